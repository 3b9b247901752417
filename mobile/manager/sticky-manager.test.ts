import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { refusal, startRecordKernel, type RecordKernel } from '../../test/helpers/record-kernel';
import { StickyApi } from '../kernel/sticky-api';
import { Record } from '../model/record';
import { StickyManager } from './sticky-manager';

let app: RecordKernel;
let store: StickyManager;

beforeEach(async () => {
  app = await startRecordKernel();
  store = new StickyManager(new StickyApi(() => app.manager.kernelClient), {
    fetchRecord: (uid) => app.api.fetchRecord(undefined, uid),
    topics: () => [],
    refreshTopicList: () => Promise.resolve(),
  });
});
afterEach(() => app.cleanup());

const record = (uid: string) => new Record({ uid, id: 1, status: 2 });
const pinned = () => store.stickyList.map((p) => [p.type, p.fkUid, p.record?.uid]);

describe('record pins', () => {
  it('shows a pin at once, then the kernel list newest first with each record fetched', async () => {
    app.seed('12_a');
    app.seed('12_b');
    await store.setRecordStickyIfNeeded(record('12_a'));
    expect(pinned()).toEqual([[2, '12_a', '12_a']]);
    await new Promise((resolve) => setTimeout(resolve, 5));
    await store.setRecordStickyIfNeeded(record('12_b'));
    await store.getStickyList();
    expect(pinned()).toEqual([
      [2, '12_b', '12_b'],
      [2, '12_a', '12_a'],
    ]);
    expect(store.stickyList[0]?.record?.text_content).toBe('text 12_b');
    expect(store.isSticky(record('12_a'))).toBe(true);
    expect(store.isSticky({ uid: '12_a' })).toBe(false);
  });

  it('keeps one pin per record and removes it on cancel', async () => {
    app.seed('12_a');
    await store.setRecordStickyIfNeeded(record('12_a'));
    await store.setRecordStickyIfNeeded(record('12_a'));
    await store.getStickyList();
    expect(pinned()).toHaveLength(1);
    await store.cancelRecordStickyIfNeeded(record('12_a'));
    expect(pinned()).toEqual([]);
    await store.getStickyList();
    expect(pinned()).toEqual([]);
  });

  it('refuses to pin a record the user does not have and leaves the list as it was', async () => {
    app.seed('12_a');
    await store.setRecordStickyIfNeeded(record('12_a'));
    await store.getStickyList();
    expect(await refusal(store.setRecordStickyIfNeeded(record('13_other')))).toBe(404);
    expect(pinned()).toEqual([[2, '12_a', '12_a']]);
  });

  it('empties the list at logout', async () => {
    app.seed('12_a');
    await store.setRecordStickyIfNeeded(record('12_a'));
    await store.clearStickyList();
    expect(store.stickyList).toHaveLength(0);
  });
});

describe('pin requests the kernel refuses', () => {
  it.each([
    ['/element/top/list', { type: 3 }],
    ['/element/top/create', { opt_at: 1, fk_uid: '12_a', top_type: 1 }],
    ['/element/top/create', { opt_at: 0, fk_uid: '12_a', top_type: 2 }],
    ['/element/top/create', { opt_at: 1, fk_uid: '', top_type: 2 }],
    ['/element/top/batch-cancel', { opt_at: 1, fk_uids: [], top_type: 2 }],
    ['/element/top/batch-cancel', { opt_at: 1, fk_uids: "'12_a' OR 1=1", top_type: 2 }],
  ])('%s %j', async (path, body) => {
    app.seed('12_a');
    await store.setRecordStickyIfNeeded(record('12_a'));
    expect(await refusal(app.manager.kernelClient.postPrivate(path, body))).toBe(400);
    await store.getStickyList();
    expect(pinned()).toEqual([[2, '12_a', '12_a']]);
  });
});
