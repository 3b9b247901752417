/*
 * Exercises renaming, dissolving and pinning a topic while the topic, sticky and record managers,
 * the toasts and the dialog are replaced by mocks. Topic, StickyActionKey, InputSheetState and
 * app() stay real, so their state can be checked after each action. The mocks record what was sent
 * and shown, and a test scripts a refusal by making one call reject. Recorded calls pile up across
 * an action, so they are cleared after each test.
 */
import { render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { signInTopicUser } from '../../../test/helpers/topic-kernel';
import { app } from '../../manager/app/app';
import { resetRecordLinks } from '../../manager/record/record-links';
import { StickyActionKey } from '../../manager/sticky-manager';
import type * as StickyModule from '../../manager/sticky-manager';
import type * as RecordModule from '../../manager/record-manager';
import { Topic } from '../../manager/topic/topic';
import type { AppNavigator } from '../../platform/ui/navigator';
import { showAppDialog } from '../../widget/dialog/app-dialog';
import { InputSheetState } from '../../widget/sheet/input-sheet';
import { showAppToast } from '../../widget/toast/app-toast';
import {
  dissolveTopic,
  pinTopicFromDetail,
  renameButtonStatus,
  submitRename,
  TOPIC_STICKY_OPERATION,
  topicStickyId,
} from './topic-detail-actions';

/**
 * Vitest moves vi.mock calls above the imports, so the objects their factories close over must be
 * created through vi.hoisted.
 */
const store = vi.hoisted(() => ({
  api: { rename: vi.fn(() => Promise.resolve()), detail: vi.fn(() => Promise.resolve({ id: 4 })) },
  refreshTopicList: vi.fn(() => Promise.resolve([])),
  releaseTopic: vi.fn(() => Promise.resolve()),
}));
const pins = vi.hoisted(() => ({ setTopicStickyIfNeeded: vi.fn(() => Promise.resolve()) }));
vi.mock('../../manager/topic-manager', () => ({ topicManager: () => store }));
// The rest of the module stays real because the pinning test depends on the true start, running
// and finish bookkeeping of StickyActionKey.
vi.mock('../../manager/sticky-manager', async (original) => ({
  ...(await original<typeof StickyModule>()),
  stickyManager: () => pins,
}));
// dissolveTopic chains a catch onto this load, so the stub has to return a promise.
vi.mock('../../manager/record-manager', async (original) => ({
  ...(await original<typeof RecordModule>()),
  recordManager: () => ({ loadRecordsByLocalDatabase: () => Promise.resolve([]) }),
}));
vi.mock('../../widget/toast/app-toast', () => ({
  showToast: vi.fn(),
  showAppToast: vi.fn(() => Promise.resolve()),
  dismissToasts: vi.fn(),
}));
vi.mock('../../widget/dialog/app-dialog', () => ({ showAppDialog: vi.fn(() => Promise.resolve(true)) }));

/**
 * Toast texts in the order shown, without their options; comparing the whole list also catches an
 * extra or a missing toast.
 */
const toasts = () => vi.mocked(showAppToast).mock.calls.map(([text]) => text);
let topic: Topic;

beforeEach(() => {
  signInTopicUser();
  topic = new Topic({ createAt: 1, uid: 't4', id: 4, title: '旧名字' });
});
afterEach(() => {
  resetRecordLinks();
  vi.clearAllMocks();
});

describe('renaming', () => {
  // The limit is inclusive: 50 letters pass and 51 are refused. Surrounding spaces are kept as
  // typed. A row expects success exactly when its title equals its text, which is how the
  // assertions below tell the two outcomes apart.
  it.each([
    ['a'.repeat(50), 'a'.repeat(50), ['重命名成功！']],
    [' 前后有空格 ', ' 前后有空格 ', ['重命名成功！']],
    ['a'.repeat(51), '旧名字', ['主题名不能超过50字']],
    ['', '旧名字', ['主题名称不能为空']],
  ])('"%s" leaves the title "%s"', async (text, title, shown) => {
    const remeasure = vi.fn();
    const outcome = submitRename(topic, text, remeasure);
    if (title === text) await expect(outcome).resolves.toBe(text);
    else await expect(outcome).rejects.toThrow(shown[0]);
    expect(topic.title).toBe(title);
    expect(toasts()).toEqual(shown);
    // The header is remeasured only once the kernel has accepted the title, so a refused row gives
    // 0 calls here and 0 to the kernel.
    expect(remeasure).toHaveBeenCalledTimes(title === text ? 1 : 0);
    expect(store.api.rename).toHaveBeenCalledTimes(title === text ? 1 : 0);
  });

  it('shows "重命名失败！" and keeps the title when the kernel refuses', async () => {
    store.api.rename.mockRejectedValueOnce(new Error('主题不存在'));
    await expect(submitRename(topic, '新名字', () => undefined)).rejects.toThrow('主题不存在');
    expect(topic.title).toBe('旧名字');
    expect(toasts()).toEqual(['重命名失败！']);
  });

  // One thumb with a skin tone is two code points and four UTF-16 units, so 50 of them make 200
  // units and still count as 50 characters. The last row shows that busy wins over a valid length.
  it.each([
    ['', false, 'disabledStyle'],
    ['x', false, 'normal'],
    ['👍🏽'.repeat(50), false, 'normal'],
    ['x'.repeat(51), false, 'disabledStyle'],
    ['x', true, 'loading'],
  ])('the confirm button for "%s" (busy: %s) is %s', (text, busy, status) => {
    const state = new InputSheetState();
    state.setText(text);
    state.setBusy(busy);
    expect(renameButtonStatus(state)).toBe(status);
  });
});

describe('dissolving', () => {
  // dissolveTopic calls nothing but popUntil on the navigator it is given, so a single mock method
  // is enough.
  const navigator = () => {
    const popUntil = vi.fn();
    return { popUntil, nav: { popUntil } as unknown as AppNavigator };
  };

  it('asks with the title on one line, then releases the topic and goes home', async () => {
    topic.update((t) => (t.title = '两行\n标题'));
    // Starting from tab 2 makes the later 0 prove that dissolving switched the tab.
    app().updateBottomNavigationBarIndex(2);
    const { popUntil, nav } = navigator();
    await dissolveTopic(topic, nav);
    // The mocked dialog draws nothing, so the content handed to it is rendered here to read its
    // text.
    const options = vi.mocked(showAppDialog).mock.calls[0]![0]!;
    render(<>{options.content}</>);
    expect(screen.getByText('「两行 标题」')).toBeTruthy();
    expect(screen.getByText('主题将被解散')).toBeTruthy();
    expect(screen.getByText('解散的块将回归到快记板块中')).toBeTruthy();
    expect(options.confirmText).toBe('确认解散');
    expect(store.releaseTopic).toHaveBeenCalledWith(topic);
    expect(toasts()).toEqual(['解散中', '解散成功']);
    expect(app().bottomNavigationBarIndex).toBe(0);
    expect(popUntil).toHaveBeenCalled();
  });

  it('does nothing when declined, and shows "解散失败！" when the kernel refuses', async () => {
    // Only this one call declines; the second dissolveTopic gets the default answer, true, and
    // goes on to the refused release.
    vi.mocked(showAppDialog).mockResolvedValueOnce(false);
    await dissolveTopic(topic, navigator().nav);
    expect(store.releaseTopic).not.toHaveBeenCalled();
    store.releaseTopic.mockRejectedValueOnce(new Error('主题不存在'));
    const { popUntil, nav } = navigator();
    await expect(dissolveTopic(topic, nav)).rejects.toThrow('主题不存在');
    // Both toasts come from the second attempt, since a declined one returns before showing
    // anything.
    expect(toasts()).toEqual(['解散中', '解散失败！']);
    expect(popUntil).not.toHaveBeenCalled();
  });
});

describe('pinning from the sheet', () => {
  it('ignores a second tap while the first pin runs', async () => {
    // Keeps the first pin open until the test ends it. The pin request is made before
    // pinTopicFromDetail first waits, so finish already holds the real resolver when the second
    // tap comes.
    let finish: () => void = () => undefined;
    pins.setTopicStickyIfNeeded.mockImplementationOnce(
      () => new Promise<void>((resolve) => (finish = resolve)),
    );
    const key = new StickyActionKey(TOPIC_STICKY_OPERATION);
    const first = pinTopicFromDetail(key, topic);
    await pinTopicFromDetail(key, topic);
    expect(pins.setTopicStickyIfNeeded).toHaveBeenCalledTimes(1);
    expect(key.isRunning(topicStickyId(topic))).toBe(true);
    finish();
    await first;
    // The id is spelled out to fix its format: uid t4 and id 4 give topic_t4_4.
    expect(key.isRunning('topic_t4_4')).toBe(false);
    expect(toasts()).toEqual(['置顶中', '置顶成功！']);
  });
});
