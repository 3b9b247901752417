import { action, makeObservable, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useId, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type { AppNavigator, AppRoute } from '../../platform/ui/navigator';
import { useBackGuard } from '../back/use-back-guard';
import type { PopupPosition } from './popup-position';
import './app-popup-route.css';

/** The route name every popup route carries (dialogs, sheets, centred popups). */
export const POPUP_ROUTE_NAME = 'app-popup-route';
/** Black at 54 %. */
export const DEFAULT_BARRIER_COLOR = 'rgba(0, 0, 0, 0.54)';
const DEFAULT_DURATION_MS = 200;

export interface PopupRouteOptions {
  /** The content, placed on the route's position. */
  build: (handle: PopupRouteHandle) => ReactNode;
  position: PopupPosition;
  barrierColor?: string;
  /** Transition time, in both directions. */
  durationMs?: number;
  /** A back press or a tap on the barrier: the route decides; closing it by default. */
  onDismissRequest?: (handle: PopupRouteHandle) => void;
  arguments?: unknown;
  /** The popup's accessible name; by default the first heading inside it. */
  label?: string;
}

/** One pushed popup route: closes with its reverse transition, then leaves the navigator. */
export class PopupRouteHandle {
  leaving = false;
  route: AppRoute | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly navigator: AppNavigator,
    readonly durationMs: number,
  ) {
    makeObservable(this, { leaving: observable, close: action });
  }

  /** Still on the navigator's stack. */
  get isMounted(): boolean {
    return this.route !== undefined && this.navigator.routes.includes(this.route);
  }

  /** Slides the content out, then takes the route away (also when a page was pushed over it meanwhile). */
  close(result?: unknown): void {
    if (this.leaving || !this.isMounted) return;
    this.leaving = true;
    this.timer = setTimeout(() => {
      const route = this.route;
      if (!route) return;
      if (route.isCurrent) this.navigator.pop(result);
      else this.navigator.removeRoute(route, result);
    }, this.durationMs);
  }

  /** The route left the navigator some other way. */
  removed(): void {
    clearTimeout(this.timer);
  }
}

/** Pushes a popup route: a modal layer that keeps the page below in sight. */
export function pushPopupRoute<T = unknown>(
  navigator: AppNavigator,
  options: PopupRouteOptions,
): { handle: PopupRouteHandle; result: Promise<T | undefined> } {
  const handle = new PopupRouteHandle(navigator, options.durationMs ?? DEFAULT_DURATION_MS);
  const Page = () => <PopupPage options={options} handle={handle} />;
  const result = navigator.push<T>({
    settings: { name: POPUP_ROUTE_NAME, arguments: options.arguments },
    build: Page,
    opaque: false,
  });
  handle.route = navigator.currentRoute;
  void result.then(() => handle.removed());
  return { handle, result };
}

const PopupPage = observer(function PopupPage({
  options,
  handle,
}: {
  options: PopupRouteOptions;
  handle: PopupRouteHandle;
}) {
  const dismiss = () => (options.onDismissRequest ? options.onDismissRequest(handle) : handle.close());
  useBackGuard(dismiss);
  const content = useRef<HTMLDivElement>(null);
  const titleId = useId();
  // Read while rendering, before anything inside the popup takes the focus.
  const [opener] = useState(() => (typeof document === 'undefined' ? null : document.activeElement));
  useEffect(() => {
    const box = content.current;
    if (!box) return;
    if (options.label === undefined) {
      const title = box.querySelector<HTMLElement>('h1, h2, h3, [data-dialog-title]');
      if (title) {
        title.id ||= titleId;
        box.setAttribute('aria-labelledby', title.id);
      }
    }
    if (!box.contains(document.activeElement)) box.focus({ preventScroll: true });
    return () => {
      // A finger closed it: the focus goes back without the keyboard's ring.
      if (opener instanceof HTMLElement && opener.isConnected)
        opener.focus({ preventScroll: true, focusVisible: false });
    };
  }, [opener, options.label, titleId]);
  const timing: CSSProperties = {
    animationDuration: `${handle.durationMs}ms`,
  };
  return (
    <div className="app-popup" data-position={options.position} data-leaving={handle.leaving || undefined}>
      <div
        className="app-popup-barrier"
        data-testid="popup-barrier"
        style={{ background: options.barrierColor ?? DEFAULT_BARRIER_COLOR, ...timing }}
        onClick={dismiss}
      />
      <div className="app-popup-frame">
        <div
          ref={content}
          className="app-popup-content"
          role="dialog"
          aria-modal="true"
          aria-label={options.label}
          tabIndex={-1}
          style={timing}
        >
          {options.build(handle)}
        </div>
      </div>
    </div>
  );
});
