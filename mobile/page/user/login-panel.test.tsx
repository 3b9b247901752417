import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { connectScriptedDevice, renderInApp } from '../../../test/helpers/widget-host';
import { app } from '../../manager/app/app';
import { PRIVACY_CONSENT_KEY } from '../../manager/app/privacy-consent';
import { LAST_LOGIN_TYPE_KEY } from '../../manager/login/login-options';
import { setLoginUi } from '../../manager/login/login-ui';
import { LocalPreferences } from '../../service/local-preferences';
import { AccountEmailPageTypeEnum } from '../../foundation/enums';
import { showLoginPanel } from './login-panel';

let toasts: string[];
let consentAsked: number;

beforeEach(() => {
  connectScriptedDevice();
  toasts = [];
  consentAsked = 0;
  setLoginUi({
    showToast: (message) => toasts.push(message),
    askPrivacyConsent: () => {
      // Consent is granted at once, so the opening never waits for a dialog nobody would answer.
      consentAsked += 1;
      return Promise.resolve(true);
    },
  });
});
// The login UI is shared by the whole module graph, so it is taken out again after the rendered
// tree is gone.
afterEach(() => {
  cleanup();
  setLoginUi(undefined);
});

describe('login panel', () => {
  it('asks for consent on opening, marks the last sign-in kind and gates WeChat on the tick', async () => {
    await LocalPreferences.setString(LAST_LOGIN_TYPE_KEY, '微信登录');
    await app().privacyConsent.setAgreed(true);
    const { navigator } = renderInApp(() => <p>首页</p>, 'zh', {
      '/user-center/account/email': () => <p>邮箱页</p>,
    });
    await act(() => showLoginPanel(navigator, false));

    // showLoginPanel resolves once the route is pushed, while the panel draws an empty box until
    // its state is ready; hence the waiting query.
    const wechat = await screen.findByRole('button', { name: '微信登录' });
    await waitFor(() => expect(screen.getByText('上次登录')).toBeTruthy());
    expect(wechat.parentElement?.textContent).toContain('上次登录');
    expect(consentAsked).toBe(1);
    expect(await LocalPreferences.getInt(PRIVACY_CONSENT_KEY)).toBe(1);

    // The tick has not been touched, so the one-tap button, which runs the WeChat option, ends in
    // the toast.
    fireEvent.click(screen.getByRole('button', { name: /一键登录/ }));
    await waitFor(() => expect(toasts).toEqual(['请阅读并同意用户协议和隐私条款']));

    // The tick is still unset here, yet the email page opens: this option is not held back by it
    // on the panel.
    fireEvent.click(screen.getByRole('button', { name: '邮箱登录' }));
    await waitFor(() => expect(navigator.currentRoute.settings.name).toBe('/user-center/account/email'));
    expect(navigator.currentRoute.settings.arguments).toEqual({
      mode: AccountEmailPageTypeEnum.login,
      email: '',
    });
  });

  it('stays the only panel when asked to open again while it is open', async () => {
    const { navigator } = renderInApp(() => <p>首页</p>);
    await act(() => showLoginPanel(navigator, false));
    await act(() => showLoginPanel(navigator, false));
    // The home route and one panel; a second panel would make three.
    expect(navigator.routes).toHaveLength(2);
    expect(screen.getAllByRole('dialog', { name: '登录' })).toHaveLength(1);
  });
});
