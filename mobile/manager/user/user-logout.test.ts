/*
 * Runs a logout through the app's own stores and database on a test device, then checks what
 * remains. Setup goes in order: start the device, connect the app to it, open the main database.
 * The test then builds a signed-in state from a row, a current user, the consent and tokens, so
 * that each later check has something that logout had to change or keep.
 */
import { flowResult } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { storeTokens } from '../../../test/helpers/cloud-session';
import { connectApp, startDevice } from '../../../test/helpers/stand-ins';
import { BoundAccounts } from '../../model/bound-accounts';
import { UserInfo } from '../../model/user-info';
import { appLogger } from '../../foundation/app-logger';
import { databaseManager } from '../../service/database/database-manager';
import { LocalPreferences } from '../../service/local-preferences';
import { SecurePreferences } from '../../service/secure-preferences';
import { TokenKeys } from '../../service/token-keys';
import { app } from '../app/app';
import { userManager } from '../user-manager';
import { UpdateUserReason } from './sign-in-users';

let device: Awaited<ReturnType<typeof startDevice>>;
beforeEach(async () => {
  appLogger().enabled = false;
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  device = await startDevice();
  connectApp(device);
  await databaseManager().openMain();
});
afterEach(async () => {
  vi.restoreAllMocks();
  await device.cleanup();
});

describe('logout with the app stores', () => {
  it('leaves no row signed in, the consent withdrawn and the tokens gone, and keeps the account listed', async () => {
    const table = databaseManager().usersTable;
    const key = await table.insertUser(
      new UserInfo({ sid: 9, device_id: 2, create_at: 1, is_login: 1, bindings: new BoundAccounts() }),
    );
    // The store is given the row as the table holds it, not the object that was inserted.
    const [row] = await table.loadAll();
    const users = userManager();
    await users.updateUsers(UpdateUserReason.searchUserFromDatabase, {
      userInfo: row && UserInfo.fromRow(row),
    });
    // Gives the logout a current user to end; the -1 expected below then shows that the key was
    // reset.
    users.setCurrentUserKey(key!);
    await app().privacyConsent.setAgreed(true);
    // Stored under the row's sid 9, because logout forgets the tokens of the user it is given.
    await storeTokens(9, { accessToken: 'access', refreshToken: 'refresh' });

    // The kernel never started: its logout has nobody to tell.
    await flowResult(users.logout());

    // The row survives with is_login turned from 1 to 0: the session ends but the account is not
    // deleted.
    expect((await table.loadAll()).map((u) => [u.sid, u.is_login])).toEqual([[9, 0]]);
    expect(users.currentUserKey).toBe(-1);
    expect(users.users.map((u) => u.value.sid)).toEqual([9]);
    // Logout does not wait for the consent write.
    await vi.waitFor(async () => expect(await LocalPreferences.getInt('privacy_tip_has_agree_v1')).toBe(0));
    expect(app().privacyConsent.agreed).toBe(false);
    // Token keys are built from the user id, so those of sid 9 are looked up; undefined means the
    // entry is gone, not merely emptied.
    for (const name of ['accessTokenKey', 'refreshTokenKey'] as const) {
      expect(await SecurePreferences.getString(TokenKeys[name](9))).toBeUndefined();
    }
  });
});
