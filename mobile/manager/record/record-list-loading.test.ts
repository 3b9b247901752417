import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../foundation/json-map';
import { Record } from '../../model/record';
import { RecordOperationFlagsTable } from '../../model/record-operation-flags';
import { FirstLoadSituation, RecordManager } from '../record-manager';
import { InMemoryPendingRecordSource } from '../../../test/helpers/in-memory-pending-record-source';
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
  it('reads the newest records and shows them, then pending ones the kernel has not taken', async () => {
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
        from_stamp: 0,
        limit: 100,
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

interface KernelRow {
  id: number;
  uid: string;
  send_at: number;
  status: number;
}

/**
 * A kernel whose list reads its rows as the stand-in does (send time then id, newest first, a
 * range of stamps, limit and offset); `hold` keeps the reads after the first waiting, `failing`
 * fails that many of them.
 */
function pagedKernel(rows: KernelRow[]) {
  const reads: JsonMap[] = [];
  let release: () => void = () => undefined;
  const control = { hold: Promise.resolve(), failing: 0 };
  const held = () => {
    control.hold = new Promise<void>((resolve) => (release = resolve));
  };
  const client = {
    async postPrivate(path: string, body: JsonMap = {}): Promise<JsonMap> {
      if (path !== '/record-v2/list-by-send-at') return { id: 1, uid: String(body.record_v2_uid) };
      reads.push(body);
      if (reads.length > 1) {
        await control.hold;
        if (control.failing > 0) {
          control.failing--;
          throw new Error('内核不在运行中');
        }
      }
      const { from_stamp, to_stamp, limit, offset, status_ls } = body as unknown as {
        [key in 'from_stamp' | 'to_stamp' | 'limit' | 'offset']: number;
      } & { status_ls: number[] };
      const list = rows
        .filter((r) => status_ls.includes(r.status) && r.send_at >= from_stamp && r.send_at <= to_stamp)
        .sort((a, b) => b.send_at - a.send_at || b.id - a.id)
        .slice(offset, offset + limit);
      return { data_ls: list.map((r) => ({ ...r })) };
    },
  };
  return { client, reads, control, held, release: () => release() };
}

// Seven records share each send time, so the reads' edges fall inside a group of equal stamps.
const manyRows = (count: number): KernelRow[] =>
  Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    uid: `r${i}`,
    send_at: 1_000_000 + Math.floor(i / 7) * 1_000,
    status: 2,
  }));
const liveNewestFirst = (rows: KernelRow[]) =>
  rows
    .filter((r) => r.status === 2)
    .sort((a, b) => b.send_at - a.send_at || b.id - a.id)
    .map((r) => r.uid);

describe('the staged load of a long list', () => {
  it('shows the newest page from a small read, then adds the older records once each, in order', async () => {
    const rows = manyRows(2_350);
    const paged = pagedKernel(rows);
    paged.held();
    // A pending copy of an old record the kernel has taken, and one it has not.
    pending = new InMemoryPendingRecordSource();
    pending.put(12, pendingRow('r356', rows[356]!.send_at));
    pending.put(12, pendingRow('p-new', 9_000_000));
    configureRecordLinks({ pending });
    store = new RecordManager(new RecordApi(paged.client));
    const load = store.loadRecordsByLocalDatabase();
    await vi.advanceTimersByTimeAsync(0);
    expect(store.records).toHaveLength(102);
    expect(store.splitPageRecords.map((r) => r.uid)).toEqual(
      ['p-new', ...liveNewestFirst(rows)].slice(0, 50),
    );
    paged.release();
    await load;
    expect(paged.reads.map((r) => [r.limit, r.offset])).toEqual([
      [100, 0],
      [2_000, 0],
      [2_000, 0],
    ]);
    expect(store.sortedRecords.map((r) => r.uid)).toEqual(['p-new', ...liveNewestFirst(rows)]);
    expect(store.records.find((r) => r.uid === 'r356')!.id).toBe(357);
    expect(store.splitPageRecords).toHaveLength(50);
  });

  it('loses and doubles nothing when the kernel is down a while and records come and go', async () => {
    const rows = manyRows(2_350);
    const paged = pagedKernel(rows);
    paged.held();
    pending = new InMemoryPendingRecordSource();
    configureRecordLinks({ pending });
    store = new RecordManager(new RecordApi(paged.client));
    const load = store.loadRecordsByLocalDatabase();
    await vi.advanceTimersByTimeAsync(0);
    paged.control.failing = 2;
    paged.release();
    await vi.advanceTimersByTimeAsync(0);
    // Meanwhile a memo is sent, an old one is pushed in and one not yet read is deleted.
    const sent = new Record({ uid: 'sent', template_kind: 2, create_at: 9_000_000, send_at: 9_000_000 });
    await store.listUpdater.add(sent);
    await store.listUpdater.add(await Record.fromKernelJson({ ...rows[104]! }, { sid: 12, device_id: 3 }));
    rows[2_000]!.status = 3;
    // And one comes from another phone at the very time where the first read stopped.
    rows.push({ id: 9_999, uid: 'pulled', send_at: rows[2_250]!.send_at, status: 2 });
    await vi.advanceTimersByTimeAsync(3_000);
    await load;
    expect(paged.reads).toHaveLength(5);
    // Within one send time the list keeps no kernel order: compare the records as a set.
    const shown = store.sortedRecords.map((r) => r.uid);
    expect(shown).toHaveLength(new Set(shown).size);
    expect(shown.sort()).toEqual(['sent', ...liveNewestFirst(rows)].sort());
  });

  it('locates an old record asked for while the older records are still being read', async () => {
    const rows = manyRows(2_350);
    const paged = pagedKernel(rows);
    paged.held();
    store = new RecordManager(new RecordApi(paged.client));
    const load = store.loadRecordsByLocalDatabase();
    await vi.advanceTimersByTimeAsync(0);
    const old = liveNewestFirst(rows)[1_500]!;
    const located = store.makeRecordFirstInSplitPageRecords({ uid: old, clearFirst: false });
    const unknown = store.makeRecordFirstInSplitPageRecords({ uid: 'nope', clearFirst: false });
    paged.release();
    await load;
    await expect(located).resolves.toBe(1_500);
    await expect(unknown).resolves.toBe(-1);
    expect(store.splitPageRecords[0]!.uid).toBe(old);
    expect(store.recordUidOfScrollViewCenter).toBe(old);
  });

  it('stops reading when a reset takes over, and adds nothing', async () => {
    const paged = pagedKernel(manyRows(2_350));
    paged.held();
    store = new RecordManager(new RecordApi(paged.client));
    const load = store.loadRecordsByLocalDatabase();
    await vi.advanceTimersByTimeAsync(0);
    await store.reset();
    paged.release();
    expect(await load).toEqual([]);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(paged.reads).toHaveLength(2);
    expect(store.records).toHaveLength(0);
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
