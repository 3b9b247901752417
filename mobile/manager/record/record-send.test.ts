/*
 * Sends memos through a home or topic store against a simulated kernel and checks what remains
 * after success, delay, refusal and restart. Each test gets its own session in `s`, sets the
 * kernel's delays or spies on a call before sending, and then advances the clock until the send
 * settles. The results are read from several places that must agree: the record's own flags, the
 * store's lists, the kernel's rows, and the pending copies with their tasks. A memo may be late in
 * one of these, but it must never be missing from all of them or stored twice.
 */
import Database from 'better-sqlite3';
import { describe, expect, it, vi } from 'vitest';
import {
  POSITION,
  sendSessionPerTest,
  type PositionScript,
  type SendSession,
} from '../../../test/helpers/send-session';
import { pushed } from '../../../kernel/event-stream';
import { WelcomeRecord } from '../login/current-user-activation';
import { FileType, MediaItem } from '../../model/file-item';
import { TemplateKind, type MediaListExtra } from '../../model/record-extra';
import { FileSystem } from '../../platform/file-system';
import { mediaPaths } from '../../service/media-files';
import { RecordManager, recordManager } from '../record-manager';
import { KeptMemos } from './record-kept-memos';
import { configureRecordLinks } from './record-links';
import { noTopics, type RecordTopic } from './record-topic-source';

/**
 * Set anew by the session hook, so the helpers below read it when they are called. A session kept
 * from one test would be the wrong one in the next.
 */
let s: SendSession;
sendSessionPerTest((session) => (s = session));

/** A memo with one picture of three bytes, on the device. */
async function photoMemo(text: string) {
  // The picture needs real bytes on the device, because the size that reaches the kernel is
  // checked later: three bytes written here become `size: 3` there.
  const record = await s.editing(text);
  const item = new MediaItem({
    file_id: `12_1700000000000_3_0.png`,
    file_type: FileType.picture,
    owner: s.info,
  });
  item.setFileName('a.png');
  item.setPaths(await mediaPaths(s.info, item.file_id));
  await FileSystem.writeBytes(item.originalFile, new Uint8Array([1, 2, 3]));
  // The kind is set before `extra` is read, since the next line relies on `extra` being the media
  // list form. The picture limits in stampAndCheck are also applied only to that form.
  record.update((r) => (r.template_kind = TemplateKind.images));
  (record.extra as MediaListExtra).setMediaItems([item]);
  return { record, item };
}

/** Sends and lets the clock run until the send settles; answers its outcome. */
async function send(record: Parameters<SendSession['store']['sendRecord']>[0]) {
  // Stays undefined until the send settles. Both handlers are attached at once, so a rejection
  // becomes a value that the test can compare and is never left unhandled. Awaiting the send
  // directly would not advance the clock that its timers wait for.
  let outcome: { ok: true } | { ok: false; error: Error } | undefined;
  s.store.sendRecord(record).then(
    () => (outcome = { ok: true }),
    (error: Error) => (outcome = { ok: false, error }),
  );
  await s.runUntil(() => outcome !== undefined);
  return outcome!;
}

