/*
 * Drives memo sends through a session made per test and checks where each memo is held while
 * writes or creates fail, and that it is stored once when they work again. Spies on the session's
 * pending source, tasks, kernel database or API refuse or hold back calls, then the session is run
 * on until the outbox has caught up. KeptMemos tells what the page still holds, pendingCopies what
 * is left as a pending copy, and storedTimes what reached the kernel.
 */
import Database from 'better-sqlite3';
import { describe, expect, it, vi } from 'vitest';
import { sendSessionPerTest, type SendSession } from '../../../test/helpers/send-session';
import { TopicApi } from '../../kernel/topic-api';
import type { Record } from '../../model/record';
import { RecordManager } from '../record-manager';
import { KeptMemos } from './record-kept-memos';
import { recordOutbox } from './record-outbox';
import { configureRecordLinks } from './record-links';
import { noTopics, type RecordTopic } from './record-topic-source';

/**
 * The helpers read this when called, so they work inside a running test but not while a describe
 * body is being collected.
 */
let s: SendSession;
sendSessionPerTest((session) => (s = session));

/** The phone's disk is full: neither the device's database nor the kernel's takes a write. Answers the undo. */
function fillDisk(): () => void {
  // A function rather than one prepared promise, so each call gets its own rejection and none
  // stands rejected before it is handled.
  const full = () => Promise.reject(new Error('database or disk is full'));
  // Both routes of a copy to the device have to fail: the outbox's batch through writeDown, and
  // the copy deliverLater stores along with its task.
  const spies = [
    vi.spyOn(s.pending, 'writeDown').mockImplementation(full),
    vi.spyOn(s.tasks, 'deliverLater').mockImplementation(full),
    vi.spyOn(s.tasks, 'addTask').mockImplementation(full),
    vi.spyOn(s.kernel.store.db, 'transaction').mockImplementation(() => {
      // better-sqlite3 is synchronous, so a full disk is thrown here, not returned as a rejected
      // promise.
      throw new Database.SqliteError('database or disk is full', 'SQLITE_FULL');
    }),
  ];
  // Restoring the spies starts nothing by itself; the next try already scheduled finds the real
  // methods again.
  return () => spies.forEach((spy) => spy.mockRestore());
}

/** Sends memos as the bar does, each in a task of its own; answers them once every send has settled. */
async function sendAll(store: RecordManager, texts: string[]): Promise<Record[]> {
  let settled = 0;
  const records: Record[] = [];
  for (const text of texts) {
    const record = await s.editing(text);
    s.store.clearHomePageEditingRecord();
    records.push(record);
    // Counts a send as settled whether it resolves or rejects, so a failing memo cannot leave the
    // wait at the end hanging.
    const done = () => void settled++;
    const sending = store.topic
      ? store.sendTopicRecord(record, undefined, true)
      : store.sendRecord(record, { keepOnFailure: true });
    sending.then(done, done);
    await s.advance(5);
  }
  await s.runUntil(() => settled === texts.length);
  return records;
}

/**
 * pluck() makes all() return the text column itself instead of row objects. The count tells a lost
 * memo (0) from one delivered twice (2).
 */
const storedTimes = (text: string): number =>
  (s.kernel.store.db.prepare('SELECT text_content FROM record_v2').pluck().all() as string[]).filter(
    (t) => t === text,
  ).length;

