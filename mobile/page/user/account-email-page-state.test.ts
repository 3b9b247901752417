/*
 * Exercises the e-mail page's state object without rendering anything, against a simulated cloud,
 * device and navigator from startSignInStack. A test calls start, builds a page, types into it and
 * calls requestCode and confirm, then reads toasts, dialogs, routes and stored preferences. The
 * stack, the clock and the countdown are module variables shared by the helpers, so start has to
 * run before page or existingAccount. Codes are read back from the cloud's outbox, which lets the
 * sign-in tests go through the real request path instead of canned replies.
 */
import { AxiosError } from 'axios';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startSignInStack, type SignInStack } from '../../../test/helpers/sign-in-session';
import { TEST_WECHAT_SECRET } from '../../../test/helpers/stand-ins';
import { EmailCodeCountdown } from '../../manager/login/email-code-countdown';
import { EmailLoginResult, startEmailSignIn } from '../../manager/login/email-sign-in';
import { AccountEmailPageTypeEnum } from '../../foundation/enums';
import { LAST_LOGIN_TYPE_KEY } from '../../manager/login/login-options';
import { wechatService } from '../../manager/login/wechat-service';
import type { AuthApi } from '../../service/auth-api';
import { cloudApi } from '../../service/cloud-api';
import { KelvoRequestException } from '../../service/kelvo-request-exception';
import { KelvoAuthType } from '../../foundation/enums';
import { kelvoDevice } from '../../service/kelvo-device';
import { LocalPreferences } from '../../service/local-preferences';
import { SecurePreferences } from '../../service/secure-preferences';
import { TokenKeys } from '../../service/token-keys';
import { AccountEmailPageState, type AccountEmailPageDeps } from './account-email-page-state';

let stack: SignInStack;
/**
 * Read through a closure by the countdowns, so adding to it moves their time. It is not reset
 * between tests; that does no harm because start builds a new countdown, which measures from
 * whatever value clock then has.
 */
let clock = 1_800_000_000_000;
let countdown: EmailCodeCountdown;
afterEach(async () => {
  vi.useRealTimers();
  // The optional call covers a first test whose start failed before stack was assigned.
  await stack?.cleanup();
});

async function start() {
  stack = await startSignInStack();
  // Only the interval functions are faked; setTimeout and Date stay real. Time for the countdown
  // comes from clock, so a test that lets time pass has to move clock and also advance the fake
  // timers.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  countdown = new EmailCodeCountdown(() => clock);
}

function page(
  mode = AccountEmailPageTypeEnum.login,
  email = '',
  overrides: Partial<AccountEmailPageDeps> = {},
): AccountEmailPageState {
  const state = new AccountEmailPageState(stack.navigator, {
    authApi: () => cloudApi().authApi,
    accountApi: () => cloudApi().accountApi,
    auth: () => stack.auth,
    wechat: wechatService,
    deviceId: () => kelvoDevice().deviceUUid(),
    // Reads the variable at call time, so a test can replace the countdown after this page was
    // built.
    countdown: () => countdown,
    ...overrides,
  });
  state.mount();
  // No view exists here to run the first-frame callback, so the arguments are applied by hand. In
  // login mode this also leaves the focus request on 'email'.
  state.applyArguments({ mode, email });
  return state;
}

function typed(state: AccountEmailPageState, email: string, agreed = true): void {
  // The agreement is a toggle, so the check keeps a second call from switching it off again.
  if (agreed && !state.agreed) state.toggleAgreed();
  state.setEmail(email);
}

/**
 * The exclamation mark only narrows the type. Call this after a code was requested, and with the
 * trimmed address, since that is the one the page sends.
 */
const lastCode = (email: string) => stack.cloud.outbox.lastCodeFor(email)!;

/** An address bound to an account that signed in with WeChat. */
function existingAccount(email: string, openId = 'wx-existing'): number {
  stack.cloud.wechat.setIdentity({ openId });
  const code = stack.cloud.wechat.authorise(stack.cloud.wechat.appId, 'snsapi_userinfo', TEST_WECHAT_SECRET);
  const userId = stack.cloud.profiles.userForWechat(stack.cloud.wechat.redeem(code));
  // Binding the address on the cloud's side is what makes a later code request answer with flag 1,
  // the direct sign-in.
  stack.cloud.profiles.setEmail(userId, email);
  return userId;
}

