/*
 * Checks the log and the scroll report of the home list's hooks without a network, a real list or
 * real waiting. A hand-made scroll controller stands in for the list, and the frame callback runs
 * at once, so the scroll listener is already in place when mount returns.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { RecordManager } from '../../manager/record-manager';
import { RecordApi } from '../../manager/record/record-api';
import { Record } from '../../model/record';
import { appLogger } from '../../foundation/app-logger';
import { Debouncer } from '../../foundation/debouncer';
import { ReportMainType } from '../../foundation/enums';
import { HomeRecordListHooks } from './home-record-list-hooks';

const offlineApi = new RecordApi({ postPrivate: () => Promise.reject(new Error('offline')) });

afterEach(() => {
  // Both tests change globals, the timers or the shared logger, so these are put back after each.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function scrollController() {
  // Kept visible to the tests, so that a listener left behind after release shows in its size.
  const listeners = new Set<() => void>();
  return {
    listeners,
    addListener: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    scrolled: () => listeners.forEach((listener) => listener()),
  };
}

it('logs the timeline once at set-up and again after each change', () => {
  // The spy has to be in place before mount, because the reaction logs immediately when it is set
  // up.
  const warning = vi.spyOn(appLogger(), 'warning');
  const store = new RecordManager(offlineApi);
  const hooks = new HomeRecordListHooks(store, scrollController(), (callback) => callback());
  hooks.mount();
  // Counts the timeline message alone, so other warnings do not disturb the numbers.
  const logged = () => warning.mock.calls.filter(([text]) => text === 'record 有更新').length;
  expect(logged()).toBe(1);
  store.setRecords([new Record({ uid: '12_1', send_at: 1 })]);
  expect(logged()).toBe(2);
  hooks.release();
  store.setRecords([]);
  expect(logged()).toBe(2);
});

it('reports a burst of scrolling once, 300 ms after its last scroll, and stops listening when released', () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  // One instance is handed out for each scroll; a new one per call would give each scroll its own
  // timer and its own report.
  const debouncer = new Debouncer(300);
  const report = vi.fn(() => Promise.resolve());
  const scroll = scrollController();
  const hooks = new HomeRecordListHooks(
    new RecordManager(offlineApi),
    scroll,
    (callback) => callback(),
    () => ({ debouncerFor: () => debouncer, report }),
  );
  hooks.mount();
  // Scrolls fall at 0, 100, up to 900 ms and the clock stops at 1000, so the report is due at
  // 1200, after the further 200 ms below.
  for (let i = 0; i < 10; i++) {
    scroll.scrolled();
    vi.advanceTimersByTime(100);
  }
  expect(report).not.toHaveBeenCalled();
  vi.advanceTimersByTime(200);
  expect(report).toHaveBeenCalledTimes(1);
  scroll.scrolled();
  vi.advanceTimersByTime(301);
  expect(report.mock.calls).toEqual([
    [ReportMainType.mobileHomePageScrollView],
    [ReportMainType.mobileHomePageScrollView],
  ]);
  hooks.release();
  expect(scroll.listeners.size).toBe(0);
});
