/*
 * Runs the sharing of one memo, the batch actions of select mode and the share channel against a
 * started record kernel with a scripted device. What the app shares or saves lands in the device's
 * outbox, where the tests read back kinds, types and file contents; share counts come straight
 * from the kernel's database. Toasts and dialogs are mocked, so their calls show what the user was
 * told. Kernel, store and user are built anew for every test.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startRecordKernel, type RecordKernel } from '../../../test/helpers/record-kernel';
import { RecordManager } from '../../manager/record-manager';
import { BoundAccounts } from '../../model/bound-accounts';
import { Record } from '../../model/record';
import { MediaListExtra, VoiceExtra } from '../../model/record-extra';
import { MediaItem } from '../../model/file-item';
import { UserInfo } from '../../model/user-info';
import { FileSystem } from '../../platform/file-system';
import { setCurrentUserSource } from '../../service/current-user-source';
import { mediaPaths } from '../../service/media-files';
import { objectStoreManager } from '../../service/object-store/object-store-manager';
import { shareTempDirectory } from '../../service/share-files';
import { showAppDialog } from '../../widget/dialog/app-dialog';
import { showAppToast } from '../../widget/toast/app-toast';
import { configureRecordActionDeps, resetRecordActionDeps } from './record-action-deps';
import type { RecordCardContext } from './record-card-context';
import {
  exportMarkdown,
  RecordMultiSelect,
  RecordSelectModeBar,
  type RecordSelectBar,
} from './record-multi-select';
import { shareRecord } from './record-share';

// Vitest lifts these mocks above the imports, so the modules under test get the fakes as well.
vi.mock('../../widget/toast/app-toast', () => ({
  showToast: vi.fn(),
  showAppToast: vi.fn(() => Promise.resolve()),
  dismissToasts: vi.fn(),
}));
// Dialogs answer true by default, which carries the delete test past its confirmation.
vi.mock('../../widget/dialog/app-dialog', () => ({ showAppDialog: vi.fn(() => Promise.resolve(true)) }));

let app: RecordKernel;
let store: RecordManager;
let user: UserInfo;
const toasts = () => vi.mocked(showAppToast).mock.calls.map(([text]) => text);
const outbox = () => app.device.share.entries;
/**
 * Reads the files of one outbox entry from disk at the time of the call, so it shows what was
 * really handed over.
 */
const outboxText = (i: number) => outbox()[i]!.paths.map((p) => readFileSync(p, 'utf8'));
/**
 * Gives undefined when no row has this id, so a missing memo fails the comparison instead of
 * throwing.
 */
const shareCount = (id: number) =>
  app.records.db
    .prepare<[number], { n: number }>('SELECT share_times AS n FROM record_v2 WHERE id = ?')
    .get(id)?.n;

beforeEach(async () => {
  app = await startRecordKernel();
  store = new RecordManager(app.api);
  user = new UserInfo({
    sid: 12,
    device_id: 3,
    create_at: 1,
    bindings: new BoundAccounts(),
    nickname: 'Kelvoer',
  });
  configureRecordActionDeps({ currentUser: () => Promise.resolve(user) });
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  // No cloud here: a file that is not on the device cannot be downloaded.
  vi.spyOn(objectStoreManager(), 'downloadObject').mockRejectedValue(new Error('offline'));
  // The same sid 12 as `user`, so code that asks this source and code that asks the action deps
  // see one account.
  const current = { sid: 12, accountType: 1 };
  setCurrentUserSource({ currentUserInfo: () => current, waitForUser: () => Promise.resolve(current) });
});
afterEach(async () => {
  // Clearing forgets the recorded calls but keeps the mocks' implementations, so `toasts()` starts
  // empty in the next test while the toast and dialog fakes still answer.
  vi.clearAllMocks();
  resetRecordActionDeps();
  setCurrentUserSource(undefined);
  await app.cleanup();
});

const card = (record: Record): RecordCardContext => ({
  record,
  store,
  closeMenu: vi.fn(),
  isMounted: () => true,
});

/**
 * Writes a one-byte original for each item marked present, with its position plus one as the byte:
 * the first file holds 1, the third 3. The content then tells which picture was shared.
 */
