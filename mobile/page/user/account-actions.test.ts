/*
 * Runs the nickname, logout and account-deletion flows against one account stack, started once and
 * shared by the tests below. The flow tests sign in through signedIn(), which wraps the session in
 * deps with a recording UI and a log of navigation events. A test queues its dialog answers in
 * ui.answers, runs the flow, and then compares toasts, events, routes, cloud records and the
 * database row. The logout in deps only records its call, so these tests prove what surrounds a
 * logout, not the logout itself.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  RecordingAccountUi,
  startAccountStack,
  type AccountStack,
} from '../../../test/helpers/account-session';
import { AccountApi } from '../../service/account-api';
import { appLogger } from '../../foundation/app-logger';
import { cloudApi } from '../../service/cloud-api';
import { InputSheetState } from '../../widget/sheet/input-sheet';
import {
  confirmLogout,
  nicknameButtonStatus,
  requestAccountDeletion,
  submitNickname,
  TextFieldController,
  type AccountActionDeps,
} from './account-actions';

let stack: AccountStack;
beforeAll(async () => {
  stack = await startAccountStack();
});
// The optional call matters when startAccountStack() failed: stack is then undefined, and a
// TypeError here would add noise to the real error.
afterAll(async () => stack?.cleanup());
// Some spies sit on AccountApi.prototype and on the app logger, which outlive a test; unrestored,
// a mocked rejection would carry over into the next one.
afterEach(() => vi.restoreAllMocks());

/**
 * Signs in as "旧名字" and returns the session together with deps that a test may still alter before
 * it runs a flow.
 */
async function signedIn() {
  const session = await stack.signIn({ nickname: '旧名字' });
  const ui = new RecordingAccountUi();
  const events: string[] = [];
  const deps: AccountActionDeps = {
    ui,
    // The session's own user manager, so a nickname change really reaches the cloud profile and
    // the users table that the tests read back.
    users: () => session.users,
    accountApi: () => cloudApi().accountApi,
    logout: vi.fn(() => {
      // The log is shared with selectTab and openLoginPanel, so one toEqual on events checks the
      // order of the three as well as their presence.
      events.push('logout');
      return Promise.resolve();
    }),
    selectTab: (index) => events.push(`tab ${index}`),
    openLoginPanel: (canClose) => {
      events.push(`login panel canClose=${canClose}`);
      return Promise.resolve();
    },
    // The flows tested here never open the input sheet; a rejection makes an unexpected call fail
    // loudly.
    showInputSheet: () => Promise.reject(new Error('not used')),
  };
  // Keeps expected errors out of the test output while recording them. errorLogs() reads the calls
  // when asked and keeps just the first argument, the message.
  const errors = vi.spyOn(appLogger(), 'error').mockImplementation(() => undefined);
  return { ...session, ui, deps, events, errorLogs: () => errors.mock.calls.map((call) => call[0]) };
}

/**
 * Builds the sheet's state directly, so the nickname rules are tested without rendering a sheet.
 */
const sheet = (text: string, busy = false): InputSheetState => {
  const state = new InputSheetState();
  state.setText(text);
  state.setBusy(busy);
  return state;
};

describe('nickname', () => {
  it.each([
    ['', 'disabledStyle'],
    ['a', 'normal'],
    ['   ', 'normal'],
    ['字'.repeat(20), 'normal'],
    ['字'.repeat(21), 'disabledStyle'],
    // Twenty emoji are twenty characters to the user, although forty code units.
    ['👍🏽'.repeat(20), 'normal'],
  ])('the button for %j looks %s', (text, status) => {
    expect(nicknameButtonStatus(sheet(text))).toBe(status);
    // Busy is decided before the length, so even the empty and the 21 character text read as
    // loading.
    expect(nicknameButtonStatus(sheet(text, true))).toBe('loading');
  });

  it.each([
    ['字'.repeat(20), undefined],
    ['   ', undefined],
    ['字'.repeat(21), '昵称不能超过20字'],
    ['', '昵称不能为空'],
  ])('stores %j as typed, or refuses it with %s and no toast', async (text, refusal) => {
    const { deps, ui, user, account } = await signedIn();
    // Not awaited yet: the same promise is checked below for either a rejection or a value.
    const submitted = submitNickname(deps, sheet(text));
    if (refusal) {
      // The length checks throw before the manager is called, hence no toast and an unchanged name
      // in memory and in the cloud.
      await expect(submitted).rejects.toThrow(refusal);
      expect(ui.toastTexts).toEqual([]);
      expect(user.nickname).toBe('旧名字');
      expect(stack.cloud.profiles.profile(account.sid).nick_name).toBe('旧名字');
      return;
    }
    // Resolves to the text exactly as typed; the three blanks come back as three blanks because
    // nothing trims them.
    await expect(submitted).resolves.toBe(text);
    expect(ui.toasts).toEqual([{ message: '昵称修改成功！', success: true }]);
    expect(user.nickname).toBe(text);
    expect(stack.cloud.profiles.profile(account.sid).nick_name).toBe(text);
    // The name lives in three places, the user object, the cloud profile and the local row, and
    // all three must agree after a change.
    expect((await stack.databases.usersTable.findUser({ sid: account.sid }))?.nickname).toBe(text);
  });

  it('puts the old nickname back when the cloud refuses it, and keeps the sheet open', async () => {
    const { deps, ui, user, account } = await signedIn();
    const shown: string[] = [];
    // Collects the name at each notification, which makes the short-lived new name visible to the
    // test as well as the restored one.
    user.addListener((u) => shown.push(u.nickname));
    vi.spyOn(AccountApi.prototype, 'updateUserInfo').mockRejectedValue(new Error('offline'));
    // The error must be thrown on after the toast: the sheet learns from the rejection that it has
    // to stay open.
    await expect(submitNickname(deps, sheet('新名字'))).rejects.toThrow('offline');
    expect(ui.toasts).toEqual([{ message: '昵称修改失败！', error: true }]);
    // Shown at once, then restored.
    expect(shown).toEqual(['新名字', '旧名字']);
    expect((await stack.databases.usersTable.findUser({ sid: account.sid }))?.nickname).toBe('旧名字');
  });
});

