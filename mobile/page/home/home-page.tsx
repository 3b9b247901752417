import { observer } from 'mobx-react-lite';
import { useRef, type ReactNode } from 'react';
import { app } from '../../manager/app/app';
import { recordManager } from '../../manager/record-manager';
import { FunctionPanel, FUNCTION_PANEL_HEIGHT } from './function-panel';
import { RecordInputBar } from './record-input-bar';

const INITIAL_BAR_HEIGHT = 56;

/** The home tab: the list area above, the input bar at the foot, the function panel below it. */
export const HomePage = observer(function HomePage({ list }: { list: ReactNode }) {
  const store = recordManager();
  const insets = app().homeBottomInsets;
  // Read by the list for its bottom room; a new height needs no rebuild of the page.
  const barHeight = useRef(INITIAL_BAR_HEIGHT);
  const panelOpen = insets.bottomInsetsWidget !== null && !insets.isBottomHideInsetsAnimating;
  const onFunctionButton = (): void => {
    const free = insets.bottomInsetsWidget === null;
    if (free && (!insets.isBottomShowInsetsAnimating || insets.isBottomHideInsetsAnimating)) {
      void insets.showBottomInsetsWidget(<FunctionPanel />, FUNCTION_PANEL_HEIGHT);
    } else {
      void insets.hideBottomInsetsWidget('normal');
    }
  };
  return (
    <div className="home-page" data-testid="home-page">
      <div className="home-page-list">{list}</div>
      {store.homePageRecordListSelectMode ? (
        <div className="home-page-input-placeholder" />
      ) : (
        <RecordInputBar
          store={store}
          insets={insets}
          panelOpen={panelOpen}
          onFunctionButton={onFunctionButton}
          onHeightChanged={(height) => {
            if (height !== barHeight.current) barHeight.current = height;
          }}
        />
      )}
    </div>
  );
});
