/*
 * Runs the card menu's operation handlers by id against a fake store and checks which store, pin,
 * topic or publish call they make and which toasts they show in what order. Toasts, the dialog and
 * the input sheet are mocked at module level, and the dialog agrees unless a test queues another
 * answer. Pins and publishing are replaced through the action deps, topics through the record
 * links; both are global and are reset after each test. A handler that asks first must send
 * nothing when the answer is no.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RecordManager } from '../../manager/record-manager';
import { configureRecordLinks, resetRecordLinks } from '../../manager/record/record-links';
import { noTopics, type RecordTopic } from '../../manager/record/record-topic-source';
import type { StickyManager } from '../../manager/sticky-manager';
import { Record } from '../../model/record';
import { showAppDialog } from '../../widget/dialog/app-dialog';
import type * as inputSheet from '../../widget/sheet/input-sheet';
import { InputSheetState, showInputSheet } from '../../widget/sheet/input-sheet';

type InputSheetModule = typeof inputSheet;
import { dismissToasts, showAppToast } from '../../widget/toast/app-toast';
import { configureRecordActionDeps, resetRecordActionDeps } from './record-action-deps';
import type { RecordCardContext } from './record-card-context';
import { checkPublishConfirmation } from './record-card-operations';
import { recordOperationHandlers } from './record-operation-handlers';
import type { RecordOperationId } from './record-operation-ids';

// Vitest hoists these mocks above the imports, so the handlers load with the fakes in place.
vi.mock('../../widget/toast/app-toast', () => ({
  showToast: vi.fn(),
  showAppToast: vi.fn(() => Promise.resolve()),
  dismissToasts: vi.fn(),
}));
// Resolves to true, so a test that says nothing about the dialog takes the confirmed path.
vi.mock('../../widget/dialog/app-dialog', () => ({ showAppDialog: vi.fn(() => Promise.resolve(true)) }));
// The real module is spread in first because the publish tests need the genuine InputSheetState;
// just the function that opens the sheet is faked.
vi.mock('../../widget/sheet/input-sheet', async (original) => ({
  ...(await original<InputSheetModule>()),
  showInputSheet: vi.fn(),
}));

const DAY = 86_400_000;
/**
 * The text of each showAppToast call, in order. Calls to showToast are not counted here.
 */
const toasts = () => vi.mocked(showAppToast).mock.calls.map(([text]) => text);
/**
 * Queues one-time answers, used up in order; after them the default yes applies again.
 */
const dialogAnswers = (...answers: boolean[]) => {
  for (const answer of answers) vi.mocked(showAppDialog).mockResolvedValueOnce(answer);
};

/**
 * The store calls the handlers may make, each succeeding at once. Overrides are spread last, so a
 * test can swap in a rejecting action or set a topic.
 */
function fakeStore(overrides: { [member: string]: unknown } = {}) {
  return {
    markRecordDeleteBatch: vi.fn(() => Promise.resolve()),
    recoverDeletedRecordBatch: vi.fn(() => Promise.resolve()),
    realDeleteRecordBatch: vi.fn(() => Promise.resolve()),
    loadMarkDeletedRecordsByLocalDatabase: vi.fn(() => Promise.resolve([])),
    updateHomePageRecordListIsSelectMode: vi.fn(),
    listUpdater: { moveIn: vi.fn(() => Promise.resolve()) },
    topic: undefined as RecordTopic | undefined,
    ...overrides,
  };
}
type FakeStore = ReturnType<typeof fakeStore>;

/**
 * A mounted card with a fresh store by default. Extra fields come last and can override the
 * defaults, as isPinned does in the pin tests.
 */
function cardOf(record: Record, store: FakeStore = fakeStore(), extra: Partial<RecordCardContext> = {}) {
  return {
    record,
    store: store as unknown as RecordManager,
    closeMenu: vi.fn(),
    isMounted: () => true,
    ...extra,
  } satisfies RecordCardContext;
}
/**
 * The handler table is indexed with a non-null assertion, so an id without a handler fails the
 * test with a type error.
 */
const run = (card: RecordCardContext, id: RecordOperationId) => recordOperationHandlers[id]!(card, id);

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.clearAllMocks();
  vi.restoreAllMocks();
  // The links and deps are module-wide; without these resets one test's topics or sticky fake
  // would answer in the next.
  resetRecordLinks();
  resetRecordActionDeps();
});

