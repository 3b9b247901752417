import { observer } from 'mobx-react-lite';
import { useMemo, type ReactNode } from 'react';
import { userActionReporter } from '../../service/user-action-reporter';
import { usePageState } from '../../foundation/page-state';
import { RowArrow } from '../../widget/button/settings-row';
import { AppCard } from '../../widget/button/app-card';
import { AppImage } from '../../widget/image/app-image';
import { AccountAvatar } from './account-avatar';
import { AppTitleBar } from '../../widget/shared/app-title-bar';
import { token } from '../../widget/theme/theme-tokens';
import { changeNickname, confirmLogout, requestAccountDeletion } from './account-actions';
import { bindingItems } from './account-bindings';
import { accountPageDeps, type AccountPageDeps } from './account-page-deps';
import { DANGER_COLOR } from './account-ui';
import { changeAvatar } from './avatar-change';
import { UserCenterPageState } from './user-center-page-state';
import './account-page.css';

/** The signed-in user's account: avatar, nickname, bindings, user id, logout and deletion. */
export const AccountPage = observer(function AccountPage({ deps }: { deps?: AccountPageDeps }) {
  const flows = useMemo(() => deps ?? accountPageDeps(), [deps]);
  const users = flows.users();
  const state = usePageState(
    () =>
      new UserCenterPageState({
        ...flows,
        currentUser: () => users.currentUserInfo,
        reportView: (kind) => userActionReporter().report(kind),
      }),
  );
  const user = users.currentUserInfo;
  // A logout clears the user before it pops the page: an empty page until then.
  if (!user) return <div className="page account-page" />;
  void state.revision;
  const flags = flows.flags();
  return (
    <div className="page account-page">
      <AppTitleBar title="个人中心" />
      <div className="account-page-body">
        <AppCard margin={[20, 10, 20, 0]} padding={0}>
          <AccountRow title="头像" divider onTap={() => void changeAvatar(flows)}>
            <AccountAvatar user={user} headimg={user.headimg} />
          </AccountRow>
          <AccountRow title="昵称" divider onTap={() => void changeNickname(flows)}>
            <span>{user.nickname}</span>
          </AccountRow>
          <AccountRow title="账号绑定" divider>
            <div className="account-bindings">
              {bindingItems(user, flags).map((item) => (
                <button
                  key={item.name}
                  type="button"
                  className="account-binding"
                  data-bound={item.bound}
                  onClick={() => void state.helper.onBindingItemTap(item.name)}
                >
                  <AppImage source={item.icon} width={32} height={32} />
                  <span>{item.bound ? item.value : `${item.name}未绑定`}</span>
                </button>
              ))}
            </div>
          </AccountRow>
          <AccountRow title="用户id">
            <span className="account-user-id">{user.user_slug || '-'}</span>
          </AccountRow>
        </AppCard>
        <button
          type="button"
          className="account-button"
          style={{ color: token('textColor') }}
          onClick={() => void confirmLogout(flows)}
        >
          退出登录
        </button>
        <button
          type="button"
          className="account-button"
          style={{ color: DANGER_COLOR }}
          onClick={() => void requestAccountDeletion(flows)}
        >
          账号注销
        </button>
      </div>
    </div>
  );
});

function AccountRow({
  title,
  divider = false,
  onTap,
  children,
}: {
  title: string;
  divider?: boolean;
  onTap?: () => void;
  children: ReactNode;
}) {
  const body = (
    <>
      <span className="account-row-title">{title}</span>
      <span className="account-row-content">
        {children}
        {onTap ? <RowArrow /> : null}
      </span>
    </>
  );
  return onTap ? (
    <button type="button" className="account-row" data-divider={divider || undefined} onClick={onTap}>
      {body}
    </button>
  ) : (
    <div className="account-row" data-divider={divider || undefined}>
      {body}
    </div>
  );
}