describe('logout from the account page', () => {
  it('does nothing when the dialog is cancelled', async () => {
    const { deps, ui, events } = await signedIn();
    // No answer is queued, which the recording UI treats as a declined dialog.
    await confirmLogout(deps);
    expect(ui.dialogs).toMatchObject([
      { message: '确认退出登录吗？', cancelText: '取消', confirmText: '确认' },
    ]);
    expect(events).toEqual([]);
  });

  it('ends on the first route, the first tab and a login panel that cannot be closed', async () => {
    const { deps, ui, events } = await signedIn();
    // A second route gives popUntil something to remove; the single route left at the end would
    // otherwise prove nothing.
    void ui.nav.push({ settings: { name: '/user-center' }, build: () => null });
    ui.answers = [true];
    await confirmLogout(deps);
    expect(ui.toasts[0]).toMatchObject({ message: '退出中...', loading: true, durationMs: 10_000 });
    expect(events).toEqual(['logout', 'tab 0', 'login panel canClose=false']);
    expect(ui.nav.routes).toHaveLength(1);
  });

  it('stays on the page with a toast when the logout fails', async () => {
    const { deps, ui, events, errorLogs } = await signedIn();
    void ui.nav.push({ settings: { name: '/user-center' }, build: () => null });
    // Replaces the recording stub, so the flow breaks at its first awaited step, before the
    // routes, the tab or the login panel are touched.
    deps.logout = () => Promise.reject(new Error('kernel gone'));
    ui.answers = [true];
    await confirmLogout(deps);
    expect(ui.toastTexts).toEqual(['退出中...', '退出登录失败']);
    expect(errorLogs()).toContain('退出登录失败');
    expect(events).toEqual([]);
    expect(ui.nav.routes).toHaveLength(2);
  });
});

describe('account deletion', () => {
  /** The dialog as a user typing the text and tapping the confirm button, then cancelling. */
  const typeAndConfirm =
    (field: TextFieldController, typed: string) => async (options: { onConfirm?: () => unknown }) => {
      // Stands in for the input's onChange, which writes to the same controller.
      field.text = typed;
      try {
        // For a wrong word onConfirm throws. The catch below turns that into false, as if the user
        // then gave up, so the flow ends without a request.
        await options.onConfirm?.();
        return true;
      } catch {
        return false;
      }
    };

  // The word is compared exactly: a blank before or after it, an empty field and a mere beginning
  // are all refused.
  it.each([' 确认注销', '确认注销 ', '', '确认'])('refuses %j and sends nothing', async (typed) => {
    const { deps, ui, account, events } = await signedIn();
    const field = new TextFieldController();
    ui.answers = [typeAndConfirm(field, typed)];
    await requestAccountDeletion(deps, field);
    expect(ui.toastTexts).toEqual(['请在输入框中输入"确认注销"！']);
    expect(stack.cloud.deletions.requestedAt(account.sid)).toBeUndefined();
    expect(events).toEqual([]);
  });

  it('sends nothing when cancelled', async () => {
    const { deps, ui, account } = await signedIn();
    // Called without a field, so the flow makes its own controller; with no queued answer the
    // dialog counts as cancelled.
    await requestAccountDeletion(deps);
    expect(ui.dialogTexts[0]).toContain(
      '为避免非本人操作，申请注销之后30天不再进行重新登录操作，账号即注销！',
    );
    expect(ui.dialogs[0]).toMatchObject({ cancelText: '取消操作', confirmText: '申请注销' });
    expect(ui.toastTexts).toEqual([]);
    expect(stack.cloud.deletions.requestedAt(account.sid)).toBeUndefined();
  });

  it('applies for the token user and then logs out', async () => {
    const { deps, ui, account, events } = await signedIn();
    const field = new TextFieldController();
    ui.answers = [typeAndConfirm(field, '确认注销')];
    await requestAccountDeletion(deps, field);
    await vi.waitFor(() => expect(events).toEqual(['logout', 'tab 0', 'login panel canClose=false']));
    expect(stack.cloud.deletions.requestedAt(account.sid)).toEqual(expect.any(Number));
    // The success text comes last because it is shown after the logout has dismissed the earlier
    // toasts and the login panel has been asked to open.
    expect(ui.toastTexts).toEqual(['请稍后...', '退出中...', '申请注销成功！']);
  });

  it('keeps the user signed in when the cloud refuses', async () => {
    const { deps, ui, events, errorLogs } = await signedIn();
    // Fails the request itself. The flow returns before the logout part, so neither "退出中..." nor
    // any event appears.
    vi.spyOn(AccountApi.prototype, 'requestCancelAccount').mockRejectedValue(new Error('401'));
    const field = new TextFieldController();
    ui.answers = [typeAndConfirm(field, '确认注销')];
    await requestAccountDeletion(deps, field);
    // The toast ends in an ASCII exclamation mark and the log message below in a full-width one,
    // so the two strings are not interchangeable.
    expect(ui.toastTexts).toEqual(['请稍后...', '注销失败!']);
    expect(errorLogs()).toContain('注销失败！');
    expect(events).toEqual([]);
  });
});
