import { observer } from 'mobx-react-lite';
import { useEffect, useState, type ReactNode } from 'react';
import type { BottomInsetsManager, BottomInsetsHost } from '../../manager/app/bottom-insets-manager';
import { dp } from '../../platform/ui/screen-scale';
import { AnimationController } from '../../widget/animation/animation-controller';
import { token } from '../../widget/theme/theme-tokens';

export const TAB_BAR_HEIGHT = 44;

/**
 * The system's bottom inset (a home indicator's room) that the strip keeps under what it
 * carries; a keyboard coming up covers it, so it gives way as far as the keyboard rises.
 */
export const stripSafeInset = (store: BottomInsetsManager): string =>
  `max(0px, env(safe-area-inset-bottom, 0px) - ${dp(store.keyboardHeight)})`;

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
        minHeight: `calc(${dp(barHeight)} + ${stripSafeInset(store)})`,
        maxHeight: `calc(${dp(Math.max(barHeight, store.finalBottomInsetsHeight))} + ${stripSafeInset(store)})`,
        paddingBottom: stripSafeInset(store),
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
          // A panel covers the tab bar down to the screen's edge, the glow of its highlight too.
          ...(panel
            ? { paddingBottom: stripSafeInset(store), marginBottom: `calc(-1 * ${stripSafeInset(store)})` }
            : {}),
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
