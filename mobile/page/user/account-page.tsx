import { observer } from 'mobx-react-lite';
import { useMemo } from 'react';
import { userActionReporter } from '../../service/user-action-reporter';
import { usePageState } from '../../foundation/page-state';
import { LabeledRow } from '../../widget/button/settings-row';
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
          <LabeledRow
            label="头像"
            bottomDivider
            showArrow
            onTap={() => void changeAvatar(flows)}
            content={
              <span className="account-row-content">
                <AccountAvatar user={user} headimg={user.headimg} />
              </span>
            }
          />
          <LabeledRow
            label="昵称"
            bottomDivider
            showArrow
            onTap={() => void changeNickname(flows)}
            content={<span className="account-row-content">{user.nickname}</span>}
          />
          <LabeledRow
            label="账号绑定"
            bottomDivider
            content={
              <span className="account-row-content">
                <span className="account-bindings">
                  {bindingItems(user, flags).map((item) => (
                    <button
                      key={item.name}
                      type="button"
                      className="account-binding"
                      data-bound={item.bound}
                      onClick={() => void state.helper.onBindingItemTap(item.name)}
                    >
                      <AppImage source={item.icon} width={32} height={32} />
                      <span className="account-binding-text">
                        {item.bound ? item.value : `${item.name}未绑定`}
                      </span>
                    </button>
                  ))}
                </span>
              </span>
            }
          />
          <LabeledRow
            label="用户id"
            content={
              <span className="account-row-content">
                <span className="account-user-id">{user.user_slug || '-'}</span>
              </span>
            }
          />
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
