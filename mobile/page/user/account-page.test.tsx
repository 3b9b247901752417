import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectScriptedDevice, renderInApp } from '../../../test/helpers/widget-host';
import { BoundAccounts } from '../../model/bound-accounts';
import { UserInfo } from '../../model/user-info';
import type { JsonMap } from '../../service/api-response';
import { globalManager } from '../../manager/app/global-manager';
import { showAppDialog } from '../../widget/dialog/app-dialog';
import { AccountBindingFlags } from './account-bindings';
import { AccountPage } from './account-page';
import type { AccountPageDeps } from './account-page-deps';
import type { AccountToastOptions } from './account-ui';

let toasts: Array<{ message: string } & AccountToastOptions>;
let dismissed: number[];

beforeEach(() => {
  connectScriptedDevice();
  toasts = [];
  dismissed = [];
});
afterEach(() => cleanup());

/** The page over a user store holding `user`, whose bindings refresh answers when told. */
function pageDeps(user: UserInfo | undefined) {
  const replies: Array<(reply: JsonMap) => void> = [];
  const store = { currentUserInfo: user };
  const logout = vi.fn(() => Promise.resolve());
  const deps = {
    ui: {
      showToast: (message: string, options: AccountToastOptions = {}) => toasts.push({ message, ...options }),
      dismissToasts: () => dismissed.push(Date.now()),
      showDialog: showAppDialog,
      navigator: () => globalManager().navigatorKey.navigator,
    },
    users: () =>
      ({
        get currentUserInfo() {
          return store.currentUserInfo;
        },
        currentUserId: () => Promise.resolve(user?.sid ?? 0),
        getNewestBackendUserInfoAndUpdateLocalUserInfo: () => Promise.resolve(),
      }) as never,
    accountApi: () =>
      ({ getUserInfo: () => new Promise<JsonMap>((resolve) => replies.push(resolve)) }) as never,
    flags: () => flags,
    logout,
    selectTab: () => undefined,
    openLoginPanel: () => Promise.resolve(),
  } as unknown as AccountPageDeps;
  const flags = new AccountBindingFlags();
  return { deps, replies, store, logout, flags };
}

const someone = (fields: Partial<UserInfo> = {}): UserInfo =>
  Object.assign(
    new UserInfo({ sid: 7, device_id: 1, create_at: 1, bindings: new BoundAccounts(), nickname: '小明' }),
    fields,
  );

describe('account page', () => {
  it('shows one loading toast and closes it 200 ms after the bindings refresh', async () => {
    const { deps, replies, flags } = pageDeps(someone());
    renderInApp(() => <AccountPage deps={deps} />);
    expect(screen.getByText('个人中心')).toBeTruthy();
    expect(toasts).toEqual([{ message: '请稍后', loading: true }]);
    await waitFor(() => expect(replies).toHaveLength(1));
    const answeredAt = Date.now();
    await act(async () => {
      replies[0]!({ has_bind_wechat: true, has_bind_apple: false, email: 'a@b.cn' });
      await Promise.resolve();
    });
    expect(flags).toMatchObject({ wechat: true, apple: false, email: true });
    expect(dismissed).toEqual([]);
    await waitFor(() => expect(dismissed).toHaveLength(1));
    expect(dismissed[0]! - answeredAt).toBeGreaterThanOrEqual(195);
    expect(toasts).toHaveLength(1);
  });

  it('leaves the toasts alone when the page closed before the 200 ms', async () => {
    const { deps, replies } = pageDeps(someone());
    const { view } = renderInApp(() => <AccountPage deps={deps} />);
    await waitFor(() => expect(replies).toHaveLength(1));
    await act(async () => {
      replies[0]!({});
      await Promise.resolve();
    });
    view.unmount();
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(dismissed).toEqual([]);
  });

  it('shows the rows: default avatar of the theme, nickname, unbound items at half opacity, "-" for no user id', () => {
    const { deps } = pageDeps(someone({ user_slug: '' }));
    renderInApp(() => <AccountPage deps={deps} />);
    for (const title of ['头像', '昵称', '账号绑定', '用户id']) expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText('小明')).toBeTruthy();
    expect(screen.getByText('-')).toBeTruthy();
    expect(
      document.querySelector('[data-image-source="assets/images/theme_light/system_default_avatar.png"]'),
    ).toBeTruthy();
    const email = screen.getByRole('button', { name: '邮箱未绑定' });
    expect(email.getAttribute('data-bound')).toBe('false');
    expect(screen.getByRole('button', { name: '微信未绑定' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Apple ID未绑定' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '退出登录' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '账号注销' })).toBeTruthy();
  });

  it('follows changes of the user, and shows nothing once a logout cleared it', () => {
    const user = someone({ user_slug: 'u7' });
    const { deps, store } = pageDeps(user);
    const { view } = renderInApp(() => <AccountPage deps={deps} />);
    expect(screen.getByText('u7')).toBeTruthy();
    act(() => user.update((u) => (u.nickname = '大明')));
    expect(screen.getByText('大明')).toBeTruthy();
    store.currentUserInfo = undefined;
    act(() => user.update((u) => (u.nickname = '又一个')));
    expect(view.container.querySelector('.account-page')?.childElementCount).toBe(0);
  });

  it('asks before logging out and does nothing when cancelled', async () => {
    const { deps, logout } = pageDeps(someone());
    renderInApp(() => <AccountPage deps={deps} />);
    fireEvent.click(screen.getByRole('button', { name: '退出登录' }));
    expect(await screen.findByText('确认退出登录吗？')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByText('确认退出登录吗？')).toBeNull());
    expect(logout).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole('button', { name: '退出登录' }));
    fireEvent.click(await screen.findByRole('button', { name: '确认' }));
    await waitFor(() => expect(logout).toHaveBeenCalledOnce());
  });
});