describe('e-mail page checks', () => {
  it.each([
    [' a@b.cn ', true],
    ['a@b.c', false],
    ['', false],
    ['a.b@c-d.com', true],
    ['no-at.cn', false],
  ])('takes %j as valid: %s', async (email, valid) => {
    await start();
    const state = page();
    state.setEmail(email);
    expect(state.isValidEmail).toBe(valid);
  });

  it('asks for the agreement, a valid address and a code, in that order', async () => {
    await start();
    const state = page();
    await state.requestCode();
    await state.confirm();
    state.toggleAgreed();
    await state.requestCode();
    // requestCode marks a bad address on the field and shows no toast. That is why the six calls
    // in this test leave only five toasts.
    expect(state.emailErrorShown).toBe(true);
    await state.confirm();
    // Not empty but without a dot in the domain, so confirm moves on from the "enter an address"
    // message to the "enter a valid address" one.
    state.setEmail('x@y');
    await state.confirm();
    state.setEmail('x@y.cn');
    expect(state.emailErrorShown).toBe(false);
    await state.confirm();
    expect(state.codeErrorShown).toBe(true);
    expect(state.focusRequest.field).toBe('code');
    expect(stack.ui.toastTexts).toEqual([
      '请阅读并同意用户协议和隐私条款',
      '请阅读并同意用户协议和隐私条款',
      '请输入邮箱地址',
      '请输入有效的邮箱地址',
      '请输入验证码',
    ]);
  });
});

describe('the shared code countdown', () => {
  it('makes a later page wait out the 60 s and answer its confirm with a new code request', async () => {
    await start();
    const first = page();
    // The surrounding spaces are deliberate: the code is looked up below under the trimmed
    // address.
    typed(first, ' new@mail.cn ');
    await first.requestCode();
    expect(stack.ui.toasts.at(-1)).toMatchObject({ message: '已发送验证码', success: true });
    expect(lastCode('new@mail.cn')).toMatch(/^\d{6}$/);
    expect(countdown.secondsLeft).toBe(60);

    // 60 s less 20.5 s leaves 39.5 s, which the countdown reports as 39.
    clock += 20_500;
    vi.advanceTimersByTime(1000);
    const second = page();
    typed(second, 'new@mail.cn');
    expect(countdown.secondsLeft).toBe(39);
    await second.requestCode();
    second.setCode('123456');
    // The second page has sent no code itself, so its sendFlag is still 0 and confirm asks for a
    // new code without contacting the cloud, although a code was typed.
    await second.confirm();
    expect(stack.ui.toastTexts.slice(-2)).toEqual(['请稍后再获取验证码', '请尝试重新发送验证码']);

    // Together with the earlier step 60.5 s have passed, just beyond the 60 s wait.
    clock += 40_000;
    vi.advanceTimersByTime(1000);
    expect(countdown.counting).toBe(false);
    // The cloud limits codes per address by itself; another address shows the page's side.
    second.setEmail('other@mail.cn');
    await second.requestCode();
    expect(stack.ui.toastTexts.at(-1)).toBe('已发送验证码');
  });
});

describe('a code the cloud does not send', () => {
  it.each([
    ['another phone asked for the address within the minute', '请稍后再获取验证码'],
    ['the cloud cannot be reached', '获取验证码失败，请稍后再试'],
  ])('says why when %s, and starts no countdown', async (name, said) => {
    await start();
    // The row's wording selects the setup: a name starting with 'another' gets the real cloud
    // refusal, any other name gets the failing API. Rewording a row can therefore change what it
    // tests.
    if (name.startsWith('another')) {
      // The other phone's page, with its own countdown, asked first.
      const other = page();
      typed(other, 'both@mail.cn');
      await other.requestCode();
      // With the old countdown still in place the page would stop at its own check. A fresh one
      // lets the request go out, so the refusal comes from the cloud.
      countdown = new EmailCodeCountdown(() => clock);
    }
    // A network error carries no server reply, so the page has no cloud message to show and uses
    // its own fallback text.
    const offline = KelvoRequestException.fromError(new AxiosError('Network Error', AxiosError.ERR_NETWORK));
    const state = page(AccountEmailPageTypeEnum.login, '', {
      ...(name.startsWith('another')
        ? {}
        : { authApi: () => ({ sendEmailLoginCode: () => Promise.reject(offline) }) as unknown as AuthApi }),
    });
    typed(state, 'both@mail.cn');
    await state.requestCode();
    expect(stack.ui.toasts.at(-1)).toMatchObject({ message: said, error: true });
    expect(countdown.counting).toBe(false);
    // Still the field requested by applyArguments: requestCode moves to 'code' only after a
    // successful send.
    expect(state.focusRequest.field).toBe('email');
  });
});

