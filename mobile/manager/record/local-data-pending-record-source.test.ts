/*
 * Runs the source against a real local-data database opened for user 12 on a test device. One row
 * is inserted directly and read back through the source, then the same call for user 13 has to
 * fail.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { connectApp, startDevice } from '../../../test/helpers/stand-ins';
import { BoundAccounts } from '../../model/bound-accounts';
import { UserInfo } from '../../model/user-info';
import { appLogger } from '../../foundation/app-logger';
import { DatabaseManager } from '../../service/database/database-manager';
import { setDatabaseNotices } from '../../service/database/database-notices';
import { LocalDataPendingRecordSource } from './local-data-pending-record-source';

let device: Awaited<ReturnType<typeof startDevice>> | undefined;
afterEach(async () => {
  // The notices and spies are global to the process, so they are undone even if the test failed;
  // the device may be undefined when its start was what failed.
  setDatabaseNotices(undefined);
  vi.restoreAllMocks();
  await device?.cleanup();
});

describe('pending rows of the local-data database', () => {
  it("reads the signed-in user's rows and refuses another user's id", async () => {
    device = await startDevice();
    connectApp(device);
    setDatabaseNotices({ toast: () => undefined, alert: () => undefined });
    vi.spyOn(appLogger(), 'warning').mockImplementation(() => undefined);
    const databases = new DatabaseManager();
    await databases.openMain();
    const database = await databases.openLocalDataDatabase(
      new UserInfo({ sid: 12, device_id: 1, create_at: 1, bindings: new BoundAccounts() }),
    );
    // The database object is available before its connection is, so the insert waits for the
    // opened promise.
    const db = await database.opened.promise;
    await db.insert('local_record', { recordUid: '12_5_1', record: '{"uid":"12_5_1"}', version: 1 });
    const source = new LocalDataPendingRecordSource(() => databases);
    expect(await source.listPending(12)).toEqual([
      { recordUid: '12_5_1', record: '{"uid":"12_5_1"}', version: 1 },
    ]);
    // Only user 12's database is open, so asking for 13 must reject rather than return 12's rows.
    await expect(source.listPending(13)).rejects.toThrow('初始化localdata数据失败！');
    await databases.closeUserDatabases();
  });
});
