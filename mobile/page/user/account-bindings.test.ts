/*
 * Drives the account page's binding flows against a shared cloud: reading the flags, binding and
 * unbinding WeChat, the Apple ID hint, the e-mail page and the busy guard. helperFor() signs in,
 * sets the cloud's bindings and builds a UserCenterPageHelper with its own flags and a recording
 * UI. Tests tap an item with queued dialog answers, then compare dialogs, toasts, flags and stored
 * data. Since the cloud outlives a single test, identities carry a round number, which must
 * advance before new ones are linked.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  RecordingAccountUi,
  startAccountStack,
  type AccountStack,
} from '../../../test/helpers/account-session';
import { UserInfo } from '../../model/user-info';
import { WechatService } from '../../manager/login/wechat-service';
import { AccountEmailPageTypeEnum } from '../../foundation/enums';
import { appLogger } from '../../foundation/app-logger';
import { cloudApi } from '../../service/cloud-api';
import { AccountBindingFlags, UserCenterPageHelper, type BindingItemName } from './account-bindings';

let stack: AccountStack;
beforeAll(async () => {
  stack = await startAccountStack();
});
afterAll(async () => stack?.cleanup());
afterEach(() => vi.restoreAllMocks());

/**
 * A signed-in account whose cloud bindings are set as named, and its page helper. The WeChat
 * stand-in authorises as "wx-me" unless told otherwise.
 */
let round = 0;
/** WeChat identities and addresses are unique across the shared cloud: each test gets its own. */
const own = (name: string): string => `${name}-${round}`;

/**
 * With next false the round stays as the caller left it. The caller can then link "wx-me-2", say,
 * to another user first and have this helper authorise as that same "wx-me-2".
 */
async function helperFor(bound: { wechat?: string; email?: string; apple?: string }, next = true) {
  if (next) round++;
  const session = await stack.signIn();
  const sid = session.account.sid;
  // An empty string counts as not bound here, so { email: '' } leaves the address unset.
  if (bound.wechat)
    stack.cloud.profiles.linkWechat(sid, { openId: own(bound.wechat), nickname: '我的微信', headImg: '' });
  if (bound.email) stack.cloud.profiles.setEmail(sid, own(bound.email));
  if (bound.apple) stack.cloud.profiles.update(sid, { apple_nick_name: bound.apple });
  stack.cloud.wechat.setIdentity({
    openId: own('wx-me'),
    nickname: '新微信',
    headImg: 'https://wx.example/me.png',
  });
  const ui = new RecordingAccountUi();
  // Fresh flags for each helper instead of the process-wide instance, so no test starts with
  // another one's bindings.
  const flags = new AccountBindingFlags();
  const helper = new UserCenterPageHelper({
    ui,
    users: () => session.users,
    accountApi: () => cloudApi().accountApi,
    wechat: () => new WechatService(),
    flags: () => flags,
  });
  // Stands in for the page; the helper needs nothing from it but rebuild().
  const rebuilt = vi.fn();
  helper.page = { rebuild: rebuilt };
  vi.spyOn(appLogger(), 'error').mockImplementation(() => undefined);
  vi.spyOn(appLogger(), 'warning').mockImplementation(() => undefined);
  return { ...session, ui, flags, helper, rebuilt };
}

/** Taps an item and confirms every dialog. */
async function tapConfirming(h: Awaited<ReturnType<typeof helperFor>>, item: BindingItemName) {
  // Three answers cover the longest flow: binding asks once and unbinding twice, and what is left
  // over goes unused.
  h.ui.answers = [true, true, true];
  await h.helper.onBindingItemTap(item);
}

