/*
 * Runs the developer page with a scripted `ui` and fake timers, and checks test memos, the
 * slow-creation switch, the tick counter and the audit status. Toasts are collected in `toasts`,
 * whose exact content and order show which path was taken. Advancing the fake clock inside act
 * also lets pending promises finish, so even steps without a timer are followed by a short
 * advance. The managers are shared between tests, so the teardown puts the user list, the current
 * key and the audit flag back.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectScriptedDevice, renderInApp } from '../../../test/helpers/widget-host';
import { globalManager } from '../../manager/app/global-manager';
import { installShellServices, resetShellServices } from '../../manager/app/shell-services';
import { installAppNotices } from '../../service/app-notices';
import { appLogger } from '../../foundation/app-logger';
import { recordManager } from '../../manager/record-manager';
import { userManager } from '../../manager/user-manager';
import { User } from '../../manager/user/user';
import { BoundAccounts } from '../../model/bound-accounts';
import { UserInfo } from '../../model/user-info';
import { DeveloperPage } from './developer-page';

let toasts: string[];
beforeEach(() => {
  connectScriptedDevice();
  toasts = [];
  installAppNotices({ toast: (text) => toasts.push(text), alert: () => undefined });
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  // Installed before rendering, so the page's interval and timeout are created on the fake clock.
  vi.useFakeTimers();
});
afterEach(() => {
  // Unmounts while the fake clock is still in place, so a running tick timer is stopped on the
  // clock that created it.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  resetShellServices();
  installAppNotices(undefined);
  runInAction(() => {
    // The audit tests expect "审核中" as their first toast, so the flag has to be true when they
    // begin.
    globalManager().isAuding = true;
    userManager().users = [];
    userManager().setCurrentUserKey(-1);
  });
});

/**
 * Makes a user current. The key passed to setCurrentUserKey has to equal the user's user_key, 70,
 * and not its sid, 7.
 */
function signIn(): void {
  const user = new User().initByUserInfo(
    new UserInfo({ sid: 7, user_key: 70, device_id: 3, create_at: 1, bindings: new BoundAccounts() }),
  );
  runInAction(() => {
    userManager().users = [user];
    userManager().setCurrentUserKey(70);
  });
}

/**
 * Read when the page asks and not when `ui` is built, so a test can change the answer between two
 * taps.
 */
let chosen: { dateTime: Date; text: string } | undefined;
const ui = (confirmed: boolean) => ({
  confirm: () => Promise.resolve(confirmed),
  askTimeAndText: () => Promise.resolve(chosen),
  loading: () => undefined,
});

