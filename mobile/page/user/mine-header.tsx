/*
 * Shows the current user's avatar and nickname as one wide button and decides where a tap leads.
 * The decision sits in onMineHeaderTap, which reaches the user, the dialogs and the login panel
 * only through its deps, so it can run without the component. MineHeader supplies the real ones,
 * together with a ref that tells whether it is still mounted.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import { openLoginPanel } from '../../manager/login/login-panel-opener';
import { userManager } from '../../manager/user-manager';
import type { UserInfo } from '../../model/user-info';
import { useNavigator, type AppNavigator } from '../../platform/ui/navigator';
import { dp } from '../../platform/ui/screen-scale';
import { ListenableSelector } from '../../widget/shared/listenable-selector';
import { AppImage } from '../../widget/image/app-image';
import { themedAssetPath } from '../../foundation/theme-palette';
import { globalManager } from '../../manager/app/global-manager';
import { appLogger } from '../../foundation/app-logger';
import { AccountAvatar } from './account-avatar';
import { appAccountUi } from './app-account-ui';
import type { AccountUi } from './account-ui';

export const USER_CENTER_ROUTE = '/user-center';

export interface MineHeaderTapDeps {
  ui: AccountUi;
  /**
   * A function rather than a value, so the user is read at the moment of the tap.
   */
  currentUser: () => UserInfo | undefined;
  openLoginPanel: (navigator: AppNavigator, canClose: boolean) => Promise<void>;
  /** Whether the header is still on screen. */
  isShown: () => boolean;
}

/** Opens the account page for a signed-in user; anyone else is asked to sign in. */
export async function onMineHeaderTap(navigator: AppNavigator, deps: MineHeaderTapDeps): Promise<void> {
  const user = deps.currentUser();
  // No user at all gets a toast and goes straight to the panel; a user who exists but is signed
  // out is asked first, further down.
  if (!user) {
    deps.ui.showToast('当前没有用户，请前往登录！');
    await deps.openLoginPanel(navigator, true);
    return;
  }
  if (user.isLoggedIn) {
    // The push is not awaited, so the tap handler finishes at once and a failed push is logged
    // here instead of reaching the caller.
    navigator
      .pushNamed(USER_CENTER_ROUTE)
      .catch((error: unknown) => appLogger().error('打开个人中心失败', error));
    return;
  }
  const confirmed = await deps.ui.showDialog({ message: '当前没有登录，请前往登录', confirmText: '去登录' });
  // The dialog may stay open for any length of time, and the header can be unmounted meanwhile.
  // Without the isShown check, a late confirmation would open the login panel over whatever page
  // is there by then.
  if (confirmed && deps.isShown()) await deps.openLoginPanel(navigator, true);
}

/** The Mine tab's header: the user's avatar and nickname, the door to the account page. */
export const MineHeader = observer(function MineHeader() {
  const navigator = useNavigator();
  const shown = useRef(true);
  useEffect(() => {
    // Set again on mount although the ref starts as true: React's Strict Mode runs the cleanup and
    // then the effect once more on the same ref, which would otherwise stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const user = userManager().currentUserInfo;
  const palette = globalManager().theme;
  const tap = (): void =>
    void onMineHeaderTap(navigator, {
      ui: appAccountUi,
      // Reads the manager again instead of using the user captured by this render.
      currentUser: () => userManager().currentUserInfo,
      openLoginPanel: (nav, canClose) => openLoginPanel(nav, canClose),
      isShown: () => shown.current,
    });
  // Both branches draw a picture of size 64, so the header keeps its layout when a user appears or
  // goes. The selector names nickname and headimg because those are the two fields its builder
  // reads directly.
  return (
    <button
      type="button"
      className="mine-header"
      onClick={tap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: dp(14),
        width: '100%',
        padding: `${dp(16)} ${dp(20)}`,
        border: 0,
        background: 'transparent',
        color: 'var(--text-color)',
        font: 'inherit',
        fontSize: dp(20),
        fontWeight: 700,
        textAlign: 'left',
        cursor: 'pointer',
      }}
    >
      {user ? (
        <ListenableSelector
          model={user}
          useKey={false}
          selector={(u) => [u.nickname, u.headimg]}
          builder={(u) => (
            <>
              <AccountAvatar user={u} headimg={u.headimg} size={64} />
              <span>{u.nickname}</span>
            </>
          )}
        />
      ) : (
        <AppImage
          source={themedAssetPath(palette, 'system_default_avatar.png')}
          width={64}
          height={64}
          circle
          alt="头像"
        />
      )}
    </button>
  );
});