describe('the outbox', () => {
  it('on a full disk each memo keeps its card, after a restart from its copy in the page, and each is stored once when there is room, without a restart', async () => {
    const free = fillDisk();
    const texts = ['满B-1', '满B-2', '满B-3'];
    const records = await sendAll(s.store, texts);
    expect(records.map((r) => r.isOperationError)).toEqual([true, true, true]);
    // 12 is the user id these memos are kept under.
    expect(KeptMemos.list(12).map((m) => m.uid)).toEqual(records.map((r) => r.uid));
    // A reload: the list comes from the copies, each in its own card, waiting to be sent.
    const next = new RecordManager(s.api);
    let loaded = false;
    void next.loadRecordsByLocalDatabase().then(() => (loaded = true));
    await s.runUntil(() => loaded);
    expect(next.records.map((r) => [r.text_content, r.isOperationError])).toEqual(
      expect.arrayContaining(texts.map((t) => [t, true])),
    );
    // arrayContaining lets additional cards pass, so the length is what rules out a second card
    // for the same memo.
    expect(next.records).toHaveLength(3);
    free();
    await s.runUntil(() => texts.every((t) => storedTimes(t) === 1));
    await s.runUntil(() => records.every((r) => !r.isOperationError && r.hasKernelId));
    // The outbox waits at most 10 seconds between tries, so 120 seconds leave room for twelve
    // more; a repeated delivery would show as a count of 2 below.
    await s.advance(120_000);
    expect(texts.map(storedTimes)).toEqual([1, 1, 1]);
    expect(KeptMemos.list(12)).toEqual([]);
    expect(await s.pendingCopies()).toEqual([]);
  });

  it('keeps a memo in the page from the tap until the device has written its copy, and writes the memos of one moment in one write', async () => {
    // The device host is frozen: its writes are not answered until it wakes.
    let wake: () => void = () => undefined;
    const woken = new Promise<void>((resolve) => (wake = resolve));
    // Bound before the spy takes its place; looked up later, the name would lead back to the mock.
    const writeDown = s.pending.writeDown.bind(s.pending);
    const writes = vi.spyOn(s.pending, 'writeDown').mockImplementation(async (userId, memos) => {
      await woken;
      return writeDown(userId, memos);
    });
    const records: Record[] = [];
    for (const text of ['冻住1', '冻住2', '冻住3']) {
      records.push(await s.editing(text));
      s.store.clearHomePageEditingRecord();
      vi.setSystemTime(Date.now() + 1);
    }
    const [first, ...later] = records as [Record, ...Record[]];
    let sent = 0;
    void s.store.sendRecord(first).then(() => sent++);
    // Lets the outbox take the first memo into a write of its own. Without this pause the later
    // memos could join that batch, and batches[0] would hold more than one uid.
    await s.quiet();
    expect(KeptMemos.list(12).map((m) => m.uid)).toEqual([first.uid]);
    // The next two are tapped while the first write is on its way: they go together in the next.
    for (const record of later) void s.store.sendRecord(record).then(() => sent++);
    // All three sends resolve while no device write has been answered, so a send does not wait for
    // its copy.
    await s.runUntil(() => sent === 3);
    expect(KeptMemos.list(12)).toHaveLength(3);
    wake();
    await s.runUntil(() => KeptMemos.list(12).length === 0);
    const batches = writes.mock.calls.map(([, memos]) => memos.map((m) => m.recordUid));
    expect(batches[0]).toEqual([first.uid]);
    // Searches the batches instead of fixing an index, because a refresh that finds a changed body
    // queues another write for the same memo.
    expect(batches.some((uids) => later.every((r) => uids.includes(r.uid)))).toBe(true);
  });
});