describe('the developer page', () => {
  it.each([
    ['after the tap: created at the tap', 60_000, 0],
    ['before the tap: created at the chosen time', -3_600_000, -3_600_000],
  ])('sends a test memo chosen %s', async (_name, offset, createOffset) => {
    const tapAt = new Date(2026, 11, 31, 4, 0).getTime();
    // Freezes the tap time, so the record's times can be compared exactly. The creation time is
    // the earlier of tap and chosen time: a choice of 04:01 gives 04:00, and a choice of 03:00
    // gives 03:00.
    vi.setSystemTime(tapAt);
    signIn();
    // Answers with the record it was given, so nothing is sent and the arguments can be inspected.
    const send = vi.spyOn(recordManager(), 'sendRecord').mockImplementation((r) => Promise.resolve(r));
    chosen = { dateTime: new Date(tapAt + offset), text: '凌晨的记录' };
    renderInApp(() => <DeveloperPage ui={ui(true)} />);
    fireEvent.click(screen.getByText('测试归属日期'));
    await act(() => vi.advanceTimersByTimeAsync(10));
    const [record, options] = send.mock.calls[0]!;
    expect([record.send_at, record.create_at, record.text_content, record.template_kind]).toEqual([
      tapAt + offset,
      tapAt + createOffset,
      '凌晨的记录',
      2,
    ]);
    // The chosen send time is the point of the test memo, so the manager is told not to stamp its
    // own.
    expect(options).toEqual({ stampSendTime: false });
    expect(toasts).toEqual(['发送成功！']);
  });

  it('says "发送失败" without a user and sends nothing when cancelled', async () => {
    vi.spyOn(appLogger(), 'error').mockImplementation(() => undefined);
    const send = vi.spyOn(recordManager(), 'sendRecord');
    renderInApp(() => <DeveloperPage ui={ui(true)} />);
    // The first tap is a cancelled dialog and ends silently. The second gets an answer but finds
    // no user, so it fails; two taps therefore leave one toast.
    chosen = undefined;
    fireEvent.click(screen.getByText('测试归属日期'));
    await act(() => vi.advanceTimersByTimeAsync(10));
    chosen = { dateTime: new Date(), text: '' };
    fireEvent.click(screen.getByText('测试归属日期'));
    await act(() => vi.advanceTimersByTimeAsync(10));
    expect(send).not.toHaveBeenCalled();
    expect(toasts).toEqual(['发送失败']);
  });

  it('makes every later memo creation slow after "强制失败！"', () => {
    renderInApp(() => <DeveloperPage ui={ui(true)} />);
    // Confirms the starting value, so the change below can be credited to the click.
    expect(recordManager().createDelay).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: '强制失败！' }));
    expect(recordManager().createDelay).toBe(true);
  });

  it('counts ticks while the timer is on and goes on from the count after a pause', async () => {
    renderInApp(() => <DeveloperPage ui={ui(true)} />);
    const toggle = screen.getByRole('switch', { name: '测试计时器' });
    // The row's text is its label directly followed by the count, hence "启动后台任务3".
    const row = () => toggle.closest('.settings-row')!.textContent;
    // The row's tap is a button of its own; the switch is not inside it.
    expect(toggle.parentElement!.closest('button')).toBeNull();
    fireEvent.click(toggle);
    await act(() => vi.advanceTimersByTimeAsync(3_000));
    fireEvent.click(toggle);
    // Five seconds with the timer off must add nothing to the 3 ticks.
    await act(() => vi.advanceTimersByTimeAsync(5_000));
    expect(row()).toBe('启动后台任务3');
    // Three quick clicks end with the timer on. Two more seconds bring the count from 3 to 5; an
    // interval left over from the first click would tick as well and give 7.
    fireEvent.click(toggle);
    fireEvent.click(toggle);
    fireEvent.click(toggle);
    await act(() => vi.advanceTimersByTimeAsync(2_000));
    expect(row()).toBe('启动后台任务5');
    fireEvent.click(screen.getByText('启动后台任务'));
    expect(toasts).toEqual(['安卓未配置后台任务']);
  });

  it.each([
    [1, ['审核中', '审核中']],
    [0, ['审核中', '正常状态']],
    [2, ['审核中', '正常状态']],
  ])('refreshes the audit status: status %i', async (status, shown) => {
    // Status 1 alone means under audit, so 0 and 2 both lead to "正常状态". The first toast shows the
    // old flag before the question, the second the refreshed one.
    installShellServices({ requestAuditStatus: () => Promise.resolve(status === 1) });
    renderInApp(() => <DeveloperPage ui={ui(true)} />);
    fireEvent.click(screen.getByText('获取审核状态'));
    await act(() => vi.advanceTimersByTimeAsync(10));
    expect(toasts).toEqual(shown);
  });

  it('says "超时" after 3 s of a slow refresh and the status when it comes', async () => {
    // Replaced by the promise's own resolve once the request is made, which lets the test decide
    // when the answer arrives.
    let answer: (v: boolean) => void = () => undefined;
    installShellServices({ requestAuditStatus: () => new Promise<boolean>((resolve) => (answer = resolve)) });
    renderInApp(() => <DeveloperPage ui={ui(true)} />);
    fireEvent.click(screen.getByText('获取审核状态'));
    // Just past the 3,000 ms limit with the request still pending, so the timeout toast has
    // appeared once.
    await act(() => vi.advanceTimersByTimeAsync(3_100));
    expect(toasts).toEqual(['审核中', '超时']);
    await act(async () => {
      // The timeout only reports and does not cancel the refresh, so a late answer still updates
      // the flag and adds the third toast.
      answer(false);
      await vi.advanceTimersByTimeAsync(10);
    });
    expect(toasts).toEqual(['审核中', '超时', '正常状态']);
  });
});
