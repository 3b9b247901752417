import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startSendSession, type SendSession } from '../../../test/helpers/send-session';
import { StickyApi } from '../../kernel/sticky-api';
import { TopicApi } from '../../kernel/topic-api';
import { Record } from '../../model/record';
import { scriptedTopicKernel, subjectMap } from '../../../test/helpers/topic-kernel';
import { FirstLoadSituation } from '../record-manager';
import { StickyManager } from '../sticky-manager';
import { TopicManager } from '../topic-manager';
import { Topic } from '../topic/topic';
import { KernelMessageGlobalHandler } from './kernel-message-global-handler';

let s: SendSession;
let handler: KernelMessageGlobalHandler;

beforeEach(async () => {
  s = await startSendSession();
  handler = new KernelMessageGlobalHandler(s.registry, {
    home: () => s.store,
    fetch: (uid, tag) => s.api.fetchRecord(undefined, uid, tag),
  });
  handler.register();
});
afterEach(async () => {
  handler.dispose();
  await s.cleanup();
});

/**
 * Holds the answer of the store's next list read: the kernel reads at once, the app gets the
 * answer only when the test lets it go.
 */
function holdNextListRead(): { asked: Promise<void>; release: () => void } {
  const original = s.api.listBySendAt.bind(s.api);
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let asked!: () => void;
  const read = new Promise<void>((resolve) => (asked = resolve));
  const spy = vi.spyOn(s.api, 'listBySendAt').mockImplementationOnce(async (...args) => {
    spy.mockRestore();
    const answer = original(...args);
    await answer.catch(() => undefined);
    asked();
    await released;
    return answer;
  });
  return { asked: read, release };
}

const listed = () => s.store.sortedRecords.map((r) => r.uid);
const shown = () => s.store.splitPageRecords.map((r) => r.uid);
const kernelId = (uid: string) => s.records.find(12, undefined, uid)!.id;
/** A memo in recently deleted since a minute ago. */
function seedDeleted(uid: string, send_at: number): void {
  const id = s.seed(uid, { send_at });
  s.records.db
    .prepare('UPDATE record_v2 SET status = 3, status_before_delete = 2, update_at = ? WHERE id = ?')
    .run(Date.now() - 60_000, id);
}

describe('a first read answered after changes were made', () => {
  it.each([
    {
      change: 'a memo sent',
      run: async () => {
        const record = await s.editing('写在加载时');
        await s.store.sendRecord(record);
        return { expected: ['12_old', record.uid], gone: [] as string[] };
      },
    },
    {
      change: 'a memo pulled in from another phone',
      run: async () => {
        s.seed('12_pulled', { send_at: 5_000 });
        const added = vi.spyOn(s.store.listUpdater, 'add');
        s.kernel.events.emit({ type: 5, sub_type: 1, desc: JSON.stringify({ item_uid: '12_pulled' }) });
        await vi.waitFor(() => expect(added).toHaveBeenCalled());
        await added.mock.results[0]!.value;
        return { expected: ['12_old', '12_pulled'], gone: [] };
      },
    },
    {
      change: 'a memo deleted',
      run: async () => {
        const deleting = vi.spyOn(s.store.listUpdater, 'markDelete');
        await s.store.markRecordDeleteBatch(Date.now(), [
          new Record({ uid: '12_old', id: kernelId('12_old') }),
        ]);
        await vi.waitFor(() => expect(deleting).toHaveBeenCalled());
        return { expected: [], gone: ['12_old'] };
      },
    },
    {
      change: 'a memo restored',
      run: async () => {
        const recovering = vi.spyOn(s.store.listUpdater, 'recover');
        await s.store.recoverDeletedRecordBatch([
          new Record({ uid: '12_deleted', id: kernelId('12_deleted') }),
        ]);
        await vi.waitFor(() => expect(recovering).toHaveBeenCalled());
        await recovering.mock.results[0]!.value;
        return { expected: ['12_old', '12_deleted'], gone: [] };
      },
    },
  ])('keeps $change meanwhile', async ({ run }) => {
    s.seed('12_old', { send_at: 2_000 });
    seedDeleted('12_deleted', 1_000);
    const held = holdNextListRead();
    const loading = s.store.loadRecordsByLocalDatabase();
    await held.asked;
    const { expected, gone } = await run();
    held.release();
    await loading;
    expect(listed().sort()).toEqual([...expected].sort());
    expect(shown().sort()).toEqual([...expected].sort());
    for (const uid of gone) expect(listed()).not.toContain(uid);
    // The next read agrees with what the first one kept.
    await s.store.loadRecordsByLocalDatabase();
    expect(listed().sort()).toEqual([...expected].sort());
  });

  it('puts a memo sent during the load first in the window, once', async () => {
    s.seed('12_old', { send_at: 2_000 });
    const held = holdNextListRead();
    const loading = s.store.loadRecordsByLocalDatabase();
    await held.asked;
    const record = await s.editing('新的');
    await s.store.sendRecord(record);
    held.release();
    await loading;
    expect(shown()).toEqual([record.uid, '12_old']);
    expect(s.store.splitPageRecords[0]).toBe(record);
    expect(s.store.recordUidOfScrollViewCenter).toBe(record.uid);
  });

  it('keeps a memo sent meanwhile when the first read fails', async () => {
    const original = s.api.listBySendAt.bind(s.api);
    let fail!: () => void;
    const failing = new Promise<void>((resolve) => (fail = resolve));
    vi.spyOn(s.api, 'listBySendAt').mockImplementationOnce(async (...args) => {
      await original(...args);
      await failing;
      throw new Error('内核不在运行中');
    });
    const loading = s.store.loadFirstRecordList(FirstLoadSituation.coldStart);
    const record = await s.editing('失败时发的');
    await s.store.sendRecord(record);
    fail();
    expect(await loading).toBe(false);
    expect(shown()).toEqual([record.uid]);
  });

  it('keeps recently deleted as the changes left it while its read was on its way', async () => {
    s.seed('12_live', { send_at: 3_000 });
    seedDeleted('12_deleted', 1_000);
    await s.store.loadRecordsByLocalDatabase();
    const original = s.api.listDeleted.bind(s.api);
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    let asked!: () => void;
    const read = new Promise<void>((resolve) => (asked = resolve));
    vi.spyOn(s.api, 'listDeleted').mockImplementationOnce(async () => {
      const answer = await original();
      asked();
      await released;
      return answer;
    });
    const loading = s.store.loadMarkDeletedRecordsByLocalDatabase();
    await read;
    const deleting = vi.spyOn(s.store.listUpdater, 'markDelete');
    await s.store.markRecordDeleteBatch(Date.now(), [
      new Record({ uid: '12_live', id: kernelId('12_live') }),
    ]);
    await vi.waitFor(() => expect(deleting).toHaveBeenCalled());
    release();
    await loading;
    expect(s.store.markDeletedRecords.map((r) => r.uid).sort()).toEqual(['12_deleted', '12_live']);
  });
});