describe('a topic memo', () => {
  /** A topic of the kernel with its own store, listed where the sync finds it. */
  async function kernelTopic() {
    const made = await s.manager.kernelClient.postPrivate('/archive/subject/create', {
      uid: 'topic-1',
      title: '主题',
      opt_at: Date.now(),
    });
    const topicApi = new TopicApi(() => s.manager.kernelClient);
    const topic = { id: made.subject_id as number, uid: 'topic-1', title: '主题' } as RecordTopic;
    const store = new RecordManager(s.api, topic);
    topic.recordStore = store;
    configureRecordLinks({
      topics: {
        ...noTopics,
        topics: [topic],
        // Relates by kernel id, so the records must have been created before they are moved.
        moveRecordsToTopic: (_isNew, into, records) =>
          topicApi.relateRecords(
            into.id!,
            records.map((r) => r.id!),
            true,
          ),
      },
    });
    return { topic, store };
  }
  // Undefined while the kernel has no such record, so comparing it with the topic's id waits for
  // both the create and the move.
  const subjectOf = (uid: string) => s.kernelRecord(uid)?.subject_id;

  it.each([
    { name: 'whose create failed', createFails: true, moveFails: false },
    { name: 'created but not moved', createFails: false, moveFails: true },
  ])(
    '$name is stored in its topic, and its card there leaves the error state',
    async ({ createFails, moveFails }) => {
      const { topic, store } = await kernelTopic();
      const create = s.api.create.bind(s.api);
      let creates = 0;
      // Only the first create is refused. A plain Error is not a 400 refusal, so failurePasses
      // answers true and the memo is sent again with back-off.
      vi.spyOn(s.api, 'create').mockImplementation((record, userId) =>
        createFails && creates++ === 0
          ? Promise.reject(new Error('connect ECONNREFUSED'))
          : create(record, userId),
      );
      const links = (await import('./record-links')).recordLinks();
      // Takes the function kernelTopic configured before the wrapper replaces it; the wrapper
      // refuses the first move and hands later ones on.
      const move = links.topics.moveRecordsToTopic.bind(links.topics);
      let moves = 0;
      configureRecordLinks({
        topics: {
          ...links.topics,
          moveRecordsToTopic: (...args) =>
            moveFails && moves++ === 0 ? Promise.reject(new Error('move refused')) : move(...args),
        },
      });
      const [record] = await sendAll(store, ['主题里的一条']);
      // Its card stands on the topic's page, in the error state, until the app has delivered it.
      expect(record!.isOperationError).toBe(true);
      await s.runUntil(() => store.records.includes(record!));
      // Checks the very object that was sent: the later delivery has to clear the error on the
      // card already shown.
      await s.runUntil(() => subjectOf(record!.uid) === topic.id && !record!.isOperationError);
      expect(storedTimes('主题里的一条')).toBe(1);
      expect(s.store.records.map((r) => r.uid)).not.toContain(record!.uid);
      await s.advance(5_000);
      expect(await s.pendingCopies()).toEqual([]);
    },
  );

  it('whose create failed before a restart shows from its copy in its topic’s list only, and leaves the error state once stored there', async () => {
    const { topic, store } = await kernelTopic();
    const create = s.api.create.bind(s.api);
    let refusing = true;
    vi.spyOn(s.api, 'create').mockImplementation((record, userId) =>
      refusing ? Promise.reject(new Error('connect ECONNREFUSED')) : create(record, userId),
    );
    const [sent] = await sendAll(store, ['重启前的主题快记']);
    // A restart: the page's cards and stores are gone, the copy and its task stay.
    recordOutbox().reset();
    const home = new RecordManager(s.api);
    let loaded = false;
    void home.loadRecordsByLocalDatabase().then(() => (loaded = true));
    await s.runUntil(() => loaded);
    // The copy's body carries the topic as subject_id, which is what tells it from a copy of the
    // home list.
    expect(home.records.map((r) => r.uid)).not.toContain(sent!.uid);
    const reopened = new RecordManager(s.api, topic);
    topic.recordStore = reopened;
    // Given an empty list, so whatever comes back was added from the pending copies.
    const shown = await reopened.withPending([]);
    expect(shown.map((r) => [r.uid, r.text_content, r.isOperationError])).toEqual([
      [sent!.uid, '重启前的主题快记', true],
    ]);
    // reset() cleared the outbox's failed cards, so this card is built anew, and the delivery
    // below has to reach it instead of the old object.
    expect(shown[0]).not.toBe(sent);
    // A list that still holds the card keeps it, rather than a second one from the copy.
    expect(await store.withPending([])).toEqual([sent]);
    reopened.setRecords(shown);
    refusing = false;
    await s.runUntil(() => subjectOf(sent!.uid) === topic.id && !shown[0]!.isOperationError);
    expect(shown[0]!.hasKernelId).toBe(true);
    expect(storedTimes('重启前的主题快记')).toBe(1);
  });
});
