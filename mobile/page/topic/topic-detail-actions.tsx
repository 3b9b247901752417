/*
 * Carries out what a user can do to a whole topic from its detail page: pin, unpin, rename and
 * dissolve. Each action shows its progress or result as a toast and waits for a manager to do the
 * work, changing the page or the title only after that succeeds. Failures are logged and shown;
 * renaming and dissolving also pass them on to the caller, while pinning ends quietly. Toasts are
 * not awaited, so they do not hold up the work.
 */
import { app } from '../../manager/app/app';
import { globalManager } from '../../manager/app/global-manager';
import { recordManager } from '../../manager/record-manager';
import { stickyManager, type StickyActionKey } from '../../manager/sticky-manager';
import { topicManager } from '../../manager/topic-manager';
import { titleLength, TOPIC_TITLE_MAX, type Topic } from '../../manager/topic/topic';
import { isFirstRoute, type AppNavigator } from '../../platform/ui/navigator';
import { appLogger } from '../../foundation/app-logger';
import type { KelvoButtonStatus } from '../../widget/button/kelvo-button';
import { showAppDialog } from '../../widget/dialog/app-dialog';
import { showInputSheet, type InputSheetState } from '../../widget/sheet/input-sheet';
import { dismissToasts, showAppToast } from '../../widget/toast/app-toast';
import { oneLineTitle } from './topic-texts';

/** The sheet's pin operations share this key: one pin operation per topic at a time. */
export const TOPIC_STICKY_OPERATION = 'topic_detail_page_set_and_cancel_sticky';
const DISSOLVE_RED = '#F46363';

/** The id a topic's pin operation runs under. */
export const topicStickyId = (topic: Topic): string => `topic_${topic.uid}_${topic.id ?? 'null'}`;

/**
 * The 50 is written into the text while the check uses TOPIC_TITLE_MAX, so the two must change
 * together.
 */
const TOO_LONG = '主题名不能超过50字';
const EMPTY = '主题名称不能为空';

/** A rename refused before it was sent; its message is shown as it stands. */
class TitleRefused extends Error {}

/**
 * Runs one pin or unpin between a loading and a result toast. A failure of run is logged and shown
 * but not rethrown, so callers cannot tell it from success by the promise.
 */
async function pinOperation(
  key: StickyActionKey,
  topic: Topic,
  texts: { loading: string; done: string; failed: string },
  run: () => Promise<void>,
): Promise<void> {
  // Taken once, so the id released at the end is the one that was started even if the topic
  // changes meanwhile.
  const id = topicStickyId(topic);
  // Nothing is awaited between this check and start, so two quick taps cannot both get through.
  if (key.isRunning(id)) return;
  key.start(id);
  try {
    void showAppToast(texts.loading, { loading: true });
    await run();
    void showAppToast(texts.done, { success: true });
  } catch (error) {
    appLogger().error(texts.failed, error);
    dismissToasts();
    void showAppToast(texts.failed, { error: true });
  } finally {
    // Must run after a failure too; otherwise the id would stay marked as running and later taps
    // with this key would be ignored.
    key.finish(id);
  }
}

export function pinTopicFromDetail(key: StickyActionKey, topic: Topic): Promise<void> {
  return pinOperation(key, topic, { loading: '置顶中', done: '置顶成功！', failed: '置顶失败！' }, () =>
    stickyManager().setTopicStickyIfNeeded(topic),
  );
}

/**
 * Runs under the same id as pinning, so with a shared key an unpin is ignored while a pin of that
 * topic is still going, and the reverse.
 */
export function unpinTopicFromDetail(key: StickyActionKey, topic: Topic): Promise<void> {
  return pinOperation(
    key,
    topic,
    { loading: '取消置顶中', done: '取消置顶成功！', failed: '取消置顶失败！' },
    () => stickyManager().cancelTopicStickyIfNeeded(topic),
  );
}

/** The rename sheet's button: busy while sending, usable for 1 to 50 characters. */
export function renameButtonStatus(state: InputSheetState): KelvoButtonStatus {
  // Checked before the length, so a valid title still shows loading while it is being sent.
  if (state.busy) return 'loading';
  const length = titleLength(state.text);
  return length >= 1 && length <= TOPIC_TITLE_MAX ? 'normal' : 'disabledStyle';
}

/** Sends a new title and shows it; a refusal or failure is shown and passed on. */
export async function submitRename(topic: Topic, text: string, remeasure: () => void): Promise<string> {
  try {
    if (titleLength(text) > TOPIC_TITLE_MAX) throw new TitleRefused(TOO_LONG);
    if (text === '') throw new TitleRefused(EMPTY);
    // A plain Error rather than TitleRefused: the user sees the general failure text and this
    // message goes to the log.
    if (topic.id === undefined) throw new Error('主题还没有id');
    const store = topicManager();
    await store.api.rename(topic.id, text);
    // Comes after the awaited request, so a refused rename leaves the old title in place.
    topic.update((t) => (t.title = text));
    remeasure();
    // Neither this reload nor the list refresh is awaited. Each handles its own rejection, so a
    // failure there is only logged and the rename still counts as done.
    topic.reload(store.api).catch((error: unknown) => appLogger().error('获取主题信息失败！', error));
    store.refreshTopicList().catch((error: unknown) => appLogger().error('刷新主题列表失败', error));
    void showAppToast('重命名成功！', { success: true });
    return text;
  } catch (error) {
    // Refusals made here explain themselves and are not logged; anything else is logged and shown
    // under one general text.
    if (error instanceof TitleRefused) {
      void showAppToast(error.message);
    } else {
      appLogger().error('重命名失败！', error);
      void showAppToast('重命名失败！', { error: true });
    }
    throw error;
  }
}

/** "重命名": the input sheet with the current title. */
export async function renameTopic(topic: Topic, remeasure: () => void): Promise<void> {
  // The text is read when the user submits, not when the sheet opens.
  await showInputSheet((state) => submitRename(topic, state.text, remeasure), '请输入主题名称', '重命名', {
    maxLength: TOPIC_TITLE_MAX,
    onInit: (state) => state.setText(topic.title),
    buttonStatus: renameButtonStatus,
  });
}

/** "解散": after a confirmation the topic goes, its memos return home and so does the user. */
export async function dissolveTopic(topic: Topic, navigator?: AppNavigator): Promise<void> {
  const confirmed = await showAppDialog({
    content: (
      <div style={{ textAlign: 'center' }}>
        <div style={{ fontWeight: 'bold' }}>「{oneLineTitle(topic.title)}」</div>
        <div style={{ fontWeight: 'bold' }}>主题将被解散</div>
        <div style={{ fontSize: '0.85em' }}>解散的块将回归到快记板块中</div>
      </div>
    ),
    confirmText: '确认解散',
    confirmTextColor: DISSOLVE_RED,
  });
  if (!confirmed) return;
  try {
    void showAppToast('解散中', { loading: true });
    // The steps below depend on this one: if the release fails, the user stays on the page and the
    // tab is unchanged.
    await topicManager().releaseTopic(topic);
    void showAppToast('解散成功', { success: true });
    // Not awaited, so going home does not wait for the records; a failed load is only logged.
    recordManager()
      .loadRecordsByLocalDatabase()
      .catch((error: unknown) => appLogger().error('加载数据失败！', error));
    app().updateBottomNavigationBarIndex(0);
    (navigator ?? globalManager().navigatorKey.navigator).popUntil(isFirstRoute);
  } catch (error) {
    appLogger().error('解散失败！', error);
    void showAppToast('解散失败！', { error: true });
    throw error;
  }
}
