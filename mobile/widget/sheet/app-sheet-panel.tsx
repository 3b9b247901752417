import { useDrag } from '@use-gesture/react';
import { observer } from 'mobx-react-lite';
import {
  createContext,
  useContext,
  useEffect,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import { app } from '../../manager/app/app';
import { addPostFrameCallback } from '../../platform/ui/frame';
import { dp, toDesignPixels } from '../../platform/ui/screen-scale';
import type { ThemePalette } from '../../foundation/theme-palette';
import { token } from '../theme/theme-tokens';
import { AppSheetPanelState, type SheetEdge } from './app-sheet-panel-state';
import type { SheetDragLock } from './sheet-drag-lock';
import './app-sheet-panel.css';

export interface AppSheetPanelProps {
  position: SheetEdge;
  /** The content; when absent the panel builder makes it from the panel's state. */
  content?: ReactNode;
  panelBuilder?: (state: AppSheetPanelState) => ReactNode;
  handle?: ReactNode;
  /** Fallback full height of a top or bottom panel, design pixels. */
  height?: number;
  /** Starting full width of a side panel, design pixels. */
  width?: number;
  /** CSS colour; the palette's sheet background by default. */
  backgroundColor?: string;
  palette: ThemePalette;
  dragLock: SheetDragLock;
  /** Pops the panel's route after a drag closed it. */
  onDragClose: () => void;
}

const SheetDragLockContext = createContext<SheetDragLock | undefined>(undefined);

/** The drag lock of the sheet around this widget, if any. */
export function useSheetDragLock(): SheetDragLock | undefined {
  return useContext(SheetDragLockContext);
}

/** True while the home tab's panel is up, or coming up without also going away. */
export function homeInsetsBusy(): boolean {
  const insets = app().homeBottomInsets;
  return (
    insets.bottomInsetsWidget !== null ||
    (insets.isBottomShowInsetsAnimating && !insets.isBottomHideInsetsAnimating)
  );
}

/** Inside a sheet, keeps the drags that start on its child from moving the sheet. */
export function SheetDragLockRegion({ children }: { children: ReactNode }) {
  const lock = useSheetDragLock();
  return (
    <div
      className="sheet-drag-lock-region"
      onPointerDown={() => lock?.setLocked(true)}
      onPointerUp={() => lock?.setLocked(false)}
      onPointerCancel={() => lock?.setLocked(false)}
    >
      {children}
    </div>
  );
}

/** The content of a top or bottom panel is scrolled away from the end it rests at (its top, or a top panel's bottom). */
function scrolledAway(content: HTMLElement, position: SheetEdge): boolean {
  if (position === 'top') return content.scrollTop + content.clientHeight < content.scrollHeight - 1;
  return content.scrollTop > 0;
}

/**
 * Marks the content's scroll area while it is scrolled away from its resting end. The browser
 * reads the area's touch-action when a finger lands, before any script hears of it: at the
 * resting end it may only scroll the content away from there, so a drag towards the panel's
 * edge stays with the panel; elsewhere the content scrolls both ways first.
 */
export function useContentScrollMark(scroll: RefObject<HTMLDivElement | null>, position: SheetEdge): void {
  useEffect(() => {
    const content = scroll.current;
    if (!content) return undefined;
    const mark = (): void => {
      content.toggleAttribute('data-scrolled', scrolledAway(content, position));
    };
    mark();
    content.addEventListener('scroll', mark, { passive: true });
    // Content that grows or shrinks moves a top panel's resting end.
    const resized = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(mark);
    resized?.observe(content);
    if (content.firstElementChild) resized?.observe(content.firstElementChild);
    return () => {
      content.removeEventListener('scroll', mark);
      resized?.disconnect();
    };
  }, [scroll, position]);
}

/**
 * The page of every sheet: measures its content once, then holds that size, follows drags
 * towards its edge and closes when the drag went far enough.
 */
export const AppSheetPanel = observer(function AppSheetPanel(props: AppSheetPanelProps) {
  const { position, palette, dragLock } = props;
  // The state works in design pixels, like its thresholds; browser lengths are converted on entry.
  const [state] = useState(
    () =>
      new AppSheetPanelState({
        position,
        height: props.height,
        width: props.width,
        dragLock,
        homeInsetsBusy,
        close: () => props.onDragClose(),
      }),
  );
  const box = useRef<HTMLDivElement>(null);
  const vertical = state.isVertical;

  useEffect(() => () => state.dispose(), [state]);
  useEffect(() => {
    if (state.measured) return;
    return addPostFrameCallback(() => {
      const rect = box.current?.getBoundingClientRect();
      if (rect) state.measure({ width: toDesignPixels(rect.width), height: toDesignPixels(rect.height) });
    });
  }, [state, state.measured]);

  const scroll = useRef<HTMLDivElement>(null);
  useContentScrollMark(scroll, position);

  const bind = useDrag(
    ({ first, last, delta: [cssDx, cssDy], xy: [cssX], event }) => {
      const left = box.current?.closest('.app-column')?.getBoundingClientRect().left ?? 0;
      const [x, dx, dy] = [toDesignPixels(cssX - left), toDesignPixels(cssDx), toDesignPixels(cssDy)];
      if (first) {
        const content = scroll.current;
        const onScrolledContent =
          !!content &&
          event.target instanceof Node &&
          content.contains(event.target) &&
          scrolledAway(content, position);
        state.pointerDown(x, onScrolledContent);
        if (vertical) state.edgeStart(x);
      }
      if (!first || dx !== 0 || dy !== 0) {
        state.pointerMove(dx, dy);
        if (vertical) state.edgeUpdate(dx);
      }
      if (last && event.type === 'pointercancel') {
        state.pointerCancel();
        dragLock.setLocked(false);
      } else if (last) {
        state.pointerUp();
        if (vertical) state.edgeEnd();
      }
    },
    { pointer: { capture: true }, filterTaps: false },
  );

  const content = props.content ?? props.panelBuilder?.(state) ?? null;
  const background = props.backgroundColor ?? token('sheetBackgroundColor');
  const grabBar = props.handle ?? (
    <div className="app-sheet-handle">
      <span
        className="app-sheet-grab-bar"
        style={{ background: palette.isDark ? 'rgb(97, 97, 97)' : '#c2c2c2' }}
      />
    </div>
  );
  const style = vertical
    ? {
        background,
        minHeight: dp(state.currentHeight),
        maxHeight: state.measured ? dp(state.currentHeight) : undefined,
      }
    : {
        background,
        minWidth: dp(state.currentWidth),
        maxWidth: state.measured ? dp(state.currentWidth) : undefined,
      };
  return (
    <SheetDragLockContext.Provider value={dragLock}>
      <div
        ref={box}
        {...bind()}
        className="app-sheet-panel"
        data-position={position}
        data-measured={state.measured || undefined}
        data-closing={state.closing || undefined}
        style={style}
      >
        {position === 'bottom' && grabBar}
        {vertical ? (
          <div
            ref={scroll}
            className="app-sheet-scroll"
            data-locked={state.contentScrolling === 'locked' || undefined}
          >
            {content}
          </div>
        ) : (
          <div
            className="app-sheet-side-content"
            style={state.measured ? { width: dp(state.fullWidth), marginLeft: 'auto' } : undefined}
          >
            {content}
          </div>
        )}
        {position === 'top' && grabBar}
        {position === 'bottom' && <div style={{ height: 'env(safe-area-inset-bottom)' }} />}
      </div>
    </SheetDragLockContext.Provider>
  );
});
