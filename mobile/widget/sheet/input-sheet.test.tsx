import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderInApp } from '../../../test/helpers/widget-host';
import type { AppSheetResult } from './app-sheet';
import { showInputSheet, type InputSheetState } from './input-sheet';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function open(action: (state: InputSheetState) => string | Promise<string>, maxLength?: number) {
  renderInApp(() => <p>home</p>);
  let result!: Promise<AppSheetResult<string>>;
  act(() => {
    result = showInputSheet(action, '请输入主题名称', '重命名', {
      maxLength,
      buttonStatus: (s) => (s.busy ? 'loading' : s.text === '' ? 'disabledOnTap' : 'normal'),
    });
  });
  const settled: Array<AppSheetResult<string>> = [];
  void result.then((r) => settled.push(r));
  return settled;
}

const confirmButton = () => screen.getByRole('button', { name: /确认/ });

describe('the text input sheet', () => {
  it('lets the confirm button be tapped as soon as one character is typed', () => {
    open((s) => s.text, 50);
    expect(confirmButton().dataset.status).toBe('disabledOnTap');
    fireEvent.change(screen.getByRole('textbox', { name: '重命名' }), { target: { value: '读' } });
    expect(confirmButton().dataset.status).toBe('normal');
    expect(screen.getByRole('textbox').getAttribute('maxlength')).toBe('50');
  });

  it('is busy throughout a slow action, then closes with its value', async () => {
    vi.useFakeTimers();
    const settled = open((s) => new Promise((resolve) => setTimeout(() => resolve(`新${s.text}`), 500)));
    fireEvent.change(screen.getByRole('textbox'), { target: { value: '书单' } });
    fireEvent.click(confirmButton());
    await act(() => vi.advanceTimersByTimeAsync(400));
    expect(confirmButton().dataset.status).toBe('loading');
    expect(settled).toEqual([]);
    await act(() => vi.advanceTimersByTimeAsync(200));
    expect(settled).toEqual([{ value: '新书单' }]);
  });

  it('closes with nothing from the collapse arrow', async () => {
    vi.useFakeTimers();
    const settled = open(() => 'x');
    fireEvent.click(screen.getByRole('button', { name: '收起' }));
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(settled).toEqual([{ value: null }]);
  });

  it('stays open when the action fails, clears its busy flag and lets the failure go on', async () => {
    const failure = new Error('重名');
    const unhandled = catchUnhandledRejections();
    try {
      const settled = open(() => Promise.reject(failure));
      fireEvent.change(screen.getByRole('textbox'), { target: { value: 'a' } });
      await act(async () => {
        fireEvent.click(confirmButton());
        await new Promise((resolve) => setImmediate(resolve));
      });
      expect(unhandled.reasons).toEqual([failure]);
      expect(settled).toEqual([]);
      expect(confirmButton().dataset.status).toBe('normal');
      expect(screen.getByRole('textbox')).toHaveProperty('value', 'a');
    } finally {
      unhandled.restore();
    }
  });
});

/** Takes this process's unhandled rejections in place of the test runner until restored. */
function catchUnhandledRejections(): { reasons: unknown[]; restore: () => void } {
  const runner = process.listeners('unhandledRejection');
  const reasons: unknown[] = [];
  const take = (reason: unknown) => void reasons.push(reason);
  process.removeAllListeners('unhandledRejection');
  process.on('unhandledRejection', take);
  return {
    reasons,
    restore: () => {
      process.off('unhandledRejection', take);
      for (const listener of runner) process.on('unhandledRejection', listener);
    },
  };
}
