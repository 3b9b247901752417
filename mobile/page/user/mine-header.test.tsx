/*
 * Runs onMineHeaderTap with hand-made dependencies and checks which toasts, dialogs and panels it
 * asks for, and in what order. Each table row gives the current user, the answer to the dialog,
 * the expected events and the route on top afterwards. No header is rendered.
 */
import { describe, expect, it } from 'vitest';
import { BoundAccounts } from '../../model/bound-accounts';
import { UserInfo } from '../../model/user-info';
import { AppNavigator } from '../../platform/ui/navigator';
import type { AppDialogOptions } from '../../widget/dialog/app-dialog';
import { onMineHeaderTap } from './mine-header';

/**
 * In the rows below, device id 1 makes a signed-in user and 0 a signed-out one, with the same sid
 * of 5.
 */
const user = (sid: number, deviceId: number): UserInfo =>
  new UserInfo({ sid, device_id: deviceId, create_at: 1, bindings: new BoundAccounts() });

describe('Mine header tap', () => {
  it.each([
    ['no user', undefined, false, ['toast 当前没有用户，请前往登录！', 'login panel canClose=true'], '/'],
    ['a signed-in user', user(5, 1), false, [], '/user-center'],
    [
      'a signed-out user who goes to sign in',
      user(5, 0),
      true,
      ['dialog 当前没有登录，请前往登录/去登录', 'login panel canClose=true'],
      '/',
    ],
    ['a signed-out user who cancels', user(5, 0), false, ['dialog 当前没有登录，请前往登录/去登录'], '/'],
  ])('%s', async (_name, current, confirm, events, route) => {
    const navigator = new AppNavigator({ '/user-center': () => null }, () => null);
    const seen: string[] = [];
    await onMineHeaderTap(navigator, {
      ui: {
        showToast: (message) => seen.push(`toast ${message}`),
        dismissToasts: () => undefined,
        showDialog: (options: AppDialogOptions) => {
          seen.push(`dialog ${options.message}/${options.confirmText}`);
          // The row's confirm value plays the user's choice; it matters only in the rows where a
          // dialog is shown.
          return Promise.resolve(confirm);
        },
        navigator: () => navigator,
      },
      currentUser: () => current,
      openLoginPanel: (_nav, canClose) => {
        seen.push(`login panel canClose=${canClose}`);
        return Promise.resolve();
      },
      // The header counts as still on screen, so a confirmed dialog goes on to the panel.
      isShown: () => true,
    }).catch(() => undefined);
    expect(seen).toEqual(events);
    // Only the signed-in row leaves "/"; the login panel is a recorded call here and pushes
    // nothing.
    expect(navigator.currentRoute.settings.name).toBe(route);
  });
});
