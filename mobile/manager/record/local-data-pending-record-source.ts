import { databaseManager, type DatabaseManager } from '../../service/database/database-manager';
import type { PendingRecordRow, PendingRecordSource } from './pending-record-source';

/** The pending rows of the signed-in user's local-data database ("local_record"). */
export class LocalDataPendingRecordSource implements PendingRecordSource {
  constructor(private readonly databases: () => DatabaseManager = databaseManager) {}

  async listPending(userId: number): Promise<PendingRecordRow[]> {
    // Fails with "初始化localdata数据失败！" when the open database is another user's.
    const database = await this.databases().localDataDatabaseFor(userId);
    const db = await database.opened.promise;
    const rows = await db.query('local_record', { columns: ['recordUid', 'record', 'version'] });
    return rows.map((row) => ({
      recordUid: typeof row.recordUid === 'string' ? row.recordUid : '',
      record: typeof row.record === 'string' ? row.record : '',
      version: typeof row.version === 'number' ? row.version : 0,
    }));
  }

  async rewrite(userId: number, recordUid: string, record: string): Promise<boolean> {
    const database = await this.databases().localDataDatabaseFor(userId);
    const db = await database.opened.promise;
    return (
      (await db.rawUpdate('UPDATE local_record SET record = ? WHERE recordUid = ?', [record, recordUid])) > 0
    );
  }
}
