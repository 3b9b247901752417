/*
 * Exercises the login panel's state, its consent prompt and agreement gate, and the carousel
 * height. `openPanel` mounts a panel whose first frame is fired by hand, so a test can look at the
 * state before and after it. The sign-in stack supplies scripted dialog answers and counts what
 * was asked. Values the panel writes without waiting are polled.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startSignInStack, type SignInStack } from '../../../test/helpers/sign-in-session';
import { LocalPreferences } from '../../service/local-preferences';
import { PRIVACY_CONSENT_KEY, PrivacyConsent } from '../app/privacy-consent';
import { carouselHeight, LAST_LOGIN_TYPE_KEY } from './login-options';
import { checkLoginAgreement, LoginPanelState, showPrivacyConsentPrompt } from './login-panel-state';

let stack: SignInStack;
// `?.` covers a run that starts no stack, such as the carousel test picked alone.
afterEach(async () => stack?.cleanup());

function openPanel(canClose: boolean, consent = new PrivacyConsent()) {
  const closeApp = vi.fn(() => Promise.resolve());
  const prepareNavigationBar = vi.fn(() => Promise.resolve());
  let firstFrame: (() => void) | undefined;
  const removeObserver = vi.fn();
  const state = new LoginPanelState(canClose, {
    consent: () => consent,
    lifecycle: () => ({ state: 'resumed', addObserver: () => removeObserver }),
    afterFirstFrame: (callback) => {
      // Held instead of run, so nothing of `startUp` happens until the test calls `firstFrame`.
      firstFrame = callback;
      return () => undefined;
    },
    closeApp,
    prepareNavigationBar,
  });
  // Must come before `firstFrame` is used: mounting is what hands over the callback that the `!`
  // below counts on.
  state.mount();
  return { state, consent, closeApp, prepareNavigationBar, removeObserver, firstFrame: () => firstFrame!() };
}

describe('login panel opening', () => {
  it('withdraws a stored consent, asks again after the first frame and restores the last sign-in kind', async () => {
    stack = await startSignInStack();
    // Stored as agreed and loaded first, so the 0 seen later proves a withdrawal and not merely a
    // missing value.
    await LocalPreferences.setInt(PRIVACY_CONSENT_KEY, 1);
    await LocalPreferences.setString(LAST_LOGIN_TYPE_KEY, '邮箱登录');
    const consent = new PrivacyConsent();
    await consent.load();
    const panel = openPanel(false, consent);
    expect(panel.prepareNavigationBar).toHaveBeenCalled();
    // Waiting for the 0 before the first frame keeps it from being missed: the accepted prompt
    // writes 1 over it.
    await expect.poll(() => LocalPreferences.getInt(PRIVACY_CONSENT_KEY)).toBe(0);
    expect(panel.state.ready).toBe(false);
    expect(stack.ui.consentAsked).toBe(0);

    panel.firstFrame();
    expect(panel.state.ready).toBe(true);
    await expect.poll(() => panel.state.lastLoginType).toBe('邮箱登录');
    expect(stack.ui.consentAsked).toBe(1);
    await expect.poll(() => LocalPreferences.getInt(PRIVACY_CONSENT_KEY)).toBe(1);
    expect(panel.closeApp).not.toHaveBeenCalled();
    panel.state.release();
    expect(panel.removeObserver).toHaveBeenCalled();
  });

  it('quits the app when the consent is refused', async () => {
    stack = await startSignInStack();
    // Set before the first frame, which triggers the prompt. The panel here may be closed, yet a
    // refusal still quits the app.
    stack.ui.consentAnswer = false;
    const panel = openPanel(true);
    panel.firstFrame();
    await expect.poll(() => panel.closeApp.mock.calls.length).toBe(1);
    // One read is enough: the prompt awaits storing the refusal before the app is told to close.
    expect(await LocalPreferences.getInt(PRIVACY_CONSENT_KEY)).toBe(0);
  });
});

describe('login panel back and agreement', () => {
  // Columns after the name: `canClose`, the dialog's answer, whether the panel may pop, and how
  // often the app is closed. Confirming the quit still answers false, since the app closes instead
  // of the panel popping.
  it.each([
    ['may close: pops without asking', true, false, true, 0],
    ['may not close, quit cancelled: stays', false, false, false, 0],
    ['may not close, quit confirmed: quits', false, true, false, 1],
  ])('%s', async (_name, canClose, confirm, pops, quits) => {
    stack = await startSignInStack();
    stack.ui.dialogAnswer = confirm;
    const panel = openPanel(canClose);
    expect(await panel.state.onBack()).toBe(pops);
    expect(stack.ui.dialogs.map((d) => d.message)).toEqual(canClose ? [] : ['确认退出Kelvo笔记？']);
    expect(panel.closeApp).toHaveBeenCalledTimes(quits);
  });

  // The prompt count runs 1, 2, 3, 3: a refusal leaves consent missing, so the next check asks
  // again, while the accepted third prompt spares the last check from asking.
  it('lets WeChat go on only with the tick; a refused prompt stores 0 and the tick alone decides', async () => {
    stack = await startSignInStack();
    const consent = new PrivacyConsent();
    stack.ui.consentAnswer = false;
    expect(await checkLoginAgreement({ agreed: false }, consent)).toBe(false);
    expect(stack.ui.toastTexts).toEqual(['请阅读并同意用户协议和隐私条款']);
    expect(await checkLoginAgreement({ agreed: true }, consent)).toBe(true);
    expect(stack.ui.consentAsked).toBe(2);
    stack.ui.consentAnswer = true;
    await showPrivacyConsentPrompt(consent);
    expect(await checkLoginAgreement({ agreed: true }, consent)).toBe(true);
    expect(stack.ui.consentAsked).toBe(3);
  });

  // 812 is above the 750 limit and gets the full 980; 700 gives 980 × 700 / 760, about 902.6,
  // hence the comparison with tolerance.
  it('shrinks the carousel on short screens', () => {
    expect(carouselHeight(812)).toBe(980);
    expect(carouselHeight(700)).toBeCloseTo((980 * 700) / 760);
  });
});