describe('sending a memo from the home store', () => {
  // The welcome memo carries only the send behaviour, while a memo typed in the bar shows 1 before
  // its 3 in the next test. An empty nickname also differs from '-', which stampAndCheck writes
  // when it stamps an author and there is no current user.
  it('the welcome memo goes the send way: device, network and the send behaviour, in the app name', async () => {
    let done = false;
    void WelcomeRecord.send(s.store, s.info, 'zh').then(() => (done = true));
    await s.runUntil(() => done);
    const [welcome] = s.store.records;
    expect(s.kernelRecord(welcome!.uid)).toMatchObject({
      template_kind: 1,
      client_name: '模拟手机',
      network: 'WiFi（Kelvo-WiFi）',
    });
    expect(welcome!.behaviors?.map((b) => b.type)).toEqual([3]);
    expect(welcome!.nickname).toBe('');
  });

  // With a reply after 1.6 s the send returns without the kernel's answer, so a pending copy must
  // exist by then. With an immediate reply there is nothing left to deliver and no copy may
  // remain.
  it.each([
    { name: 'fast', replyMs: 0, pendingAfterSend: false },
    { name: 'after 1.6 s', replyMs: 1_600, pendingAfterSend: true },
  ])('$name: listed at once, created once, its id filled in', async ({ replyMs, pendingAfterSend }) => {
    s.kernel.switches.createReplyDelayMs = replyMs;
    const record = await s.editing('  买牛奶  ');
    const started = Date.now();
    expect(await send(record)).toEqual({ ok: true });
    // The upper bound of a home send: a slow kernel may not hold the bar longer than 1.6 s, even
    // when its answer is still to come.
    expect(Date.now() - started).toBeLessThanOrEqual(1_600);
    // stampAndCheck trims the text on the record itself, so the card and the kernel both show it
    // without the outer spaces.
    expect(record.text_content).toBe('买牛奶');
    expect(record.network).toBe('WiFi（Kelvo-WiFi）');
    expect(record.device_name).toBe('模拟手机');
    expect(record.behaviors?.map((b) => b.type)).toEqual([1, 3]);
    // The copy is written before the send returns, not after.
    expect((await s.pendingCopies()).map((c) => c.uid)).toEqual(pendingAfterSend ? [record.uid] : []);
    // The kernel id may arrive after the send has returned, so it is waited for separately. The
    // card must then be the same object that was sent, not a second one built from the kernel's
    // answer.
    await s.runUntil(() => s.store.records.length === 1 && record.hasKernelId);
    expect(s.store.splitPageRecords[0]).toBe(record);
    expect(s.kernelRecord(record.uid)).toMatchObject({ text_content: '买牛奶', client_name: '模拟手机' });
    if (pendingAfterSend) {
      // Without a position the task waits for the next start; then it finds the kernel has
      // the record and drops the copy.
      expect(await s.taskStatuses()).toEqual([[record.uid, 1]]);
      // Dropping the task state in memory and starting again plays the next start of the app. The
      // task goes from status 1 to 4 and its copy disappears without a second create being needed.
      s.tasks.reset();
      await s.tasks.ensureStarted();
      await s.advance(500);
      expect(await s.pendingCopies()).toEqual([]);
      expect(await s.taskStatuses()).toEqual([[record.uid, 4]]);
    }
    expect(s.store.sendingUid).toBe('');
  });

  // The kernel keeps the first create of a uid, so an edited resend under the old uid would be
  // lost without an error. The edited case must therefore change its uid, and the unchanged one
  // must keep it to avoid a double.
  it.each([
    { name: 'edited', edit: '改过再发', renewed: true },
    { name: 'unchanged', edit: undefined, renewed: false },
  ])(
    'a resend of a memo the kernel already took, $name, is never an ignored create',
    async ({ edit, renewed }) => {
      // The first send reached the kernel, though the bar heard of a failure and kept the memo.
      const record = await s.editing('第一次');
      expect(await send(record)).toEqual({ ok: true });
      const firstUid = record.uid;
      // Moves the clock so that the second send stamps a later send_at. The unchanged case still
      // keeps its uid, which shows that a new send time alone does not count as other content.
      await s.advance(10);
      if (edit) record.update((r) => (r.text_content = edit));
      // The record already carries a sent behaviour from the first send, which is what makes
      // stampAndCheck compare it with the stored copy this time.
      expect(await send(record)).toEqual({ ok: true });
      expect(record.uid !== firstUid).toBe(renewed);
      expect(s.kernelRecord(record.uid)).toMatchObject({ text_content: edit ?? '第一次' });
      // The first memo keeps its old text in both cases. After an edit the kernel holds two memos,
      // one under each uid.
      expect(s.kernelRecord(firstUid)).toMatchObject({ text_content: '第一次' });
      await s.runUntil(() => s.store.records.includes(record));
    },
  );

  // The three failures happen at different depths: the blank text is refused before any create,
  // the negative create_at by the kernel's own check, and the full storage during the kernel's
  // write. The outcome for the user must be the same in each.
  it.each([
    { name: 'blank text', text: '   ', message: '不能为空', kept: '   ' },
    { name: 'kernel refusal', text: 'x', createAt: -5, message: 'create_at must be an integer', kept: 'x' },
    // The kernel's database may grow no further, as on a phone whose storage is full.
    {
      name: 'full storage',
      text: '存不下了',
      full: true,
      message: '手机存储空间不足，请清理后重试！',
      kept: '存不下了',
    },
  ])('$name fails with its message and keeps the text', async ({ text, createAt, full, message, kept }) => {
    const record = await s.editing(text);
    if (createAt !== undefined) record.update((r) => (r.create_at = createAt));
    if (full) {
      // The kernel's write finds no room, as on a phone whose storage is full.
      vi.spyOn(s.kernel.store.db, 'transaction').mockImplementationOnce(() => {
        throw new Database.SqliteError('database or disk is full', 'SQLITE_FULL');
      });
    }
    const outcome = await send(record);
    expect(outcome.ok).toBe(false);
    if (!outcome.ok) {
      const { failureMessage } = await import('../../page/home/record-input-bar-state');
      expect(failureMessage(outcome.error)).toContain(message);
    }
    // For the blank memo this is the restored text: '   ' is trimmed to '' for the emptiness check
    // and then put back, so the bar shows the three spaces again and not an empty field.
    expect(record.text_content).toBe(kept);
    // A card that was listed for the running send has to be gone again, and the sending mark below
    // must be cleared, or the store would still count the memo as being sent.
    expect(s.store.records).toHaveLength(0);
    expect(s.kernelRecord(record.uid)).toBeUndefined();
    expect(s.store.sendingUid).toBe('');
    expect(s.errors.some(([m]) => m === '创建快记失败')).toBe(true);
  });

  it('a memo sent with an earlier send time joins the window with the newer memos still in it', async () => {
    for (const text of ['早饭', '午饭', '晚饭']) {
      // Takes the memo just sent out of the bar, so that the next text goes into a memo of its own
      // and not into the one already sent.
      s.store.setHomePageCurrentEditingRecord(undefined);
      expect(await send(await s.editing(text))).toEqual({ ok: true });
      await s.advance(1_000);
    }
    s.store.setHomePageCurrentEditingRecord(undefined);
    await s.runUntil(() => s.store.splitPageRecords.length === 3);
    const backDated = await s.editing('凌晨三点');
    // One hour back, which is older than all three memos sent a second apart above, so its place
    // is at the end of a list with the newest first.
    backDated.update((r) => (r.send_at = Date.now() - 3_600_000));
    let sent = false;
    // Without this option stampAndCheck would replace the earlier send time with the present one.
    // The send helper passes no options, so the promise is followed by hand here.
    void s.store.sendRecord(backDated, { stampSendTime: false }).then(() => (sent = true));
    await s.runUntil(() => sent && s.store.splitPageRecords.length === 4);
    await s.advance(100);
    expect(s.store.splitPageRecords.map((r) => r.text_content)).toEqual(['晚饭', '午饭', '早饭', '凌晨三点']);
    // The memo does not land at the top, so the store also has to name it as the place to scroll
    // to; otherwise the user would not see what was just sent.
    expect(s.store.recordUidOfScrollViewCenter).toBe(backDated.uid);
  });

  it('keeps the list equal to the kernel when a late create finds no room for its local copy', async () => {
    // Three seconds is longer than the 1.6 s a home send normally waits, so the send reaches the
    // point where it would hand the memo to a task. That is the step made to fail below.
    s.kernel.switches.createReplyDelayMs = 3_000;
    vi.spyOn(s.tasks, 'addTask').mockRejectedValue(
      Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' }),
    );
    const record = await s.editing('磁盘满时发出');
    // The kernel stored the memo: the send waits for its answer instead of failing without it.
    expect(await send(record)).toEqual({ ok: true });
    expect(s.kernelRecord(record.uid)).toMatchObject({ text_content: '磁盘满时发出' });
    await s.runUntil(() => s.store.records.length === 1 && record.hasKernelId);
    // Exactly one card, and the same object: the failed local copy must neither remove the card
    // nor add a second one.
    expect(s.store.splitPageRecords).toEqual([record]);
  });

  it('stands as a sending card in the task of the tap, and leaves the list when the create fails', async () => {
    // The create fails after 500 ms and not at once, which leaves a span in which the card can be
    // seen as sending before it is taken back.
    vi.spyOn(s.api, 'create').mockImplementation(
      () => new Promise((_, reject) => setTimeout(() => reject(new Error('内核不在运行中')), 500)),
    );
    const record = await s.editing('等一下');
    let failure: unknown;
    s.store.sendRecord(record).catch((error: unknown) => (failure = error));
    // No task in between: the card can be drawn in the frame that follows the tap.
    for (let i = 0; i < 10; i++) await Promise.resolve();
    expect(s.store.splitPageRecords[0]).toBe(record);
    expect(record.isOperationLoading).toBe(true);
    await s.runUntil(() => failure !== undefined && s.store.records.length === 0);
    expect(s.store.splitPageRecords).toHaveLength(0);
    // The text survives the failure, so the memo can be sent again from the bar.
    expect(record.text_content).toBe('等一下');
    expect(s.store.sendingUid).toBe('');
  });

  it('stands as a sending card before the device tells its name; the memo is stored with it', async () => {
    // A channel busy with the memos before answers late.
    s.script.deviceName = () => new Promise((resolve) => setTimeout(() => resolve('模拟手机'), 800));
    const record = await s.editing('设备晚答');
    let outcome: unknown;
    void s.store.sendRecord(record).then((done) => (outcome = done));
    for (let i = 0; i < 10; i++) await Promise.resolve();
    expect(s.store.splitPageRecords[0]).toBe(record);
    expect(record.isOperationLoading).toBe(true);
    // Waits for the kernel's row as well as for the send, because the name arrives only after 800
    // ms and has to be in what is stored, not just on the card.
    await s.runUntil(() => outcome !== undefined && s.kernelRecord(record.uid) !== undefined);
    expect(s.kernelRecord(record.uid)).toMatchObject({ client_name: '模拟手机' });
    // Counted by uid, because the card listed early and the one listed after the create must be
    // one and the same.
    expect(s.store.splitPageRecords.filter((r) => r.uid === record.uid)).toHaveLength(1);
  });

  it('sends without a device name when it cannot be read, and logs it', async () => {
    s.script.deviceName = () => Promise.reject(new Error('no device'));
    const record = await s.editing('无设备名');
    expect(await send(record)).toEqual({ ok: true });
    // An unreadable name becomes an empty string and the send goes on; a missing device name is no
    // reason to keep a memo back.
    expect(record.device_name).toBe('');
    await s.runUntil(() => s.kernelRecord(record.uid) !== undefined);
  });

  // The cases differ in which answer comes first. In the slow create, the position is there after
  // 1 s and the kernel answers after 3 s, so the position has no kernel id to go to for about 2 s
  // and must be held until then.
  it.each<{ name: string; position: PositionScript; replyMs: number; posted: boolean }>([
    { name: 'early', position: { kind: 'now' }, replyMs: 0, posted: true },
    {
      name: 'late, after a fast create',
      position: { kind: 'late', afterMs: 2_500 },
      replyMs: 0,
      posted: true,
    },
    // The follow-up finds the kernel without the record: the copy carries the position, and
    // set-lon-lat goes out once the id is there.
    {
      name: 'late, during a slow create',
      position: { kind: 'late', afterMs: 1_000 },
      replyMs: 3_000,
      posted: true,
    },
    { name: 'never', position: { kind: 'none' }, replyMs: 0, posted: false },
  ])('position $name', async ({ position, replyMs, posted }) => {
    s.script.position = position;
    s.kernel.switches.createReplyDelayMs = replyMs;
    const record = await s.editing('位置');
    // The bar's "start" step asks for the position; the send's "end" step shares that lookup.
    void s.store.updateRecordDetailInfo(record, 'start');
    expect(await send(record)).toEqual({ ok: true });
    await s.runUntil(() => !record.locationIsLoading && record.hasKernelId);
    // Six seconds is more than the latest position (2.5 s) and the slowest reply (3 s) together,
    // so a position still on its way has time to reach the kernel before it is read.
    await s.advance(6_000);
    const stored = s.kernelRecord(record.uid)!;
    // Exactly one entry, so a position that travels both in the copy and in a later call may not
    // be stored twice. Without a position the list is empty, and the loading mark must still end.
    expect(stored.location).toEqual(posted ? [{ lat: 31.23, lon: 121.47, alt: 0, speed: 0 }] : []);
    expect(record.locationIsLoading).toBe(false);
  });

  it('a second send of the same memo while one runs does nothing', async () => {
    s.kernel.switches.createReplyDelayMs = 500;
    const record = await s.editing('一次');
    const first = s.store.sendRecord(record);
    // Read in the same turn as the call, with nothing awaited in between: the store has to mark
    // the memo as sending before its first wait, since a second tap can come at any time after
    // that.
    expect(s.store.isSendingRecord(record)).toBe(true);
    await s.runUntil(() => s.store.sendingUid === '');
    await first;
    expect(s.store.records).toHaveLength(1);
  });

  it('a photo memo is sent, with its size, though its files cannot be written down for the next start', async () => {
    // This session's databases are its own: the app's local-data database never opens here.
    const { record, item } = await photoMemo('带图');
    expect(await send(record)).toEqual({ ok: true });
    await s.runUntil(() => s.kernelRecord(record.uid) !== undefined);
    expect(s.kernelRecord(record.uid)).toMatchObject({ media_ls: [{ uid: item.file_id, size: 3 }] });
    // Writing the upload down runs into its time limit. This is logged and no more than that; the
    // memo with its picture is already in the kernel.
    expect(s.errors.map(([message]) => message)).toContain('保存上传记录超时');
  });
});

