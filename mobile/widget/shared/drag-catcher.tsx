import { useRef, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';

/** One movement of a drag, CSS pixels. */
export interface DragDelta {
  readonly dx: number;
  readonly dy: number;
}

/**
 * Catches the drags on its child, with every pointer that is down: the start position goes to
 * the start handler, movements made with two or more pointers down to `onMultiPointerMove`,
 * movements of a single pointer to `onMove`. Vertical panning stays the browser's (the list
 * scrolls natively); the catcher only watches.
 */
export function DragCatcher({
  children,
  onStart,
  onMultiPointerMove,
  onMove,
  onEnd,
}: {
  children: ReactNode;
  onStart: (position: { x: number; y: number }) => void;
  onMultiPointerMove: (movement: DragDelta) => void;
  onMove: (movement: DragDelta) => void;
  onEnd?: () => void;
}) {
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const down = (event: ReactPointerEvent): void => {
    if (pointers.current.size === 0) onStart({ x: event.clientX, y: event.clientY });
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
  };
  const move = (event: ReactPointerEvent): void => {
    const last = pointers.current.get(event.pointerId);
    if (!last) return;
    const movement = { dx: event.clientX - last.x, dy: event.clientY - last.y };
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (movement.dx === 0 && movement.dy === 0) return;
    if (pointers.current.size > 1) onMultiPointerMove(movement);
    else onMove(movement);
  };
  const up = (event: ReactPointerEvent): void => {
    if (!pointers.current.delete(event.pointerId)) return;
    if (pointers.current.size === 0) onEnd?.();
  };
  return (
    <div
      className="drag-catcher"
      onPointerDownCapture={down}
      onPointerMoveCapture={move}
      onPointerUpCapture={up}
      onPointerCancelCapture={up}
      style={{ height: '100%', touchAction: 'pan-y' }}
    >
      {children}
    </div>
  );
}
