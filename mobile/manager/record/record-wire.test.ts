import { afterEach, describe, expect, it, vi } from 'vitest';
import { textMemo } from '../../../test/helpers/kernel-memo';
import { startRecordKernel, type RecordKernel } from '../../../test/helpers/record-kernel';
import { Record } from '../../model/record';
import { RecordManager } from '../record-manager';
import { KernelMessageGlobalHandler } from './kernel-message-global-handler';

const USER = 12;
let app: RecordKernel | undefined;
afterEach(async () => {
  await app?.cleanup();
  app = undefined;
});

/** The app's kernel link against a real kernel stand-in, for user 12, with the event stream open. */
const linkedApp = async (): Promise<RecordKernel> => (app = await startRecordKernel(USER));

describe('records over the wire', () => {
  it('creates a record once, lists it, and clears its pending state when the kernel pushes it', async () => {
    const { api, kernel, records } = await linkedApp();
    const record = new Record({ uid: `${USER}_1_3`, text_content: '第一条', send_at: 1_000 });
    const id = await api.create(record, USER);
    // Creating the same record again must return the first id, so a repeated send makes no second
    // record.
    expect(await api.create(record, USER)).toBe(id);

    records.create(USER, textMemo(`${USER}_2_3`, '还没推送', 2_000));
    const store = new RecordManager(api);
    // The first record must have reached status 2 before the list is loaded, or both could be
    // listed as pending.
    await vi.waitFor(async () => expect((await api.fetchRecord(id)).status).toBe(2));
    await store.loadRecordsByLocalDatabase();
    const waiting = store.records.find((r) => r.uid === `${USER}_2_3`)!;
    expect(store.records.map((r) => [r.uid, r.status])).toEqual([
      [`${USER}_2_3`, 1],
      [`${USER}_1_3`, 2],
    ]);
    expect([waiting.isOperationLoading, waiting.isOperationTookSoLong]).toEqual([true, true]);

    records.confirmPushed(USER, waiting.uid);
    // The desc is itself a JSON string inside the message. Its item_uid has to equal the waiting
    // record's uid, since a listener ignores messages for other records.
    kernel.events.emit({ type: 6, sub_type: 1, desc: JSON.stringify({ item_uid: waiting.uid }) });
    await vi.waitFor(() => expect(waiting.isOperationLoading).toBe(false));
    expect([waiting.isOperationError, waiting.isOperationTookSoLong]).toEqual([false, false]);
  });

  it('adds a record the kernel pulled to the home list', async () => {
    const { api, kernel, records, registry } = await linkedApp();
    const home = new RecordManager(api);
    const handler = new KernelMessageGlobalHandler(registry, {
      home: () => home,
      fetch: (uid, tag) => api.fetchRecord(undefined, uid, tag),
    });
    // The handler has to be registered before the event is emitted, as it is what brings the
    // pulled record into the home list. The event carries only a uid, so the record is fetched by
    // uid without an id.
    handler.register();
    const uid = `${USER}_3_3`;
    records.create(USER, textMemo(uid, '从云端拉取', 3_000, { status: 2 }));
    kernel.events.emit({ type: 5, sub_type: 1, desc: JSON.stringify({ item_uid: uid }) });
    await vi.waitFor(() => expect(home.records.map((r) => r.text_content)).toEqual(['从云端拉取']));
    handler.dispose();
  });
});
