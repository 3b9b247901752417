import { appLogger } from '../../foundation/app-logger';
import { Completer } from '../../foundation/completer';
import { databaseManager } from '../../service/database/database-manager';
import { UserInfo } from '../../model/user-info';
import { User } from '../user/user';
import { UpdateUserReason, type SignInUsers } from '../user/sign-in-users';
import { openLoginPanel } from './login-panel-opener';
import { loginUi } from './login-ui';

/**
 * Whether no stored account is signed in, read before the first frame so that a signed-out
 * start can show the login panel in it rather than over the home.
 */
export async function startsSignedOut(databases = databaseManager()): Promise<boolean> {
  await databases.openMain();
  const rows = await databases.usersTable.loadAll();
  return !rows.some((row) => row.is_login === 1);
}

/**
 * Loads the accounts stored on this device and makes the signed-in one current; without one
 * the login panel opens, which cannot be closed, and the ready signal waits for a sign-in.
 */
export async function initALoginUser(users: SignInUsers, databases = databaseManager()): Promise<void> {
  await databases.openMain();
  const rows = await databases.usersTable.loadAll();
  const ready = new Completer<void>();
  users.readyCompleter = ready;
  if (rows.length === 0) {
    try {
      await openLoginPanel(undefined, false);
    } catch (error) {
      appLogger().error('生成本地用户失败！', error);
      loginUi().showToast('生成本地用户失败！请尝试更新 app 后重试');
      if (!ready.isCompleted) ready.fail(error);
    }
    return;
  }
  const stored = rows.map((row) => new User().initByUserInfo(UserInfo.fromRow(row)));
  void users.updateUsers(UpdateUserReason.batchUpdate, { users: stored });
  try {
    const signedIn = users.users.find((u) => u.value.is_login === 1);
    if (!signedIn) throw new Error('没有正在登录的用户');
    await users.updateUsers(UpdateUserReason.searchUserFromDatabase, { user: signedIn, makeCurrent: true });
    if (!ready.isCompleted) ready.complete();
  } catch (error) {
    try {
      await openLoginPanel(undefined, false);
    } catch (panelError) {
      appLogger().error('没有正在登陆的用户，但用户大于0，且这里报错了！', panelError);
      if (!ready.isCompleted) ready.fail(error);
    }
  }
}