describe('delete from the menu', () => {
  it('asks, then moves the memo to recently deleted and says so', async () => {
    const store = fakeStore();
    const record = new Record({ uid: 'u', id: 3, status: 2 });
    await run(cardOf(record, store), 'record_func_markdelete');
    expect(vi.mocked(showAppDialog).mock.calls[0]![0]).toMatchObject({
      message:
        '您确定要删除这条memo吗？\n\n点击「确认删除」后，数据移动到「数据管理 - 最近删除」中，30天后自动彻底删除\n\n稍后，您可以在数据管理中进行恢复或彻底删除',
      confirmText: '确认删除',
      confirmTextColor: '#f46363',
    });
    // The first argument is checked just for being a number; the record has to arrive in a list
    // because the store call works on batches.
    expect(store.markRecordDeleteBatch).toHaveBeenCalledWith(expect.any(Number), [record]);
    expect(toasts()).toEqual(['删除中...', '成功删除1条memo！']);
  });

  it.each([
    ['record_func_markdelete', 'markRecordDeleteBatch'],
    ['record_func_delete', 'realDeleteRecordBatch'],
  ] as const)('%s sends nothing when the dialog is cancelled', async (op, action) => {
    dialogAnswers(false);
    const store = fakeStore();
    // An update time of now keeps the memo inside its 30 days, so the delete for good reaches the
    // dialog instead of being refused for age.
    await run(cardOf(new Record({ uid: 'u', id: 3, status: 3, update_at: Date.now() }), store), op);
    expect(store[action]).not.toHaveBeenCalled();
  });

  it.each([
    ['record_func_markdelete', 'markRecordDeleteBatch', '删除失败，请重试！'],
    ['record_func_recover', 'recoverDeletedRecordBatch', '恢复失败，请重试！'],
    ['record_func_delete', 'realDeleteRecordBatch', '彻底删除失败，请重试！'],
  ] as const)('%s tells of a refused request', async (op, action, text) => {
    // The computed key replaces the one action under test with a rejection; the other calls still
    // succeed.
    const store = fakeStore({ [action]: vi.fn(() => Promise.reject(new Error('400'))) });
    // One day old, so the age check passes and the failure can come from the request alone.
    await run(cardOf(new Record({ uid: 'u', id: 3, status: 3, update_at: Date.now() - DAY }), store), op);
    // Only the last toast is compared, since progress toasts come before it and differ between
    // operations.
    expect(toasts().at(-1)).toBe(text);
  });
});

describe('recover and delete for good from recently deleted', () => {
  it('restores a memo within its 30 days and reloads the deleted list', async () => {
    const store = fakeStore();
    // 29 days is 2,505,600,000 ms, one day short of the 2,592,000,000 ms limit.
    const record = new Record({ uid: 'u', id: 3, status: 3, update_at: Date.now() - 29 * DAY });
    await run(cardOf(record, store), 'record_func_recover');
    expect(store.recoverDeletedRecordBatch).toHaveBeenCalledWith([record]);
    expect(store.loadMarkDeletedRecordsByLocalDatabase).toHaveBeenCalled();
    expect(toasts()).toEqual(['恢复中...', '恢复成功！']);
  });

  it('deletes for good after the bold question, then reloads the deleted list', async () => {
    const store = fakeStore();
    const record = new Record({ uid: 'u', id: 3, status: 3, update_at: Date.now() - DAY });
    await run(cardOf(record, store), 'record_func_delete');
    expect(vi.mocked(showAppDialog).mock.calls[0]![0]).toMatchObject({ confirmText: '彻底删除' });
    expect(store.realDeleteRecordBatch).toHaveBeenCalledWith([record]);
    expect(store.loadMarkDeletedRecordsByLocalDatabase).toHaveBeenCalled();
    // The waiting toast is taken down explicitly here, which the recover test does not check.
    expect(dismissToasts).toHaveBeenCalled();
    expect(toasts()).toEqual(['请稍后', '彻底删除成功！']);
  });

  it.each([
    ['record_func_recover', '恢复失败，该数据已到自动删除时间！'],
    ['record_func_delete', '彻底删除失败！该数据将会被自动删除！'],
  ] as const)('%s of a memo past its 30 days is refused and the list reloads', async (op, text) => {
    const store = fakeStore();
    // The update time lies exactly 30 days back, so by the time the handler looks, the age is 30
    // days or slightly more. The limit itself already counts as expired.
    await run(
      cardOf(new Record({ uid: 'u', id: 3, status: 3, update_at: Date.now() - 30 * DAY }), store),
      op,
    );
    // A single toast shows that the refusal comes before any progress message.
    expect(toasts()).toEqual([text]);
    // The list reloads even though no request is sent, so that it can catch up with the automatic
    // deletion.
    expect(store.loadMarkDeletedRecordsByLocalDatabase).toHaveBeenCalled();
    expect(store.recoverDeletedRecordBatch).not.toHaveBeenCalled();
    expect(store.realDeleteRecordBatch).not.toHaveBeenCalled();
  });

  it('a deleted memo without a deletion time can still be restored', async () => {
    const store = fakeStore();
    // Zero means no known deletion time. Taken as a real timestamp it would lie in 1970, far past
    // 30 days, and the restore would be refused.
    await run(cardOf(new Record({ uid: 'u', id: 3, status: 3, update_at: 0 }), store), 'record_func_recover');
    expect(store.recoverDeletedRecordBatch).toHaveBeenCalled();
    expect(toasts()).toEqual(['恢复中...', '恢复成功！']);
  });
});

