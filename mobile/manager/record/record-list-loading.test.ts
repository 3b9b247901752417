import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../model/record-json';
import { RecordOperationFlagsTable } from '../../model/record-operation-flags';
import { FirstLoadSituation, RecordManager } from '../record-manager';
import { InMemoryPendingRecordSource } from './pending-record-source';
import { RecordApi } from './record-api';
import { configureRecordLinks, resetRecordLinks } from './record-links';
import { SettableRecordUserSource } from './record-user-source';

/** A kernel whose list answers when the test says so. */
function slowKernel() {
  let answer!: (data: JsonMap) => void;
  const calls: Array<[string, JsonMap | undefined]> = [];
  const client = {
    postPrivate(path: string, body?: JsonMap): Promise<JsonMap> {
      calls.push([path, body]);
      if (path === '/record-v2/list-by-send-at') return new Promise((resolve) => (answer = resolve));
      return Promise.resolve({ id: 1, uid: String(body?.record_v2_uid) });
    },
  };
  return { client, calls, answer: (maps: unknown[]) => answer({ data_ls: maps }) };
}

const kernelRecord = (uid: string, send_at: number) => ({ id: send_at, uid, send_at, status: 2 });
const pendingRow = (uid: string, send_at: number) => ({
  recordUid: uid,
  record: JSON.stringify({
    user_id: 12,
    uid,
    text_content: 'p',
    template_kind: 2,
    create_at: send_at,
    send_at,
  }),
  version: 1,
});
const uids = (store: RecordManager) => store.records.map((r) => r.uid);

let kernel: ReturnType<typeof slowKernel>;
let store: RecordManager;
let pending: InMemoryPendingRecordSource;

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const user = new SettableRecordUserSource();
  user.setUser({ sid: 12, device_id: 3 });
  pending = new InMemoryPendingRecordSource();
  pending.put(12, pendingRow('p1', 500));
  pending.put(12, pendingRow('k1', 300));
  configureRecordLinks({ user, pending });
  kernel = slowKernel();
  store = new RecordManager(new RecordApi(kernel.client));
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  resetRecordLinks();
  RecordOperationFlagsTable.clearForTests();
});

describe('the initial load', () => {
  it('asks once, unpaged, and shows kernel records then pending ones the kernel has not taken', async () => {
    const load = store.loadRecordsByLocalDatabase();
    await vi.advanceTimersByTimeAsync(3_000);
    kernel.answer([kernelRecord('k1', 300), kernelRecord('k2', 200)]);
    await load;
    expect(uids(store)).toEqual(['k1', 'k2', 'p1']);
    expect(store.splitPageRecords.map((r) => r.uid)).toEqual(['p1', 'k1', 'k2']);
    expect(kernel.calls[0]).toEqual([
      '/record-v2/list-by-send-at',
      expect.objectContaining({
        user_id: 12,
        limit: 9_990_000,
        offset: 0,
        status_ls: [1, 2],
        in_subject_display: false,
      }),
    ]);
    const p1 = store.records.find((r) => r.uid === 'p1')!;
    expect([p1.status, p1.id, p1.isOperationError]).toEqual([1, -1, true]);
  });

  it('shows pending records at 5 s while a slow kernel is awaited, then the full list', async () => {
    const load = store.loadRecordsByLocalDatabase();
    await vi.advanceTimersByTimeAsync(4_999);
    expect(uids(store)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(uids(store)).toEqual(['p1', 'k1']);
    await vi.advanceTimersByTimeAsync(3_000);
    kernel.answer([kernelRecord('k2', 200)]);
    await load;
    expect(uids(store)).toEqual(['k2', 'p1', 'k1']);
  });

  it('gives up waiting at 15 s with the pending records, and applies the late list when it comes', async () => {
    const load = store.loadRecordsByLocalDatabase();
    await vi.advanceTimersByTimeAsync(15_000);
    expect((await load).map((r) => r.uid)).toEqual(['p1', 'k1']);
    kernel.answer([kernelRecord('k1', 300), kernelRecord('k2', 200)]);
    await vi.advanceTimersByTimeAsync(0);
    expect(uids(store)).toEqual(['k1', 'k2', 'p1']);
  });

  it('changes nothing when reset cancels it, and answers an empty list', async () => {
    const load = store.loadRecordsByLocalDatabase();
    await vi.advanceTimersByTimeAsync(1_000);
    await store.reset();
    expect(await load).toEqual([]);
    kernel.answer([kernelRecord('k2', 200)]);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(uids(store)).toEqual([]);
  });

  it('skips an unreadable pending row and shows the others', async () => {
    pending.put(12, { recordUid: 'bad', record: '{not json', version: 1 });
    const load = store.loadRecordsByLocalDatabase();
    await vi.advanceTimersByTimeAsync(0);
    kernel.answer([]);
    await load;
    expect(uids(store)).toEqual(['p1', 'k1']);
  });

  it('turns a malformed kernel map into the placeholder and keeps the rest', async () => {
    const load = store.loadRecordsByLocalDatabase();
    await vi.advanceTimersByTimeAsync(0);
    kernel.answer([kernelRecord('k2', 200), { uid: 'broken', id: 'x' }, 'not a map']);
    await load;
    expect(store.records.map((r) => [r.uid, r.text_content.slice(0, 4)])).toEqual([
      ['k2', ''],
      ['broken', '此记录解'],
      ['', '此记录解'],
      ['p1', 'p'],
      ['k1', 'p'],
    ]);
  });
});

describe('the first load at a user start', () => {
  it.each([
    [FirstLoadSituation.afterFirstPull, ['p1', 'k1']],
    [FirstLoadSituation.firstPullUnfinished, []],
    [FirstLoadSituation.coldStart, []],
  ])('reports a failure with the mark of situation %i and leaves %j', async (situation, left) => {
    const toasts: string[] = [];
    const marks: string[] = [];
    configureRecordLinks({ toast: (t) => toasts.push(t), mark: (m) => marks.push(m) });
    let fail = false;
    const failing = new RecordManager(
      new RecordApi({
        postPrivate: () => (fail ? Promise.reject(new Error('down')) : Promise.resolve({ data_ls: [] })),
      }),
    );
    expect(await failing.loadFirstRecordList(situation)).toBe(true);
    expect(uids(failing)).toEqual(['p1', 'k1']);
    fail = true;
    expect(await failing.loadFirstRecordList(situation)).toBe(false);
    expect(uids(failing)).toEqual(left);
    expect(toasts).toEqual(['初始化数据失败，请退出app后重试！']);
    expect(marks).toEqual([`init-加载快记列表失败${situation}`]);
  });
});

describe('record details', () => {
  it('share one request while the same id, uid and tag are in flight', async () => {
    const api = new RecordApi(kernel.client);
    const [a, b] = await Promise.all([
      api.fetchRecord(undefined, 'u', 't'),
      api.fetchRecord(undefined, 'u', 't'),
    ]);
    await api.fetchRecord(undefined, 'u', 'other');
    expect(a).toBe(b);
    expect(kernel.calls.map(([, body]) => body)).toEqual([
      { record_v2_id: null, record_v2_uid: 'u' },
      { record_v2_id: null, record_v2_uid: 'u' },
    ]);
  });
});