describe('a pin reload answered after a pin was made', () => {
  it('keeps the new pin, and the cancelled one stays cancelled', async () => {
    s.seed('12_a');
    s.seed('12_b');
    const topics = new TopicManager(new TopicApi(() => s.manager.kernelClient));
    const api = new StickyApi(() => s.manager.kernelClient);
    const pins = new StickyManager(api, {
      fetchRecord: (uid) => s.api.fetchRecord(undefined, uid),
      topics: () => topics.sortedTopics,
      refreshTopicList: async () => void (await topics.refreshTopicList()),
    });
    await pins.setRecordStickyIfNeeded(new Record({ uid: '12_a', id: kernelId('12_a') }));
    await pins.getStickyList();
    const original = api.list.bind(api);
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    let asked!: () => void;
    const read = new Promise<void>((resolve) => (asked = resolve));
    vi.spyOn(api, 'list').mockImplementationOnce(async () => {
      const answer = await original();
      asked();
      await released;
      return answer;
    });
    const first = pins.getStickyList();
    await read;
    await pins.setRecordStickyIfNeeded(new Record({ uid: '12_b', id: kernelId('12_b') }));
    await pins.cancelRecordStickyIfNeeded(new Record({ uid: '12_a', id: kernelId('12_a') }));
    release();
    await first;
    expect(pins.stickyList.map((p) => p.fkUid)).toEqual(['12_b']);
    await pins.getStickyList();
    expect(pins.stickyList.map((p) => p.fkUid)).toEqual(['12_b']);
  });
});

describe('a topic reload answered after its memos changed', () => {
  it('keeps the memo sent into the topic and drops the one deleted meanwhile', async () => {
    const memo = (uid: string, send_at: number) => ({ id: send_at, uid, send_at, status: 2, subject_id: 7 });
    let answer!: () => void;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    const kernel = scriptedTopicKernel({
      '/archive/subject/detail': async () => {
        await answered;
        return subjectMap(7, { record_v2_ls: [memo('12_t1', 2_000), memo('12_t2', 1_000)] });
      },
    });
    const topic = new Topic({ id: 7, uid: 'u7', title: '主题7', createAt: 70 });
    const reloading = topic.reload(kernel.api);
    const sent = new Record({
      uid: '12_sent',
      template_kind: 2,
      topic_id: 7,
      create_at: 9_000,
      send_at: 9_000,
    });
    await topic.recordStore.listUpdater.moveIn(sent);
    topic.recordStore.listUpdater.realDelete('12_t2');
    answer();
    await reloading;
    expect(topic.recordStore.sortedRecords.map((r) => r.uid)).toEqual(['12_sent', '12_t1']);
    expect(topic.recordStore.splitPageRecords[0]).toBe(sent);
  });
});
