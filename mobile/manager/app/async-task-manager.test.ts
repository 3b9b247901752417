/*
 * Drives the persistent task scheduler through a session's clock, in-memory kernel and local
 * database, checking each outcome in the stored rows as well as in the task objects. Most cases
 * store a task together with its pending copy, move time forward, then compare kernel records,
 * remaining copies and status codes. A restart is imitated by a reset followed by a new start,
 * which leaves the table as the only link between the two runs.
 */
import { describe, expect, it, vi } from 'vitest';
import { sendSessionPerTest, type SendSession } from '../../../test/helpers/send-session';
import { BoundAccounts } from '../../model/bound-accounts';
import { UserInfo } from '../../model/user-info';
import { AsyncTaskStatus } from '../../foundation/enums';
import { AsyncTask, AsyncTaskManager, statusText } from './async-task-manager';

let s: SendSession;
sendSessionPerTest((session) => (s = session));

/**
 * The copy must parse to a JSON object, because the sync step ends the task in error for an array
 * or a plain value.
 */
const copyOf = (uid: string, text = '待建') =>
  JSON.stringify({ user_id: 12, uid, text_content: text, template_kind: 2, create_at: 5, send_at: 5 });

async function addPending(uid: string, ready: boolean): Promise<AsyncTask> {
  // The scheduler id has to be 1: the manager looks the scheduler up by it and drops a task that
  // matches none.
  const task = new AsyncTask({
    schedulerId: 1,
    taskType: 1,
    taskKey: uid,
    ready,
    // Having an insert step also makes the task wait 3.5 s before its sync, instead of running at
    // once like one read back from the table.
    onInsert: (txn) =>
      txn.execute('INSERT INTO local_record (recordUid, record, version) VALUES (?, ?, 1)', [
        uid,
        copyOf(uid),
      ]),
  });
  await s.tasks.addTask(task);
  return task;
}

