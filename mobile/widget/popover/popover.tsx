import { autoUpdate, FloatingPortal, shift, useFloating, type Middleware } from '@floating-ui/react';
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type { PopoverController } from './popover-controller';
import { popoverRegistry } from './popover-registry';

/** A point of a box: -1 is its left (top) edge, 0 its centre, 1 its right (bottom) edge. */
export type Alignment = readonly [number, number];

export interface PopoverProps {
  controller: PopoverController;
  panel: ReactNode;
  /** The point of the panel that is attached. */
  panelPoint: Alignment;
  /** Always shown; the panel is attached to it. */
  anchor: ReactNode;
  /** The point of the anchor the panel is attached to. */
  anchorPoint: Alignment;
  /** When given, the popover registers its open flag under it. */
  registryKey?: string;
  /** Where the entrance starts (scale and opacity run from it to 1). */
  startValue?: number;
  /** Extra styles of the panel for an animation value from 0 to 1. */
  transition?: (value: number) => CSSProperties;
  /** Milliseconds; 0 or less shows and hides at once. */
  hideTime?: number;
  showTime?: number;
  /** The anchor takes the whole width (a list row) instead of its own. */
  block?: boolean;
}

// Cubic (0.215, 0.61, 0.355, 1.0), the ease-out-cubic curve, closely enough as 1 - (1 - t)^3.
const easeOutCubic = (t: number): number => 1 - (1 - t) ** 3;

/** Places the panel's point exactly on the anchor's point. */
const alignPoints = (panelPoint: Alignment, anchorPoint: Alignment): Middleware => ({
  name: 'alignPoints',
  // Compared by value between renders; the function alone would look unchanged.
  options: [panelPoint, anchorPoint],
  fn: ({ rects }) => ({
    x:
      rects.reference.x +
      ((anchorPoint[0] + 1) / 2) * rects.reference.width -
      ((panelPoint[0] + 1) / 2) * rects.floating.width,
    y:
      rects.reference.y +
      ((anchorPoint[1] + 1) / 2) * rects.reference.height -
      ((panelPoint[1] + 1) / 2) * rects.floating.height,
  }),
});

/** Runs a value towards 1 (shown) or 0 (hidden) over the given time; `onEnd` hears each finished run. */
function useTween(target: number, ms: number, from: number, onEnd: () => void): number {
  const [value, setValue] = useState(target === 1 ? from : 0);
  const current = useRef(value);
  const ended = useRef(onEnd);
  ended.current = onEnd;
  const first = useRef(true);
  useEffect(() => {
    // Mounting closed is no animation to report.
    if (first.current) {
      first.current = false;
      if (target !== 1) return;
    }
    if (ms <= 0) {
      current.current = target;
      setValue(target);
      ended.current();
      return;
    }
    const start = performance.now();
    const begin = target === 1 && current.current === 0 ? from : current.current;
    let frame = requestAnimationFrame(function step(now) {
      const t = Math.min(1, (now - start) / ms);
      const v = begin + (target - begin) * easeOutCubic(t);
      current.current = v;
      setValue(v);
      if (t < 1) frame = requestAnimationFrame(step);
      else ended.current();
    });
    return () => cancelAnimationFrame(frame);
  }, [target, ms, from]);
  return value;
}

/**
 * Where the panel grows from: its bottom centre when it sits above the anchor's top centre,
 * its top centre when it hangs below the anchor's bottom centre, else its centre.
 */
export function popoverOrigin(anchorPoint: Alignment, panelPoint: Alignment): string {
  const same = (a: Alignment, x: number, y: number): boolean => a[0] === x && a[1] === y;
  if (same(anchorPoint, 0, -1) && same(panelPoint, 0, 1)) return '50% 100%';
  if (same(anchorPoint, 0, 1) && same(panelPoint, 0, -1)) return '50% 0%';
  return '50% 50%';
}

/** The app's popover: a panel attached to an anchor, opened and closed by its controller. */
export const Popover = observer(function Popover(props: PopoverProps) {
  const { controller, panelPoint, anchorPoint, registryKey, startValue = 0.5 } = props;
  const hideTime = props.hideTime ?? 120;
  const showTime = props.showTime ?? 120;
  const [displayed, setDisplayed] = useState(controller.shown);

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const dispose = reaction(
      () => controller.shown,
      (shown) => {
        clearTimeout(timer);
        // A closing popover keeps its panel for the open time, while it animates out.
        if (shown || showTime < 1) setDisplayed(shown);
        else timer = setTimeout(() => setDisplayed(controller.shown), showTime);
        popoverRegistry().update(registryKey, controller);
      },
      { name: 'Popover.follow' },
    );
    return () => {
      dispose();
      clearTimeout(timer);
      popoverRegistry().update(registryKey, controller);
    };
  }, [controller, registryKey, showTime]);

  const { refs, floatingStyles } = useFloating({
    open: displayed,
    strategy: 'fixed',
    middleware: [alignPoints(panelPoint, anchorPoint), shift({ padding: 4 })],
    whileElementsMounted: autoUpdate,
  });
  // Closing with no open time goes back to the start value; else it shrinks to nothing.
  const target = controller.shown ? 1 : showTime < 1 ? startValue : 0;
  // Without a close time the panel comes and goes without any animation.
  const tweenMs = hideTime < 1 ? 0 : controller.shown ? showTime : hideTime;
  const value = useTween(target, tweenMs, startValue, () => controller.animationEnded());
  // Without a close time the panel is drawn without animation.
  const shownValue = hideTime < 1 ? 1 : value;
  const anchorBox = useRef<HTMLElement | null>(null);
  const root =
    (anchorBox.current?.closest('.overlay-host') as HTMLElement | null) ??
    (anchorBox.current?.closest('.theme-root') as HTMLElement | null) ??
    undefined;
  const origin = popoverOrigin(anchorPoint, panelPoint);
  return (
    <>
      <span
        ref={(element) => {
          anchorBox.current = element;
          refs.setReference(element);
        }}
        className="popover-anchor"
        style={{ display: props.block ? 'block' : 'inline-block' }}
      >
        {props.anchor}
      </span>
      {displayed && (
        <FloatingPortal root={root}>
          <div
            ref={(element) => refs.setFloating(element)}
            className="popover-panel"
            style={{ ...floatingStyles, zIndex: 10 }}
          >
            <div
              style={{
                borderRadius: 12,
                background: 'transparent',
                opacity: Math.max(0, Math.min(1, shownValue)),
                transform: `scale(${shownValue})`,
                transformOrigin: origin,
                ...props.transition?.(shownValue),
              }}
            >
              {props.panel}
            </div>
          </div>
        </FloatingPortal>
      )}
    </>
  );
});
