/*
 * Tests the settings page and its belong-date dialog against a small in-memory kernel. `stored`
 * holds what that kernel has accepted, the `list` spy serves it to the page, and the two setters
 * either update it or reject when `refuse` is on. The page tests sign a user in before rendering
 * and follow a change from tap to toast. The dialog tests open the sheet on its own and read the
 * result it closes with.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { connectScriptedDevice, renderInApp } from '../../../test/helpers/widget-host';
import { kernelManager } from '../../kernel/kernel-manager';
import { userManager } from '../../manager/user-manager';
import { User } from '../../manager/user/user';
import { BelongDateSetting } from '../../model/belong-date-setting';
import { BoundAccounts } from '../../model/bound-accounts';
import { UserInfo } from '../../model/user-info';
import { installAppNotices } from '../../service/app-notices';
import { LocalPreferences } from '../../service/local-preferences';
import { showAppSheet } from '../../widget/sheet/app-sheet';
import { BelongDateDialog } from './belong-date-dialog';
import { SettingsPage } from './settings-page';

let toasts: string[];
let stored: { belong: BelongDateSetting; hide: boolean };
/**
 * While true, both setters reject and leave `stored` as it was. Tests may turn it on halfway
 * through.
 */
let refuse: boolean;
let user: User;
type Rule = { belong_type: number; fixed_hour: number; fixed_min: number };
let setBelong: Mock<(rule: Rule) => Promise<void>>;
let setAutoHide: Mock<(hide: boolean) => Promise<void>>;

function signIn(): void {
  user = new User().initByUserInfo(
    new UserInfo({
      sid: 7,
      user_key: 70,
      nickname: 'n',
      device_id: 1,
      create_at: 1,
      bindings: new BoundAccounts(),
    }),
  );
  // The current key must equal the user's `user_key`, 70, and not the `sid`, 7. One action sets
  // the list and the key, so observers do not react between the two.
  runInAction(() => {
    userManager().users = [user];
    userManager().setCurrentUserKey(70);
  });
}

beforeEach(() => {
  connectScriptedDevice();
  toasts = [];
  refuse = false;
  stored = { belong: BelongDateSetting.defaultRule, hide: true };
  installAppNotices({ toast: (text) => toasts.push(text), alert: () => undefined });
  const api = kernelManager().configApi;
  // The reply is built on each call, so a reload after an accepted change returns the new values.
  // Entry type 2 carries the rule and type 3 the keyboard flag, where `hide_type` is 1 for on and
  // 2 for off.
  vi.spyOn(api, 'list').mockImplementation(() =>
    Promise.resolve({
      data_ls: [
        { type: 2, extra: JSON.stringify(stored.belong.toJson()) },
        { type: 3, extra: JSON.stringify({ hide_type: stored.hide ? 1 : 2 }) },
      ],
    }),
  );
  setBelong = vi.fn((rule: Rule) => {
    // Checked before the write, so a refused rule never reaches `stored` and a later `list` still
    // returns the old one.
    if (refuse) return Promise.reject(new Error('refused'));
    stored.belong = BelongDateSetting.fromJson(rule);
    return Promise.resolve();
  });
  setAutoHide = vi.fn((hide: boolean) => {
    if (refuse) return Promise.reject(new Error('refused'));
    stored.hide = hide;
    return Promise.resolve();
  });
  vi.spyOn(api, 'setBelong').mockImplementation(setBelong);
  vi.spyOn(api, 'setAutoHideKeyboard').mockImplementation(setAutoHide);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
  installAppNotices(undefined);
  // The user manager is shared between tests; without this the next one would start with a
  // signed-in user. The key -1 stands for nobody.
  runInAction(() => {
    userManager().users = [];
    userManager().setCurrentUserKey(-1);
  });
});

const rowTitles = () => [...document.querySelectorAll('.settings-row-title')].map((el) => el.textContent);

