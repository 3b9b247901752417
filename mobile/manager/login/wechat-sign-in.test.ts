/*
 * Drives the WeChat sign-in from the login panel to the stored tokens, and the authorisation step
 * below it on its own. The panel tests use the stack's simulated device and cloud and judge the
 * outcome by toasts, dialogs, recorded updates and the number of routes, where two means the panel
 * is still open and one that it was closed. Where the timing or content of WeChat's answer
 * matters, a hand-written SDK port goes into a WechatService instead. The service subscribes to
 * the port once, in its constructor, and passes answers on through its hub.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startSignInStack, type SignInStack } from '../../../test/helpers/sign-in-session';
import type { WechatResponse } from '../../platform/wechat';
import { cloudApi } from '../../service/cloud-api';
import { KelvoAuthType } from '../../foundation/enums';
import { kelvoDevice } from '../../service/kelvo-device';
import { LocalPreferences } from '../../service/local-preferences';
import { SecurePreferences } from '../../service/secure-preferences';
import { TokenKeys } from '../../service/token-keys';
import { app } from '../app/app';
import { LAST_LOGIN_TYPE_KEY } from './login-options';
import { startWechatSignIn } from './wechat-sign-in';
import { WechatService, type WechatSdkPort } from './wechat-service';

let stack: SignInStack;
afterEach(async () => stack?.cleanup());

const ticked = { agreed: true };

/**
 * Leaves two routes on the navigator, the first one and the panel, which the route counts in the
 * tests build on.
 */
async function start(options: { wechatInstalled?: boolean } = {}) {
  stack = await startSignInStack(options);
  // This stored consent is separate from the panel's tick, which each test passes in as its state
  // argument.
  await app().privacyConsent.setAgreed(true);
  stack.cloud.wechat.setIdentity({ openId: 'wx-1', nickname: '小微', headImg: 'http://127.0.0.1:1/a.png' });
  const first = stack.navigator.routes[0]!;
  void stack.navigator.push({ settings: { name: 'login-panel' }, build: () => null });
  return first;
}

