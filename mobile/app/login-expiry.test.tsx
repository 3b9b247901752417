/*
 * Drives the expired-login flow through a rendered app: logout, the notice, the return to the
 * first route, and the login panel on top. Logout is faked and recorded in `steps`, while the
 * dialog, navigator and panel are the app's own. The flow stops at the dialog until its button is
 * clicked, so the test holds the promise and awaits it only after the click.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { connectScriptedDevice, renderInApp } from '../../test/helpers/widget-host';
import { setLoginUi } from '../manager/login/login-ui';
import { showLoginPanel } from '../page/user/login-panel';
import { backDispatcher } from '../widget/back/back-dispatcher';
import { onLoginExpired } from './login-expiry';

beforeEach(() => {
  connectScriptedDevice();
  setLoginUi({ showToast: () => undefined, askPrivacyConsent: () => Promise.resolve(true) });
});
afterEach(() => {
  cleanup();
  setLoginUi(undefined);
});

describe('expired login', () => {
  it('logs out, tells the user in a dialog only its button closes, and leaves a login panel that cannot close', async () => {
    const { navigator } = renderInApp(() => <p>首页</p>, 'zh', { '/settings': () => <p>设置</p> });
    void act(() => navigator.pushNamed('/settings'));
    const steps: string[] = [];
    let handled!: Promise<void>;
    // The callback returns nothing, so `act` does not wait for `handled`, which cannot settle
    // before the click below.
    act(() => {
      handled = onLoginExpired({
        logout: () => {
          steps.push('logout');
          return Promise.resolve();
        },
        navigator: () => navigator,
        openLoginPanel: showLoginPanel,
      });
    });

    const dialog = await screen.findByRole('dialog');
    expect(steps).toEqual(['logout']);
    expect(dialog.textContent).toContain('当前登录已失效，请重新登录！');
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['知道了']);
    backDispatcher().handleSystemBack(navigator);
    // A dialog that wrongly obeyed back gets 300 ms to leave the tree before the check.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(screen.getByRole('dialog')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: '知道了' }));
    await act(() => handled);
    await screen.findByRole('button', { name: '微信登录' });
    // `popUntil` removed the settings route before the panel opened.
    expect(screen.queryByText('设置')).toBeNull();
    // The first route and the panel above it; back leaves the panel in place.
    expect(navigator.routes).toHaveLength(2);
    backDispatcher().handleSystemBack(navigator);
    await new Promise((resolve) => setTimeout(resolve, 300));
    await waitFor(() => expect(navigator.routes).toHaveLength(2));
    expect(screen.getByRole('button', { name: '微信登录' })).toBeTruthy();
  });
});
