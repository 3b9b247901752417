import { observer } from 'mobx-react-lite';
import { useEffect, useState, type ReactNode } from 'react';
import type { BottomInsetsManager, BottomInsetsHost } from '../../manager/app/bottom-insets-manager';
import { dp } from '../../platform/ui/screen-scale';
import { AnimationController } from '../../widget/animation/animation-controller';
import { token } from '../../widget/theme/theme-tokens';

export const TAB_BAR_HEIGHT = 44;

/** Lends the store one animation controller at a time; a new one ends the one before. */
class BottomInsetsAreaState implements BottomInsetsHost {
  private controller: AnimationController | undefined;

  recreateAnimationController(): AnimationController {
    this.controller?.finishAndDispose();
    this.controller = new AnimationController();
    return this.controller;
  }

  dispose(): void {
    this.controller?.dispose();
    this.controller = undefined;
  }
}

/**
 * The strip at a page's foot: it carries the tab bar (when shown) and grows to reserve the
 * keyboard's or a panel's room, drawing the store's panel over the tab bar.
 */
export const BottomInsetsArea = observer(function BottomInsetsArea({
  store,
  tabBar,
}: {
  store: BottomInsetsManager;
  /** The tab bar, on the main tab page only. */
  tabBar?: ReactNode;
}) {
  const [host] = useState(() => new BottomInsetsAreaState());
  useEffect(() => {
    store.hostKey.attach(host);
    return () => {
      if (store.hostKey.current === host) store.hostKey.attach(undefined);
      host.dispose();
    };
  }, [store, host]);
  const barHeight = tabBar ? TAB_BAR_HEIGHT : 0;
  const panel = store.bottomInsetsWidget;
  return (
    <div
      className="bottom-insets-area"
      data-testid="bottom-insets-area"
      style={{
        position: 'relative',
        boxSizing: 'border-box',
        width: '100%',
        minHeight: dp(barHeight),
        maxHeight: dp(Math.max(barHeight, store.finalBottomInsetsHeight)),
        paddingBottom: 'env(safe-area-inset-bottom)',
        background: token('pageBackgroundColor'),
        display: 'grid',
        alignItems: store.bottomInsetsAnimationType === 'keyboard' ? 'start' : 'end',
      }}
    >
      {tabBar && <div style={{ gridArea: '1 / 1' }}>{tabBar}</div>}
      <div
        className="bottom-insets-panel-slot"
        style={{
          gridArea: '1 / 1',
          zIndex: 1,
          width: '100%',
          height: dp(store.customBottomInsetsWidgetMaxHeight),
          background: token('pageBackgroundColor'),
          overflow: 'hidden',
        }}
      >
        {panel && (
          <div
            style={{
              height: dp(store.customBottomInsetsWidgetHeight),
              boxSizing: 'border-box',
              paddingTop: panel.followsKeyboard ? undefined : dp(0.1),
              overflow: 'hidden',
            }}
          >
            {panel.child}
          </div>
        )}
      </div>
    </div>
  );
});
