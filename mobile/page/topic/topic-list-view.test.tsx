/*
 * Renders the topic list on a real TopicManager whose kernel answers from the list in held, so a
 * test changes the "server" by reassigning that variable. The cases cover the counts and empty
 * view, sorting, the hand-over between pulling the list and dragging its panel, taps, and the
 * removal of a new topic that was left unused. The navigator is a fake whose pushed page stays
 * open until the test closes it.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  scriptedTopicKernel,
  signInTopicUser,
  subjectList,
  subjectMap,
} from '../../../test/helpers/topic-kernel';
import { steady } from '../../../test/helpers/steady';
import { resetRecordLinks } from '../../manager/record/record-links';
import { stickyManager } from '../../manager/sticky-manager';
import { TopicManager } from '../../manager/topic-manager';
import { Topic, TopicSortBy } from '../../manager/topic/topic';
import type { JsonMap } from '../../foundation/json-map';
import type { AppNavigator } from '../../platform/ui/navigator';
import { AppSheetPanelState } from '../../widget/sheet/app-sheet-panel-state';
import { SheetDragLock } from '../../widget/sheet/sheet-drag-lock';
import { TopicListView } from './topic-list-view';

vi.mock('../../widget/toast/app-toast', () => ({
  showToast: vi.fn(),
  showAppToast: vi.fn(() => Promise.resolve()),
  dismissToasts: vi.fn(),
}));

/**
 * The kernel handlers read both variables at each request, so a change made in the middle of a
 * test shows up in the next refresh.
 */
let held: JsonMap[];
let recordCount: number;

/**
 * Renders the view and returns the handles a test steers it by. Pass a panel only to test the pull
 * and drag rules; without one the list works alone.
 */
function show(panel?: AppSheetPanelState) {
  const kernel = scriptedTopicKernel({
    '/archive/subject/list': () => subjectList(held, recordCount),
    '/archive/subject/create': () => {
      // The new topic joins the list with no memos and its first title, the very state in which
      // the view deletes it on return. Its uid "new" is the one the pinned case uses.
      held = [...held, subjectMap(80, { uid: 'new', title: '未命名主题1', memoCount: 0 })];
      return { subject_id: 80 };
    },
    '/archive/subject/detail': (body) => ({ id: body.subject_id }),
    '/archive/subject/delete': (body) => {
      held = held.filter((s) => s.id !== body.subject_id);
      return {};
    },
  });
  const store = new TopicManager(kernel.api);
  let closePage: (() => void) | undefined;
  const pushed: unknown[] = [];
  const navigator = {
    pushNamed: vi.fn((_name: string, topic: unknown) => {
      pushed.push(topic);
      // The promise settles only through closePage, which stands for the user coming back from the
      // page.
      return new Promise<undefined>((resolve) => (closePage = () => resolve(undefined)));
    }),
  } as unknown as AppNavigator;
  const close = vi.fn();
  render(<TopicListView navigator={navigator} close={close} store={store} panel={panel} />);
  // closePage is wrapped because the inner function does not exist until a page has been pushed;
  // calling the wrapper earlier does nothing.
  return { store, kernel, close, pushed, closePage: () => closePage?.() };
}

beforeEach(() => {
  signInTopicUser();
  held = [];
  recordCount = 0;
});
afterEach(() => {
  cleanup();
  resetRecordLinks();
  void stickyManager().clearStickyList();
});