describe('WeChat sign-in from the panel', () => {
  it('exchanges WeChat code for tokens, hands them over, closes the panel and remembers WeChat', async () => {
    await start();
    await startWechatSignIn(stack.navigator, ticked);
    await expect.poll(() => stack.updates.length).toBe(1);

    const [authType, userId, bound] = stack.updates[0]!;
    expect(authType).toBe(KelvoAuthType.weixin);
    expect(bound.wechat).toMatchObject({ nickname: '小微', headimg: 'http://127.0.0.1:1/a.png' });
    expect(bound.apple).toBeUndefined();
    // The token is stored under the user's id. Using it in a plain request shows that the cloud
    // accepts it and ties it to this user, not merely that something was saved.
    const token = await SecurePreferences.getString(TokenKeys.accessTokenKey(userId));
    const info = await fetch(`${stack.cloud.url}/api/v1/auth/get-user-info`, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(((await info.json()) as { data: unknown }).data).toMatchObject({
      user_id: userId,
      has_bind_wechat: true,
      client_id: 1,
    });
    expect(stack.navigator.routes).toHaveLength(1);
    expect(await LocalPreferences.getString(LAST_LOGIN_TYPE_KEY)).toBe('微信登录');
    expect(stack.ui.toasts.at(-1)).toMatchObject({ message: '登录中', loading: true, durationMs: 2000 });
    expect(stack.errors).toEqual([]);

    // The same WeChat account signs in as the same user again.
    void stack.navigator.push({ settings: { name: 'login-panel' }, build: () => null });
    // The panel was closed by the first sign-in, so it had to be pushed again before this second
    // run.
    await startWechatSignIn(stack.navigator, ticked);
    await expect.poll(() => stack.updates.length).toBe(2);
    expect(stack.updates[1]![1]).toBe(userId);
  });

  it.each([
    ['the agreement is not ticked', { agreed: false }, '请阅读并同意用户协议和隐私条款'],
    ['the user cancels in WeChat', ticked, '登录失败！'],
  ])('stays on the panel when %s', async (_name, state, toast) => {
    await start();
    // Set for both cases, but the unticked one shows only the agreement toast, so it ends before
    // WeChat's cancel can matter.
    stack.device.wechat.cancelNext = true;
    const run = startWechatSignIn(stack.navigator, state);
    // A missing tick ends the run normally, while a cancel in WeChat rejects it; both leave the
    // panel open.
    if (state.agreed) await expect(run).rejects.toThrow();
    else await run;
    expect(stack.ui.toastTexts).toEqual([toast]);
    expect(stack.navigator.routes).toHaveLength(2);
    expect(stack.updates).toEqual([]);
  });

  it('tells the user to install WeChat when it is missing', async () => {
    await start({ wechatInstalled: false });
    // A missing WeChat is not raised as an error: the run resolves after the dialog and the panel
    // stays.
    await startWechatSignIn(stack.navigator, ticked);
    expect(stack.ui.dialogs).toEqual([
      { message: '请先安装微信后再使用微信登录', confirmText: '知道了', showCancel: false },
    ]);
    expect(stack.navigator.routes).toHaveLength(2);
  });

  it('shows the cloud message when the cloud refuses a code, and fails plainly without a network', async () => {
    await start();
    const forged: WechatSdkPort = {
      registerApp: () => Promise.resolve(true),
      isInstalled: () => Promise.resolve(true),
      sendAuth: () => {
        // The answer runs before authorise continues past its await on sendAuth. It is still
        // received because authorise adds its hub listener before sending.
        queueMicrotask(() =>
          listener?.({ type: 'auth', errCode: 0, errStr: '', code: 'forged', state: 'kelvo_login' }),
        );
        return Promise.resolve(true);
      },
      onResponse: (l) => {
        listener = l;
        return () => (listener = undefined);
      },
    };
    // Declared after the port that uses it, which works because onResponse first runs when the
    // service is constructed below. Creating the service above this line would throw a
    // ReferenceError.
    let listener: ((r: WechatResponse) => void) | undefined;
    const deps = {
      // Read lazily for the same reason: service is declared only after deps.
      wechat: () => service,
      authApi: () => cloudApi().authApi,
      deviceId: () => kelvoDevice().deviceUUid(),
    };
    const service = new WechatService(forged);
    // The state matches, so authorise succeeds and the code goes on to the cloud, which refuses
    // it.
    await expect(startWechatSignIn(stack.navigator, ticked, deps)).rejects.toThrow();
    // The toast is the fixed prefix followed by the cloud's own message.
    expect(stack.ui.toastTexts).toEqual(['登录失败！微信授权码无效或已过期']);

    await stack.cloud.close();
    await expect(startWechatSignIn(stack.navigator, ticked, deps)).rejects.toThrow();
    // With the cloud closed there is no reply to quote, so only the prefix is fixed and whatever
    // follows it is left open.
    expect(stack.ui.toastTexts[1]).toMatch(/^登录失败！/);
    expect(stack.navigator.routes).toHaveLength(2);
    expect(stack.updates).toEqual([]);
  });
});

/** A WeChat SDK whose answers the test gives. */
function manualWechat() {
  const listeners = new Set<(r: WechatResponse) => void>();
  const port: WechatSdkPort = {
    registerApp: () => Promise.resolve(true),
    isInstalled: () => Promise.resolve(true),
    // Resolves without answering, so an authorisation stays pending until the test calls answer.
    sendAuth: () => Promise.resolve(true),
    onResponse: (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
  };
  return { port, answer: (r: WechatResponse) => listeners.forEach((l) => l(r)) };
}

describe('WeChat authorisation', () => {
  it('drops the listener of an earlier request when WeChat is asked again, so one answer signs in once', async () => {
    await start();
    const { port, answer } = manualWechat();
    const service = new WechatService(port);
    const first = service.authorise();
    await expect.poll(() => service.currentResponseSubscription).toBeDefined();
    // authorise calls register before its first await, so the first listener is already removed
    // and currentResponseSubscription is undefined when this line returns. The poll below
    // therefore waits for the second listener and cannot pass on the first.
    const second = service.authorise();
    await expect.poll(() => service.currentResponseSubscription).toBeDefined();
    let firstSettled = false;
    // Both outcomes set the flag, so a rejection of the dropped request would be noticed as well.
    first.then(
      () => (firstSettled = true),
      () => (firstSettled = true),
    );
    answer({ type: 'auth', errCode: 0, errStr: '', code: 'c1', state: 'kelvo_login' });
    expect(await second).toMatchObject({ code: 'c1' });
    // The second request's listener removed itself after c1, so c2 finds nobody listening.
    answer({ type: 'auth', errCode: 0, errStr: '', code: 'c2', state: 'kelvo_login' });
    await Promise.resolve();
    // A dropped request stays pending for good; callers must not count on it to settle.
    expect(firstSettled).toBe(false);
    expect(service.currentResponseSubscription).toBeUndefined();
  });

  it('fails an answer of another kind or state', async () => {
    await start();
    let listener: ((r: WechatResponse) => void) | undefined;
    const service = new WechatService({
      registerApp: () => Promise.resolve(true),
      isInstalled: () => Promise.resolve(true),
      sendAuth: () => {
        // The type is right and only the state differs from kelvo_login, which is enough for
        // authorise to fail the answer.
        queueMicrotask(() => listener?.({ type: 'auth', errCode: 0, errStr: '', code: 'c', state: 'other' }));
        return Promise.resolve(true);
      },
      onResponse: (l) => {
        listener = l;
        return () => undefined;
      },
    });
    await expect(service.authorise()).rejects.toThrow('收到回调失败！');
  });
});
