import { observer } from 'mobx-react-lite';
import { useAppLocalizations } from '../../app/localizations/use-app-localizations';
import { recordManager } from '../../manager/record-manager';
import { dp } from '../../platform/ui/screen-scale';
import { token } from '../../widget/theme/theme-tokens';
import { recordLocator } from '../record/record-locator';

/** The home bar in select mode: the selected count (a tap steps to the next one), and the way out. */
export const HomeSelectModeHeader = observer(function HomeSelectModeHeader() {
  const texts = useAppLocalizations();
  const store = recordManager();
  return (
    <header className="home-header" data-testid="home-select-mode-header" style={{ gap: dp(10) }}>
      <button
        type="button"
        aria-label="下一条已选"
        onClick={() => void recordLocator(store).scrollToNextSelected()}
        style={{
          border: 0,
          background: 'transparent',
          padding: 0,
          font: 'inherit',
          fontSize: dp(20),
          fontWeight: 700,
          color: token('primaryColor'),
        }}
      >
        {store.homePageRecordListSelectedItems.size}
      </button>
      <span style={{ flex: 1, fontSize: dp(17), color: token('textColor') }}>{texts.multiSelect}</span>
      <button
        type="button"
        aria-label="关闭"
        onClick={() => store.updateHomePageRecordListIsSelectMode(false)}
        style={{
          border: 0,
          background: 'transparent',
          padding: dp(6),
          lineHeight: 0,
          color: token('textColor'),
        }}
      >
        <svg
          viewBox="0 0 20 20"
          width={20}
          height={20}
          fill="none"
          stroke="currentColor"
          strokeWidth={1.8}
          strokeLinecap="round"
        >
          <path d="M4 4l12 12M16 4L4 16" />
        </svg>
      </button>
    </header>
  );
});
