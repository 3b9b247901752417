import { useDrag } from '@use-gesture/react';
import type { ReactNode } from 'react';

/**
 * Catches every drag on its child: the start position goes to the start handler, vertical
 * movement to one callback and horizontal movement to the other.
 */
export function DragCatcher({
  children,
  onStart,
  onVertical,
  onHorizontal,
  onEnd,
}: {
  children: ReactNode;
  onStart: (position: { x: number; y: number }) => void;
  onVertical: (dy: number) => void;
  onHorizontal: (dx: number) => void;
  onEnd?: () => void;
}) {
  const bind = useDrag(({ first, last, xy: [x, y], delta: [dx, dy] }) => {
    if (first) onStart({ x, y });
    if (dy !== 0) onVertical(dy);
    if (dx !== 0) onHorizontal(dx);
    if (last) onEnd?.();
  });
  return (
    <div {...bind()} style={{ touchAction: 'none' }}>
      {children}
    </div>
  );
}
