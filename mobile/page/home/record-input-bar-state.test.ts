/*
 * Drives RecordInputBarState with a RecordManager, a plain object in place of the text field and
 * stub services that write down what they are told. A test types through the field object, lets
 * the queued work settle, then compares the store's editing record, the draft in LocalPreferences
 * and the memos the kernel holds. The session and the three lists are replaced before each test,
 * so a bar must be made inside the test. A restart is played by a second RecordManager over the
 * same api with a bar of its own: what it shows can come only from what was stored.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFakeClock } from '../../../test/helpers/fake-clock';
import { startSendSession, type SendSession } from '../../../test/helpers/send-session';
import { RecordManager } from '../../manager/record-manager';
import { KeptMemos } from '../../manager/record/record-kept-memos';
import { NOT_KEPT_TEXT } from '../../manager/record/record-outbox';
import { configureRecordLinks } from '../../manager/record/record-links';
import { noTopics } from '../../manager/record/record-topic-source';
import { SettableRecordUserSource } from '../../manager/record/record-user-source';
import { LocalPreferences } from '../../service/local-preferences';
import {
  DEVICE_GONE_TEXT,
  RecordInputBarState,
  type InputBarServices,
  type InputTextField,
} from './record-input-bar-state';

let s: SendSession;
let toasts: string[];
/**
 * Pairs of uid and failed flag. The bar reports false when the create is answered or its latency
 * timer runs out, and true only for a failure that has no message to show.
 */
let finished: Array<[string, boolean]>;
let started: string[];

/**
 * Nothing here calls back into the state: setText and a direct write to `text` are both silent, so
 * a test that plays typing must call onTextChanged itself.
 */
function field(): InputTextField & { text: string; blurred: number } {
  return {
    text: '',
    blurred: 0,
    setText(text) {
      this.text = text;
    },
    // Only counts. No focus change is reported, so the state's hasFocus stays as it was after a
    // blur.
    blur() {
      this.blurred++;
    },
  };
}

/**
 * The defaults describe a user who has confirmed everything, with the device present and the
 * keyboard set to go after a send. Overrides are spread last, so they win.
 */
function services(overrides: Partial<InputBarServices> = {}): InputBarServices {
  return {
    toast: (text) => void toasts.push(text),
    dismissToasts: () => undefined,
    startRecordSend: (record) => void started.push(record.uid),
    finishRecordSend: (record, failed) => void finished.push([record.uid, failed]),
    reportSend: () => undefined,
    mustConfirmUse: () => Promise.resolve(false),
    locationAllowed: () => true,
    autoHideKeyboardAfterSend: () => true,
    showPermissionTip: () => Promise.resolve(true),
    reportFieldTap: () => undefined,
    deviceGone: () => false,
    ...overrides,
  };
}

/**
 * The default store is read from the session at the call, not when the file loads. start() begins
 * restoring a draft without waiting for it, so a test that expects one must wait before it reads
 * the field.
 */
function bar(store: RecordManager = s.store, extra: Partial<InputBarServices> = {}) {
  const input = field();
  const state = new RecordInputBarState(store, input, services(extra));
  state.start();
  return { state, input };
}

/**
 * Three results: undefined when the key is absent, the bare string 'null' when that is what was
 * stored, otherwise the parsed draft. Tests that expect another memo's draft have to allow for the
 * first two.
 */
const draftOf = async (key: string) => {
  const text = await LocalPreferences.getString(key);
  return text === undefined || text === 'null'
    ? text
    : (JSON.parse(text) as { uid: string; text_content: string });
};

/**
 * The text goes into the field first, because onTextChanged takes no argument and the state reads
 * the field. The wait lets the record be made and the draft be written.
 */
const type = async (b: ReturnType<typeof bar>, text: string) => {
  b.input.text = text;
  b.state.onTextChanged();
  await s.quiet();
};

beforeEach(async () => {
  s = await startSendSession();
  useFakeClock();
  toasts = [];
  finished = [];
  started = [];
});
afterEach(async () => {
  // Real timers come back before the cleanup, also for a test that failed while the clock was
  // faked.
  vi.useRealTimers();
  await s.cleanup();
});