async function withMedia(record: Record, items: MediaItem[], present: boolean[]): Promise<Record> {
  for (const [i, item] of items.entries()) {
    if (present[i])
      await FileSystem.writeBytes(
        (await mediaPaths(user, item.file_id)).originalPath,
        new Uint8Array([i + 1]),
      );
  }
  return record;
}

describe('sharing one memo', () => {
  it('shares the text only, even when the memo has pictures, and counts the share', async () => {
    const id = app.seed('12_a');
    await shareRecord(card(new Record({ uid: '12_a', id, text_content: '分享这段文字', template_kind: 3 })));
    expect(outbox().map((e) => e.kind)).toEqual(['text']);
    expect(outboxText(0)).toEqual(['分享这段文字']);
    // Polled, since the count may reach the database after `shareRecord` has resolved.
    await vi.waitFor(() => expect(shareCount(id)).toBe(1));
  });

  it('shares the full-size pictures of a memo without text, skipping a missing one', async () => {
    const record = new Record({ uid: '12_p', template_kind: 3 });
    const extra = new MediaListExtra();
    const items = ['12_1_3_0.jpg', '12_1_3_1.jpg', '12_1_3_2.png'].map(
      (id, i) =>
        new MediaItem({
          file_id: id,
          file_name: id,
          file_type: 1,
          file_mime_type: i === 2 ? 'image/png' : 'image/jpeg',
        }),
    );
    extra.media = items;
    record.extra = extra;
    // The second picture is on the object store only and cannot be fetched here.
    await shareRecord(card(await withMedia(record, items, [true, false, true])));
    expect(outbox()[0]).toMatchObject({ kind: 'files', mimeTypes: ['image/jpeg', 'image/png'] });
    // Bytes 1 and 3 are the first and third pictures. The missing second one drops out together
    // with its type, so paths and types still match by position.
    expect(outbox()[0]!.paths.map((p) => [...readFileSync(p)])).toEqual([[1], [3]]);
  });

  it('shares a copy of the voice clip under its name and removes the copy afterwards', async () => {
    const record = new Record({ uid: '12_v', template_kind: 4 });
    // The stored name climbs out of its folder on purpose. Only its last part, `录音.m4a`, may be
    // used for the shared copy.
    const voice = new MediaItem({
      file_id: '12_1_3_0.m4a',
      file_name: '../../录音.m4a',
      file_type: 2,
      file_mime_type: 'audio/mp4',
    });
    (record.extra as VoiceExtra).voice = voice;
    await shareRecord(card(await withMedia(record, [voice], [true])));
    expect(outbox()[0]).toMatchObject({ kind: 'files', mimeTypes: ['audio/mp4'] });
    expect(outbox()[0]!.paths[0]).toMatch(/1-录音\.m4a$/);
    const temp = await shareTempDirectory(12);
    // The outbox path ends in `1-录音.m4a`, so this looks for the app's own copy in the account's
    // temp folder, which must be gone once sharing is over.
    expect(await FileSystem.exists(join(temp, '录音.m4a'))).toBe(false);
  });

  it.each([
    ['a voice memo whose clip is gone', 4, '找不到可以分享的语音文件'],
    ['a memo with neither text nor pictures', 99999, '当前版本仅支持分享文字或没有文字的图片'],
  ])('%s shares nothing', async (_case, kind, text) => {
    const record = new Record({ uid: '12_x', template_kind: kind });
    if (record.extra instanceof VoiceExtra) {
      // The clip is named but never written to the device, and the stubbed download fails, so
      // there is no file to share.
      record.extra.voice = new MediaItem({ file_id: '12_9_3_0.m4a', file_name: 'x.m4a', file_type: 2 });
    }
    await shareRecord(card(record));
    expect(toasts()).toEqual([text]);
    expect(outbox()).toEqual([]);
  });

  it('a memo the kernel has not given an id is shared but not counted', async () => {
    const incr = vi.spyOn(app.api, 'incrShare');
    // The record carries no id, and without one there is no kernel row whose shares could be
    // counted.
    await shareRecord(card(new Record({ uid: '12_new', text_content: '还在发送' })));
    expect(outbox()).toHaveLength(1);
    expect(incr).not.toHaveBeenCalled();
  });

  it('a dismissed share sheet is not counted; a failing sheet says so', async () => {
    const incr = vi.spyOn(app.api, 'incrShare');
    app.device.share.shareAnswer = 'dismissed';
    await shareRecord(card(new Record({ uid: '12_a', id: app.seed('12_a'), text_content: 'x' })));
    expect(incr).not.toHaveBeenCalled();
    // A text one character past a million makes the share itself fail. The single toast below
    // therefore belongs to this call, and the dismissal before it told the user nothing.
    await shareRecord(card(new Record({ uid: '12_b', text_content: 'x'.repeat(1_000_001) })));
    expect(toasts()).toEqual(['分享失败']);
  });
});