describe('pins', () => {
  // Builds a sticky manager whose pin request stays pending until release is called, or rejects at
  // once when fail is true. Cancelling a pin succeeds either way.
  function stickyFake(fail = false) {
    let release!: () => void;
    // The promise executor runs synchronously, so release is assigned before it is returned.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const set = vi.fn(() => (fail ? Promise.reject(new Error('x')) : gate));
    const cancel = vi.fn(() => Promise.resolve());
    configureRecordActionDeps({
      sticky: () =>
        ({ setRecordStickyIfNeeded: set, cancelRecordStickyIfNeeded: cancel }) as unknown as StickyManager,
    });
    return { set, cancel, release };
  }

  it('sends one pin request for two quick taps', async () => {
    const sticky = stickyFake();
    const card = cardOf(new Record({ uid: 'u', id: 3 }));
    // Deliberately not awaited: the request hangs on the gate, which keeps the first tap in flight
    // while the second arrives.
    const first = run(card, 'record_func_maketop');
    // Resolves while the gate is still closed, so the second tap returns without waiting for the
    // first. If it waited, the test would hang here.
    await run(card, 'record_func_maketop');
    sticky.release();
    await first;
    expect(sticky.set).toHaveBeenCalledTimes(1);
    expect(toasts()).toEqual(['置顶中...', '置顶成功！']);
    // The block lasts only while a request is in flight. With the first one done, a further tap
    // sends a second request.
    await run(card, 'record_func_maketop');
    expect(sticky.set).toHaveBeenCalledTimes(2);
  });

  it('unpins a pinned memo, and tells of a failed pin', async () => {
    const sticky = stickyFake(true);
    const record = new Record({ uid: 'u', id: 3 });
    // The failure flag affects setting a pin alone, so this cancel succeeds and the rejection
    // shows in the next call.
    await run(cardOf(record, fakeStore(), { isPinned: () => true }), 'record_func_canceltop');
    expect(sticky.cancel).toHaveBeenCalledWith(record);
    await run(cardOf(record), 'record_func_maketop');
    expect(toasts()).toEqual(['取消置顶中...', '取消置顶成功！', '置顶中...', '置顶失败！']);
    expect(vi.mocked(showAppToast).mock.calls.at(-1)![1]).toMatchObject({ error: true });
  });
});

describe('publish to the update log', () => {
  // The word must match exactly. A trailing space or an exclamation mark is enough to fail, so the
  // input is not trimmed first.
  it.each([
    ['立即发布', true],
    ['立即发布 ', false],
    ['立即发布!', false],
    ['', false],
  ])('the typed word %j passes: %s', (text, passes) => {
    const state = new InputSheetState();
    state.setText(text);
    // A match is returned as the sheet's value. Anything else shows a toast and throws, and both
    // effects are checked.
    if (passes) expect(checkPublishConfirmation(state)).toBe('立即发布');
    else {
      expect(() => checkPublishConfirmation(state)).toThrow('发布失败');
      expect(toasts()).toEqual(['发布失败!']);
    }
  });

  // Kind 3 fails the type check. Kind 2 passes it, but text of nothing but spaces and line breaks
  // counts as empty.
  it.each([
    [{ template_kind: 3, text_content: 'x' }, '暂时只支持纯文本类型'],
    [{ template_kind: 2, text_content: '  \n ' }, '不支持发布空内容'],
  ])('refuses %j', async (fields, text) => {
    await run(cardOf(new Record({ uid: 'u', id: 3, ...fields })), 'record_func_official_update_log');
    expect(toasts()).toEqual([text]);
    // Both refusals come before the preview dialog, so the user is not asked to confirm something
    // that cannot be published.
    expect(showAppDialog).not.toHaveBeenCalled();
  });

  it('posts the text after the preview and the typed word; a closed sheet publishes nothing', async () => {
    const publish = vi.fn(() => Promise.resolve({}));
    configureRecordActionDeps({ publishChangeLog: publish });
    const card = cardOf(new Record({ uid: 'u', id: 3, template_kind: 2, text_content: '新版本上线' }));
    // The dialog uses its default yes, so the sheet's answer alone decides between the two runs.
    vi.mocked(showInputSheet).mockResolvedValueOnce({ value: '立即发布' });
    await run(card, 'record_func_official_update_log');
    expect(publish).toHaveBeenCalledWith('新版本上线');
    // A null value stands for a closed sheet. The run ends with its own failure toast and no
    // "发布中", and the publish count stays at 1.
    vi.mocked(showInputSheet).mockResolvedValueOnce({ value: null });
    await run(card, 'record_func_official_update_log');
    expect(publish).toHaveBeenCalledTimes(1);
    expect(toasts()).toEqual(['发布中', '发布成功！', '发布失败']);
  });
});