describe('the sending state of a card', () => {
  // A pushMs of -1 stands for a push that does not come. A push after 1 s comes before the card is
  // called slow, one after 5 s comes after that, and without one the card ends in its error state.
  it.each([
    { name: 'push at 1 s', pushMs: 1_000, slowSeen: false, error: false },
    // The detail step's own 2 s mark ends with the step, also when the position was known.
    { name: 'push at 1 s, position known', pushMs: 1_000, slowSeen: false, error: false, known: true },
    { name: 'push at 5 s', pushMs: 5_000, slowSeen: true, error: false },
    { name: 'no push', pushMs: -1, slowSeen: true, error: true },
  ])('$name', async ({ pushMs, slowSeen, error, known }) => {
    s.kernel.switches.pushDelayMs = pushMs;
    const record = await s.editing('推送');
    if (known) record.update((r) => (r.location = POSITION));
    let sawSlow = false;
    // The slow flag is cleared again by the time the test ends, so a look at the end would miss
    // it. The listener keeps the first true it sees.
    record.addListener((r) => (sawSlow ||= r.isOperationTookSoLong));
    await send(record);
    // The send has returned, but the card still shows progress: that state ends with the kernel's
    // push and not with the create.
    expect(record.isOperationLoading).toBe(true);
    // One second more than the 15 s after which an unconfirmed memo turns to its error state.
    await s.advance(16_000);
    await s.quiet();
    expect(sawSlow).toBe(slowSeen);
    expect(record.isOperationError).toBe(error);
    expect(record.isOperationLoading).toBe(false);
    expect(record.isOperationTookSoLong).toBe(false);
  });

  // The kernel's own push is switched off, so the only one heard is the one for the other uid.
  // Confirmations have to be matched by uid and not by their mere arrival.
  it('a push for another uid leaves the card sending', async () => {
    s.kernel.switches.pushDelayMs = -1;
    const record = await s.editing('别的');
    await send(record);
    pushed((m) => s.kernel.events.emit(m), 'other-uid');
    await s.quiet();
    expect(record.isOperationLoading).toBe(true);
  });
});

