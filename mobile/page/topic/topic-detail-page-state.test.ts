/*
 * Drives the state behind an open topic page through its life: opening, following kernel notices
 * and record changes, scrolling, locating and closing. The message registry, the insets manager,
 * the topic and its record store are real, while the kernel's detail reply, the dialog and the
 * select bar are mocked. The reload on opening and the later count refresh both ask for that
 * reply, so its call count tells how often the kernel was asked. Tests that need the page
 * listening must await open() first, because the handlers are attached only after a successful
 * reload.
 */
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { signInTopicUser, subjectMap } from '../../../test/helpers/topic-kernel';
import { KernelMessage } from '../../kernel/kernel-message';
import { KernelMessageConsumerRegistry } from '../../kernel/kernel-message-consumer-registry';
import { BottomInsetsManager } from '../../manager/app/bottom-insets-manager';
import { resetRecordLinks } from '../../manager/record/record-links';
import { searchManager } from '../../manager/search-manager';
import { Topic } from '../../manager/topic/topic';
import { Record } from '../../model/record';
import type { JsonMap } from '../../foundation/json-map';
import type { AppNavigator, AppRoute } from '../../platform/ui/navigator';
import { showAppDialog } from '../../widget/dialog/app-dialog';
import { TopicDetailPageState, topicMenuPopoverKey } from './topic-detail-page-state';

/**
 * A typed mock that tests can re-script between the first reload and a later refresh.
 */
const detail = vi.hoisted(() => ({ reply: vi.fn<(id: number) => Promise<JsonMap>>() }));
vi.mock('../../manager/topic-manager', () => ({ topicManager: () => ({ api: { detail: detail.reply } }) }));
// Resolves at once, as if the button had been tapped, so the way home follows without any
// interaction.
vi.mock('../../widget/dialog/app-dialog', () => ({ showAppDialog: vi.fn(() => Promise.resolve(true)) }));
vi.mock('../record/record-select-mode-bar', () => ({ presentSelectMode: vi.fn(() => Promise.resolve()) }));

let registry: KernelMessageConsumerRegistry;
let topic: Topic;
let navigator: AppNavigator;
let popUntil: ReturnType<typeof vi.fn>;

/**
 * Only builds the state; nothing is loaded until a test calls open() on the result. The registry
 * and insets are passed in so the app-wide ones are left alone.
 */
function open() {
  const route = { settings: { name: '/topic-detail', arguments: topic } } as unknown as AppRoute;
  const state = new TopicDetailPageState(route, navigator, {
    registry: () => registry,
    insets: new BottomInsetsManager(),
  });
  return state;
}

/**
 * Goes through the registry like a real message, so a test also covers whether the page's consumer
 * is registered at that moment.
 */
const notice = (subType: number, uid: string) =>
  registry.dispatch(new KernelMessage(5, subType, { item_uid: uid }));

beforeEach(() => {
  signInTopicUser();
  registry = new KernelMessageConsumerRegistry();
  popUntil = vi.fn();
  navigator = { popUntil } as unknown as AppNavigator;
  topic = new Topic({ createAt: 10, uid: 't4', id: 4, title: '旅行' });
  // Set again for each test because clearing mocks between tests does not promise to undo a reply
  // or rejection that an earlier test installed.
  detail.reply.mockResolvedValue(
    subjectMap(4, { uid: 't4', memoCount: 2, record_v2_ls: [{ id: 1, uid: 'r1', template_kind: 2 }] }),
  );
});
afterEach(() => {
  resetRecordLinks();
  vi.clearAllMocks();
});