describe('the input bar and its draft', () => {
  it('makes one editing record per focus, however focus and typing interleave', async () => {
    const b = bar();
    // The focus and both text changes fall in one task, so all three ask for an editing record
    // before the first request has finished.
    b.state.onFocusChanged(true);
    b.input.text = '一';
    b.state.onTextChanged();
    b.state.onTextChanged();
    await s.quiet();
    const record = s.store.homePageCurrentEditingRecord!;
    expect(record.text_content).toBe('一');
    // The focus found no record and returned before its own addBehavior, so the single entry came
    // with the making of the record. A second one would mean the interleaving was counted twice.
    expect(record.behaviors?.map((b) => b.type)).toEqual([1]);
    await type(b, '一二');
    // With a record in place, typing writes text_content directly and asks for a draft save. The
    // object must stay the same one.
    expect(s.store.homePageCurrentEditingRecord).toBe(record);
    expect(await draftOf('home_page_input_data_v1_12')).toMatchObject({
      uid: record.uid,
      text_content: '一二',
    });
  });

  it('restores the draft after a restart with the same uid and text', async () => {
    const first = bar();
    await type(first, '草稿');
    const uid = s.store.homePageCurrentEditingRecord!.uid;
    // Releases the first bar's reaction and record listener, so that only the second bar changes
    // the draft from here on.
    first.state.dispose();
    const next = new RecordManager(s.api);
    const again = bar(next);
    await s.quiet();
    expect(again.input.text).toBe('草稿');
    expect(next.homePageCurrentEditingRecord?.uid).toBe(uid);
  });

  it('keeps a topic draft under its own key and leaves the home draft alone', async () => {
    const home = bar();
    await type(home, '首页');
    // The topic's id ends the draft key, 77 here, which is what keeps this draft apart from the
    // home page's under the same user.
    const topicStore = new RecordManager(s.api, { id: 77, title: '主题' } as never);
    const topic = bar(topicStore);
    await type(topic, '主题里');
    expect(await draftOf('topic_page_input_data_v1_12_77')).toMatchObject({ text_content: '主题里' });
    expect(await draftOf('home_page_input_data_v1_12')).toMatchObject({ text_content: '首页' });
  });

  it('gives an empty editing record older than 10 minutes a fresh uid, keeping its position', async () => {
    const b = bar();
    b.state.onFocusChanged(true);
    await s.quiet();
    const old = s.store.homePageCurrentEditingRecord!;
    // Marks the old record, so that finding these coordinates on the new one shows they were
    // carried over.
    old.update((r) => (r.location = { lat: 1, lon: 2 } as never));
    // Ten minutes are 600,000 ms; this is one millisecond past them.
    vi.setSystemTime(Date.now() + 600_001);
    // Typing is what triggers the renewal: ensureEditingRecord asks for a stale record's
    // replacement first, waits for it and only then puts the field's text in.
    await type(b, '新');
    const fresh = s.store.homePageCurrentEditingRecord!;
    expect(fresh.uid).not.toBe(old.uid);
    expect(fresh.location).toEqual({ lat: 1, lon: 2 });
    expect(fresh.text_content).toBe('新');
  });

  it('leaving the field empty drops the record and its draft; with an extension it stays', async () => {
    const b = bar();
    b.state.onFocusChanged(true);
    await s.quiet();
    // Leaving with an empty record drops it at once and queues the removal of the draft behind
    // earlier draft writes, hence the wait before the draft is read.
    b.state.onFocusChanged(false);
    await s.quiet();
    expect(s.store.homePageCurrentEditingRecord).toBeUndefined();
    expect(await LocalPreferences.getString('home_page_input_data_v1_12')).toBeUndefined();
    b.state.onFocusChanged(true);
    await s.quiet();
    // The record is still empty of text. This uid alone must keep onFocusChanged from dropping it.
    s.store.homePageCurrentEditingRecord!.update((r) => (r.parent_extend_record_uid = 'p'));
    b.state.onFocusChanged(false);
    expect(s.store.homePageCurrentEditingRecord).toBeDefined();
  });

  it('does not ask for the position before the permission tip is confirmed', async () => {
    let asked = 0;
    configureRecordLinks({
      detail: {
        deviceName: () => Promise.resolve(''),
        deviceNameText: () => Promise.resolve(''),
        networkText: () => Promise.resolve(''),
        // Counts the requests for a position; answering undefined lets the record be made without
        // one.
        currentPosition: () => {
          asked++;
          return Promise.resolve(undefined);
        },
      },
    });
    // Both overrides are needed: detailRule leaves the details out only while use is unconfirmed
    // and the location is not allowed. With either one changed, withDetail would be true.
    const b = bar(s.store, { mustConfirmUse: () => Promise.resolve(true), locationAllowed: () => false });
    await s.quiet();
    b.state.onFocusChanged(true);
    await s.quiet();
    // The record is made all the same; only its details are held back.
    expect(s.store.homePageCurrentEditingRecord).toBeDefined();
    expect(asked).toBe(0);
  });
});