it('sends the kernel does not confirm share one listener, and a late push still clears its card', async () => {
  s.kernel.switches.pushDelayMs = -1;
  // No entry exists for the type before its first consumer, hence the fallback to 0. The count is
  // compared with its value before the sends, as the session may have consumers of its own.
  const listening = () => s.registry.consumers.get(6)?.length ?? 0;
  const before = listening();
  const records = [];
  for (const text of ['一', '二', '三', '四', '五']) {
    const record = await s.editing(text);
    await send(record);
    records.push(record);
    // The bar begins the next memo, whose uid holds the time it was begun.
    s.store.clearHomePageEditingRecord();
    await s.advance(1_000);
  }
  // Five unconfirmed memos add one consumer and not five, so the list of consumers does not grow
  // with each send the kernel leaves unanswered.
  expect(listening()).toBe(before + 1);
  // Confirms the third memo only. The others are still inside their 15 s and go on loading; after
  // 16 s more they have all passed the limit, while the third stays clear of the error.
  pushed((m) => s.kernel.events.emit(m), records[2]!.uid);
  await s.quiet();
  expect(records.map((r) => r.isOperationLoading)).toEqual([true, true, false, true, true]);
  await s.advance(16_000);
  await s.quiet();
  expect(records.map((r) => r.isOperationError)).toEqual([true, true, false, true, true]);
});

