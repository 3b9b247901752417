import { observer } from 'mobx-react-lite';
import { useReducer, type ReactNode } from 'react';
import { useAppLocalizations } from '../../widget/localizations/use-app-localizations';
import { app } from '../../manager/app/app';
import { globalManager } from '../../manager/app/global-manager';
import { usePageState } from '../../foundation/page-state';
import { dp } from '../../platform/ui/screen-scale';
import { useBackGuard } from '../../widget/back/use-back-guard';
import { token } from '../../widget/theme/theme-tokens';
import { BottomInsetsArea, stripSafeInset, TAB_BAR_HEIGHT } from './bottom-insets-area';
import { MainTabBar } from './main-tab-bar';
import { MainTabPageState, type MainTabPageDeps } from './main-tab-page-state';

export interface MainTabPageProps {
  /** The tab pages; until they are built each stands as a page with its name. */
  home?: ReactNode;
  location?: () => ReactNode;
  mine?: ReactNode;
  deps?: MainTabPageDeps;
}

/** The first route's page: three tabs that only the tab bar moves, above the insets strip. */
export const MainTabPage = observer(function MainTabPage(props: MainTabPageProps) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const state = usePageState(() => new MainTabPageState(rebuild, props.deps));
  useBackGuard(() => state.handleBack());
  const texts = useAppLocalizations();
  const store = app();
  const insets = store.homeBottomInsets;
  const index = store.bottomNavigationBarIndex;
  const palette = globalManager().theme;
  const pages: ReactNode[] = [
    props.home ?? <TabPlaceholder title={texts.homeTab} />,
    // Built afresh on every theme change.
    <div key={palette.name} style={{ height: '100%' }}>
      {props.location?.() ?? <TabPlaceholder title={texts.locationTab} />}
    </div>,
    props.mine ?? <TabPlaceholder title={texts.mineTab} />,
  ];
  const reserved = Math.max(TAB_BAR_HEIGHT, insets.finalBottomInsetsHeight);
  return (
    <div
      className="main-tab-page"
      style={{
        position: 'relative',
        height: '100%',
        // Clipped, not hidden: a focused field or a card brought into view must not scroll the tab page itself.
        overflow: 'clip',
        background: token('pageBackgroundColor'),
      }}
    >
      <div
        className="main-tab-pages"
        data-testid="main-tab-pages"
        style={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          bottom: `calc(${dp(reserved)} + ${stripSafeInset(insets)})`,
        }}
      >
        {pages.map((page, i) => (
          <div
            key={i}
            className="main-tab-page-slot"
            data-tab={i}
            hidden={i !== index}
            style={{ position: 'absolute', inset: 0, overflow: 'clip' }}
          >
            {page}
          </div>
        ))}
      </div>
      <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0 }}>
        <BottomInsetsArea store={insets} tabBar={<MainTabBar />} />
      </div>
    </div>
  );
});

function TabPlaceholder({ title }: { title: string }) {
  return (
    <div className="page">
      <header className="home-header">
        <h1 className="home-title">{title}</h1>
      </header>
    </div>
  );
}