describe('e-mail sign-in', () => {
  it('closes with the credentials of an existing account; a wrong code keeps the page', async () => {
    await start();
    const userId = existingAccount('old@mail.cn');
    const state = page();
    typed(state, 'old@mail.cn');
    await state.requestCode();
    expect(state.sendFlag).toBe(1);
    state.setCode('000000');
    // Gives the page a route to close. The promise settles only when that route is popped, so it
    // is kept aside and awaited after the successful confirm; the wrong code before it must leave
    // the route in place.
    const popped = stack.navigator.pushNamed('/user-center/account/email');
    await state.confirm();
    expect(stack.ui.toastTexts.at(-1)).toBe('验证码过期或错误');

    state.setCode(lastCode('old@mail.cn'));
    await state.confirm();
    const result = await popped;
    expect(result).toBeInstanceOf(EmailLoginResult);
    expect((result as EmailLoginResult).userId).toBe(userId);
  });

  it('sends one confirmation at a time however often "登 录" is tapped', async () => {
    await start();
    existingAccount('twice@mail.cn');
    const state = page();
    typed(state, 'twice@mail.cn');
    await state.requestCode();
    state.setCode(lastCode('twice@mail.cn'));
    const verify = vi.spyOn(cloudApi().authApi, 'verifyEmailCodeLogin');
    const popped = stack.navigator.pushNamed('/user-center/account/email');
    // The first call runs without a pause up to its first await and has set the confirming flag by
    // then, so the second call returns at the guard.
    await Promise.all([state.confirm(), state.confirm()]);
    expect(verify).toHaveBeenCalledTimes(1);
    expect(await popped).toBeInstanceOf(EmailLoginResult);
    expect(stack.ui.toastTexts).not.toContain('验证码过期或错误');
  });

  it('signs the panel in with what the page returns, and does nothing when it comes back empty', async () => {
    await start();
    void stack.navigator.push({ settings: { name: 'login-panel' }, build: () => null });
    const leaving = startEmailSignIn(stack.navigator);
    // Popping without a result is the user going back. No sign-in may follow and no last login
    // type may be stored.
    stack.navigator.pop();
    await leaving;
    expect(stack.updates).toEqual([]);
    expect(await LocalPreferences.getString(LAST_LOGIN_TYPE_KEY)).toBeUndefined();

    const signing = startEmailSignIn(stack.navigator);
    stack.navigator.pop(new EmailLoginResult('a', 'r', 77));
    await signing;
    // Polls because the update may arrive after startEmailSignIn has resolved.
    await expect.poll(() => stack.updates.length).toBe(1);
    expect(stack.updates[0]![0]).toBe(KelvoAuthType.email);
    expect(stack.updates[0]![1]).toBe(77);
    expect(stack.navigator.routes).toHaveLength(1);
    expect(await LocalPreferences.getString(LAST_LOGIN_TYPE_KEY)).toBe('邮箱登录');
  });

  it('registers a new address through WeChat and signs in with it', async () => {
    await start();
    stack.cloud.wechat.setIdentity({ openId: 'wx-new', nickname: '新人' });
    void stack.navigator.push({ settings: { name: 'login-panel' }, build: () => null });
    // Two routes are stacked, panel and page, so the route count of 1 at the end shows that the
    // page was closed and the panel kept.
    void stack.navigator.push({ settings: { name: '/user-center/account/email' }, build: () => null });
    const state = page();
    typed(state, 'fresh@mail.cn');
    await state.requestCode();
    // The address belongs to no account, so the cloud answers 2 and confirm takes the WeChat path.
    expect(state.sendFlag).toBe(2);
    state.setCode(lastCode('fresh@mail.cn'));
    await state.confirm();

    // The page does not wait for the credentials to be accepted, so confirm can resolve before the
    // update is there.
    await expect.poll(() => stack.updates.length).toBe(1);
    const [authType, userId, bound] = stack.updates[0]!;
    // The session counts as a WeChat one because its tokens came from the WeChat login, while the
    // remembered login type checked below is e-mail.
    expect(authType).toBe(KelvoAuthType.weixin);
    expect(bound.wechat?.nickname).toBe('新人');
    expect(stack.cloud.profiles.profile(userId).email).toBe('fresh@mail.cn');
    expect(stack.navigator.routes).toHaveLength(1);
    expect(await LocalPreferences.getString(LAST_LOGIN_TYPE_KEY)).toBe('邮箱登录');
  });

  it('leaves no tokens behind when the WeChat account already has another address', async () => {
    await start();
    const taken = existingAccount('first@mail.cn', 'wx-taken');
    stack.cloud.wechat.setIdentity({ openId: 'wx-taken' });
    const state = page();
    typed(state, 'second@mail.cn');
    await state.requestCode();
    state.setCode(lastCode('second@mail.cn'));
    await state.confirm();
    expect(stack.ui.dialogs.at(-1)).toMatchObject({ title: '该微信绑定了其他邮箱', confirmText: '我知道了' });
    expect(state.code).toBe('');
    // The page stores both tokens before it tries to bind, so finding neither shows that the
    // refusal branch removed them.
    expect(await SecurePreferences.getString(TokenKeys.accessTokenKey(taken))).toBeUndefined();
    expect(await SecurePreferences.getString(TokenKeys.refreshTokenKey(taken))).toBeUndefined();
    expect(stack.updates).toEqual([]);
  });

  it('sends nothing more when the user cancels the WeChat binding', async () => {
    await start();
    stack.ui.bindWechatAnswer = false;
    const state = page();
    typed(state, 'shy@mail.cn');
    await state.requestCode();
    state.setCode(lastCode('shy@mail.cn'));
    await state.confirm();
    const sessions = [...stack.device.channels.sessions.values()];
    // One session exists and no WeChat app id was set on it: the flow ended before it reached
    // WeChat.
    expect(sessions.map((session) => stack.device.wechat.appIdOf(session))).toEqual([undefined]);
    // Cancelling keeps the typed code, so the user can confirm again without requesting another.
    expect(state.code).not.toBe('');
  });
});