describe('TopicDetailPageState', () => {
  it('reloads the topic into a new store and keys the menus by its id, else by its title', async () => {
    const state = open();
    // Kept to show that the reload replaces the store; open() follows the store once before and
    // once after, so observedStore must end on the new one.
    const before = topic.recordStore;
    await state.open();
    expect(topic.recordStore).not.toBe(before);
    expect(topic.recordStore.records.map((r) => r.uid)).toEqual(['r1']);
    expect(state.observedStore).toBe(topic.recordStore);
    expect(state.menuPopoverKey).toBe('topic_page_record_menu_popover_4');
    expect(topicMenuPopoverKey(new Topic({ createAt: 1, title: '无id' }))).toBe(
      'topic_page_record_menu_popover_无id',
    );
    state.dispose();
  });

  // Only a notice whose uid matches the open topic counts: the third row has a known code but
  // another uid, and shows nothing.
  it.each([
    [12, 't4', '当前主题已被解散\n请点击「返回首页」按钮'],
    [13, 't4', '当前主题已被删除\n请点击「返回首页」按钮'],
    [12, 'other', undefined],
  ])('a notice %i for "%s" shows %j', async (subType, uid, text) => {
    const state = open();
    await state.open();
    notice(subType, uid);
    await Promise.resolve();
    if (text === undefined) {
      expect(vi.mocked(showAppDialog)).not.toHaveBeenCalled();
    } else {
      expect(vi.mocked(showAppDialog)).toHaveBeenCalledWith(
        expect.objectContaining({
          message: text,
          confirmText: '返回首页',
          showCancel: false,
          closable: false,
        }),
      );
      // Going home happens in the callback after the dialog resolves, so it has to be waited for.
      await vi.waitFor(() => expect(popUntil).toHaveBeenCalled());
    }
    state.dispose();
  });

  it('after a failed reload neither hears notices nor refreshes counts', async () => {
    // open() catches this rejection and logs it, so the await below still resolves, but the step
    // that attaches consumer and handlers is skipped.
    detail.reply.mockRejectedValue(new Error('主题不存在'));
    const state = open();
    await state.open();
    notice(12, 't4');
    topic.recordStore.listUpdater.markDelete(new Record({ uid: 'x' }));
    // Longer than the 100 ms count debounce, so a refresh that had been scheduled would have run
    // by now.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(vi.mocked(showAppDialog)).not.toHaveBeenCalled();
    expect(detail.reply).toHaveBeenCalledTimes(1);
    state.dispose();
  });

  it('refreshes the counts once for a burst of record actions, keeping the records', async () => {
    const state = open();
    await state.open();
    // Swapped in after opening, so a count of 7 can only come from the refresh.
    detail.reply.mockResolvedValue(subjectMap(4, { uid: 't4', memoCount: 7 }));
    const store = topic.recordStore;
    for (const uid of ['a', 'b', 'c']) await store.listUpdater.add(new Record({ uid, topic_id: 4 }));
    await vi.waitFor(() => expect(topic.memoCount).toBe(7));
    // One call for the reload and one for the three adds together, which the debounce merges.
    expect(detail.reply).toHaveBeenCalledTimes(2);
    expect(topic.recordStore).toBe(store);
    state.dispose();
  });

  it('leaves select mode, empties the store and the insets, and stops listening when it closes', async () => {
    const state = open();
    await state.open();
    // Held separately so the store can still be inspected after the page has closed.
    const store = topic.recordStore;
    runInAction(() => store.updateHomePageRecordListIsSelectMode(true));
    state.dispose();
    expect(store.homePageRecordListSelectMode).toBe(false);
    expect(store.records).toHaveLength(0);
    expect(state.insets.bottomInsetsWidget).toBeNull();
    notice(12, 't4');
    expect(vi.mocked(showAppDialog)).not.toHaveBeenCalled();
  });

  // The boundary of 20 design pixels is inclusive: at 20 the list just scrolls to offset 0, at 21
  // the window is rebuilt.
  it.each([
    [20, 'animates back'],
    [21, 'rebuilds the window around the newest'],
  ])('back to newest from %i pixels away %s', async (offset) => {
    const state = open();
    await state.open();
    const store = topic.recordStore;
    const moves: number[] = [];
    // Stands in for the list view and records each offset it is told to take.
    state.listScroll.attach({ setOffset: (at) => void moves.push(at) });
    state.listScroll.report(offset, 5_000, true);
    const rebuild = vi.spyOn(store, 'makeRecordFirstInSplitPageRecords');
    await state.scrollToNewest(true);
    if (offset <= 20) {
      expect(rebuild).not.toHaveBeenCalled();
      expect(moves.at(-1)).toBe(0);
    } else {
      // The reload brought a single record, r1, so it is also the first of the sorted records
      // around which the window is rebuilt.
      expect(rebuild).toHaveBeenCalledWith({ uid: 'r1' });
      expect(state.showBackToNewest).toBe(false);
    }
    state.dispose();
  });

  it('turns the calendar mode on for a record id to locate, keeping the calendar day, and ignores other values', async () => {
    const state = open();
    await state.open();
    const search = searchManager();
    const day = new Date(2026, 11, 26);
    // The calendar's day and place as a closed calendar page left them.
    runInAction(() => {
      // Stores a day and an offset, then the mode alone is switched off, leaving those two values
      // behind.
      search.changeCalenderMode(true, { calendarDate: day, calendarScrollOffset: 30 });
      search.calendarMode = false;
    });
    // A numeric string and a fraction are both turned away before the calendar mode is touched;
    // only a whole number such as 7 goes on.
    state.locateRecordById('7');
    state.locateRecordById(7.5);
    expect(search.calendarMode).toBe(false);
    state.locateRecordById(7);
    // The stored day and offset are handed back when the mode is switched on, so they survive it.
    expect([search.calendarMode, search.calendarDate, search.calendarScrollOffset]).toEqual([true, day, 30]);
    state.dispose();
  });

  it('only gaining the caret hides the panel; both bring the newest records back', async () => {
    const state = open();
    await state.open();
    const hide = vi.spyOn(state.insets, 'hideBottomInsetsWidget');
    const jumps: number[] = [];
    state.listScroll.attach({ setOffset: (at) => void jumps.push(at) });
    state.listScroll.report(10, 5_000, true);
    state.onInputFocusChanged(false);
    expect(hide).not.toHaveBeenCalled();
    state.onInputFocusChanged(true);
    expect(hide).toHaveBeenCalledWith('showKeyboard');
    // Each focus change first jumps to the current offset, 10, and then to the newest end, 0. The
    // attached view does not report its moves back, so the second round starts from 10 again.
    expect(jumps).toEqual([10, 0, 10, 0]);
    // Also clears the timers that the two focus changes may have left pending.
    state.dispose();
  });
});