describe('TopicListView', () => {
  it('shows the counts and the empty view without topics, and no "+ 创建新主题"', async () => {
    const { store } = show();
    await act(() => store.refreshTopicList());
    expect(screen.getByText('0个主题，包含0条快记')).toBeTruthy();
    expect(screen.getByText('暂无主题，去创建一个吧～')).toBeTruthy();
    expect(screen.getByRole('button', { name: '创建新主题' })).toBeTruthy();
    expect(screen.queryByText('+ 创建新主题')).toBeNull();
  });

  it('lists the cards in the chosen order and switches between "最新" and "最多"', async () => {
    held = [
      subjectMap(1, { memoCount: 9, latest_send_at: 100 }),
      subjectMap(2, { memoCount: 1, latest_send_at: 200 }),
    ];
    recordCount = 10;
    const { store } = show();
    await act(() => store.refreshTopicList());
    // The first three characters of a card are its title here, as in "主题2"; the memo count follows
    // directly in the text.
    const titles = () =>
      screen.getAllByTestId(/^topic-list-item-/).map((card) => card.textContent?.slice(0, 3));
    expect(screen.getByText('2个主题，包含10条快记')).toBeTruthy();
    expect(titles()).toEqual(['主题2', '主题1']);
    // "less" carries the same label as "more", so the button can be found by "最多" while the choice
    // still has to change the order. Once the menu is open that text appears twice, hence the
    // lookup by role.
    act(() => store.setTopicSortBy(TopicSortBy.less));
    fireEvent.click(screen.getByText('最多'));
    fireEvent.click(screen.getByRole('menuitem', { name: '最多' }));
    expect(store.topicSortBy).toBe(TopicSortBy.more);
    expect(titles()).toEqual(['主题1', '主题2']);
    act(() => store.setTopicSortBy(TopicSortBy.older));
    fireEvent.click(screen.getByText('最新'));
    fireEvent.click(screen.getByRole('menuitem', { name: '最新' }));
    expect(store.topicSortBy).toBe(TopicSortBy.newer);
    expect(screen.getByText('+ 创建新主题')).toBeTruthy();
  });

  it('keeps its panel still while pulled, and stills itself while the panel is dragged', async () => {
    held = [subjectMap(1)];
    const panel = new AppSheetPanelState({
      position: 'left',
      width: 200,
      dragLock: new SheetDragLock(),
      homeInsetsBusy: () => false,
      close: () => undefined,
    });
    panel.measure({ width: 200, height: 800 });
    const { store } = show(panel);
    await act(() => store.refreshTopicList());
    const list = screen.getByTestId('topic-list-scroll');
    fireEvent.pointerDown(list, { clientY: 100 });
    // A pull of 40 px marks the content as pulled but stays under the 80 px trigger, so letting go
    // starts no refresh.
    fireEvent.pointerMove(list, { clientY: 140 });
    expect(panel.contentPulled).toBe(true);
    // The panel must ignore this drag to the left, because the list already owns the gesture.
    act(() => panel.pointerMove(-80, 0));
    expect(panel.currentWidth).toBe(200);
    fireEvent.pointerUp(list);
    expect(panel.contentPulled).toBe(false);

    act(() => {
      // Now the panel is dragged first. Once it is narrower than its full 200, the list stops
      // scrolling and the same 40 px pull leaves no mark and no indicator text.
      panel.pointerDown(100);
      panel.pointerMove(-40, 0);
      panel.pointerMove(-20, 0);
    });
    expect(panel.currentWidth).toBeLessThan(200);
    expect(list.style.overflowY).toBe('hidden');
    fireEvent.pointerDown(list, { clientY: 100 });
    fireEvent.pointerMove(list, { clientY: 140 });
    expect(panel.contentPulled).toBe(false);
    expect(screen.getByTestId('topic-list-refresh').textContent).toBe('');
  });

  it('closes on a tap beside the column and opens a card on its page', async () => {
    held = [subjectMap(1)];
    const { store, close, pushed } = show();
    await act(() => store.refreshTopicList());
    fireEvent.click(screen.getByTestId('topic-list'));
    expect(close).toHaveBeenCalledTimes(1);
    // The second close comes from opening the card. The click does not bubble past the column,
    // otherwise the backdrop would close a third time.
    fireEvent.click(screen.getByTestId('topic-list-item-u1'));
    expect(close).toHaveBeenCalledTimes(2);
    expect(pushed).toEqual([store.topics[0]]);
  });

  // Each row holds the name, whether a deletion is expected, and the change made while the page is
  // open. Only the untouched topic may go; a memo, a new title or a pin each saves it.
  it.each([
    ['left untouched', true, () => undefined],
    ['given a memo', false, () => (held = held.map((s) => (s.id === 80 ? { ...s, memoCount: 1 } : s)))],
    ['renamed', false, () => (held = held.map((s) => (s.id === 80 ? { ...s, title: '旅行' } : s)))],
    [
      'pinned',
      false,
      () => stickyManager()._tempAddStickyItemAfterSet(new Topic({ createAt: 800, uid: 'new', id: 80 })),
    ],
  ])('a topic it created and then %s is deleted on return: %s', async (_, deleted, change) => {
    const { kernel, pushed, closePage } = show();
    fireEvent.click(screen.getByRole('button', { name: '创建新主题' }));
    // The page must have been pushed before closePage can have an effect.
    await waitFor(() => expect(pushed).toHaveLength(1));
    expect((pushed[0] as Topic).title).toBe('未命名主题1');
    change();
    closePage();
    // The deletion is decided from the list fetched after the return, so the test waits for the
    // list requests before it looks for a delete call.
    await waitFor(() =>
      expect(kernel.calls.filter((c) => c.path === '/archive/subject/list').length).toBeGreaterThanOrEqual(3),
    );
    await steady(() => expect(kernel.calls.some((c) => c.path === '/archive/subject/delete')).toBe(deleted));
  });
});