describe('topics from the menu', () => {
  // A minimal topic; the store is cast past the type because these tests compare topics by
  // identity and do not open their lists.
  const topic = (id: number, title: string): RecordTopic => ({
    id,
    uid: `t${id}`,
    title,
    recordStore: undefined as never,
  });

  // No links are configured, so the default topics source offers nothing to pick, and the record
  // carries no text to make a title from.
  it('ends on its toasts while there are no topics to pick or create', async () => {
    const record = new Record({ uid: 'u', id: 3 });
    await run(cardOf(record), 'record_func_create_move_to_topic');
    await run(cardOf(record), 'record_func_create_topic_and_move');
    expect(toasts()).toEqual(['未选择主题', '没有获取到文字，不能创建主题']);
  });

  // The picker has already created the topic when the question is asked, so declining must undo
  // that or an empty topic would remain.
  it('deletes a new topic from the picker again when the move is declined', async () => {
    const created = topic(9, '新主题');
    const deleteTopic = vi.fn(() => Promise.resolve());
    configureRecordLinks({
      topics: {
        ...noTopics,
        deleteTopic,
        showTopicPicker: () => Promise.resolve({ topic: created, isNewTopic: true }),
      },
    });
    dialogAnswers(false);
    await run(cardOf(new Record({ uid: 'u', id: 3 })), 'record_func_create_move_to_topic');
    expect(deleteTopic).toHaveBeenCalledWith(created);
  });

  it('moves into the picked topic and refreshes the list; releasing refreshes the home list too', async () => {
    const moveRecordsToTopic = vi.fn(() => Promise.resolve());
    const releaseRecordsFromTopic = vi.fn(() => Promise.resolve());
    // The picker reads this variable at call time, so assigning a new choice later changes its
    // answer without configuring the links again.
    let choice = { topic: topic(4, '旅行\n计划') as RecordTopic | null, isNewTopic: false };
    configureRecordLinks({
      topics: {
        ...noTopics,
        moveRecordsToTopic,
        releaseRecordsFromTopic,
        showTopicPicker: () => Promise.resolve(choice),
      },
    });
    const store = fakeStore();
    const record = new Record({ uid: 'u', id: 3 });
    await run(cardOf(record, store), 'record_func_create_move_to_topic');
    // The topic object from the picker is passed on as it is, with the record in a list as for the
    // other batch calls.
    expect(moveRecordsToTopic).toHaveBeenCalledWith(false, choice.topic, [record], false);
    expect(store.listUpdater.moveIn).toHaveBeenCalledWith('u');
    // Select mode is switched off after a move even when it was started from a single card.
    expect(store.updateHomePageRecordListIsSelectMode).toHaveBeenCalledWith(false);

    // A null topic with a resolved picker means release from the current topic. This differs from
    // the default source, where the outcome is "未选择主题".
    choice = { topic: null, isNewTopic: false };
    const inTopic = fakeStore({ topic: topic(4, '旅行') });
    await run(cardOf(new Record({ uid: 'u', id: 3, topic_id: 4 }), inTopic), 'record_func_change_topic');
    expect(releaseRecordsFromTopic).toHaveBeenCalled();
    expect(toasts()).toEqual(['移动中', '移动成功！', '释放中', '释放成功！']);
  });

  it('a failed move shows one failure toast', async () => {
    configureRecordLinks({
      topics: {
        ...noTopics,
        // The rejection comes after the progress toast, so exactly two toasts are expected: a
        // second failure message from an outer handler would break the match.
        moveRecordsToTopic: () => Promise.reject(new Error('400')),
        showTopicPicker: () => Promise.resolve({ topic: topic(4, '旅行'), isNewTopic: false }),
      },
    });
    await run(cardOf(new Record({ uid: 'u', id: 3 })), 'record_func_create_move_to_topic');
    expect(toasts()).toEqual(['移动中', '移动失败']);
  });
});