describe('a draft that came back after its memo was sent', () => {
  const KEY = 'home_page_input_data_v1_12';
  // Without an edit the stored memo and the draft agree, so the check answers 'same' and the bar
  // is emptied. With an edit it answers 'other', and renewUid makes the draft a memo of its own.
  it.each([
    { name: 'as it was sent: the bar comes back empty', edit: undefined },
    { name: 'edited since: it keeps its text under a new uid, and its send is stored', edit: '改过的' },
  ])('$name', async ({ edit }) => {
    const b = bar();
    b.state.onFocusChanged(true);
    await type(b, '第三条');
    const sent = s.store.homePageCurrentEditingRecord!;
    // The reload comes before the bar's clearing of the draft reaches the phone: the last draft
    // written during the send is what the next start finds.
    const writes: string[] = [];
    // Bound before the spy goes in. Taken afterwards, it would be the spy itself, and the mock
    // would call itself without end.
    const setString = LocalPreferences.setString.bind(LocalPreferences);
    const spy = vi.spyOn(LocalPreferences, 'setString').mockImplementation((key, value) => {
      // Keeps only drafts that carry the sent memo's uid, so a draft of the next memo cannot be
      // taken for the last one.
      if (key === KEY && value.includes(sent.uid)) writes.push(value);
      return setString(key, value);
    });
    vi.setSystemTime(Date.now() + 5);
    let done = false;
    void b.state.sendEditingRecord().then(() => (done = true));
    await s.runUntil(() => done && sent.hasKernelId);
    await s.quiet();
    spy.mockRestore();
    // The spy was set after the typing had been saved, so this needs at least one draft write
    // during the send; with none, the parse throws.
    const written = JSON.parse(writes.at(-1)!) as { uid: string; text_content: string };
    expect(written.text_content).toBe('第三条');
    b.state.dispose();
    if (edit) written.text_content = edit;
    // Put back only after the first bar is disposed and its clearing of the draft has run, or that
    // clearing would remove it again.
    await LocalPreferences.setString(KEY, JSON.stringify(written));

    const store = new RecordManager(s.api);
    const again = bar(store);
    await s.runUntil(() =>
      edit ? store.homePageCurrentEditingRecord?.uid !== sent.uid : again.input.text === '',
    );
    await s.quiet();
    if (!edit) {
      expect(store.homePageCurrentEditingRecord).toBeUndefined();
      expect(await draftOf(KEY)).toBeUndefined();
      return;
    }
    const restored = store.homePageCurrentEditingRecord!;
    expect(again.input.text).toBe(edit);
    // The new uid must reach the stored draft as well, or another restart would bring back the uid
    // of the memo already sent.
    expect(await draftOf(KEY)).toMatchObject({ uid: restored.uid, text_content: edit });
    let resent = false;
    void again.state.sendEditingRecord().then(() => (resent = true));
    await s.runUntil(() => resent && restored.hasKernelId);
    expect(s.kernelRecord(restored.uid)).toMatchObject({ text_content: edit });
    // The memo sent first keeps its text: the edited draft was stored beside it, not over it.
    expect(s.kernelRecord(sent.uid)).toMatchObject({ text_content: '第三条' });
  });
});