describe('the select-mode bar', () => {
  // Local time on 7 March 2025, as months count from 0, so the hours written in the Markdown hold
  // in every time zone.
  const at = (h: number) => new Date(2025, 2, 7, h).getTime();
  // Seeds a kernel row and builds a record with the same uid, send time and returned id, so that
  // counting and deleting act on a row that exists.
  const memo = (uid: string, hour: number, text: string) =>
    new Record({
      uid,
      id: app.seed(uid, { send_at: at(hour) }),
      send_at: at(hour),
      text_content: text,
      status: 2,
    });

  // Fills the store as the list would: records first, then select mode, then the selection. Unless
  // `extra` brings a supplier, the actions use the store's selection.
  function bar(records: Record[], selected: string[], extra: Partial<RecordSelectBar> = {}): RecordSelectBar {
    store.setRecords(records);
    store.updateHomePageRecordListIsSelectMode(true);
    store.updateHomePageRecordListSelectedItems(selected);
    return { store, ...extra };
  }

  it('writes the selection as one Markdown file in send order, with a safe file name', () => {
    // The ten o'clock memo is passed first but must come second, so the export sorts by send time
    // itself. A memo with empty text still gets its heading and block.
    const { fileName, content } = exportMarkdown(
      [
        new Record({ uid: 'b', send_at: at(10), text_content: '十点' }),
        new Record({ uid: 'a', send_at: at(9), text_content: '' }),
      ],
      '../x y',
      at(12),
    );
    // Only the file name is cleaned: `../x y` becomes `x_y`, while the headings inside keep the
    // nickname as it is.
    expect(fileName).toBe(`x_y_2025-03-07_分享的memo_${at(12)}.md`);
    expect(content).toBe(
      '# ../x y 2025-03-07 分享的memo\n\n' +
        '## 2025-03-07 09:00:00\n\n../x y：\n```txt\n\n```\n\n' +
        '## 2025-03-07 10:00:00\n\n../x y：\n```txt\n十点\n```\n\n',
    );
    // Nicknames made only of dots or slashes leave nothing, so the file name starts with the
    // underscore that follows the nickname.
    expect(exportMarkdown([], '..', at(12)).fileName).toBe(`_2025-03-07_分享的memo_${at(12)}.md`);
    expect(exportMarkdown([], '/', at(12)).fileName).toMatch(/^_2025/);
  });

  it("dates the file by the select bar's day text", () => {
    // The time passed in lies in 2025, so a 2031 date in the name and title can only come from
    // `todayText`. The number at the end of the name still comes from the argument.
    const today = vi.spyOn(RecordSelectModeBar, 'todayText').mockReturnValue('2031-12-31');
    const { fileName, content } = exportMarkdown([], 'Kelvoer', at(12));
    // Restored by hand, because the teardown only clears calls and later tests would otherwise
    // keep the 2031 date.
    today.mockRestore();
    expect([fileName, content]).toEqual([
      `Kelvoer_2031-12-31_分享的memo_${at(12)}.md`,
      '# Kelvoer 2031-12-31 分享的memo\n\n',
    ]);
  });

  it('shares the file through the sheet and counts a share of each memo', async () => {
    const records = [memo('12_a', 10, '十点'), memo('12_b', 9, '九点'), memo('12_c', 11, '十一点')];
    // The selection order 10, 11, 9 is neither the list's order nor the order of time, so the file
    // can come out as 9, 10, 11 only through sorting.
    await RecordMultiSelect.shareSelected(bar(records, ['12_a', '12_c', '12_b']));
    const [file] = outboxText(0);
    expect(file!.indexOf('九点')).toBeLessThan(file!.indexOf('十点'));
    // `十点` does not occur inside `十一点`, so each search finds its own memo.
    expect(file!.indexOf('十点')).toBeLessThan(file!.indexOf('十一点'));
    expect(outbox()[0]!.paths[0]).toMatch(/Kelvoer_\d{4}-\d\d-\d\d_分享的memo_\d+\.md$/);
    await vi.waitFor(() => expect(records.map((r) => shareCount(r.id!))).toEqual([1, 1, 1]));
  });

  it('exports through the save dialog and tells the path; a cancelled dialog tells nothing', async () => {
    const incr = vi.spyOn(app.api, 'incrShare');
    const records = [memo('12_a', 10, '十点')];
    await RecordMultiSelect.shareSelected(bar(records, ['12_a']), { share: false });
    const saved = outbox()[0]!.paths[0]!;
    expect(toasts()).toEqual([`保存成功！路径为：${saved}`]);
    expect(readFileSync(saved, 'utf8')).toContain('十点');
    // The second export is cancelled, so the toast count must stay at the one from the first.
    app.device.share.saveAnswer = 'cancel';
    await RecordMultiSelect.shareSelected(bar(records, ['12_a']), { share: false });
    expect(toasts()).toHaveLength(1);
    // Covers both exports: saving a file does not count as a share, even when it succeeds.
    expect(incr).not.toHaveBeenCalled();
  });

  it('deletes the selection and hands the deleted uids on after leaving select mode', async () => {
    const records = [memo('12_a', 10, 'a'), memo('12_b', 9, 'b')];
    const deleted = vi.fn();
    // `12_gone` is selected but not in the list. It is left out of the number in the dialog, the
    // uids handed on and the final toast, which all speak of two memos.
    await RecordMultiSelect.deleteSelected(
      bar(records, ['12_a', '12_gone', '12_b'], { onDeletedItems: deleted }),
    );
    expect(vi.mocked(showAppDialog).mock.calls[0]![0]!.message).toMatch(/^您确定要删除2条memo吗？/);
    expect(store.homePageRecordListSelectMode).toBe(false);
    expect(deleted).toHaveBeenCalledWith(['12_a', '12_b']);
    expect(toasts()).toEqual(['删除中...', '成功删除2条memo！']);
  });

  // The actions are functions because this table is built before `beforeEach` has set `store`.
  // Called inside the test, they see the new store, whose selection is empty.
  it.each([
    ['delete', () => RecordMultiSelect.deleteSelected({ store }), '请选择要删除的memo'],
    ['move', () => RecordMultiSelect.moveSelected({ store }), '请选择要指定主题的memo'],
  ])('%s with nothing selected says so', async (_case, action, text) => {
    await action();
    expect(toasts()).toEqual([text]);
  });

  it('a move without topics ends on "未选择主题"', async () => {
    await RecordMultiSelect.moveSelected(bar([memo('12_a', 10, 'a')], ['12_a']));
    expect(toasts()).toEqual(['未选择主题']);
  });
});

describe('the share channel', () => {
  it('takes only files inside the app folders and plain names to save', async () => {
    // The channel is called directly, below the app's own sharing code, so the refusals must come
    // from its handler.
    const { channel } = await import('../../platform/platform').then((m) => m.platform());
    const invoke = (method: string, args: unknown) => channel.invokeMethod('kelvo/share', method, args);
    await expect(
      invoke('shareFiles', { files: [{ path: '/etc/passwd', mimeType: 'text/plain' }] }),
    ).rejects.toThrow(/outside the app's directories/);
    // In turn: a step to the parent folder, a subfolder, a leading dot and a null character inside
    // the name.
    for (const fileName of ['../x.md', 'a/b.md', '.hidden', 'a\u0000b']) {
      await expect(invoke('saveFile', { fileName, data: '' })).rejects.toThrow(/plain name/);
    }
    // After five refused calls the outbox must still be empty, so a refusal leaves no file behind.
    expect(readdirSync(app.device.share.outbox, { withFileTypes: true }).length).toBe(0);
  });
});
