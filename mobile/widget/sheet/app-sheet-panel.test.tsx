import { act, cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lightPalette } from '../../foundation/theme-palette';
import { AppSheetPanel } from './app-sheet-panel';
import { SheetDragLock } from './sheet-drag-lock';

// A window twice the design size: one design pixel is two CSS pixels.
beforeEach(() => {
  vi.stubGlobal('innerWidth', 750);
  vi.stubGlobal('innerHeight', 1624);
  Element.prototype.setPointerCapture = () => undefined;
  Element.prototype.releasePointerCapture = () => undefined;
  Element.prototype.hasPointerCapture = () => false;
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(
    DOMRect.fromRect({ x: 0, y: 0, width: 750, height: 600 }),
  );
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

async function openPanel() {
  const onDragClose = vi.fn();
  render(
    <div className="app-column">
      <AppSheetPanel
        position="bottom"
        palette={lightPalette}
        dragLock={new SheetDragLock()}
        onDragClose={onDragClose}
        content={<p>content</p>}
      />
    </div>,
  );
  const panel = document.querySelector<HTMLElement>('.app-sheet-panel')!;
  // Measured a frame after the first paint, which a busy machine can hold back.
  await act(() => vi.waitFor(() => expect(panel.dataset.measured).toBe('true')));
  const drag = async (downBy: number) => {
    const at = { pointerId: 1, clientX: 300, buttons: 1 };
    fireEvent.pointerDown(panel, { ...at, clientY: 100 });
    fireEvent.pointerMove(panel, { ...at, clientY: 100 + downBy / 2 });
    fireEvent.pointerMove(panel, { ...at, clientY: 100 + downBy });
    fireEvent.pointerUp(panel, { ...at, clientY: 100 + downBy, buttons: 0 });
    await act(() => new Promise((resolve) => setTimeout(resolve, 40)));
  };
  return { panel, drag, onDragClose };
}

describe('a sheet panel on a scaled screen', () => {
  it('holds its measured size in design pixels', async () => {
    const { panel } = await openPanel();
    expect(panel.style.maxHeight).toBe('calc(300 * var(--dp))');
  });

  it.each([
    [80, false],
    [120, true],
  ])('a drag of %i CSS pixels (half as many design pixels) closes it: %s', async (cssPixels, closes) => {
    const { drag, onDragClose } = await openPanel();
    await drag(cssPixels);
    // The close waits out a short debounce, which a busy machine can hold back.
    await waitFor(() => expect(onDragClose).toHaveBeenCalledTimes(closes ? 1 : 0));
  });
});