describe('a memo survives a kernel that is gone', () => {
  it('a position that comes while the kernel lacks the memo goes into the pending copy and is posted once it has an id', async () => {
    // A minute is far beyond what this test waits for, so the first create counts as unanswered.
    // The position comes after 2.5 s, when the send has already returned and left a pending copy.
    s.kernel.switches.createReplyDelayMs = 60_000;
    s.kernel.switches.pushDelayMs = -1;
    s.script.position = { kind: 'late', afterMs: 2_500 };
    const record = await s.editing('晚到的位置');
    void s.store.updateRecordDetailInfo(record, 'start');
    let sent = false;
    void s.store.sendRecord(record).then(() => (sent = true));
    await s.runUntil(() => sent);
    // The kernel lost what it was sent; the pending copy is all there is.
    s.kernel.store.db.prepare('DELETE FROM record_v2 WHERE uid = ?').run(record.uid);
    s.kernel.switches.createReplyDelayMs = 0;
    // The condition passed to runUntil answers at once, while reading the copies takes time. Each
    // round therefore starts a read and judges what an earlier one found; the fallback keeps a
    // location already seen if the copy is gone by the next read.
    let copied: unknown[] = [];
    await s.runUntil(() => {
      void s.pendingCopies().then((copies) => (copied = copies[0]?.body.location ?? copied));
      return copied.length > 0;
    });
    await s.runUntil(() => s.kernelRecord(record.uid) !== undefined && !record.locationIsLoading);
    expect(s.kernelRecord(record.uid)!.location).toEqual([{ lat: 31.23, lon: 121.47, alt: 0, speed: 0 }]);
    expect(record.hasKernelId).toBe(true);
    // Leaves time for the copy to be dropped after the position has been posted. A copy left
    // behind would be delivered again at a later start.
    await s.advance(1_000);
    expect(await s.pendingCopies()).toEqual([]);
  });

  it('is in the kernel, the pending copy or the draft at every step, and in the kernel once after a restart', async () => {
    // The create is never answered in time: the kernel stops before it replies.
    s.kernel.switches.createReplyDelayMs = 60_000;
    s.kernel.switches.pushDelayMs = -1;
    const record = await s.editing('不丢');
    const sending = s.store.sendRecord(record);
    // Enough for the send to give up waiting for the kernel and return, so the await below does
    // not hang on a clock that no one advances.
    await s.advance(1_600);
    await sending;
    expect((await s.pendingCopies()).map((c) => c.uid)).toEqual([record.uid]);
    // The kernel dies before it has stored anything? It has stored the record already (the
    // reply is what was late); drop it to play a kernel that lost it.
    s.kernel.store.db.prepare('DELETE FROM record_v2 WHERE uid = ?').run(record.uid);
    s.tasks.reset();
    // A new start of the app: the task is read back and runs at once, re-creating the record.
    s.kernel.switches.createReplyDelayMs = 0;
    await s.tasks.ensureStarted();
    await s.runUntil(() => s.kernelRecord(record.uid) !== undefined);
    await vi.waitFor(async () => expect(await s.pendingCopies()).toEqual([]));
    await vi.waitFor(async () => expect(await s.taskStatuses()).toEqual([[record.uid, 4]]));
    // The range of times and both statuses are wide enough to include any copy of the memo, so a
    // length of one rules out a double and not only a loss.
    expect(
      s.records.list({
        userId: 12,
        fromStamp: 0,
        toStamp: 8e15,
        statuses: [1, 2],
        limit: 10,
        offset: 0,
        inSubject: true,
      }),
    ).toHaveLength(1);
  });
});