describe('the settings page', () => {
  // An undefined mode means the preference is not written at all. Only the value 1 brings in the
  // developer row, and the user's own settings rows stay away because nobody is signed in.
  it.each([
    [undefined, ['隐私权限管理']],
    [0, ['隐私权限管理']],
    [1, ['开发人员选项', '隐私权限管理']],
  ])('with developerMode %s shows %j and nothing else without a user', async (mode, rows) => {
    // Written before rendering, because the page reads the preference once while setting up.
    if (mode !== undefined) await LocalPreferences.setInt('developerMode', mode);
    renderInApp(() => <SettingsPage />);
    await waitFor(() => expect(rowTitles()).toEqual(rows));
    expect(screen.getByRole('heading', { name: '本地' })).toBeTruthy();
    expect(screen.getByRole('heading', { name: '多端同步' })).toBeTruthy();
  });

  it('loads the rule on opening and shows it as text', async () => {
    signIn();
    stored.belong = new BelongDateSetting(3, 5, 30);
    renderInApp(() => <SettingsPage />);
    await screen.findByText('按固定时间点·05:30');
    expect(rowTitles()).toEqual(['隐私权限管理', '外观样式设置', '发送后自动收起键盘', '凌晨记录归属日期']);
  });

  it('sends one change for taps within 200 ms and moves the switch once the kernel accepted it', async () => {
    signIn();
    renderInApp(() => <SettingsPage />);
    const toggle = await screen.findByRole('switch', { name: '发送后自动收起键盘' });
    await waitFor(() => expect(toggle.getAttribute('aria-checked')).toBe('true'));
    // The fake clock starts only after the switch has loaded, so the waits above run on real time
    // and the 200 ms debounce below is under the test's control.
    vi.useFakeTimers();
    fireEvent.click(toggle);
    // Both taps ask for false, since the switch still shows true until the kernel accepts. The
    // debouncer merges them into one call with false, not a pair that cancels out.
    fireEvent.click(toggle);
    expect(toggle.getAttribute('aria-checked')).toBe('true');
    await act(() => vi.advanceTimersByTimeAsync(250));
    // The `waitFor` below polls, so it needs the real clock again.
    vi.useRealTimers();
    expect(setAutoHide.mock.calls).toEqual([[false]]);
    await waitFor(() => expect(toggle.getAttribute('aria-checked')).toBe('false'));
  });

  it('keeps the switch where it was when the kernel refuses', async () => {
    signIn();
    refuse = true;
    renderInApp(() => <SettingsPage />);
    const toggle = await screen.findByRole('switch', { name: '发送后自动收起键盘' });
    fireEvent.click(toggle);
    // Waiting for the toast proves the refusal has arrived; checking the switch earlier would pass
    // even if it moved afterwards.
    await waitFor(() => expect(toasts).toEqual(['设置失败']));
    expect(toggle.getAttribute('aria-checked')).toBe('true');
  });

  it('saves a confirmed rule with "设置成功！", and a refused one keeps the old text', async () => {
    signIn();
    renderInApp(() => <SettingsPage />);
    fireEvent.click(await screen.findByText('凌晨记录归属日期'));
    fireEvent.click(await screen.findByRole('radio', { name: '按自然日正常归属' }));
    fireEvent.click(screen.getByRole('button', { name: '确认' }));
    await waitFor(() => expect(toasts).toEqual(['设置成功！']));
    expect(screen.getByText('按自然日正常归属')).toBeTruthy();
    // The hour and minute travel with every rule, even type 1, so the 02:00 from the dialog is
    // stored beside it.
    expect(stored.belong.toJson()).toEqual({ belong_type: 1, fixed_hour: 2, fixed_min: 0 });

    // From here the kernel refuses, while the rule accepted above remains the one the page must
    // keep showing. The toast list is not cleared, so the next check expects both messages.
    refuse = true;
    fireEvent.click(screen.getByText('凌晨记录归属日期'));
    fireEvent.click(await screen.findByRole('radio', { name: '智能设定' }));
    fireEvent.click(screen.getByRole('button', { name: '确认' }));
    await waitFor(() => expect(toasts).toEqual(['设置成功！', '设置失败']));
    expect(screen.getByText('按自然日正常归属')).toBeTruthy();
  });

  it('changes nothing when the panel is dismissed', async () => {
    signIn();
    renderInApp(() => <SettingsPage />);
    fireEvent.click(await screen.findByText('凌晨记录归属日期'));
    await screen.findByRole('radio', { name: '智能设定' });
    fireEvent.click(screen.getByTestId('popup-barrier'));
    // Longer than the page's 200 ms debounce, so a change queued by mistake would have been sent
    // before the checks below.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(setBelong).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);
  });
});

