/*
 * Runs the home store against a started test kernel and checks deleting, restoring, purging and
 * counting from both sides: the kernel's table, read directly, and the lists the store shows. A
 * store call changes the kernel's row; the lists follow when the kernel's report reaches the
 * message handler, so rows are mostly checked at once and lists are waited for. Refused requests
 * must leave the rows as they were.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { textMemo } from '../../../test/helpers/kernel-memo';
import { refusal, startRecordKernel, type RecordKernel } from '../../../test/helpers/record-kernel';
import { Record } from '../../model/record';
import { RecordManager } from '../record-manager';
import { KernelMessageGlobalHandler } from './kernel-message-global-handler';

const DAY = 86_400_000;
let app: RecordKernel;
let home: RecordManager;
let handler: KernelMessageGlobalHandler;

// The store is built on the kernel's own API object, so a spy set on `app.api` also sees the calls
// the store makes. The handler must be registered before a test acts, or the lists would miss the
// kernel's reports.
beforeEach(async () => {
  app = await startRecordKernel();
  home = new RecordManager(app.api);
  handler = new KernelMessageGlobalHandler(app.registry, {
    home: () => home,
    fetch: (uid, tag) => app.api.fetchRecord(undefined, uid, tag),
  });
  handler.register();
});
afterEach(async () => {
  handler.dispose();
  await app.cleanup();
});

/**
 * Reads the kernel's table past the API, so a check does not depend on the code under test.
 * Undefined means the record is deleted for good.
 */
const row = (id: number) =>
  app.records.db
    .prepare<[number], { status: number; update_at: number; share_times: number }>(
      'SELECT status, update_at, share_times FROM record_v2 WHERE id = ?',
    )
    .get(id);
/** A record deleted `ago` ms before now, as the kernel holds it. */
function deletedRecord(uid: string, ago: number | 'never'): number {
  // The row is set by hand because `update_at` serves as the time of deletion and has to lie days
  // back; 'never' stores 0, a deletion without a time.
  const id = app.seed(uid);
  app.records.db
    .prepare('UPDATE record_v2 SET status = 3, status_before_delete = 2, update_at = ? WHERE id = ?')
    .run(ago === 'never' ? 0 : Date.now() - ago, id);
  return id;
}
/**
 * Functions rather than values, so that each retry of a wait reads the list as it is then.
 */
const homeUids = () => home.records.map((r) => r.uid);
const deletedUids = () => home.markDeletedRecords.map((r) => r.uid);

describe('deleting, restoring and deleting for good', () => {
  it('moves memos to recently deleted, then the list changes when the kernel reports it', async () => {
    const a = app.seed('12_a', { send_at: 1_000 });
    // Status 1 against the default 2 of the first memo: the two must come back different after the
    // restore.
    const b = app.seed('12_b', { send_at: 2_000, status: 1 });
    app.seed('12_c', { send_at: 3_000 });
    await home.loadRecordsByLocalDatabase();
    // The operation time 5_000 is given by the test and must turn up as `update_at` in both rows.
    await home.markRecordDeleteBatch(
      5_000,
      home.records.filter((r) => r.uid !== '12_c'),
    );
    expect([row(a), row(b)]).toEqual([
      { status: 3, update_at: 5_000, share_times: 0 },
      { status: 3, update_at: 5_000, share_times: 0 },
    ]);
    await vi.waitFor(() => expect(homeUids()).toEqual(['12_c']));
    expect(deletedUids().sort()).toEqual(['12_a', '12_b']);

    // Each comes back with the status it had, its own request at its own time.
    // The kernel's reports of the first restore can empty the list while the second is asked.
    const deleted = [...home.markDeletedRecords];
    const recover = vi.spyOn(app.api, 'recover');
    await home.recoverDeletedRecordBatch(deleted);
    expect(recover.mock.calls.map(([id]) => id)).toEqual(deleted.map((r) => r.id));
    // Not strictly less, since both requests can fall in the same millisecond.
    expect(recover.mock.calls[0]![1]).toBeLessThanOrEqual(recover.mock.calls[1]![1]);
    expect([row(a)?.status, row(b)?.status]).toEqual([2, 1]);
    await vi.waitFor(() => expect(homeUids().sort()).toEqual(['12_a', '12_b', '12_c']));
  });

  it('deletes only deleted memos for good, and the loaded lists drop them', async () => {
    const live = app.seed('12_live');
    const gone = deletedRecord('12_gone', DAY);
    await home.loadMarkDeletedRecordsByLocalDatabase();
    expect(deletedUids()).toEqual(['12_gone']);
    // Built by hand with the kernel's id, as only the deleted list was loaded and a live memo is
    // not in it.
    const liveRecord = new Record({ uid: '12_live', id: live });
    expect(await refusal(home.realDeleteRecordBatch([liveRecord]))).toBe(400);
    expect(row(live)?.status).toBe(2);
    await home.realDeleteRecordBatch([home.markDeletedRecords[0]!]);
    expect(row(gone)).toBeUndefined();
    await vi.waitFor(() => expect(deletedUids()).toEqual([]));
  });

  it('purges memos past their 30 days when the deleted list loads, and keeps the others', async () => {
    // One hour short of 30 days, so it stays. The next one is exactly 30 days old when written and
    // thus at least that when the list loads, so it goes.
    deletedRecord('12_fresh', 29 * DAY + 23 * 3_600_000);
    const expired = deletedRecord('12_expired', 30 * DAY);
    const older = deletedRecord('12_older', 40 * DAY);
    // Counted from 0 its 30 days would be long over; the memo must be kept all the same.
    deletedRecord('12_undated', 'never');
    const purge = vi.spyOn(app.api, 'delete');
    const list = await home.loadMarkDeletedRecordsByLocalDatabase();
    expect(list.map((r) => r.uid).sort()).toEqual(['12_fresh', '12_undated']);
    // Both expired memos go in one request, marked as automatic. Their ids are sorted before
    // comparing because the order within the request does not matter.
    expect(purge).toHaveBeenCalledTimes(1);
    expect(purge.mock.calls[0]![1]).toBe(true);
    expect([...purge.mock.calls[0]![0]].sort()).toEqual([expired, older].sort());
    await vi.waitFor(() => expect([row(expired), row(older)]).toEqual([undefined, undefined]));
  });

  it('the kernel refuses an automatic deletion of a memo whose 30 days are not over', async () => {
    const fresh = deletedRecord('12_fresh', 29 * DAY);
    const undated = deletedRecord('12_undated', 'never');
    // One id per request, so that each memo is refused on its own account and not because of the
    // other.
    for (const id of [fresh, undated]) {
      expect(await refusal(app.api.delete([id], true))).toBe(400);
      expect(row(id)?.status).toBe(3);
    }
  });

  it('a memo without its kernel id fails the batch before anything is sent', async () => {
    // The spy sits on the client below the API, so it would catch a request to any endpoint.
    const post = vi.spyOn(app.manager.kernelClient, 'postPrivate');
    await expect(home.markRecordDeleteBatch(1, [new Record({ uid: '12_new' })])).rejects.toThrow(
      '快记还没有id: 12_new',
    );
    expect(post).not.toHaveBeenCalled();
  });

  it('counts a share of each memo', async () => {
    const a = app.seed('12_a');
    await app.api.incrShare([a], Date.now());
    // The same memo again: shares add up to 2 and are not counted once per memo.
    await app.api.incrShare([a], Date.now());
    expect(row(a)?.share_times).toBe(2);
  });

  it('counts a view of each memo; a list with a bad or foreign id counts none', async () => {
    const views = (id: number) =>
      app.records.db
        .prepare<[number], { view_times: number }>('SELECT view_times FROM record_v2 WHERE id = ?')
        .get(id)?.view_times;
    const a = app.seed('12_a');
    const b = app.seed('12_b');
    // Belongs to user 13, so for the signed-in user it is a foreign id.
    const other = app.records.create(13, { ...seedOf('13_x') }).id;
    await app.api.incrView([a, b], Date.now());
    expect(await refusal(app.api.incrView([a, other], Date.now()))).toBe(404);
    expect(await refusal(app.api.incrView([a, 0], Date.now()))).toBe(400);
    // Posted directly because `incrView` always sends an operation time, and this case needs it
    // left out.
    expect(
      await refusal(app.manager.kernelClient.postPrivate('/record-v2/incr-view', { record_v2_ids: [a] })),
    ).toBe(400);
    // The first memo was in every refused list and still has one view: a single bad id refuses the
    // list as a whole, valid ids included.
    expect([views(a), views(b), views(other)]).toEqual([1, 1, 0]);
  });
});

