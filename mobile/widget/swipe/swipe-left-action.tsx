import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { SwipeLeftTracker, type SwipeLeftOptions } from './swipe-left-tracker';

export interface SwipeLeftActionProps extends Omit<SwipeLeftOptions<ReactPointerEvent>, 'springBackMs'> {
  children: ReactNode;
  /** Milliseconds of the slide back. */
  springBackMs?: number;
}

const mediumHaptic = (): void => {
  if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(15);
};

/**
 * Wraps a list item so that a clear leftward swipe runs an action; vertical scrolling of the
 * list keeps working, and only one item of the app moves at a time.
 */
export const SwipeLeftAction = observer(function SwipeLeftAction(props: SwipeLeftActionProps) {
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });
  const [tracker] = useState(
    () =>
      new SwipeLeftTracker<ReactPointerEvent>({
        canStart: (down) => latest.current.canStart?.(down) ?? true,
        onStart: (down) => latest.current.onStart?.(down),
        onEnd: () => latest.current.onEnd?.(),
        onFinished: () => latest.current.onFinished?.(),
        onAction: () => latest.current.onAction?.(),
        haptic: () => (latest.current.haptic ?? mediumHaptic)(),
        springBackMs: props.springBackMs ?? 150,
      }),
  );
  const last = useRef<{ x: number; y: number } | undefined>(undefined);
  useEffect(() => () => tracker.dispose(), [tracker]);
  return (
    <div
      className="swipe-left-action"
      style={{ touchAction: 'pan-y' }}
      onPointerDown={(event) => {
        last.current = { x: event.clientX, y: event.clientY };
        tracker.pointerDown(event, { x: event.clientX, y: event.clientY });
      }}
      onPointerMove={(event) => {
        if (!last.current) return;
        const point = { x: event.clientX, y: event.clientY };
        const delta = { x: point.x - last.current.x, y: point.y - last.current.y };
        last.current = point;
        tracker.pointerMove(point, delta);
      }}
      onPointerUp={() => {
        last.current = undefined;
        tracker.pointerUp();
      }}
      onPointerCancel={() => {
        last.current = undefined;
        tracker.pointerCancel();
      }}
    >
      <div
        style={{
          transform: `translateX(${tracker.shift}px)`,
          transition: `transform ${tracker.duration}ms cubic-bezier(0.42, 0, 0.58, 1)`,
        }}
        onTransitionEnd={() => tracker.finish()}
      >
        {props.children}
      </div>
    </div>
  );
});
