import dayjs from 'dayjs';
import type { RecordManager } from '../../manager/record-manager';
import { recordLinks } from '../../manager/record/record-links';
import type { Record } from '../../model/record';
import { FileSystem } from '../../platform/file-system';
import { Share } from '../../platform/share';
import type { AppNavigator } from '../../platform/ui/navigator';
import { appLogger } from '../../foundation/app-logger';
import { fileInside, safeFileName, shareExportDirectory } from '../../service/share-files';
import { showAppDialog } from '../../widget/dialog/app-dialog';
import { recordActionDeps } from './record-action-deps';
import { dangerColor, loadingToast, markDeleteMessage, toast } from './record-delete-handlers';
import { countShares } from './record-share';
import { moveModeOf, runTopicMove } from './record-topic-move';

/** What the select-mode bar hands its actions. */
export interface RecordSelectBar {
  /** The store of the list in select mode (the home store or a topic's). */
  readonly store: RecordManager;
  /** The selected uids; the store's selection when absent. */
  readonly selectedItems?: () => Iterable<string>;
  /** Told the uids that were deleted. */
  readonly onDeletedItems?: (uids: string[]) => void;
  readonly navigator?: AppNavigator;
  /** Whether the list is still shown (a new topic opens only then). */
  isMounted?(): boolean;
}

/** Helpers of the select-mode bar's export. */
export const RecordSelectModeBar = {
  /** The day of `now` (today by default) as the export's title and file name show it. */
  todayText: (now = Date.now()): string => dayjs(now).format('YYYY-MM-DD'),
  /** Earliest send time first; a record without send_at sorts by its create_at. */
  bySendTime: (a: Record, b: Record): number => (a.send_at ?? a.create_at) - (b.send_at ?? b.create_at),
};

const EXPORT_FALLBACK_NAME = 'memo';

const selectedUids = (bar: RecordSelectBar): string[] => [
  ...(bar.selectedItems?.() ?? bar.store.homePageRecordListSelectedItems),
];

// The selected uids, looked up in the store's records in the selection's order.
function selectedRecords(bar: RecordSelectBar): Record[] {
  const byUid = new Map(bar.store.records.map((r) => [r.uid, r]));
  return selectedUids(bar).flatMap((uid) => {
    const record = byUid.get(uid);
    if (!record) appLogger().warning(`选中的快记不在列表中: ${uid}`);
    return record ? [record] : [];
  });
}

/** The Markdown file of a selection: its name and its text, records in send order. */
export function exportMarkdown(
  records: readonly Record[],
  nickname: string,
  now = Date.now(),
): { fileName: string; content: string } {
  const title = `${nickname} ${RecordSelectModeBar.todayText(now)} 分享的memo`;
  const fileName = `${safeFileName(title.replace(/\s/g, '_'), EXPORT_FALLBACK_NAME)}_${now}.md`;
  const fence = '```';
  const parts = [`# ${title}\n\n`];
  for (const record of [...records].sort(RecordSelectModeBar.bySendTime)) {
    const sent = record.send_at === undefined ? '' : dayjs(record.send_at).format('YYYY-MM-DD HH:mm:ss');
    parts.push(
      `## ${sent}\n\n`,
      `${nickname}：\n`,
      `${fence}txt\n`,
      `${record.text_content}\n`,
      `${fence}\n\n`,
    );
  }
  return { fileName, content: parts.join('') };
}

/** The select-mode bar's actions: delete, share or export, and move to a topic. */
export const RecordMultiSelect = {
  /** Moves the selection to recently deleted after the user confirms. */
  async deleteSelected(bar: RecordSelectBar): Promise<void> {
    // Taken once: leaving select mode empties the store's selection.
    const records = selectedRecords(bar);
    if (records.length === 0) {
      toast('请选择要删除的memo');
      return;
    }
    const confirmed = await showAppDialog({
      message: markDeleteMessage(records.length),
      confirmText: '确认删除',
      confirmTextColor: dangerColor(),
      ...(bar.navigator ? { context: bar.navigator } : {}),
    });
    if (!confirmed) return;
    try {
      loadingToast('删除中...');
      await bar.store.markRecordDeleteBatch(Date.now(), records);
      bar.store.updateHomePageRecordListIsSelectMode(false);
      toast(`成功删除${records.length}条memo！`);
      bar.onDeletedItems?.(records.map((r) => r.uid));
    } catch (error) {
      appLogger().error('删除失败', error);
      toast('删除失败，请重试！');
    }
  },

  /** Shares the selection as one Markdown file, or with `share` off saves it through the save dialog. */
  async shareSelected(bar: RecordSelectBar, { share = true }: { share?: boolean } = {}): Promise<void> {
    const records = selectedRecords(bar);
    try {
      const user = await recordActionDeps().currentUser();
      const { fileName, content } = exportMarkdown(records, user.nickname);
      if (!share) {
        const path = await Share.saveFile(fileName, new TextEncoder().encode(content));
        if (path !== undefined) toast(`保存成功！路径为：${path}`, { duration: 3_000 });
        return;
      }
      const dir = await shareExportDirectory(user.sid);
      const path = fileInside(dir, fileName);
      await FileSystem.writeText(path, content);
      const status = await Share.shareFiles([{ path, mimeType: 'text/markdown' }]);
      if (status === 'success') countShares(bar.store, [...records].sort(RecordSelectModeBar.bySendTime));
    } catch (error) {
      appLogger().error('分享失败', error);
    }
  },

  /** Moves the selection into a topic, to another topic, or out of its topic. */
  async moveSelected(bar: RecordSelectBar): Promise<void> {
    const inTopicList = bar.store.topic !== undefined;
    const selected = new Set(selectedUids(bar));
    const records = bar.store.sortedRecords.filter((r) => selected.has(r.uid));
    if (records.length === 0) {
      toast(`请选择要${inTopicList ? '变更' : '指定'}主题的memo`);
      return;
    }
    const choice = await recordLinks().topics.showTopicPicker(records[0]!, inTopicList);
    if (!choice) {
      toast('未选择主题');
      return;
    }
    await runTopicMove({
      choice,
      records,
      store: bar.store,
      changeMode: inTopicList,
      mode: moveModeOf(choice, inTopicList),
      isMounted: () => bar.isMounted?.() ?? true,
      ...(bar.navigator ? { navigator: bar.navigator } : {}),
    });
  },
};
