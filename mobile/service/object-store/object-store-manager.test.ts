import sharp from 'sharp';
import {
  afterAll,
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  vi,
  type MockInstance,
} from 'vitest';
import { makeCurrentUser, signInTestUser } from '../../../test/helpers/cloud-session';
import { connectApp, startCloud, startDevice } from '../../../test/helpers/stand-ins';
import { BoundAccounts } from '../../model/bound-accounts';
import { FileItem, FileType } from '../../model/file-item';
import { UserInfo } from '../../model/user-info';
import { FileSystem } from '../../platform/file-system';
import { appLogger } from '../../foundation/app-logger';
import { authManager } from '../../manager/auth-manager';
import { resetCloudClientForTests } from '../cloud-client';
import { databaseManager } from '../database/database-manager';
import { FileTable } from '../database/tables/file-table';
import { fetchOriginalFile, localFile } from '../media-files';
import { overrideSettings } from '../../foundation/settings';
import { BucketClient } from './bucket-client';
import {
  ObjectStoreManager,
  objectStoreManager,
  resetObjectStoreManagerForTests,
} from './object-store-manager';

const user = (sid: number, deviceId = 3): UserInfo =>
  new UserInfo({ sid, device_id: deviceId, create_at: 1, bindings: new BoundAccounts() });

let errors: MockInstance<(message: string, error?: unknown) => void>;

describe('upload debounce', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('runs once, 100 ms after the last enqueue, for the last enqueuer', async () => {
    const manager = new ObjectStoreManager({ getStsCredentials: vi.fn() });
    // With the run replaced nothing drains the queue, which is why three tasks are still there at
    // the end and why the enqueue promises are not awaited.
    const run = vi.spyOn(manager, 'runUploads').mockResolvedValue();
    const owner = user(12);
    const last = user(12);
    void manager.enqueueUpload(new FileItem('12_1_3_0.jpg', owner, FileType.picture), owner);
    await vi.advanceTimersByTimeAsync(60);
    void manager.enqueueUpload(new FileItem('12_1_3_1.jpg', owner, FileType.picture), owner);
    await vi.advanceTimersByTimeAsync(90);
    void manager.enqueueUpload(new FileItem('12_1_3_2.jpg', owner, FileType.picture), last);
    // The enqueues fall at 0, 60 and 150 ms, and each restarts the 100 ms wait. The clock now
    // stands at 249 ms with no run; the next millisecond, 250, starts the only one.
    await vi.advanceTimersByTimeAsync(99);
    expect(run).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(run).toHaveBeenCalledTimes(1);
    expect(run).toHaveBeenCalledWith(last);
    expect(manager.uploadQueue).toHaveLength(3);
  });

  it.each([
    ['an item already pushed', user(12), 1700000000000],
    ['a user with sid 0', user(0), 0],
    ['a user without a device id', user(12, 0), 0],
  ])('queues nothing for %s', async (_case, owner, pushAt) => {
    const manager = new ObjectStoreManager({ getStsCredentials: vi.fn() });
    const item = new FileItem('12_1_3_0.jpg', owner, FileType.picture);
    item.file_push_at = pushAt;
    // The clock is never advanced here, so the promise has to settle without waiting for a
    // debounce.
    await expect(manager.enqueueUpload(item, owner)).resolves.toBeUndefined();
    expect(manager.uploadQueue).toHaveLength(0);
    expect(manager.uploadDebouncer.isPending).toBe(false);
  });
});

