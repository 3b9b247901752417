/*
 * Checks how toasts replace each other and run out, under fake timers. One group goes through
 * showAppToast into a real overlay controller; the other drives a queue of its own with a stub
 * target. The first group shares the process-wide toast layer, so each case gets a new overlay and
 * is cleaned up afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globalManager } from '../../manager/app/global-manager';
import { OverlayController } from '../../platform/ui/overlay';
import { dismissToasts, showAppToast } from './app-toast';
import { ToastEntry, ToastOverlay, toastOverlay } from './toast-overlay';

let overlay: OverlayController;
const onScreen = () => overlay.entries.length;

beforeEach(() => {
  vi.useFakeTimers();
  overlay = new OverlayController();
});
afterEach(() => {
  // With no app overlay attached, this takes the failing path inside the layer, which also clears
  // the shown toast, its timer and the queue. It runs before the real timers return, since the
  // pending timers are fake ones.
  dismissToasts();
  vi.useRealTimers();
});

describe('showAppToast', () => {
  it('replaces a loading toast at once with the result, which stays 1 s and fades for 100 ms', async () => {
    await showAppToast('恢复中...', { context: overlay, loading: true, loadingDuration: 15_000 });
    const loading = toastOverlay().current;
    vi.advanceTimersByTime(2000);
    await showAppToast('恢复成功！', { context: overlay });
    expect(onScreen()).toBe(1);
    expect(toastOverlay().current).not.toBe(loading);
    vi.advanceTimersByTime(1000);
    expect(toastOverlay().current?.fading).toBe(true);
    // 1000 ms on screen plus 99 of the fade: the toast is still there, and the next millisecond
    // removes it.
    vi.advanceTimersByTime(99);
    expect(onScreen()).toBe(1);
    vi.advanceTimersByTime(1);
    expect(onScreen()).toBe(0);
    expect(toastOverlay().current).toBeUndefined();
  });

  // A loading toast reads only loadingDuration: the first row's 500 is passed over for the default
  // of 3000. The last row shows the default of 1000 for other toasts.
  it.each([
    [{ loading: true, duration: 500 }, 3000],
    [{ loading: true, loadingDuration: 15_000 }, 15_000],
    [{ duration: 10_000, position: 'top' as const }, 10_000],
    [{}, 1000],
  ])('keeps %j on screen for %d ms', async (options, ms) => {
    await showAppToast('请稍后', { context: overlay, ...options });
    vi.advanceTimersByTime(ms - 1);
    expect(toastOverlay().current?.fading).toBe(false);
    vi.advanceTimersByTime(1);
    expect(toastOverlay().current?.fading).toBe(true);
  });

  it('leaves only the second of two toasts in the same moment', async () => {
    await showAppToast('一', { context: overlay });
    await showAppToast('二', { context: overlay });
    expect(onScreen()).toBe(1);
    expect(toastOverlay().pendingCount).toBe(0);
  });

  it('fails without an overlay and keeps nothing half-shown', async () => {
    await showAppToast('一', { context: overlay });
    // Without a context the app's own overlay is asked for, and none is attached; the failure
    // takes the first toast down too.
    await expect(showAppToast('二')).rejects.toThrow('No overlay');
    expect(toastOverlay().current).toBeUndefined();
  });

  it('dismisses the toast on screen, and does nothing without one', async () => {
    expect(() => dismissToasts()).not.toThrow();
    await showAppToast('删除中...', { context: overlay, loading: true });
    // dismissToasts binds the app's own overlay, so the test's overlay has to stand in that place.
    globalManager().overlayKey.attach(overlay);
    dismissToasts();
    expect(onScreen()).toBe(0);
    globalManager().overlayKey.attach(undefined);
  });
});

describe('the toast queue', () => {
  it('shows queued toasts one after another, first in first out', () => {
    const queue = new ToastOverlay();
    const shown: string[] = [];
    queue.bind({
      insert: (build) => {
        shown.push(build() as string);
        return () => shown.push('gone');
      },
    });
    queue.show(new ToastEntry('a', 500, 'center'));
    queue.show(new ToastEntry('b', 500, 'top'));
    expect(shown).toEqual(['a']);
    // 500 ms shown and 100 ms of fading; the second toast enters in the same step that removes the
    // first.
    vi.advanceTimersByTime(600);
    expect(shown).toEqual(['a', 'gone', 'b']);
    queue.removeCurrent();
    expect(shown).toEqual(['a', 'gone', 'b', 'gone']);
    vi.advanceTimersByTime(1000);
    // Removing the toast by hand cleared its timer, so no second "gone" follows.
    expect(shown).toHaveLength(4);
  });
});