describe('sending from the bar', () => {
  it.each([
    { name: 'a fresh editing record follows the focus', hides: false },
    { name: 'the keyboard goes, and no editing record is left behind', hides: true },
  ])('a sent memo empties the field and the draft; $name', async ({ hides }) => {
    const b = bar(s.store, { autoHideKeyboardAfterSend: () => hides });
    b.state.onFocusChanged(true);
    await type(b, '发出');
    const sent = s.store.homePageCurrentEditingRecord!;
    // Uids hold the millisecond a record is made.
    vi.setSystemTime(Date.now() + 5);
    const sending = b.state.sendEditingRecord();
    await s.runUntil(() => b.input.text === '');
    await sending;
    expect(b.input.text).toBe('');
    // The blur comes after the send has succeeded, and only if the field is still empty then.
    expect(b.input.blurred).toBe(hides ? 1 : 0);
    await s.quiet();
    expect(s.store.records).toEqual([sent]);
    if (hides) {
      // hasFocus is still true here, as the field's blur reports nothing. No record follows
      // because resetAfterSend was told the focus will not stay, and releaseDraft, finding no
      // editing record, clears the draft.
      expect(s.store.homePageCurrentEditingRecord).toBeUndefined();
      expect(await draftOf('home_page_input_data_v1_12')).toBeUndefined();
    } else {
      // The focus stays, so the tap itself asks for the next record, and the draft becomes that
      // empty record's once the sent memo is held elsewhere.
      const next = s.store.homePageCurrentEditingRecord!;
      expect(next.uid).not.toBe(sent.uid);
      expect(await draftOf('home_page_input_data_v1_12')).toMatchObject({ uid: next.uid, text_content: '' });
    }
    await s.runUntil(() => finished.length > 0);
    expect(finished).toEqual([[sent.uid, false]]);
  });

  it('with the keyboard set to go, typing on at once after the tap keeps it, for the next memo', async () => {
    const b = bar(s.store, { autoHideKeyboardAfterSend: () => true });
    b.state.onFocusChanged(true);
    await type(b, '第一条');
    const sent = s.store.homePageCurrentEditingRecord!;
    // Holds back the kernel's reply, so the second memo is typed while the first is still on its
    // way.
    s.kernel.switches.createReplyDelayMs = 300;
    vi.setSystemTime(Date.now() + 5);
    let done = false;
    void b.state.sendEditingRecord().then(() => (done = true));
    await type(b, '第二条');
    await s.runUntil(() => done && sent.hasKernelId);
    // When the send ends the field holds '第二条', so the check for an empty field fails and the
    // keyboard is left alone.
    expect(b.input.blurred).toBe(0);
    expect(s.kernelRecord(sent.uid)!.text_content).toBe('第一条');
    // The tap made no new record, since the keyboard was meant to go. Typing made this one.
    expect(s.store.homePageCurrentEditingRecord!.text_content).toBe('第二条');
  });

  it('hands over at the tap: three memos on their way at once are stored once each, in order, none merged', async () => {
    const b = bar(s.store, { autoHideKeyboardAfterSend: () => false });
    b.state.onFocusChanged(true);
    s.kernel.switches.createReplyDelayMs = 300;
    const texts = ['1. 第一项', '2. 第二项', '3. 第三项'];
    const sent: Array<NonNullable<typeof s.store.homePageCurrentEditingRecord>> = [];
    let settled = 0;
    for (const text of texts) {
      await type(b, text);
      sent.push(s.store.homePageCurrentEditingRecord!);
      vi.setSystemTime(Date.now() + 5);
      // Not awaited: the next memo has to be typed while this send is still open.
      void b.state.sendEditingRecord().then(() => settled++);
      // The field is the next memo's in the task of the tap.
      expect(b.input.text).toBe('');
      expect(s.store.homePageCurrentEditingRecord).not.toBe(sent.at(-1));
    }
    // Shows that sends really overlap, without which the rest of the test would prove little.
    expect(s.store.sendingUids.size).toBeGreaterThan(1);
    // Until its create is answered, the draft keeps the memo last handed over.
    expect(await draftOf('home_page_input_data_v1_12')).toMatchObject({
      uid: sent[2]!.uid,
      text_content: texts[2],
    });
    // Typing the next memo ends the hold on the one before, so late answers for the first two find
    // another memo held, or none, and leave the draft alone.
    await s.runUntil(() => settled === 3 && sent.every((r) => r.hasKernelId));
    expect(sent.map((r) => s.kernelRecord(r.uid)?.text_content)).toEqual(texts);
    expect(s.store.sortedRecords.map((r) => r.text_content)).toEqual([...texts].reverse());
    // Each send is timed once; their creates are answered on connections of their own, so in any order.
    expect([...finished].sort()).toEqual(sent.map((r) => [r.uid, false]).sort());
    await s.quiet();
    const next = s.store.homePageCurrentEditingRecord!;
    expect(await draftOf('home_page_input_data_v1_12')).toMatchObject({ uid: next.uid, text_content: '' });
  });

  it('blank: toasts why and keeps the text and its draft', async () => {
    const b = bar();
    // Two spaces trim to nothing, so the bar does not hand over: the field is not emptied and the
    // record stays the editing one while the store refuses it.
    await type(b, '  ');
    const record = s.store.homePageCurrentEditingRecord!;
    const sending = b.state.sendEditingRecord();
    await s.runUntil(() => toasts.length > 0);
    await sending;
    expect(toasts).toEqual(['不能为空']);
    expect(b.input.text).toBe('  ');
    expect(s.store.homePageCurrentEditingRecord).toBe(record);
    expect(await draftOf('home_page_input_data_v1_12')).toMatchObject({
      uid: record.uid,
      text_content: '  ',
    });
    // A failure with a message leaves the send timing open for the retry.
    expect(finished).toEqual([]);
  });

  it('refused: the memo keeps its text in its card, in the error state, and its resend stores it', async () => {
    const b = bar(s.store, { autoHideKeyboardAfterSend: () => false });
    b.state.onFocusChanged(true);
    await type(b, '拒绝');
    const record = s.store.homePageCurrentEditingRecord!;
    // Kept from before the spy, so that the resend further down can reach the real create.
    const create = s.api.create.bind(s.api);
    // Refuses one call only. The error's own message is what failureMessage passes on to the
    // toast.
    const refusal = vi.spyOn(s.api, 'create').mockRejectedValueOnce(new Error('手机存储空间不足'));
    vi.setSystemTime(Date.now() + 5);
    const sending = b.state.sendEditingRecord();
    // Read before anything is awaited: the handover is done in the task of the tap, ahead of the
    // refusal.
    expect(b.input.text).toBe('');
    // Typed before the refusal is awaited, so the error finds the next memo in the field and must
    // not overwrite it.
    await type(b, '下一条');
    await sending;
    expect(toasts).toEqual(['手机存储空间不足']);
    expect(s.store.records).toEqual([record]);
    expect(record).toMatchObject({ text_content: '拒绝', isOperationError: true, isOperationLoading: false });
    const next = s.store.homePageCurrentEditingRecord!;
    expect(next.uid).not.toBe(record.uid);
    expect([b.input.text, next.text_content]).toEqual(['下一条', '下一条']);

    refusal.mockImplementation(create);
    let resent = false;
    void s.store.resendRecord(record).then(() => (resent = true));
    await s.runUntil(() => resent && record.hasKernelId);
    expect(s.kernelRecord(record.uid)).toMatchObject({ text_content: '拒绝' });
    expect(record.isOperationError).toBe(false);
    expect(s.store.records).toEqual([record]);
  });

  it('a kernel that is gone: the send waits for its restart, and past its time the memo waits in a pending copy', async () => {
    const b = bar();
    await type(b, '内核没了');
    const record = s.store.homePageCurrentEditingRecord!;
    // The restart runs on the real clock: the kernel's start waits for its process.
    vi.useRealTimers();
    await s.device.kernel.stop();
    await b.state.sendEditingRecord();
    expect(b.input.text).toBe('');
    // This general text is shown only when a failure has no message of its own, as with a lost
    // connection. Its absence shows the send did not end that way.
    expect(toasts).not.toContain('发送失败！');
    expect((await s.pendingCopies()).map((copy) => copy.uid)).toContain(record.uid);
  });

  it('refuses without a user or an editing record, and ignores a second tap', async () => {
    const b = bar();
    await b.state.sendEditingRecord();
    expect(toasts).toEqual(['发送失败！没有找到已生成的消息记录！']);
    await type(b, '两次');
    s.kernel.switches.createReplyDelayMs = 300;
    const first = b.state.sendEditingRecord();
    // The first tap has already emptied the bar, and without focus no new record was made. This
    // one therefore stops at the guard for a missing record, before startRecordSend, and adds a
    // toast, which is why the list is emptied below.
    await b.state.sendEditingRecord();
    expect(started).toHaveLength(1);
    await s.runUntil(() => s.store.sendingUid === '');
    await first;
    // A user source in which no user has been set. That guard comes first, so its toast is the one
    // shown although there is no editing record either.
    configureRecordLinks({ user: new SettableRecordUserSource() });
    toasts = [];
    await b.state.sendEditingRecord();
    expect(toasts).toEqual(['当前用户不存在，无法创建记录，请登录后再使用！']);
  });
});