describe('object store against the stand-ins', () => {
  let device: Awaited<ReturnType<typeof startDevice>>;
  let cloud: Awaited<ReturnType<typeof startCloud>>;
  let me: UserInfo;

  // The steps depend on each other: the settings need the address of a running cloud, `me` needs
  // the sid that signing in returns, and the user database is opened for `me`.
  beforeAll(async () => {
    device = await startDevice();
    cloud = await startCloud();
    connectApp(device);
    overrideSettings({ cloudBaseUrl: cloud.url, objectStoreEndpoint: cloud.objectStore.endpoint });
    resetCloudClientForTests();
    me = user((await signInTestUser(cloud)).sid);
    authManager().credentialsCompleter.complete();
    await databaseManager().openMain();
    await databaseManager().openUserDatabase(me);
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
    resetObjectStoreManagerForTests();
    errors = vi.spyOn(appLogger(), 'error').mockImplementation(() => undefined);
    vi.spyOn(appLogger(), 'warning').mockImplementation(() => undefined);
  });
  // Also puts back BucketClient.prototype.putObject, which watchPuts replaces for every client;
  // otherwise the next test would inherit the recorder.
  afterEach(() => vi.restoreAllMocks());

  /** An id of the app's form for the user's n-th test file. */
  const id = (n: string, owner: UserInfo = me): string => `${owner.sid}_${n}`;

  /** An item of the user with its original on disk and its row in the file table. */
  async function storedItem(
    fileId: string,
    content: Uint8Array | undefined,
    owner: UserInfo = me,
  ): Promise<FileItem> {
    // The display name keeps the id's extension, so an id ending in "_3_0.txt" gives "f.txt". With
    // fetchPreview off, creating the item does not depend on a preview in the store.
    const item = await FileItem.create(
      fileId,
      `f${fileId.slice(fileId.lastIndexOf('.'))}`,
      FileType.image,
      owner,
      {
        fetchPreview: false,
      },
    );
    // Passing undefined as content leaves the item without an original, which is how a test gets
    // an upload that must fail.
    if (content) await FileSystem.writeBytes(item.originalFile, content);
    // Only the database of `me` was opened in beforeAll, so another owner's item gets no row.
    if (owner === me) {
      const table = (await databaseManager().userDatabaseFor(me.sid)).fileTable;
      await (await table.usable).insert('file', FileTable.fileRow(item));
    }
    return item;
  }

  // Reads the row itself, not the item in memory, so a test can tell that the push time was really
  // stored.
  const pushTimeInTable = async (fileId: string): Promise<unknown> => {
    const table = (await databaseManager().userDatabaseFor(me.sid)).fileTable;
    const [row] = await (await table.usable).query('file', { where: 'file_id = ?', whereArgs: [fileId] });
    return row?.file_push_at;
  };

  /** The runs the debouncer starts, to wait for their end. */
  function watchRuns(manager: ObjectStoreManager): Array<Promise<void>> {
    const runs: Array<Promise<void>> = [];
    // Bound before the spy goes in; taken afterwards, `run` would be the spy and call itself
    // without end.
    const run = manager.runUploads.bind(manager);
    vi.spyOn(manager, 'runUploads').mockImplementation((owner) => {
      const running = run(owner);
      runs.push(running);
      // The caller gets the very promise that is recorded. The array fills only as runs start, so
      // a test awaits it after its uploads have settled, when the run is already in it.
      return running;
    });
    return runs;
  }

  /**
   * Records when each PUT starts and ends. A PUT holds its end until `together` have started (at
   * most 5 s), so uploads that run in parallel show all their starts first even on a busy machine.
   */
  function watchPuts(together = 1): string[] {
    const events: string[] = [];
    const started = () => events.filter((e) => e.startsWith('start')).length;
    // eslint-disable-next-line @typescript-eslint/unbound-method -- called with the client as this
    const put = BucketClient.prototype.putObject;
    // Patched on the prototype because the manager makes its bucket clients itself. It has to be a
    // plain function, not an arrow, so that `this` is the client and can be passed on to the real
    // method.
    vi.spyOn(BucketClient.prototype, 'putObject').mockImplementation(async function (
      this: BucketClient,
      bytes: Uint8Array,
      key: string,
    ) {
      events.push(`start ${key.slice(key.lastIndexOf('/') + 1)}`);
      try {
        // With the default of 1 the condition already holds, since this PUT has just recorded its
        // own start. If the others never start, the time-out is swallowed and the PUT goes on,
        // leaving the test's check of the event order to fail.
        await vi
          .waitFor(() => expect(started()).toBeGreaterThanOrEqual(together), { timeout: 5_000 })
          .catch(() => {});
        return await put.call(this, bytes, key);
      } finally {
        // Recorded for a failed PUT as well, so starts and ends stay paired.
        events.push('end');
      }
    });
    return events;
  }

  it('uploads a burst in one run with one credential request, in parallel, and records the push times', async () => {
    const manager = objectStoreManager();
    const issued = vi.spyOn(cloud.stsCredentials, 'issue');
    const events = watchPuts(3);
    const items = await Promise.all([
      storedItem(id('1700000000000_3_0.txt'), new TextEncoder().encode('one')),
      storedItem(id('1700000000000_3_1.txt'), new TextEncoder().encode('two')),
      storedItem(id('1700000000000_3_2.txt'), new TextEncoder().encode('three')),
    ]);
    const runs = watchRuns(manager);
    const before = Date.now();
    // All three enqueues fall within one debounce window, hence a single run and a single
    // credential request.
    await Promise.all(items.map((item) => manager.enqueueUpload(item, me)));
    await Promise.all(runs);
    expect(runs).toHaveLength(1);

    expect(issued).toHaveBeenCalledTimes(1);
    // Uploads made one after another would show "start, end, start" here. Three starts and three
    // ends make the six events.
    expect(events.slice(0, 3).every((e) => e.startsWith('start'))).toBe(true);
    expect(events).toHaveLength(6);
    for (const item of items) {
      expect(item.file_push_at).toBeGreaterThanOrEqual(before);
      expect(item.file_push_at).toBeLessThanOrEqual(Date.now());
      expect(await pushTimeInTable(item.file_id)).toBe(item.file_push_at);
    }
    // Reads the middle item back from the store, which would expose contents mixed up between
    // parallel uploads.
    expect(new TextDecoder().decode(await manager.downloadObject(items[1], me))).toBe('two');
    expect(manager.uploadQueue).toHaveLength(0);
  });

  it('fails only the upload that cannot be made and lets it be retried', async () => {
    const manager = objectStoreManager();
    const runs = watchRuns(manager);
    const missing = await storedItem(id('1700000000001_3_0.txt'), undefined);
    const present = await storedItem(id('1700000000001_3_1.txt'), new TextEncoder().encode('here'));
    const noDigits = new FileItem('avatar.jpg', me, FileType.picture);
    // Borrows an original that exists, so the id, which has no digits to form a remote address
    // from, is the only thing that can fail.
    noDigits.originalFile = present.originalFile;
    // Uses allSettled because Promise.all would stop at the first rejection and hide that the item
    // between the two failures went through.
    const results = await Promise.allSettled([
      manager.enqueueUpload(missing, me),
      manager.enqueueUpload(present, me),
      manager.enqueueUpload(noDigits, me),
    ]);
    expect(results.map((r) => (r.status === 'rejected' ? (r.reason as Error).message : 'ok'))).toEqual([
      '没有此文件',
      'ok',
      'id 不正确，没有远程地址',
    ]);
    expect(errors).toHaveBeenCalledWith(`推送文件失败！kelvoFile: ${missing.file_id}`, expect.any(Error));
    expect(missing.file_push_at).toBe(0);
    await Promise.all(runs);
    expect(manager.uploadQueue).toHaveLength(0);

    await FileSystem.writeBytes(missing.originalFile, new TextEncoder().encode('late'));
    // The same item is accepted again because its push time is still 0; an item with a push time
    // would be passed over without an upload.
    await manager.enqueueUpload(missing, me);
    expect(missing.file_push_at).toBeGreaterThan(0);
    expect(new TextDecoder().decode(await manager.downloadObject(missing, me))).toBe('late');
  });

  it('uploads an item queued twice twice, completing each caller', async () => {
    const events = watchPuts();
    const item = await storedItem(id('1700000000002_3_0.txt'), new TextEncoder().encode('twice'));
    const manager = objectStoreManager();
    // Both calls come before any push time is set, so neither is skipped and the queue does not
    // merge them.
    await Promise.all([manager.enqueueUpload(item, me), manager.enqueueUpload(item, me)]);
    expect(events.filter((e) => e.startsWith('start'))).toHaveLength(2);
  });

  it("leaves another user's tasks for a run of their own, and fails dropped tasks on reset", async () => {
    const manager = objectStoreManager();
    const runs = watchRuns(manager);
    const events = watchPuts();
    const other = user(me.sid + 100);
    const theirs = await storedItem(
      id('1700000000003_3_0.txt', other),
      new TextEncoder().encode('theirs'),
      other,
    );
    const mine = await storedItem(id('1700000000003_3_0.txt'), new TextEncoder().encode('mine'));
    // Not awaited: this promise stays pending until the reset below. The next enqueue falls in the
    // same window and comes from `me`, so the run that follows is for `me` and leaves this task
    // queued.
    const theirUpload = manager.enqueueUpload(theirs, other);
    await manager.enqueueUpload(mine, me);
    await Promise.all(runs);
    expect(events).toEqual([`start ${id('1700000000003_3_0.txt')}`, 'end']);
    expect(manager.uploadQueue.map((task) => task.item)).toEqual([theirs]);

    // A reset must settle what it drops, or callers would wait for ever on uploads that no run
    // will make. It also lets go of the bucket clients.
    manager.reset();
    await expect(theirUpload).rejects.toThrow('上传已取消');
    expect(manager.uploadQueue).toHaveLength(0);
    expect(manager.userFilesBucket).toBeUndefined();
  });

  it('fetches previews through a signed URL and falls back to the whole object', async () => {
    const manager = objectStoreManager();
    const picture = await storedItem(
      id('1700000000004_3_0.png'),
      await sharp({ create: { width: 800, height: 400, channels: 3, background: '#123' } })
        .png()
        .toBuffer(),
    );
    const text = await storedItem(id('1700000000004_3_1.txt'), new TextEncoder().encode('not a picture'));
    await Promise.all([manager.enqueueUpload(picture, me), manager.enqueueUpload(text, me)]);

    const preview = await sharp(await manager.fetchThumbnail(picture, me)).metadata();
    // The 800 by 400 picture comes back at a quarter of its size, 200 by 100, with its proportions
    // kept.
    expect([preview.width, preview.height]).toEqual([200, 100]);
    expect(new TextDecoder().decode(await manager.fetchThumbnail(text, me))).toBe('not a picture');
    // The store refuses to make a preview of a text file. That refusal is logged with the store's
    // own error code, and the caller gets the whole object instead.
    expect(errors).toHaveBeenCalledWith(
      '获取预览失败:',
      expect.objectContaining({ code: 'InvalidArgument' }),
    );

    // Here fetchPreview is left at its default, and the preview is on disk by the time the item is
    // returned.
    const avatar = await FileItem.create(picture.file_id, 'avatar.png', FileType.picture, me);
    expect((await sharp(await FileSystem.readBytes(avatar.previewFile)).metadata()).width).toBe(200);

    // With the preview gone, localFile has to fetch it again before it can answer with its path.
    await FileSystem.delete(avatar.previewFile);
    expect(await localFile(avatar)).toBe(avatar.previewFile);
    expect((await sharp(await FileSystem.readBytes(avatar.previewFile)).metadata()).width).toBe(200);
    expect(await localFile(text)).toBe(text.originalFile);
  });

  it('fetches an original once for concurrent callers and keeps it on disk', async () => {
    const manager = objectStoreManager();
    const uploaded = await storedItem(id('1700000000005_3_0.txt'), new TextEncoder().encode('original'));
    await manager.enqueueUpload(uploaded, me);
    // Without the local copy the original can only come from the store.
    await FileSystem.delete(uploaded.originalFile);

    const download = vi.spyOn(manager, 'downloadObject');
    const item = await FileItem.create(uploaded.file_id, 'f.txt', FileType.image, me, {
      fetchPreview: false,
    });
    // The second call arrives while the first is still downloading and shares its result, so the
    // count stays at one.
    const [a, b] = await Promise.all([fetchOriginalFile(item), fetchOriginalFile(item)]);
    expect(a).toBe(item.originalFile);
    expect(b).toBe(a);
    expect(download).toHaveBeenCalledTimes(1);
    expect(new TextDecoder().decode(await FileSystem.readBytes(a!))).toBe('original');

    // Now the file is on disk, and the same path is returned without another download.
    expect(await fetchOriginalFile(item)).toBe(a);
    expect(download).toHaveBeenCalledTimes(1);
  });

  it('answers the preview, nothing, or the failure when an original cannot be fetched', async () => {
    const item = await FileItem.create(id('1700000000006_3_0.txt'), 'f.txt', FileType.image, me, {
      fetchPreview: false,
    });
    expect(await fetchOriginalFile(item)).toBeUndefined();
    // This id was never uploaded, so the store answers NoSuchKey. The second argument makes the
    // call reject with that failure instead of answering undefined.
    await expect(fetchOriginalFile(item, true)).rejects.toMatchObject({ code: 'NoSuchKey' });
    // A single byte is enough, as only the preview's presence matters: its path is now the answer
    // in place of undefined.
    await FileSystem.writeBytes(item.previewFile, new Uint8Array([7]));
    expect(await fetchOriginalFile(item)).toBe(item.previewFile);
    // The failed fetches must leave no file behind, since a later call would take it for the
    // original.
    expect(await FileSystem.exists(item.originalFile)).toBe(false);
  });
});
