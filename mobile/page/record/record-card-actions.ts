import type { Record } from '../../model/record';
import type { AppNavigator } from '../../platform/ui/navigator';
import { appLogger } from '../../foundation/app-logger';
import { ReportMainType } from '../../foundation/enums';
import { userActionReporter } from '../../service/user-action-reporter';
import { showToast } from '../../widget/toast/app-toast';
import type { RecordCardContext } from './record-card-context';
import { RecordOperation } from './record-operation-ids';
import { RecordTextSelectionGestures, plainTextController } from './record-text-selection-gestures';

/** The notice for an operation a record cannot run before the kernel gave it its id. */
export const RECORD_INITIALISING_TEXT = '当前快记正在初始化中\n请稍后再试一次';

const ALLOWED_BEFORE_KERNEL_ID: ReadonlySet<string> = new Set([
  RecordOperation.copy,
  RecordOperation.share,
  RecordOperation.fullscreen,
]);

/** Whether the record may run the operation: all of them once the kernel gave it an id. */
export function isFuncAllowed(record: Record, operationId: string): boolean {
  return record.hasKernelId || ALLOWED_BEFORE_KERNEL_ID.has(operationId);
}

/** Copies the card's whole text, then tells the user; a memo without text copies nothing. */
export async function copyText(card: RecordCardContext): Promise<void> {
  try {
    const selection =
      card.textSelection ??
      new RecordTextSelectionGestures(plainTextController(card.record.text_content), card.record);
    selection.selectAll();
    if (!(await selection.copyWithCheck())) {
      card.closeMenu();
      return;
    }
  } catch (error) {
    card.closeMenu();
    appLogger().error('复制失败', error);
    return;
  }
  card.closeMenu();
  showToast('已复制');
  void userActionReporter().report(ReportMainType.mobileCopyRecordText);
}

/** Closes the menu and enters the list's select mode, when the list has one. */
export function enterSelectMode(card: RecordCardContext): void {
  card.closeMenu();
  card.onEnterSelectMode?.();
}

/** The open callback of the lists' cards: the memo's text on its own page. */
export function openTextDetail(navigator: AppNavigator, record: Record): void {
  navigator
    .pushNamed('/text-detail', record)
    .catch((error: unknown) => appLogger().error('打开全文失败', error));
}