describe('a memo that left the bar is written down', () => {
  const KEY = 'home_page_input_data_v1_12';

  it('its draft goes once its copy is written, before the kernel answers', async () => {
    const b = bar(s.store, { autoHideKeyboardAfterSend: () => false });
    b.state.onFocusChanged(true);
    await type(b, '先记下');
    const sent = s.store.homePageCurrentEditingRecord!;
    // Leaves a second between the tap and the kernel's answer, in which the pending copy alone
    // holds the memo.
    s.kernel.switches.createReplyDelayMs = 1_000;
    vi.setSystemTime(Date.now() + 5);
    void b.state.sendEditingRecord();
    await s.quiet();
    expect(sent.hasKernelId).toBe(false);
    expect((await s.pendingCopies()).map((c) => c.uid)).toEqual([sent.uid]);
    // The written copy calls releaseDraft, which finds the next memo's record and saves that as
    // the draft in place of the sent one.
    expect(await draftOf(KEY)).toMatchObject({ uid: s.store.homePageCurrentEditingRecord!.uid });
    await s.runUntil(() => sent.hasKernelId);
    await s.quiet();
    // Once the kernel has the memo its copy is removed, so nothing is left to be sent again.
    expect(await s.pendingCopies()).toEqual([]);
  });

  it('a draft of a memo whose copy is on its way leaves the bar, also while the kernel cannot be asked', async () => {
    const b = bar();
    await type(b, '路上的');
    const record = s.store.homePageCurrentEditingRecord!;
    b.state.dispose();
    // Plays a memo whose copy was written just before the restart: the row has the draft's uid and
    // the same content, in the form a create sends.
    await s.db.rawInsert('INSERT INTO local_record (recordUid, record, version) VALUES (?, ?, 1)', [
      record.uid,
      JSON.stringify(record.toCreateBody(12)),
    ]);
    // With the kernel unable to answer, the row alone can show that the memo is held. Were the
    // error to reach checkRestoredDraft, it would log it and leave the text in the field.
    vi.spyOn(s.api, 'exists').mockRejectedValue(new Error('内核不在运行中'));
    const store = new RecordManager(s.api);
    const again = bar(store);
    await s.runUntil(() => again.input.text === '' && store.homePageCurrentEditingRecord === undefined);
    await s.quiet();
    expect(await draftOf(KEY)).toBeUndefined();
  });

  it('a memo created but not moved into its topic is not the draft any more', async () => {
    configureRecordLinks({
      topics: { ...noTopics, moveRecordsToTopic: () => Promise.reject(new Error('move refused')) },
    });
    // Nothing can be written down here: only the kernel's answer says the memo is held.
    vi.spyOn(s.pending, 'writeDown').mockRejectedValue(new Error('database or disk is full'));
    const topicStore = new RecordManager(s.api, { id: 77, uid: 't77', title: '主题' } as never);
    const b = bar(topicStore, { autoHideKeyboardAfterSend: () => false });
    const shown: unknown[] = [];
    b.state.onSent = (record) => void shown.push(record);
    b.state.onFocusChanged(true);
    await type(b, '没移进去');
    const sent = topicStore.homePageCurrentEditingRecord!;
    vi.setSystemTime(Date.now() + 5);
    let done = false;
    void b.state.sendEditingRecord().then(() => (done = true));
    await s.runUntil(() => done);
    await s.quiet();
    expect(toasts).toContain('创建成功但移动到主题内失败！');
    // Stored: the page brings its card into view, as for a memo sent.
    expect(shown).toEqual([sent]);
    expect(s.kernelRecord(sent.uid)).toMatchObject({ text_content: '没移进去' });
    const draft = await draftOf('topic_page_input_data_v1_12_77');
    // Absent, 'null' or the next memo's draft are all right. Only a draft with the sent uid would
    // bring a stored memo back into the bar.
    expect(draft === undefined || draft === 'null' || draft.uid !== sent.uid).toBe(true);
  });

  it('on a full disk the draft never holds a memo on its way: the page keeps it', async () => {
    // Three places refuse in turn: the pending copy, the later delivery and the kernel's own
    // database. The page's kept memos are the one left.
    vi.spyOn(s.pending, 'writeDown').mockRejectedValue(new Error('database or disk is full'));
    vi.spyOn(s.tasks, 'deliverLater').mockRejectedValue(new Error('database or disk is full'));
    vi.spyOn(s.kernel.store.db, 'transaction').mockImplementation(() => {
      throw new Database.SqliteError('database or disk is full', 'SQLITE_FULL');
    });
    const b = bar(s.store, { autoHideKeyboardAfterSend: () => false });
    b.state.onFocusChanged(true);
    await type(b, '满B-3');
    const sent = s.store.homePageCurrentEditingRecord!;
    vi.setSystemTime(Date.now() + 5);
    let done = false;
    void b.state.sendEditingRecord().then(() => (done = true));
    await s.runUntil(() => done);
    await s.quiet();
    expect(sent.isOperationError).toBe(true);
    // This is the bar's STORAGE_FULL_TEXT, not the database's own words.
    expect(toasts).toContain('手机存储空间不足，请清理后重试！');
    expect(KeptMemos.list(12).map((m) => m.uid)).toEqual([sent.uid]);
    const draft = await draftOf(KEY);
    // On failure the bar itself releases the draft only for a memo created but not moved. Here the
    // release has to come through the callback given to sendRecord, once the page holds the memo.
    expect(draft === undefined || draft === 'null' || draft.uid !== sent.uid).toBe(true);
  });

  it('when nothing can keep it (the page’s storage is full too) it stays in the field with a toast that says why', async () => {
    // The page's copy is refused while nothing else is made to fail. The send must still end
    // before the kernel gets the memo, as the last line checks.
    vi.spyOn(KeptMemos, 'keep').mockReturnValue(false);
    const b = bar(s.store, { autoHideKeyboardAfterSend: () => false });
    b.state.onFocusChanged(true);
    await type(b, '哪里都存不下');
    const record = s.store.homePageCurrentEditingRecord!;
    let done = false;
    void b.state.sendEditingRecord().then(() => (done = true));
    await s.runUntil(() => done);
    await s.quiet();
    expect(toasts).toEqual([NOT_KEPT_TEXT]);
    // The tap did empty the field. takeBack refills it because nothing was typed meanwhile, and
    // puts the same record back in place of the empty one made for the next memo.
    expect(b.input.text).toBe('哪里都存不下');
    expect(s.store.homePageCurrentEditingRecord).toBe(record);
    expect(s.store.records).toEqual([]);
    expect(s.kernelRecord(record.uid)).toBeUndefined();
  });

  it('with the device host gone it is not taken: the text stays with a toast that says why', async () => {
    const b = bar(s.store, { deviceGone: () => true });
    b.state.onFocusChanged(true);
    await type(b, '设备不在');
    const record = s.store.homePageCurrentEditingRecord!;
    // The bar returns before startRecordSend and before the handover, so the field and the record
    // are never touched; it only toasts and queues a draft save.
    await b.state.sendEditingRecord();
    await s.quiet();
    expect(toasts).toEqual([DEVICE_GONE_TEXT]);
    expect(b.input.text).toBe('设备不在');
    expect(s.store.homePageCurrentEditingRecord).toBe(record);
    expect(s.store.records).toEqual([]);
    expect(started).toEqual([]);
    expect(await s.pendingCopies()).toEqual([]);
    expect(s.kernelRecord(record.uid)).toBeUndefined();
  });
});