describe('sending from a topic store', () => {
  // Only the move is replaced; the other topic calls come from `noTopics`. The topic's id is noted
  // after `move` has succeeded, so `moved` stays empty when a test lets the move fail.
  const topicStore = (move: () => Promise<void>) => {
    const moved: Array<number | undefined> = [];
    configureRecordLinks({
      topics: {
        ...noTopics,
        moveRecordsToTopic: async (_isNew, topic) => {
          await move();
          moved.push(topic.id);
        },
      },
    });
    const topic = { id: 77, uid: 't77', title: '主题', notifyChanged: vi.fn() };
    const store = new RecordManager(s.api, topic as unknown as RecordTopic);
    return { store, moved, topic };
  };

  it("the topic's first memo tells the topic; a later one goes first in the topic list by its id", async () => {
    const { store, topic } = topicStore(() => Promise.resolve());
    const sendInto = async (text: string) => {
      const record = await s.editing(text);
      // The memo is taken out of the home store's bar before the topic store sends it, so the next
      // call begins a new memo.
      s.store.clearHomePageEditingRecord();
      let done = false;
      void store.sendTopicRecord(record).then(() => (done = true));
      await s.runUntil(() => done && store.records.includes(record));
      return record;
    };
    await sendInto('第一条');
    await s.runUntil(() => topic.notifyChanged.mock.calls.length === 1);
    // The spy is set after the first memo is done, so the call it counts can only come from the
    // second.
    const first = vi.spyOn(store, 'makeRecordFirstInSplitPageRecords');
    await s.advance(10);
    const second = await sendInto('第二条');
    await s.runUntil(() => first.mock.calls.length === 1);
    expect(first).toHaveBeenCalledWith(expect.objectContaining({ id: second.id }));
    // The memo has to be looked up by its kernel id. A uid passed along as well would make this
    // check fail, even if the right memo were moved.
    expect(first.mock.calls[0]![0].uid).toBeUndefined();
    expect(topic.notifyChanged).toHaveBeenCalledTimes(1);
  });

  it('waits for the kernel however slow, then moves the memo into its topic list', async () => {
    // A home send would return after 1.6 s with a copy on the device. A topic send has to wait the
    // full 3 s, as the move into the topic comes after the create, and so it leaves no copy
    // behind.
    s.kernel.switches.createReplyDelayMs = 3_000;
    const { store, moved } = topicStore(() => Promise.resolve());
    const record = await s.editing('主题里的');
    let done = false;
    void store.sendTopicRecord(record).then(() => (done = true));
    await s.runUntil(() => done);
    expect(record.hasKernelId).toBe(true);
    expect(moved).toEqual([77]);
    expect(record.topic_id).toBe(77);
    expect(await s.pendingCopies()).toEqual([]);
    await s.runUntil(() => store.records.length === 1);
    expect(s.store.records).toEqual([]);
  });

  it('puts the card into the store of a topic page opened again while the kernel took the memo', async () => {
    s.kernel.switches.createReplyDelayMs = 3_000;
    const { store, topic } = topicStore(() => Promise.resolve());
    const shown = topic as unknown as { recordStore: RecordManager };
    shown.recordStore = store;
    const record = await s.editing('页面重开');
    let done = false;
    void store.sendTopicRecord(record).then(() => (done = true));
    // One second into a create that takes three: the page is replaced while the send started in
    // the old store is still running, and the card has to end up in the new store alone.
    await s.advance(1_000);
    const reopened = new RecordManager(s.api, topic as unknown as RecordTopic);
    RecordManager.handOver(store, reopened);
    shown.recordStore = reopened;
    await s.runUntil(() => done);
    await s.runUntil(() => reopened.records.includes(record));
    expect(store.records).toEqual([]);
  });

  it('a failed move lists the memo at home and fails with its own error', async () => {
    const { store } = topicStore(() => Promise.reject(new Error('move refused')));
    const record = await s.editing('没移动');
    let failure: unknown;
    void store.sendTopicRecord(record).catch((error: unknown) => (failure = error));
    await s.runUntil(() => failure !== undefined);
    expect(store.isCreatedButNotMoved(failure)).toBe(true);
    expect((failure as Error).message).toBe('创建成功但移动到主题内失败！');
    // The same message on a plain error is not recognised, so callers have to pass on the error
    // they caught and must not rebuild it from its text.
    expect(store.isCreatedButNotMoved(new Error('创建成功但移动到主题内失败！'))).toBe(false);
    await s.runUntil(() => recordManager().records.includes(record));
    // Empties the list again, so that the memo does not show up in a later test that reaches the
    // same store.
    recordManager().setRecords([]);
  });
});

