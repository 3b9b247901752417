import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { useAppLocalizations } from '../../widget/localizations/use-app-localizations';
import { app } from '../../manager/app/app';
import { dp } from '../../platform/ui/screen-scale';
import { Debouncer } from '../../foundation/debouncer';
import { AppImage } from '../../widget/image/app-image';
import { token } from '../../widget/theme/theme-tokens';
import { TAB_BAR_HEIGHT } from './bottom-insets-area';

/** The three tabs at the foot of the main tab page, with the highlight that slides between them. */
export const MainTabBar = observer(function MainTabBar() {
  const texts = useAppLocalizations();
  const store = app();
  const index = store.bottomNavigationBarIndex;
  const [debouncer] = useState(() => new Debouncer(50));
  useEffect(() => () => debouncer.cancel(), [debouncer]);
  const labels = [texts.homeTab, texts.locationTab, texts.mineTab];
  return (
    <div
      role="tablist"
      style={{ position: 'relative', display: 'flex', height: dp(TAB_BAR_HEIGHT), width: '100%' }}
    >
      {labels.map((label, i) => (
        <button
          key={i}
          type="button"
          role="tab"
          aria-selected={i === index}
          onClick={() =>
            debouncer.run(() => {
              if (i !== store.bottomNavigationBarIndex) store.updateBottomNavigationBarIndex(i);
            })
          }
          style={{
            flex: 1,
            padding: 0,
            border: 0,
            background: 'transparent',
            font: 'inherit',
            fontSize: dp(16),
            fontWeight: 600,
            color: i === index ? token('primaryColor') : token('tertiaryTextColor'),
            cursor: 'pointer',
          }}
        >
          {label}
        </button>
      ))}
      <div
        className="main-tab-highlight"
        aria-hidden="true"
        style={{
          position: 'absolute',
          top: 0,
          left: 0,
          width: 'calc(100% / 3)',
          height: dp(TAB_BAR_HEIGHT),
          transform: `translateX(${index * 100}%)`,
          transition: 'transform 150ms cubic-bezier(0.42, 0, 0.58, 1)',
          pointerEvents: 'none',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          overflow: 'visible',
        }}
      >
        <AppImage source="assets/images/image_home_page_tab_background.png" width={98} height={71} />
      </div>
    </div>
  );
});
