import { useGesture } from '@use-gesture/react';
import { useRef, useState, type ReactNode } from 'react';

const MAX_SCALE = 4;

/**
 * One gallery page: two fingers zoom its picture (never below the size that fits the screen),
 * one finger pans it while zoomed; unzoomed, a sideways swipe is left to the pager.
 */
export function ZoomablePage({
  children,
  onZoomChanged,
  tag,
}: {
  children: ReactNode;
  onZoomChanged: (zoomed: boolean) => void;
  tag: string;
}) {
  const box = useRef<HTMLDivElement>(null);
  const [view, setView] = useState({ scale: 1, x: 0, y: 0 });
  const zoomed = view.scale > 1;
  useGesture(
    {
      onPinch: ({ offset: [scale] }) => {
        const next = Math.max(1, scale);
        setView((v) => (next === 1 ? { scale: 1, x: 0, y: 0 } : { ...v, scale: next }));
        onZoomChanged(next > 1);
      },
      onDrag: ({ offset: [x, y], pinching, cancel }) => {
        if (pinching) {
          cancel();
          return;
        }
        setView((v) => (v.scale > 1 ? { ...v, x, y } : v));
      },
    },
    {
      target: box,
      eventOptions: { passive: false },
      pinch: { scaleBounds: { min: 1, max: MAX_SCALE }, rubberband: false },
      drag: { enabled: zoomed, from: () => [view.x, view.y], filterTaps: true },
    },
  );
  return (
    <div
      ref={box}
      data-hero-tag={tag}
      data-zoom={view.scale.toFixed(2)}
      style={{
        width: '100%',
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        overflow: 'hidden',
        // Unzoomed, a sideways finger pages the gallery; zoomed, every finger is the picture's.
        touchAction: zoomed ? 'none' : 'pan-x',
      }}
    >
      <div
        style={{
          width: '100%',
          transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})`,
          transformOrigin: 'center',
        }}
      >
        {children}
      </div>
    </div>
  );
}