describe('the belong-date dialog', () => {
  // Opens the dialog on a given rule without the settings page around it; the plain paragraph only
  // gives the sheet an app to appear in.
  const open = async (rule: BelongDateSetting) => {
    signIn();
    runInAction(() => (user.settings.belongDateSetting = rule));
    renderInApp(() => <p>home</p>);
    let result: Promise<{ value: BelongDateSetting | null }> | undefined;
    act(() => {
      result = showAppSheet<BelongDateSetting>({ builder: (close) => <BelongDateDialog callback={close} /> });
    });
    await screen.findByText('凌晨记录归属日期');
    // Returns a function, not the promise itself. An async function that returned the promise
    // would make `await open(...)` wait for the sheet to close, and the test could never press a
    // button in it.
    return () => result!;
  };
  const checked = () => screen.getByRole('radio', { checked: true }).getAttribute('aria-label');
  // Reads the box by its label. The same labels name the wheels when the fixed-time option is
  // chosen.
  const still = (name: string) => screen.getByLabelText(name).textContent;

  // The first rule carries 7:40, yet the boxes show 02:00: the time of a rule that is not of the
  // fixed type is not taken over.
  it.each([
    [new BelongDateSetting(2, 7, 40), '智能设定'],
    [new BelongDateSetting(1), '按自然日正常归属'],
  ])('opens on %s with its option marked and 02:00 in still boxes', async (rule, option) => {
    await open(rule);
    expect(checked()).toBe(option);
    expect([still('小时'), still('分钟')]).toEqual(['02', '00']);
    expect(screen.queryByRole('listbox')).toBeNull();
  });

  // The rule's 5 and 30 must appear as the padded options "05" and "30" to be marked as selected.
  it('opens a fixed 05:30 on the wheels, which offer only 00-09 and steps of 10', async () => {
    await open(new BelongDateSetting(3, 5, 30));
    expect(checked()).toBe('按固定时间点');
    const hours = screen.getByRole('listbox', { name: '小时' });
    const minutes = screen.getByRole('listbox', { name: '分钟' });
    const options = (list: HTMLElement) =>
      [...list.querySelectorAll('[role=option]')].map((o) => o.textContent);
    expect(options(hours)).toEqual(['00', '01', '02', '03', '04', '05', '06', '07', '08', '09']);
    expect(options(minutes)).toEqual(['00', '10', '20', '30', '40', '50']);
    expect(hours.querySelector('[aria-selected=true]')!.textContent).toBe('05');
    expect(minutes.querySelector('[aria-selected=true]')!.textContent).toBe('30');
  });

  it("keeps the wheels' last values in still boxes after switching away, and sends them with the type", async () => {
    const result = await open(new BelongDateSetting(3, 5, 30));
    fireEvent.click(screen.getByRole('option', { name: '08' }));
    // One step down the minute wheel moves from 30 to 40, while the click before it moved the hour
    // from 05 to 08.
    fireEvent.keyDown(screen.getByRole('listbox', { name: '分钟' }), { key: 'ArrowDown' });
    fireEvent.click(screen.getByRole('radio', { name: '按自然日正常归属' }));
    expect([still('小时'), still('分钟')]).toEqual(['08', '40']);
    fireEvent.click(screen.getByRole('button', { name: '确认' }));
    // Choosing another type does not reset the time, so type 1 goes out with 8 and 40.
    expect((await result()).value!.toJson()).toEqual({ belong_type: 1, fixed_hour: 8, fixed_min: 40 });
  });

  it('starts the wheels on the current values when the fixed-time row is tapped', async () => {
    await open(new BelongDateSetting(2));
    fireEvent.click(screen.getByRole('radio', { name: '按固定时间点' }));
    const hours = screen.getByRole('listbox', { name: '小时' });
    // The rule was built without an hour, and the wheel starts on the 02 that the still boxes show
    // for such a rule.
    expect(hours.querySelector('[aria-selected=true]')!.textContent).toBe('02');
  });
});
