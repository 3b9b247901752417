/** What a capture hears of every pointer of the screen (positions in logical pixels). */
export interface PointerCaptureHandler {
  down?(event: PointerEvent): void;
  move?(x: number, y: number, event: PointerEvent): void;
  up?(event: PointerEvent): void;
  cancel?(event: PointerEvent): void;
}

const KINDS = ['pointerdown', 'pointermove', 'pointerup', 'pointercancel'] as const;

/**
 * Takes every pointer event of the window before anything on the page sees it, until the
 * returned function gives them back: a finger is followed across whatever now covers it.
 */
export function capturePointers(handler: PointerCaptureHandler): () => void {
  const listener = (event: PointerEvent): void => {
    event.stopPropagation();
    event.preventDefault();
    switch (event.type) {
      case 'pointerdown':
        handler.down?.(event);
        break;
      case 'pointermove':
        handler.move?.(event.clientX, event.clientY, event);
        break;
      case 'pointerup':
        handler.up?.(event);
        break;
      case 'pointercancel':
        handler.cancel?.(event);
        break;
    }
  };
  for (const kind of KINDS) window.addEventListener(kind, listener, { capture: true });
  let released = false;
  return () => {
    if (released) return;
    released = true;
    for (const kind of KINDS) window.removeEventListener(kind, listener, { capture: true });
  };
}