describe('record actions the kernel refuses, changing nothing', () => {
  // Each row holds the case, the path, a builder of the body and the expected status. The body is
  // built by a function because the ids exist only once the kernel has started; it gets the
  // foreign id first and the user's own second.
  it.each([
    [
      'another user’s memo',
      '/record-v2/mark-delete',
      (other: number) => ({ record_v_2_ids: [other], opt_at: 1 }),
      404,
    ],
    [
      'an id that is no number',
      '/record-v2/mark-delete',
      () => ({ record_v_2_ids: ['1 OR 1=1'], opt_at: 1 }),
      400,
    ],
    ['id 0', '/record-v2/mark-delete', () => ({ record_v_2_ids: [0], opt_at: 1 }), 400],
    ['no ids', '/record-v2/mark-delete', () => ({ record_v_2_ids: [], opt_at: 1 }), 400],
    [
      'no operation time',
      '/record-v2/mark-delete',
      (_o: number, mine: number) => ({ record_v_2_ids: [mine] }),
      400,
    ],
    [
      'a live memo',
      '/record-v2/recover',
      (_o: number, mine: number) => ({ record_v_2_id: mine, opt_at: 1 }),
      400,
    ],
    [
      'another user’s memo',
      '/record-v2/incr-share',
      (other: number) => ({ record_v2_ids: [other], opt_at: 1 }),
      404,
    ],
    ['a negative page offset', '/record-v2/list-by-send-at', () => ({ offset: -1 }), 400],
    [
      'a text flag',
      '/record-v2/delete',
      (_o: number, mine: number) => ({ record_v_2_ids: [mine], opt_at: 1, is_auto: 'true' }),
      400,
    ],
  ])('%s: %s', async (_case, path, body, status) => {
    const other = app.records.create(13, { ...seedOf('13_x') }).id;
    const mine = app.seed('12_mine');
    const before = row(mine);
    // Sent through the raw client, since the API's typed methods would not let a text id, a text
    // flag or a missing time through.
    expect(await refusal(app.manager.kernelClient.postPrivate(path, body(other, mine)))).toBe(status);
    // Compares status, time and share count together, so a partly applied action would show as
    // well.
    expect(row(mine)).toEqual(before);
    expect(row(other)?.status).toBe(2);
  });
});

/**
 * Status 2 makes the memo a live one. Being a constant at the end of the module is no problem: the
 * tests call it only after the whole module has been evaluated.
 */
const seedOf = (uid: string) => textMemo(uid, uid, 1, { status: 2 });
