/*
 * Runs RecordDetailState against a started test kernel, checking both what the state shows and
 * what reaches the kernel's table and request paths. Each test seeds rows, opens a state through
 * the shared helper and waits for its asynchronous work to settle. The cases cover view counting,
 * the sync text from pending to uploaded or failed, and the page's day statistics.
 */
import dayjs from 'dayjs';
import { reaction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startRecordKernel, type RecordKernel } from '../../../test/helpers/record-kernel';
import type { Record } from '../../model/record';
import { RecordDetailState, type RecordDetailDeps } from './record-detail-state';

let app: RecordKernel;
let states: RecordDetailState[] = [];
beforeEach(async () => {
  app = await startRecordKernel();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
// States are released before the kernel goes, so their listeners and pending address lookups end
// while it still exists.
afterEach(async () => {
  states.forEach((s) => s.release());
  states = [];
  await app.cleanup();
});

/**
 * These two mocks live as long as the file, so a test that counts their calls has to clear them
 * first.
 */
const report = vi.fn();
const refreshLocationPermission = vi.fn();
const deps = (): RecordDetailDeps => ({ api: app.api, report, refreshLocationPermission });

/**
 * Mounts the state by hand, without a React view, and remembers it for release after the test.
 */
function open(record: Record, isPage: boolean): RecordDetailState {
  const state = new RecordDetailState(record, isPage, deps());
  state.mount();
  states.push(state);
  return state;
}

/**
 * Reads the stored count straight from the table, apart from the copy held by the record object; a
 * deleted row gives undefined.
 */
const views = (id: number) =>
  app.records.db
    .prepare<[number], { view_times: number }>('SELECT view_times FROM record_v2 WHERE id = ?')
    .get(id)?.view_times;

describe('opening a detail view', () => {
  it('counts one view per opening, shown at once, with one request each', async () => {
    const id = app.seed('12_a');
    const record = await app.api.fetchRecord(id);
    const post = vi.spyOn(app.manager.kernelClient, 'postPrivate');
    report.mockClear();
    refreshLocationPermission.mockClear();
    open(record, false);
    // The state raises its own copy from 0 to 1 and merges it before it sends the increment, so
    // once the table says 1 the record must already agree.
    await vi.waitFor(() => expect(views(id)).toBe(1));
    expect(record.view_times).toBe(1);
    // Popping the first state ends it before the second opening and keeps the cleanup from
    // releasing it twice.
    states.pop()!.release();

    open(record, true);
    await vi.waitFor(() => expect(views(id)).toBe(2));
    expect(record.view_times).toBe(2);
    expect(post.mock.calls.filter(([path]) => path === '/record-v2/incr-view')).toHaveLength(2);
    expect(report).toHaveBeenCalledTimes(2);
    expect(refreshLocationPermission).toHaveBeenCalledTimes(2);
  });

  it('keeps the record it holds and counts nothing when the fetch fails', async () => {
    const id = app.seed('12_a');
    const record = await app.api.fetchRecord(id);
    // The record is already in hand when its row disappears, so only the state's own detail fetch
    // fails.
    app.records.db.prepare('DELETE FROM record_v2 WHERE id = ?').run(id);
    const post = vi.spyOn(app.manager.kernelClient, 'postPrivate');
    const state = open(record, false);
    await vi.waitFor(() => expect(post).toHaveBeenCalledWith('/record-v2/detail', expect.anything()));
    // Something that must not happen can't be waited for, so a fixed pause gives the failure time
    // to be handled before the checks.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect([record.view_times, record.text_content, state.syncText]).toEqual([0, 'text 12_a', '已同步']);
    expect(post.mock.calls.map(([path]) => path)).not.toContain('/record-v2/incr-view');
  });

  it('shows the upload time of a confirmed record', async () => {
    const id = app.seed('12_a', { status: 1 });
    // Confirmed before it is fetched, the record is no longer pending when opened, so its upload
    // time shows without any push message. Month 0 is January.
    app.records.confirmPushed(12, '12_a', new Date(2026, 0, 2, 3, 4, 5).getTime());
    const state = open(await app.api.fetchRecord(id), false);
    await vi.waitFor(() => expect(state.syncText).toBe('2026-01-02 03:04:05'));
  });
});

describe('the sync state of a pending record', () => {
  it('walks from not synced through syncing to its upload time once the kernel confirmed it', async () => {
    const day = new Date(2026, 2, 4, 10).getTime();
    app.seed('12_p', { status: 1, send_at: day });
    // Listed while pending: its card shows progress until the kernel's push message.
    const [record] = await app.api.listBySendAt(day - 1, day + 1);
    const post = vi.spyOn(app.manager.kernelClient, 'postPrivate');
    const state = open(record!, false);
    const seen: string[] = [];
    // The first text is set in a post-frame callback, after this reaction is in place, so the list
    // starts with 未同步 and leaves out the initial empty text.
    const stop = reaction(
      () => state.syncText,
      (text) => seen.push(text),
    );
    await vi.waitFor(() => expect(seen).toEqual(['未同步', '同步中']));

    const uploaded = new Date(2026, 2, 4, 10, 0, 9).getTime();
    // The row is confirmed before the message is delivered: the message names only the uid, and
    // the fetch it sets off has to find the upload time already stored.
    app.records.confirmPushed(12, '12_p', uploaded);
    app.registry.receive(
      JSON.stringify({ type: 6, sub_type: 1, desc: JSON.stringify({ item_uid: '12_p' }) }),
    );
    await vi.waitFor(() => expect(state.syncText).toBe('2026-03-04 10:00:09'));
    // 已同步 appears on its own because it is set before the fetch starts; the time replaces it when
    // the fresh copy arrives.
    expect(seen).toEqual(['未同步', '同步中', '已同步', '2026-03-04 10:00:09']);
    expect(record!.status).toBe(2);
    stop();
    // The merge of the fresh copy notifies again: it must not fetch once more.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // One detail request comes from opening the view and one from the confirmation; a third would
    // mean the merge had started another fetch.
    expect(post.mock.calls.filter(([path]) => path === '/record-v2/detail')).toHaveLength(2);

    // Once done the text no longer follows the flags.
    record!.setOperationError(true);
    expect(state.syncText).toBe('2026-03-04 10:00:09');
  });

  it('says the sync failed when the send did', async () => {
    const day = new Date(2026, 2, 4, 10).getTime();
    app.seed('12_p', { status: 1, send_at: day });
    const [record] = await app.api.listBySendAt(day - 1, day + 1);
    const state = open(record!, false);
    // Waiting for 同步中 proves that the keyed listener is attached, so the flag change below reaches
    // it and the text can be checked at once, without another wait.
    await vi.waitFor(() => expect(state.syncText).toBe('同步中'));
    record!.setOperationFlags({ isOperationLoading: false, isOperationError: true });
    expect(state.syncText).toBe('同步失败，等待下次同步');
  });
});

describe('the day statistics of the page', () => {
  // The 150 memos and the late one make 151. Three recordings of 1,500 ms sum to 4,500 ms, floored
  // once to 4 seconds; flooring each recording first would give 3.
  it('count every memo of the send day across pages and sum their recording seconds', async () => {
    const day = new Date(2026, 4, 3).getTime();
    for (let i = 0; i < 150; i++) {
      app.records.create(12, {
        uid: `12_d${i}`,
        text_content: 'x',
        template_kind: 2,
        create_at: day + i * 1000,
        send_at: day + i * 1000,
        behaviors:
          i < 3
            ? [
                { type: 1, stamp: 0 },
                { type: 3, stamp: 1_500 },
              ]
            : [],
        network: '',
        client_name: '',
        media_ls: [],
        location: [],
        official_mark: 1,
        parent_extend_record_uid: '',
        status: 2,
      });
    }
    // Sent exactly at the next midnight, this record must stay out of the count.
    app.seed('12_next', { send_at: dayjs(day).add(1, 'day').valueOf() });
    // 86,370,000 ms after midnight is 23:59:30, still inside the range that ends at 23:59:59.
    const late = app.seed('12_late', { send_at: day + 86_370_000 });
    const post = vi.spyOn(app.manager.kernelClient, 'postPrivate');
    // Opened in page form, since the panel form never loads the day's records.
    const state = open(await app.api.fetchRecord(late), true);
    await vi.waitFor(() => expect(state.dayStatistics).toEqual({ count: 151, seconds: 4 }));
    const lists = post.mock.calls.filter(([path]) => path === '/record-v2/list-by-send-at');
    // Both requests keep the same day bounds and only the offset moves. The second page brings the
    // remaining 51 records, and no third request follows.
    expect(lists.map(([, body]) => [body?.from_stamp, body?.to_stamp, body?.offset])).toEqual([
      [day, day + 86_399_000, 0],
      [day, day + 86_399_000, 100],
    ]);
  });
});