describe('the pending-create scheduler', () => {
  it('runs a ready task 3.5 s after its handler starts and re-creates the record from its copy', async () => {
    const task = await addPending('12_5_3', true);
    await s.advance(3_000);
    expect(s.kernelRecord('12_5_3')).toBeUndefined();
    await s.runUntil(() => task.status === AsyncTaskStatus.success);
    expect(s.kernelRecord('12_5_3')).toMatchObject({ text_content: '待建' });
    expect(await s.pendingCopies()).toEqual([]);
    expect(await s.taskStatuses()).toEqual([['12_5_3', 4]]);
  });

  it('leaves a task that is not ready to the next start, or to prepareTask', async () => {
    const waiting = await addPending('12_6_3', false);
    // Rows are unique by scheduler, time and type.
    vi.setSystemTime(Date.now() + 1);
    const prepared = await addPending('12_7_3', false);
    await s.advance(5_000);
    expect(await s.taskStatuses()).toEqual([
      ['12_6_3', 1],
      ['12_7_3', 1],
    ]);
    // The lookup goes by the tasks added in memory, so an unknown uid gives false; a known one is
    // stored as prepared, and the pass that follows picks it up.
    expect(await s.tasks.prepareTask('12_7_3')).toBe(true);
    expect(await s.tasks.prepareTask('12_404_3')).toBe(false);
    await s.runUntil(() => prepared.status === AsyncTaskStatus.success);
    // An ordinary pass takes prepared tasks only, so the neighbour's run leaves this one
    // untouched.
    expect(waiting.status).toBe(AsyncTaskStatus.initialized);
    // The next start reads it back and runs it at once.
    s.tasks.reset();
    await s.tasks.ensureStarted();
    // Half a second is enough because a task rebuilt from its row has no insert step, so its timer
    // is 0 ms rather than 3,500.
    await s.advance(500);
    expect(s.kernelRecord('12_6_3')).toBeDefined();
    expect(await s.taskStatuses()).toEqual([
      ['12_6_3', 4],
      ['12_7_3', 4],
    ]);
  });

  it('ends a task without a copy as done, and keeps the copy of a failed re-create for the next start', async () => {
    await s.db.insert('async_task', {
      schedulerId: 1,
      createAt: 1,
      taskType: 1,
      taskKey: 'no-copy',
      status: 1,
      errorReason: '',
    });
    await s.db.insert('async_task', {
      schedulerId: 1,
      createAt: 2,
      taskType: 1,
      taskKey: '12_8_3',
      status: 5,
      errorReason: '',
    });
    await s.db.insert('local_record', { recordUid: '12_8_3', record: copyOf('12_8_3'), version: 1 });
    // The reply takes longer than the 4,000 ms allowed to a task read from the table, so the
    // re-create fails within the 5,000 ms advanced below.
    s.kernel.switches.createReplyDelayMs = 10_000;
    s.tasks.reset();
    await s.tasks.ensureStarted();
    await s.advance(5_000);
    expect(await s.taskStatuses()).toEqual([
      ['no-copy', 4],
      ['12_8_3', 5],
    ]);
    expect((await s.pendingCopies()).map((c) => c.uid)).toEqual(['12_8_3']);
    // The message names success, not error: the scheduler first tries to store success, the failed
    // re-create rejects inside that transaction, and only then is error written.
    expect(s.errors.map(([m]) => m)).toContain(`更新状态失败${statusText(AsyncTaskStatus.success)}`);
  });

  it('keeps the pending copies of memos sent within one millisecond, each its own task', async () => {
    const tasks = await Promise.all(['12_7_1', '12_7_2', '12_7_3'].map((uid) => addPending(uid, false)));
    // Creation times are forced upwards: with the clock standing at 1000, three tasks get 1000,
    // 1001 and 1002.
    expect(new Set(tasks.map((t) => t.createAt)).size).toBe(3);
    expect((await s.pendingCopies()).map((c) => c.uid).sort()).toEqual(['12_7_1', '12_7_2', '12_7_3']);
    expect((await s.taskStatuses()).length).toBe(3);
  });

  it('an insert that fails stores neither the task nor anything of it', async () => {
    const task = new AsyncTask({
      schedulerId: 1,
      taskType: 1,
      taskKey: 'broken',
      ready: true,
      // This runs after the task row is inserted but in the same transaction, so the rejection
      // takes the row back too.
      onInsert: () => Promise.reject(new Error('初始化localdata数据失败！')),
    });
    await expect(s.tasks.addTask(task)).rejects.toThrow('初始化localdata数据失败！');
    expect(await s.taskStatuses()).toEqual([]);
    expect(s.tasks.schedulers[0]!.tasks).toEqual([]);
  });

  it("starts for each signed-in user on that user's database and stops at logout", async () => {
    const other = await s.databases.openLocalDataDatabase(
      new UserInfo({ sid: 13, device_id: 3, create_at: 1, bindings: new BoundAccounts() }),
    );
    const otherDb = await other.opened.promise;
    let user = 12;
    const databases = new Map([
      [12, s.db],
      [13, otherDb],
    ]);
    const tasks = new AsyncTaskManager({
      currentUserId: () => Promise.resolve(user),
      localDatabase: (id) => Promise.resolve(databases.get(id)!),
      recordSync: { exists: () => Promise.resolve(true), recreate: () => Promise.resolve() },
    });
    await tasks.ensureStarted();
    // Kept in a variable because the switch empties the manager's list, after which the old
    // scheduler could not be reached.
    const first = tasks.schedulers[0]!;
    user = 13;
    await tasks.ensureStarted();
    expect(first.isStopped).toBe(true);
    expect(tasks.startedFor).toBe(13);
    await tasks.addTask(new AsyncTask({ schedulerId: 1, taskType: 1, taskKey: 'u13', ready: false }));
    expect((await otherDb.rawQuery('SELECT taskKey FROM async_task')).map((r) => r.taskKey)).toEqual(['u13']);
    tasks.reset();
    expect(tasks.started).toBe(false);
    expect(tasks.schedulers).toEqual([]);
  });

  it('reads statuses back and refuses one it does not know', () => {
    const row = { createAt: 1, taskType: 1, taskKey: 'k', status: 2, schedulerId: 1, errorReason: '' };
    expect(AsyncTask.fromMap(row).toMap()).toEqual(row);
    expect(AsyncTask.fromMap(row).startsAtOnce).toBe(true);
    expect(() => AsyncTask.fromMap({ ...row, status: 6 })).toThrow('status 6');
  });
});
