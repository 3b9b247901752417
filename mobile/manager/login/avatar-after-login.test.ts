import { afterEach, describe, expect, it } from 'vitest';
import { makeCurrentUser, storeTokens } from '../../../test/helpers/cloud-session';
import { startSignInStack, type SignInStack } from '../../../test/helpers/sign-in-session';
import { BoundAccounts } from '../../model/bound-accounts';
import { UserInfo } from '../../model/user-info';
import { authManager } from '../auth-manager';
import { databaseManager, DatabaseManager } from '../../service/database/database-manager';
import { resetObjectStoreManagerForTests } from '../../service/object-store/object-store-manager';
import { overrideSettings } from '../../foundation/settings';
import { userManager } from '../user-manager';
import { isAllowedAvatarUrl } from './avatar-source';
import { updateAvatarAfterLogin } from './sign-in-completion';

let stack: SignInStack;
afterEach(async () => {
  makeCurrentUser(undefined);
  resetObjectStoreManagerForTests();
  await stack?.cleanup();
});

describe('avatar after sign-in', () => {
  it.each([
    ['https://cdn.example.com/a.png', true],
    ['http://cdn.example.com/a.png', false],
    ['file:///etc/passwd', false],
    ['not a url', false],
  ])('fetches %s: %s', async (url, allowed) => {
    stack = await startSignInStack();
    expect(isAllowedAvatarUrl(url)).toBe(allowed);
    expect(isAllowedAvatarUrl(`${stack.cloud.url}/a.png`)).toBe(true);
  });

  it('keeps the avatar on a passing failure and clears it only when the source is gone', async () => {
    stack = await startSignInStack();
    const databases = new DatabaseManager();
    await databases.openMain();
    if (!authManager().credentialsCompleter.isCompleted) authManager().credentialsCompleter.complete();
    const account = stack.cloud.accounts.createUser();
    const pair = stack.cloud.accounts.issuePair(account.sid, 1);
    await storeTokens(account.sid, { accessToken: pair.access_token, refreshToken: pair.refresh_token });
    const users = userManager();
    // The profile push carries the current user's token.
    makeCurrentUser({ sid: account.sid, accountType: 1 });
    const user = (headimg: string) =>
      new UserInfo({ sid: account.sid, device_id: 1, create_at: 1, bindings: new BoundAccounts(), headimg });

    // An avatar host out of reach: the address stays for the next activation to try again.
    const unreachable = user('https://127.0.0.1:1/a.png');
    await updateAvatarAfterLogin(users, unreachable, databases.usersTable);
    expect(unreachable.headimg).toBe('https://127.0.0.1:1/a.png');

    // A picture that is gone: cleared here and in the cloud.
    stack.cloud.profiles.update(account.sid, { head_img: `${stack.cloud.url}/api/gone.png` });
    const gone = user(`${stack.cloud.url}/api/gone.png`);
    await updateAvatarAfterLogin(users, gone, databases.usersTable);
    expect(gone.headimg).toBe('');
    expect(stack.cloud.profiles.profile(account.sid).head_img).toBe('');
  });

  it('re-hosts a bundled avatar and records its file row as an avatar file', async () => {
    stack = await startSignInStack();
    overrideSettings({ objectStoreEndpoint: stack.cloud.objectStore.endpoint });
    if (!authManager().credentialsCompleter.isCompleted) authManager().credentialsCompleter.complete();
    const account = stack.cloud.accounts.createUser();
    const pair = stack.cloud.accounts.issuePair(account.sid, 1);
    await storeTokens(account.sid, { accessToken: pair.access_token, refreshToken: pair.refresh_token });
    makeCurrentUser({ sid: account.sid, accountType: 1 });
    const user = new UserInfo({
      sid: account.sid,
      device_id: 1,
      create_at: 1,
      bindings: new BoundAccounts(),
      headimg: 'assets/images/weixin_icon.svg',
    });
    const databases = databaseManager();
    await databases.openMain();
    await databases.openUserDatabase(user);
    try {
      await updateAvatarAfterLogin(userManager(), user, databases.usersTable);
      expect(user.headimg).toMatch(new RegExp(`^.*${account.sid}_\\d+_1_0\\.jpg$`));
      expect(stack.cloud.profiles.profile(account.sid).head_img).toBe(user.headimg);
      const table = (await databases.userDatabaseFor(account.sid)).fileTable;
      const rows = await (await table.usable).query('file', {});
      expect(rows.map((r) => [r.file_name, r.file_type])).toEqual([['avatar.jpg', 0]]);
    } finally {
      await databases.closeUserDatabases();
    }
  });
});