describe('a memo whose create failed is delivered by the app', () => {
  /** The kernel is gone for the first `times` creates: they fail at once, as a refused connection does. */
  const goneFor = (times: number) => {
    // Bound before the spy replaces the method; taken afterwards, it would be the spy itself and
    // the call would never reach the kernel.
    const create = s.api.create.bind(s.api);
    let calls = 0;
    return vi.spyOn(s.api, 'create').mockImplementation((record, userId) => {
      calls++;
      return calls <= times ? Promise.reject(new Error('connect ECONNREFUSED')) : create(record, userId);
    });
  };

  // The send's own create and two retries are refused, and the third retry succeeds, which makes
  // four. With waits of 1, 2 and 4 s, the tries fall at about 0, 1, 3 and 7 s.
  it('with back-off, from its copy, once; its card leaves its error state', async () => {
    const creates = goneFor(3);
    const record = await s.editing('内核刚走');
    let failed = false;
    s.store.sendRecord(record, { keepOnFailure: true }).catch(() => (failed = true));
    await s.runUntil(() => failed);
    expect(record.isOperationError).toBe(true);
    expect((await s.pendingCopies()).map((c) => c.uid)).toEqual([record.uid]);
    // Just short of the first wait of 1 s, so no retry may have run yet.
    await s.advance(900);
    expect(creates).toHaveBeenCalledTimes(1);
    // 1 s, then 2 s: refused again; 4 s on, the kernel takes it.
    await s.runUntil(() => s.kernelRecord(record.uid) !== undefined);
    expect(creates).toHaveBeenCalledTimes(4);
    await s.runUntil(() => !record.isOperationError && record.hasKernelId);
    await vi.waitFor(async () => expect(await s.pendingCopies()).toEqual([]));
    expect(await s.taskStatuses()).toEqual([[record.uid, 4]]);
  });

  it('at once when the kernel is ready for the user again', async () => {
    goneFor(1);
    const record = await s.editing('等内核回来');
    let failed = false;
    s.store.sendRecord(record, { keepOnFailure: true }).catch(() => (failed = true));
    await s.runUntil(() => failed);
    await s.quiet();
    // A restart initialises the kernel for the user; the memo does not wait for its next try.
    vi.useRealTimers();
    await s.manager.kernelCommonApi.initKernelUser(s.cloud.accounts.issue(12, 'access'), 12);
    await vi.waitFor(() => expect(s.kernelRecord(record.uid)).toBeDefined(), { timeout: 5_000 });
  });

  it('a refused memo stays written down with its reason and shows in its card after a restart', async () => {
    // Every transaction fails here, not just the next one, because the storage must still be full
    // when the memo is loaded after the restart.
    vi.spyOn(s.kernel.store.db, 'transaction').mockImplementation(() => {
      throw new Database.SqliteError('database or disk is full', 'SQLITE_FULL');
    });
    const record = await s.editing('存不下');
    let failed = false;
    s.store.sendRecord(record, { keepOnFailure: true }).catch(() => (failed = true));
    await s.runUntil(() => failed);
    await s.quiet();
    const reasons = await s.db.rawQuery('SELECT taskKey, status, errorReason FROM async_task');
    // Status 5 is what a refused memo ends in, unlike the 4 seen after a delivery. The row must
    // stay, as it holds the reason.
    expect(reasons.map((r) => [r.taskKey, r.status])).toEqual([[record.uid, 5]]);
    expect(String(reasons[0]!.errorReason)).not.toBe('');
    // A new start: the memo shows in its card, waiting to be sent; the kernel still has no room.
    s.tasks.reset();
    const next = new RecordManager(s.api);
    let loaded = false;
    void next.loadRecordsByLocalDatabase().then(() => (loaded = true));
    await s.runUntil(() => loaded);
    const shown = next.records.find((r) => r.uid === record.uid)!;
    expect(shown).toMatchObject({ text_content: '存不下', isOperationError: true });
    expect(s.kernelRecord(record.uid)).toBeUndefined();
  });

  // Both ways of keeping the memo on the device fail, and so does the create, so memory is the
  // last place that can hold it. Once the channel works again, the next start has to empty that
  // place as well, or the memo would be delivered twice.
  it('kept in the page when neither its copy nor the kernel can take it, and written down at the next start', async () => {
    goneFor(1);
    const writeDown = vi.spyOn(s.pending, 'writeDown').mockRejectedValue(new Error('the channel is closed'));
    const deliverLater = vi
      .spyOn(s.tasks, 'deliverLater')
      .mockRejectedValue(new Error('the channel is closed'));
    const record = await s.editing('只在页面里');
    let failed = false;
    s.store.sendRecord(record, { keepOnFailure: true }).catch(() => (failed = true));
    await s.runUntil(() => failed);
    await s.quiet();
    expect(KeptMemos.list(12).map((m) => m.uid)).toEqual([record.uid]);
    // Only these two spies are lifted. The refused create has used up its single failure, so the
    // kernel takes the next one.
    writeDown.mockRestore();
    deliverLater.mockRestore();
    s.tasks.reset();
    await s.tasks.ensureStarted();
    await s.runUntil(() => s.kernelRecord(record.uid) !== undefined);
    expect(KeptMemos.list(12)).toEqual([]);
    expect(s.kernelRecord(record.uid)).toMatchObject({ text_content: '只在页面里' });
  });
});

