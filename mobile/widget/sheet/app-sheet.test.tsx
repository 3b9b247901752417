import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderInApp } from '../../../test/helpers/widget-host';
import { backDispatcher } from '../back/back-dispatcher';
import { showAppSheet, type AppSheetOptions, type AppSheetResult } from './app-sheet';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function open<T>(options: AppSheetOptions<T>) {
  const app = renderInApp(() => <p>home</p>);
  let result!: Promise<AppSheetResult<T>>;
  act(() => {
    result = showAppSheet(options);
  });
  const settled: Array<AppSheetResult<T>> = [];
  void result.then((r) => settled.push(r));
  return { ...app, settled };
}

const settle = () => act(() => vi.advanceTimersByTimeAsync(250));

describe('a sheet hands back one result however it ends', () => {
  it('completes with a value while staying open; a later dismissal changes nothing', async () => {
    vi.useFakeTimers();
    const sheet = open<string>({
      builder: (close) => (
        <button type="button" onClick={() => close({ pop: false, value: 'picked' })}>
          pick
        </button>
      ),
    });
    fireEvent.click(screen.getByRole('button', { name: 'pick' }));
    await settle();
    expect(sheet.settled).toEqual([{ value: 'picked' }]);
    expect(screen.getByRole('button', { name: 'pick' })).toBeTruthy();
    backDispatcher().handleSystemBack(sheet.navigator);
    await settle();
    expect(sheet.navigator.routes).toHaveLength(1);
    expect(sheet.settled).toEqual([{ value: 'picked' }]);
  });

  it.each([
    ['the back key', (s: ReturnType<typeof open>) => backDispatcher().handleSystemBack(s.navigator)],
    ['a tap on the barrier', () => fireEvent.click(screen.getByTestId('popup-barrier'))],
  ])('gives an empty result on %s', async (_way, dismiss) => {
    vi.useFakeTimers();
    const sheet = open({ builder: () => <p>content</p> });
    dismiss(sheet);
    await settle();
    expect(sheet.settled).toEqual([{ value: null }]);
    expect(sheet.navigator.routes).toHaveLength(1);
  });

  it('keeps the first of two values', async () => {
    vi.useFakeTimers();
    const sheet = open<number>({
      builder: (close) => (
        <button
          type="button"
          onClick={() => {
            close({ value: 1 });
            close({ value: 2 });
          }}
        >
          twice
        </button>
      ),
    });
    fireEvent.click(screen.getByRole('button', { name: 'twice' }));
    await settle();
    expect(sheet.settled).toEqual([{ value: 1 }]);
  });

  it('opens at the bottom on the sheet background by default', () => {
    open({ builder: () => <p>content</p> });
    const panel = document.querySelector<HTMLElement>('.app-sheet-panel')!;
    expect(panel.dataset.position).toBe('bottom');
    expect(panel.style.background).toBe('var(--sheet-background-color)');
    expect(document.querySelector<HTMLElement>('.app-popup-content')!.style.animationDuration).toBe('200ms');
  });
});