describe('account bindings', () => {
  it('reads the flags from the cloud and rebuilds the page', async () => {
    const h = await helperFor({ wechat: 'wx-me', email: '' });
    await h.helper.refreshBindingStatus();
    expect(h.flags).toMatchObject({ wechat: true, apple: false, email: false });
    expect(h.rebuilt).toHaveBeenCalled();
  });

  it.each([
    ['a free WeChat account', {}, '绑定成功！', true],
    ['a WeChat account bound to another user', { other: true }, '绑定失败，当前微信账户已被绑定', false],
  ])('binding %s', async (_name, options, toast, boundAfter) => {
    // Advances the round before the other user is linked; helperFor() is then told not to advance
    // it again, or the two identities would differ.
    round++;
    if ((options as { other?: boolean }).other) {
      const other = await stack.signIn();
      stack.cloud.profiles.linkWechat(other.account.sid, { openId: own('wx-me'), nickname: '', headImg: '' });
    }
    const h = await helperFor({ email: 'me@mail.cn' }, false);
    await tapConfirming(h, '微信');
    expect(h.ui.dialogTexts[0]).toContain('绑定微信');
    // The first two toasts belong to the status check and the request. Just the third depends on
    // the cloud's answer.
    expect(h.ui.toastTexts).toEqual(['请稍后...', '绑定中...', toast]);
    expect(h.flags.wechat).toBe(boundAfter);
    expect(h.user.bindings.wechat?.nickname).toBe(boundAfter ? '新微信' : undefined);
    // Reads the row back through UserInfo.fromRow, which shows that the binding was stored and not
    // merely changed on the object in memory. A refused binding leaves the row without one.
    const row = await stack.databases.usersTable.findUser({ sid: h.account.sid });
    expect((row && UserInfo.fromRow(row))?.bindings.wechat?.headimg).toBe(
      boundAfter ? 'https://wx.example/me.png' : undefined,
    );
  });

  it.each([
    [
      'with an e-mail left',
      { wechat: 'wx-me', email: 'me@mail.cn', apple: '苹果' },
      'wx-me',
      '微信解绑成功！',
      false,
    ],
    [
      'authorised by another WeChat account',
      { wechat: 'wx-other', apple: '苹果' },
      'wx-me',
      '当前登录验证的微信与已绑定微信不一致',
      true,
    ],
  ])('unbinding %s', async (_name, bound, authorisedAs, toast, boundAfter) => {
    const h = await helperFor(bound);
    // Overrides the identity set by helperFor(): in the second case the bound account is
    // "wx-other" while "wx-me" authorises.
    stack.cloud.wechat.setIdentity({ openId: own(authorisedAs) });
    await tapConfirming(h, '微信');
    // Six characters tell the dialogs apart: the first title has four, so two of its paragraph
    // follow; the second title has exactly six.
    expect(h.ui.dialogTexts.map((t) => t.slice(0, 6))).toEqual(['解绑微信为了', '确认解绑微信']);
    expect(h.ui.toastTexts).toEqual(['请稍后...', '解绑中...', toast]);
    expect(h.flags.wechat).toBe(boundAfter);
  });

  it('refuses to unbind the only WeChat or Apple binding, without authorising', async () => {
    const h = await helperFor({ wechat: 'wx-me', email: 'me@mail.cn' });
    // Spies without replacing the method. It proves that the refusal comes before WeChat is
    // opened.
    const authorise = vi.spyOn(WechatService.prototype, 'authorise');
    await tapConfirming(h, '微信');
    expect(h.ui.dialogs).toMatchObject([
      { message: '除邮箱外当前仅绑定了微信，无法解绑', showCancel: false },
    ]);
    // WeChat is bound and Apple is not, so the tap is refused although an e-mail is bound as well.
    expect(authorise).not.toHaveBeenCalled();
    expect(stack.cloud.profiles.profile(h.account.sid).wechat_open_id).toBe(own('wx-me'));
  });

  it('sends no unbind request when the second dialog is cancelled', async () => {
    const h = await helperFor({ wechat: 'wx-me', apple: '苹果' });
    const unbind = vi.spyOn(cloudApi().accountApi, 'unbindWechat');
    // The first answer allows the authorisation, the second declines the final question, by which
    // time a code has already been obtained.
    h.ui.answers = [true, false];
    await h.helper.onBindingItemTap('微信');
    expect(h.ui.dialogs).toHaveLength(2);
    expect(unbind).not.toHaveBeenCalled();
    expect(h.ui.toastTexts).toEqual(['请稍后...']);
  });

  it('sends Apple ID to the iPhone and opens the e-mail page with the bound address', async () => {
    const h = await helperFor({ wechat: 'wx-me', email: 'me@mail.cn' });
    await h.helper.onBindingItemTap('Apple ID');
    expect(h.ui.toastTexts).toEqual(['请稍后...', '如需绑定或解绑Apple ID，请使用iPhone']);

    h.ui.answers = [true];
    // Not awaited: the tap settles after the e-mail page is closed, which this test does itself
    // further down.
    const opened = h.helper.onBindingItemTap('邮箱');
    await vi.waitFor(() => expect(h.ui.nav.routes).toHaveLength(2));
    expect(h.ui.dialogTexts[0]).toContain('解绑邮箱');
    expect(h.ui.nav.currentRoute.settings.arguments).toEqual({
      mode: AccountEmailPageTypeEnum.unbind,
      email: own('me@mail.cn'),
    });
    // Closing the page refreshes the flags.
    stack.cloud.profiles.setEmail(h.account.sid, null);
    // Closing the page lets the waiting tap go on to its second status read, which finds the
    // address removed above.
    h.ui.nav.pop();
    await opened;
    expect(h.flags.email).toBe(false);
  });

  it('answers a second tap while busy with a toast only', async () => {
    const h = await helperFor({ wechat: 'wx-me', apple: '苹果' });
    let release!: (answer: boolean) => void;
    // The answer stays pending until release is called, which holds the first flow inside its open
    // dialog.
    h.ui.answers = [() => new Promise<boolean>((resolve) => (release = resolve))];
    const first = h.helper.onBindingItemTap('微信');
    // release is assigned when the dialog asks for its answer, so the test must wait for the
    // dialog before using it.
    await vi.waitFor(() => expect(h.ui.dialogs).toHaveLength(1));
    await h.helper.onBindingItemTap('邮箱');
    expect(h.ui.toastTexts.at(-1)).toBe('操作过于频繁，请退出页面或稍等后重试！');
    // Declining ends the first flow; the dialog's finally block then clears busy, as checked
    // below.
    release(false);
    await first;
    expect(h.helper.busy).toBe(false);
  });
});