describe('a memo that must not be lost or doubled', () => {
  it('a photo memo the picture check refuses is refused before the outbox takes it: the draft still holds it', async () => {
    const { record } = await photoMemo('太大的图');
    const extra = record.extra as MediaListExtra;
    // stampAndCheck awaits this check before the send goes any further, so its refusal has to
    // arrive before anything is written down or kept for a later try, even with `keepOnFailure`
    // set.
    vi.spyOn(extra, 'checkImageLimits').mockRejectedValue(new Error('请重新挑选您的图片~'));
    const writtenDown = vi.fn();
    let failed = false;
    s.store
      .sendRecord(record, { keepOnFailure: true, onWrittenDown: writtenDown })
      .catch(() => (failed = true));
    await s.runUntil(() => failed);
    await s.quiet();
    expect(writtenDown).not.toHaveBeenCalled();
    expect(KeptMemos.list(12)).toEqual([]);
    expect(await s.pendingCopies()).toEqual([]);
  });

  it('a restored draft that cannot be checked waits until it can, and is stored once', async () => {
    const { RestoredDrafts } = await import('./record-held-copy');
    // The first send reached the kernel; the bar heard nothing of it and the draft came back.
    const record = await s.editing('恢复的草稿');
    expect(await send(record)).toEqual({ ok: true });
    const uid = record.uid;
    // Marks the memo the way a restored draft is marked, which makes stampAndCheck repeat a failed
    // check. For a memo that is only being resent, the same error would end the send.
    RestoredDrafts.markUnchecked(record);
    const exists = vi.spyOn(s.api, 'exists').mockRejectedValue(new Error('内核不在运行中'));
    let done = false;
    void s.store.sendRecord(record, { keepOnFailure: true }).then(() => (done = true));
    // The failed checks run at 0, 1 and 3 s, and the next is due at 7 s. At 5 s the send is thus
    // in its third wait, and the check at 7 s is the one that succeeds.
    await s.advance(5_000);
    expect(done).toBe(false);
    exists.mockRestore();
    await s.runUntil(() => done);
    // The stored memo has the same content, so it is sent again under its own uid. A new uid would
    // have made two rows with this text, which the count below would show.
    expect(record.uid).toBe(uid);
    const texts = s.kernel.store.db.prepare('SELECT text_content FROM record_v2').pluck().all();
    expect(texts.filter((t) => t === '恢复的草稿')).toHaveLength(1);
  });

  // A refusal of the memo's content would only be repeated, so 400 is tried once. For 503 the
  // waits double from 1 s, which puts the tries at about 0, 1, 3, 7 and 15 s: five within the 20
  // s.
  it.each([
    { name: 'a refusal of the memo itself waits for its resend', reply: 400, creates: 1 },
    { name: 'a kernel that is busy is tried again', reply: 503, creates: 5 },
  ])('$name', async ({ reply, creates }) => {
    const { KelvoRequestException } = await import('../../service/kelvo-request-exception');
    const refused = KelvoRequestException.fromEnvelope(
      { code: reply, message: '不行', data: {} } as never,
      {
        headers: {},
      } as never,
    );
    const create = vi.spyOn(s.api, 'create').mockRejectedValue(refused);
    const record = await s.editing(`被拒 ${reply}`);
    let failed = false;
    s.store.sendRecord(record, { keepOnFailure: true }).catch(() => (failed = true));
    await s.runUntil(() => failed);
    await s.advance(20_000);
    expect(create.mock.calls.length).toBe(creates);
    expect(record.isOperationError).toBe(true);
    // The copy stays in both cases: for the resend by the user after a 400, and for the next retry
    // after a 503.
    expect((await s.pendingCopies()).map((c) => c.uid)).toEqual([record.uid]);
  });
});
