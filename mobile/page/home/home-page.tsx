/*
 * Wires one page state to the parts of the home tab. Drag movements go to its tracks, clicks on
 * the bare list area go to onTapOutside, and the input bar hands back its height and the records
 * it wants opened. The record store, the bottom insets and the theme come from app-wide managers
 * and are read while rendering, so a change to their observable fields renders the page again. In
 * select mode a placeholder stands in for the input bar, and the state keeps the last height above
 * zero that the bar gave it.
 */
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { app } from '../../manager/app/app';
import { globalManager } from '../../manager/app/global-manager';
import { recordManager } from '../../manager/record-manager';
import { useRoute } from '../../platform/ui/navigator';
import { usePageState } from '../../foundation/page-state';
import { dp } from '../../platform/ui/screen-scale';
import { DragCatcher } from '../../widget/shared/drag-catcher';
import { useKeyboardMetricsWatcher } from '../../widget/shared/keyboard-metrics-watcher';
import { token } from '../../widget/theme/theme-tokens';
import { BackToNewestButton } from './back-to-newest-button';
import { FunctionPanel, FUNCTION_PANEL_HEIGHT } from './function-panel';
import { HomeAppBar } from './home-app-bar';
import { homePageDeps, HomePageState } from './home-page-state';
import { HomeRecordList } from './home-record-list';
import { showHomeSidebar } from './home-sidebar';
import { RecordInputBar } from './record-input-bar';

/**
 * Height of the head band below the safe area, before dp scaling. The band's gradient is solid for
 * 70% of the full height, so with no safe-area inset 35 units are solid and the last 15 fade into
 * the list.
 */
const HEAD_BAND_HEIGHT = 50;

/** The home tab: app bar with the pinned strip over the record list, the input bar at the foot. */
export const HomePage = observer(function HomePage() {
  // The sidebar opener is spread in last, so it wins over an entry of the same name from
  // homePageDeps.
  const state = usePageState(
    () =>
      new HomePageState({
        ...homePageDeps(),
        showSidebar: showHomeSidebar,
      }),
  );
  const route = useRoute();
  // Runs after the render is committed, so the state has no route from here during the first
  // render; it is handed over again when either the state or the route changes.
  useEffect(() => {
    state.route = route;
  }, [state, route]);
  const store = recordManager();
  const insets = app().homeBottomInsets;
  useKeyboardMetricsWatcher(insets, route);
  const theme = globalManager().themeManager;
  // A panel on its way out already counts as closed, though its widget is still set until the
  // hiding ends.
  const panelOpen = insets.bottomInsetsWidget !== null && !insets.isBottomHideInsetsAnimating;
  const onFunctionButton = (): void => {
    const free = insets.bottomInsetsWidget === null;
    // Opens the panel only when no widget is set and none is on its way in, unless a hide is
    // animating as well. With no widget, showing true and hiding false, a second tap goes to
    // hidePanel; with a widget set, it goes there whatever the animations say.
    if (free && (!insets.isBottomShowInsetsAnimating || insets.isBottomHideInsetsAnimating)) {
      void insets.showBottomInsetsWidget(<FunctionPanel />, FUNCTION_PANEL_HEIGHT);
    } else {
      state.hidePanel();
    }
  };
  // A new theme or a new user gets a list built afresh.
  const listKey = `${theme.brightness}_${theme.themeType}_${state.listGeneration}`;
  // A changed listKey makes React unmount the list and mount a new one, while the scroll
  // controller lives on in the page state.
  return (
    <div className="home-page home-frame" data-testid="home-page">
      <div className="home-page-list">
        <DragCatcher
          onStart={() => state.tracks.start()}
          onMultiPointerMove={(movement) => state.tracks.onSelectModeMovement(movement)}
          onMove={(movement) => state.tracks.onSidebarMovement(movement)}
          onEnd={() => state.tracks.end()}
        >
          <div
            className="home-list-area"
            onClick={(event) => {
              // Taps the children do not take.
              if (event.target === event.currentTarget) state.onTapOutside();
            }}
            style={{ position: 'relative', height: '100%', background: token('pageBackgroundColor') }}
          >
            <div
              className="home-list-frame"
              style={{
                boxSizing: 'border-box',
                height: '100%',
                paddingTop: 'env(safe-area-inset-top)',
                background: token('pageBackgroundColor'),
              }}
            >
              <HomeRecordList key={listKey} state={state} />
            </div>
            <div
              className="home-head"
              data-testid="home-head"
              style={{
                position: 'absolute',
                top: 0,
                left: 0,
                right: 0,
                height: `calc(env(safe-area-inset-top) + ${dp(HEAD_BAND_HEIGHT)})`,
                pointerEvents: 'none',
                background: `linear-gradient(to bottom, ${token('pageBackgroundColor')} 70%, transparent)`,
              }}
            />
            <div style={{ position: 'absolute', top: 'env(safe-area-inset-top)', left: 0, right: 0 }}>
              <HomeAppBar state={state} />
            </div>
            <BackToNewestButton state={state} />
          </div>
        </DragCatcher>
      </div>
      {store.homePageRecordListSelectMode ? (
        <div className="home-page-input-placeholder" />
      ) : (
        <RecordInputBar
          store={store}
          insets={insets}
          panelOpen={panelOpen}
          onFunctionButton={onFunctionButton}
          onHeightChanged={(height) => {
            // Hidden with its tab the bar reads 0 high: the list keeps the room of the bar it shows again.
            if (height > 0) state.setInputBarHeight(height);
          }}
          onOpenRecord={(parent) => state.locateRecordById(parent.id)}
        />
      )}
    </div>
  );
});
