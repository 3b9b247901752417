import { afterAll, beforeAll, beforeEach, expect, it, vi, type MockInstance } from 'vitest';
import { makeCurrentUser, signInTestUser } from '../../../test/helpers/cloud-session';
import { connectApp, startCloud, startDevice } from '../../../test/helpers/stand-ins';
import { BoundAccounts } from '../../model/bound-accounts';
import { FileType, MediaItem } from '../../model/file-item';
import { Record } from '../../model/record';
import { TemplateKind, type MediaListExtra } from '../../model/record-extra';
import { UserInfo } from '../../model/user-info';
import { FileSystem } from '../../platform/file-system';
import { appLogger } from '../../foundation/app-logger';
import { overrideSettings } from '../../foundation/settings';
import { authManager } from '../auth-manager';
import { resetCloudClientForTests } from '../../service/cloud-client';
import { databaseManager } from '../../service/database/database-manager';
import { mediaPaths } from '../../service/media-files';
import { BucketClient } from '../../service/object-store/bucket-client';
import { resetObjectStoreManagerForTests } from '../../service/object-store/object-store-manager';
import { recordMediaUploads, resumeMediaUploads } from './record-media-push';

let device: Awaited<ReturnType<typeof startDevice>>;
let cloud: Awaited<ReturnType<typeof startCloud>>;
let me: UserInfo;
let errors: MockInstance<(message: string, error?: unknown) => void>;

beforeAll(async () => {
  device = await startDevice();
  cloud = await startCloud();
  connectApp(device);
  overrideSettings({ cloudBaseUrl: cloud.url, objectStoreEndpoint: cloud.objectStore.endpoint });
  resetCloudClientForTests();
  me = new UserInfo({
    sid: (await signInTestUser(cloud)).sid,
    device_id: 3,
    create_at: 1,
    bindings: new BoundAccounts(),
  });
  authManager().credentialsCompleter.complete();
  await databaseManager().openMain();
  await databaseManager().openUserDatabase(me);
  await databaseManager().openLocalDataDatabase(me);
});
afterAll(async () => {
  makeCurrentUser(undefined);
  resetObjectStoreManagerForTests();
  resetCloudClientForTests();
  await databaseManager().closeUserDatabases();
  await cloud.cleanup();
  await device.cleanup();
});
beforeEach(() => {
  vi.restoreAllMocks();
  resetObjectStoreManagerForTests();
  errors = vi.spyOn(appLogger(), 'error').mockImplementation(() => undefined);
  vi.spyOn(appLogger(), 'warning').mockImplementation(() => undefined);
});

/** A memo of pictures whose originals hold these bytes; items as a restored draft reads them (no size). */
async function photoMemo(uid: string, contents: readonly string[]): Promise<Record> {
  const record = new Record({ uid, template_kind: TemplateKind.images });
  const items: MediaItem[] = [];
  for (const [i, text] of contents.entries()) {
    const item = new MediaItem({ file_id: `${uid}_${i}.png`, file_type: FileType.picture, owner: me });
    item.setFileName(`p${i}.png`);
    item.setPaths(await mediaPaths(me, item.file_id));
    await FileSystem.writeBytes(item.originalFile, new TextEncoder().encode(text));
    items.push(item);
  }
  (record.extra as MediaListExtra).setMediaItems(items);
  return record;
}

const uploadTable = async () => (await databaseManager().localDataDatabaseFor(me.sid)).uploadFileTable;
const storedObjects = (): string[] =>
  (
    cloud.store.db.prepare('SELECT object_key FROM oss_objects ORDER BY object_key').all() as Array<{
      object_key: string;
    }>
  ).map((row) => row.object_key.slice(row.object_key.lastIndexOf('/') + 1));

it('writes a memo’s files down with their sizes, and the next start uploads them and forgets them', async () => {
  const record = await photoMemo(`${me.sid}_1700000000001_3`, ['red', 'green!']);
  await recordMediaUploads(record, me);
  // The create body carries the sizes measured from the files, not the draft's zero.
  expect(record.toCreateBody(me.sid).media_ls).toMatchObject([{ size: 3 }, { size: 6 }]);
  const ids = record.extra.mediaItems.map((item) => item.file_id);
  expect(await (await uploadTable()).list()).toEqual(
    ids.map((id, i) => ({
      file_id: id,
      file_name: `p${i}.png`,
      file_type: FileType.picture,
      path: `media/original/${id}`,
      size: i === 0 ? 3 : 6,
      record_uid: record.uid,
    })),
  );

  // The run stops here; a fresh one finds the files and uploads them.
  await resumeMediaUploads(me);
  expect(storedObjects()).toEqual(expect.arrayContaining(ids));
  expect(await (await uploadTable()).list()).toEqual([]);
  const files = await (await databaseManager().userDatabaseFor(me.sid)).fileTable.usable;
  const pushed = await files.rawQuery('SELECT file_push_at FROM file WHERE file_id IN (?, ?)', ids);
  expect(pushed.map((row) => Number(row.file_push_at) > 0)).toEqual([true, true]);
});

it('keeps a file whose upload fails for the next start, and drops one whose original is gone', async () => {
  const record = await photoMemo(`${me.sid}_1700000000002_3`, ['kept', 'gone']);
  await recordMediaUploads(record, me);
  const [kept, gone] = record.extra.mediaItems;
  await FileSystem.delete(gone!.originalFile);
  const refused = vi
    .spyOn(BucketClient.prototype, 'putObject')
    .mockRejectedValue(new Error('ObjectStoreError 503 ServiceUnavailable'));
  await resumeMediaUploads(me);
  expect((await (await uploadTable()).list()).map((row) => row.file_id)).toEqual([kept!.file_id]);
  expect(errors.mock.calls.map(([message]) => message)).toContain(
    `推送文件失败！kelvoFile: ${gone!.file_id}`,
  );

  refused.mockRestore();
  resetObjectStoreManagerForTests();
  await resumeMediaUploads(me);
  expect(await (await uploadTable()).list()).toEqual([]);
  expect(storedObjects()).toContain(kept!.file_id);
  expect(storedObjects()).not.toContain(gone!.file_id);
});
