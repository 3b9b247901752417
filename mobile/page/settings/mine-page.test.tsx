/*
 * Tests the Mine tab through its rendered page while the summary request is replaced by a promise
 * the test settles by hand. Each test renders the page, settles `pending` when it wants the store
 * to reply, then reads the sentence, the bold values and the tip from the DOM. The record manager,
 * the app and the last summary live outside the page, so the setup and some tests put shared
 * values back.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectScriptedDevice, renderInApp } from '../../../test/helpers/widget-host';
import { app } from '../../manager/app/app';
import { recordManager } from '../../manager/record-manager';
import { userManager } from '../../manager/user-manager';
import type { JsonMap } from '../../foundation/json-map';
import { installAppNotices } from '../../service/app-notices';
import { Completer } from '../../foundation/completer';
import { lastRecordSummary } from './mine-page-state';
import { MinePage } from './mine-page';

let toasts: string[];
let pending: Completer<void>;
/**
 * Stands in for `getRecordSumData`; its call count shows how often the tab asked.
 */
let asked: () => Promise<void>;

/**
 * Plays a successful reply. The summary is stored before the promise completes, because the page
 * reads `recordSumData` in its completion callback and would otherwise copy the previous value.
 */
function answer(summary: JsonMap): void {
  runInAction(() => (recordManager().recordSumData = summary));
  pending.complete();
}

beforeEach(() => {
  connectScriptedDevice();
  toasts = [];
  installAppNotices({ toast: (text) => toasts.push(text), alert: () => undefined });
  pending = new Completer<void>();
  // Reads `pending` at the time of the call, so a test that assigns a new completer gives the next
  // request its own reply and leaves the earlier one untouched.
  asked = vi.fn(() => pending.promise);
  vi.spyOn(recordManager(), 'getRecordSumData').mockImplementation(asked);
  // The box outlives a page, so numbers from one test would show up in the next without this.
  lastRecordSummary.set({});
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  installAppNotices(undefined);
});

const usage = () => document.querySelector('.mine-usage-text')!.textContent;
const bold = () => [...document.querySelectorAll('.mine-usage-value')].map((b) => b.textContent);

describe('the Mine tab', () => {
  it('shows empty values and "(数据更新中)", the tip after 2 s, and the numbers when the summary comes', async () => {
    vi.useFakeTimers();
    renderInApp(() => <MinePage />);
    // Each empty value leaves the template's spaces on both sides of it, hence the double spaces.
    expect(usage()).toBe('持续记录  天\n在  个位置，产生  条memo\n记录总时长  分钟\n共计  字');
    expect(bold()).toEqual(['', '', '', '', '']);
    expect(screen.getByText('(数据更新中)')).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(1_900));
    expect(screen.queryByRole('button', { name: '数据更新说明' })).toBeNull();
    // 1,900 + 200 = 2,100 ms, just past the 2,000 ms after which the tip may appear.
    await act(() => vi.advanceTimersByTimeAsync(200));
    expect(screen.getByRole('button', { name: '数据更新说明' })).toBeTruthy();

    await act(async () => {
      answer({ days: 3, memoCount: 12, total_min: 40, wordsCount: 900 });
      await vi.advanceTimersByTimeAsync(1_000);
    });
    expect(screen.queryByText('(数据更新中)')).toBeNull();
    expect(screen.queryByRole('button', { name: '数据更新说明' })).toBeNull();
    // locCount is missing: its place stays empty and the rest keep their order.
    expect(bold()).toEqual(['3', '', '12', '40', '900']);
  });

  it('shows the explanation from the tip without a cancel button', async () => {
    vi.useFakeTimers();
    renderInApp(() => <MinePage />);
    await act(() => vi.advanceTimersByTimeAsync(2_100));
    fireEvent.click(screen.getByRole('button', { name: '数据更新说明' }));
    // `findByText` polls with timers, which would stand still under the fake clock.
    vi.useRealTimers();
    expect(await screen.findByText(/您的数据更新时间过长/)).toBeTruthy();
    expect(screen.queryByRole('button', { name: '取消' })).toBeNull();
  });

  it('keeps the last numbers for a later tab and toasts a failed summary', async () => {
    lastRecordSummary.set({ days: 5 });
    renderInApp(() => <MinePage />);
    expect(bold()[0]).toBe('5');
    await act(async () => {
      pending.fail(new Error('offline'));
      await Promise.resolve();
    });
    expect(toasts).toEqual(['获取汇总数据失败！']);
    expect(bold()[0]).toBe('5');
    expect(screen.queryByText('(数据更新中)')).toBeNull();
  });

  it('asks again for the user who signs in after the tab was made, and shows only that answer', async () => {
    // Keeps hold of the first request's completer before `pending` is replaced for the second.
    const first = pending;
    renderInApp(() => <MinePage />);
    pending = new Completer<void>();
    await act(async () => {
      // The tab's reaction follows the user key and asks again for any new key other than -1.
      runInAction(() => (userManager().currentUserKey = 7));
      await Promise.resolve();
    });
    expect(asked).toHaveBeenCalledTimes(2);
    // The store dropped the answer asked for before the sign-in: the tab keeps waiting.
    await act(async () => {
      // Two requests have been made by now, so the first one's completion no longer counts as
      // current: it neither copies the summary nor ends the updating state.
      first.complete();
      await Promise.resolve();
    });
    expect(screen.getByText('(数据更新中)')).toBeTruthy();
    await act(async () => {
      answer({ days: 2, locCount: 1, memoCount: 4, total_min: 3, wordsCount: 50 });
      await Promise.resolve();
    });
    expect(bold()).toEqual(['2', '1', '4', '3', '50']);
    expect(screen.queryByText('(数据更新中)')).toBeNull();
  });

  it('asks again each time the person comes back to the tab, and shows the new numbers', async () => {
    renderInApp(() => <MinePage />);
    await act(async () => {
      answer({ days: 1, locCount: 0, memoCount: 0, total_min: 0, wordsCount: 0 });
      await Promise.resolve();
    });
    pending = new Completer<void>();
    await act(async () => {
      // The tab has to be left first: the reaction follows whether the index equals 2, and only a
      // change from false to true asks again.
      runInAction(() => (app().bottomNavigationBarIndex = 0));
      runInAction(() => (app().bottomNavigationBarIndex = 2));
      await Promise.resolve();
    });
    expect(asked).toHaveBeenCalledTimes(2);
    await act(async () => {
      answer({ days: 1, locCount: 1, memoCount: 2, total_min: 0, wordsCount: 30 });
      await Promise.resolve();
    });
    expect(usage()).toBe('持续记录 1 天\n在 1 个位置，产生 2 条memo\n记录总时长 0 分钟\n共计 30 字');
    // The index belongs to the app and the teardown does not reset it, so the test moves it off
    // the Mine tab itself.
    runInAction(() => (app().bottomNavigationBarIndex = 0));
  });

  it.each([
    ['数据管理', '/data-management'],
    ['设置', '/app-settings'],
    ['关于', '/app-settings/about'],
  ])('"%s" opens %s', async (title, route) => {
    const { navigator } = renderInApp(() => <MinePage />);
    // Replaces the navigation, so the test checks the requested route without opening that page.
    const push = vi.spyOn(navigator, 'pushNamed').mockResolvedValue(undefined);
    fireEvent.click(screen.getByText(title));
    expect(push).toHaveBeenCalledWith(route);
    await act(() => Promise.resolve());
  });
});
