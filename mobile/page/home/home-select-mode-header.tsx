/*
 * Shows how many records are selected and offers two actions, both worked on the shared record
 * store. The count is read from the store during render, so selecting or deselecting a record
 * redraws it.
 */
import { observer } from 'mobx-react-lite';
import { useAppLocalizations } from '../../widget/localizations/use-app-localizations';
import { recordManager } from '../../manager/record-manager';
import { dp } from '../../platform/ui/screen-scale';
import { AppImage } from '../../widget/image/app-image';
import { token } from '../../widget/theme/theme-tokens';
import { recordLocator } from '../record/record-locator';

/** The home bar in select mode: the selected count (a tap steps to the next one), and the way out. */
export const HomeSelectModeHeader = observer(function HomeSelectModeHeader() {
  const texts = useAppLocalizations();
  const store = recordManager();
  const count = store.homePageRecordListSelectedItems.size;
  // Both buttons have the same width, which keeps the title centred. At zero the count turns
  // transparent but still holds its place. Its left padding drops from 14.5 at a count of 9 to 10
  // at a count of 10, making room for the second digit.
  return (
    <header
      data-testid="home-select-mode-header"
      style={{ display: 'flex', alignItems: 'center', height: dp(50) }}
    >
      <button
        type="button"
        aria-label="下一条已选"
        onClick={(event) => {
          // Keeps the click from handlers on enclosing elements, so the tap does nothing but step
          // on.
          event.stopPropagation();
          // The result is not awaited; the scroll runs on after the handler returns.
          void recordLocator(store).scrollToNextSelected();
        }}
        style={{
          flex: 'none',
          width: dp(50),
          height: '100%',
          boxSizing: 'border-box',
          textAlign: 'left',
          border: 0,
          background: 'transparent',
          padding: `0 0 0 ${dp(count > 9 ? 10 : 14.5)}`,
          font: 'inherit',
          fontSize: dp(16),
          fontWeight: 700,
          color: token('primaryColor'),
          opacity: count === 0 ? 0 : 1,
        }}
      >
        {count}
      </button>
      <span style={{ flex: 1, textAlign: 'center', fontSize: dp(18), color: token('textColor') }}>
        {texts.multiSelect}
      </span>
      <button
        type="button"
        aria-label="关闭"
        onClick={(event) => {
          event.stopPropagation();
          // Leaving select mode also brings the input bar back, since the home page picks between
          // bar and placeholder by this mode.
          store.updateHomePageRecordListIsSelectMode(false);
        }}
        style={{
          flex: 'none',
          width: dp(50),
          height: dp(50),
          boxSizing: 'border-box',
          border: 0,
          background: 'transparent',
          padding: dp(15),
          lineHeight: 0,
        }}
      >
        <AppImage
          source="assets/images/icon_close_small.svg"
          width={20}
          height={20}
          color={token('textColor')}
        />
      </button>
    </header>
  );
});
