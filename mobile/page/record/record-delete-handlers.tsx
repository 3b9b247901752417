import { appLogger } from '../../foundation/app-logger';
import { showAppDialog } from '../../widget/dialog/app-dialog';
import { resolveTheme } from '../../widget/theme/resolve-theme';
import { cssColor } from '../../widget/theme/theme-tokens';
import { dismissToasts, showAppToast } from '../../widget/toast/app-toast';
import type { RecordCardContext } from './record-card-context';

const LOADING_MS = 15_000;

/** The confirm text of the delete dialogs, in the destructive red. */
export const dangerColor = (): string => cssColor(resolveTheme().dangerColor);

/** The dialog text of deleting `count` memos into recently deleted. */
export const markDeleteMessage = (count: number | string): string =>
  `您确定要删除${count}条memo吗？\n\n点击「确认删除」后，数据移动到「数据管理 - 最近删除」中，30天后自动彻底删除\n\n稍后，您可以在数据管理中进行恢复或彻底删除`;

export const toast = (text: string, options: Parameters<typeof showAppToast>[1] = {}): void => {
  showAppToast(text, options).catch(() => undefined);
};

export const loadingToast = (text: string, duration = LOADING_MS): void =>
  toast(text, { loading: true, loadingDuration: duration });

/** Moves the card's memo to recently deleted after the user confirms. */
export async function markDelete(card: RecordCardContext): Promise<void> {
  card.closeMenu();
  const confirmed = await showAppDialog({
    message: markDeleteMessage('这'),
    confirmText: '确认删除',
    confirmTextColor: dangerColor(),
    ...(card.navigator ? { context: card.navigator } : {}),
  });
  if (!confirmed) return;
  try {
    loadingToast('删除中...');
    await card.store.markRecordDeleteBatch(Date.now(), [card.record]);
    toast('成功删除1条memo！');
  } catch (error) {
    appLogger().error('删除失败', error);
    toast('删除失败，请重试！');
  }
}

/** Restores the card's memo while its 30 days last. */
export async function recover(card: RecordCardContext): Promise<void> {
  card.closeMenu();
  const { record, store } = card;
  if (record.isAutoDeleteDue()) {
    reloadDeleted(card);
    toast('恢复失败，该数据已到自动删除时间！');
    return;
  }
  try {
    loadingToast('恢复中...');
    await store.recoverDeletedRecordBatch([record]);
    toast('恢复成功！');
    await store.loadMarkDeletedRecordsByLocalDatabase();
  } catch (error) {
    appLogger().error(`恢复失败！${record.uid}`, error);
    toast('恢复失败，请重试！');
  }
}

/** Deletes the card's memo for good after the user confirms, while its 30 days last. */
export async function realDelete(card: RecordCardContext): Promise<void> {
  card.closeMenu();
  const { record, store } = card;
  if (record.isAutoDeleteDue()) {
    reloadDeleted(card);
    toast('彻底删除失败！该数据将会被自动删除！');
    return;
  }
  const confirmed = await showAppDialog({
    content: <RealDeleteQuestion />,
    confirmText: '彻底删除',
    confirmTextColor: dangerColor(),
    ...(card.navigator ? { context: card.navigator } : {}),
  });
  if (!confirmed) return;
  try {
    loadingToast('请稍后');
    await store.realDeleteRecordBatch([record]);
    reloadDeleted(card);
    dismissToasts();
    toast('彻底删除成功！');
  } catch (error) {
    dismissToasts();
    appLogger().error(`彻底删除失败！${record.uid}`, error);
    toast('彻底删除失败，请重试！');
  }
}

function reloadDeleted(card: RecordCardContext): void {
  card.store
    .loadMarkDeletedRecordsByLocalDatabase()
    .catch((error: unknown) => appLogger().error('获取用户已删除数据失败！', error));
}

function RealDeleteQuestion() {
  return (
    <div style={{ textAlign: 'center', whiteSpace: 'pre-wrap' }}>
      <strong>{'确认删除这条内容？\n'}</strong>
      {'内容将被永久删除，无法恢复'}
    </div>
  );
}
