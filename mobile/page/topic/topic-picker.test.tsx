/*
 * Renders the picker over a real TopicManager whose kernel is scripted, then checks the rows, the
 * toast and the choices handed to onPick. The setup supplies three subjects, which a case may
 * replace before it opens the picker. Search requests stay pending until a case resolves them, so
 * the case decides when each answer arrives.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  scriptedTopicKernel,
  signInTopicUser,
  subjectList,
  subjectMap,
} from '../../../test/helpers/topic-kernel';
import type { TopicChoice } from '../../manager/record/record-topic-source';
import { resetRecordLinks } from '../../manager/record/record-links';
import { TopicManager } from '../../manager/topic-manager';
import { Record } from '../../model/record';
import type { JsonMap } from '../../foundation/json-map';
import { showAppToast } from '../../widget/toast/app-toast';
import { TopicPicker } from './topic-picker';

// Vitest hoists this above the imports, so the picker and the assertions share one fake.
// clearAllMocks later forgets the recorded calls but keeps the resolved promise as the answer.
vi.mock('../../widget/toast/app-toast', () => ({
  showToast: vi.fn(),
  showAppToast: vi.fn(() => Promise.resolve()),
  dismissToasts: vi.fn(),
}));

let held: JsonMap[];
/**
 * One resolver per search request, in the order the requests reached the kernel; index 0 belongs
 * to the oldest key.
 */
let filterReplies: Array<(reply: JsonMap) => void>;

function open(source: Record, showRelease = false) {
  const kernel = scriptedTopicKernel({
    '/archive/subject/list': () => subjectList(held),
    '/archive/subject/filter': () => new Promise<JsonMap>((resolve) => filterReplies.push(resolve)),
    '/archive/subject/create': () => ({ subject_id: 70 }),
    '/archive/subject/detail': (body) => ({ id: body.subject_id }),
  });
  const store = new TopicManager(kernel.api);
  const picks: TopicChoice[] = [];
  render(
    <TopicPicker store={store} source={source} showRelease={showRelease} onPick={(c) => picks.push(c)} />,
  );
  return { store, picks, kernel };
}

/**
 * A row's title and count run together in textContent: topic 1 with 4 memos reads "主题14", not
 * topic 14.
 */
const rows = () => screen.queryAllByRole('listitem').map((row) => row.textContent);
const type = (text: string) =>
  fireEvent.change(screen.getByPlaceholderText('搜索主题名'), { target: { value: text } });

beforeEach(() => {
  signInTopicUser();
  held = [subjectMap(1, { memoCount: 4 }), subjectMap(2, { memoCount: 0 }), subjectMap(3, { memoCount: 9 })];
  filterReplies = [];
});
afterEach(() => {
  // Unmounting also runs the picker's effect cleanup, which cancels a search still waiting in the
  // debouncer.
  cleanup();
  resetRecordLinks();
  vi.clearAllMocks();
});

describe('TopicPicker', () => {
  it('lists the store topics, marks the current one and keeps the picker open when it is tapped', async () => {
    const { picks } = open(new Record({ uid: 'r', topic_id: 2 }), true);
    await waitFor(() => expect(rows()).toEqual(['主题14', '主题2当前主题', '主题39']));
    fireEvent.click(screen.getByText('主题2'));
    expect(vi.mocked(showAppToast)).toHaveBeenCalledWith('已在当前主题中！');
    expect(picks).toEqual([]);
    fireEvent.click(screen.getByText('主题3'));
    fireEvent.click(screen.getByLabelText('释放'));
    expect(picks.map((c) => [c.topic?.id ?? null, c.isNewTopic])).toEqual([
      [3, false],
      [null, false],
    ]);
  });

  it('offers no release for memos outside topics, and only "+ 创建新主题" without topics', async () => {
    // Replaced before opening, because the list handler reads this variable when the picker's
    // first refresh asks.
    held = [];
    const { store } = open(new Record({ uid: 'r' }));
    await act(() => store.refreshTopicList());
    expect(screen.queryByLabelText('释放')).toBeNull();
    type('旅');
    expect(screen.getByText('+ 创建新主题')).toBeTruthy();
    expect(rows()).toEqual([]);
  });

  it('maps the kernel search onto the store topics and drops a reply for an older key', async () => {
    open(new Record({ uid: 'r' }));
    await waitFor(() => expect(rows()).toHaveLength(3));
    type('主');
    await waitFor(() => expect(filterReplies).toHaveLength(1));
    type('主题');
    await waitFor(() => expect(filterReplies).toHaveLength(2));
    // This answers "主" while the field already holds "主题", so it must change nothing.
    act(() => filterReplies[0]!({ subject_ls: [{ id: 1 }] }));
    // Yields one timer turn so the search's promise continuations have run; otherwise the
    // unchanged rows would prove nothing.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(rows()).toHaveLength(3);
    // Of the ids 3, 99 and 1, the store holds no 99, so it drops out, and the kernel's order puts
    // topic 3 before topic 1.
    act(() => filterReplies[1]!({ subject_ls: [{ id: 3 }, { id: 99 }, { id: 1 }] }));
    await waitFor(() => expect(rows()).toEqual(['主题39', '主题14']));
    type('无');
    await waitFor(() => expect(filterReplies).toHaveLength(3));
    act(() => filterReplies[2]!({ subject_ls: [] }));
    await waitFor(() => expect(rows()).toEqual([]));
    // Clearing the field takes effect synchronously, with no debounce or reply to wait for.
    type('');
    expect(rows()).toHaveLength(3);
  });

  it('creates a topic named by the memo and picks it as new', async () => {
    const { picks, kernel } = open(new Record({ uid: 'r', text_content: '周末计划' }));
    fireEvent.click(screen.getByLabelText('创建新主题'));
    await waitFor(() => expect(picks).toHaveLength(1));
    expect([picks[0]!.topic?.title, picks[0]!.isNewTopic]).toEqual(['周末计划', true]);
    expect(kernel.calls.find((c) => c.path === '/archive/subject/create')!.body.title).toBe('周末计划');
  });
});
