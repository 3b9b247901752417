/*
 * Carries out three card menu operations: pinning, publishing a memo to the update log, and
 * showing its details. Each closes the card's menu before it shows anything of its own. The pin
 * and publish calls go through recordActionDeps, looked up at the moment of use, so replaced links
 * take effect. Failures of those calls are logged and turned into a toast rather than passed to
 * the caller.
 */
import { globalManager } from '../../manager/app/global-manager';
import type { RecordManager } from '../../manager/record-manager';
import { StickyActionKey } from '../../manager/sticky-manager';
import { Record } from '../../model/record';
import { TemplateKind } from '../../model/record-extra';
import { addPostFrameCallback } from '../../platform/ui/frame';
import { dp } from '../../platform/ui/screen-scale';
import { appLogger } from '../../foundation/app-logger';
import { showAppDialog } from '../../widget/dialog/app-dialog';
import { showAppSheet } from '../../widget/sheet/app-sheet';
import { showInputSheet, type InputSheetState } from '../../widget/sheet/input-sheet';
import { dismissToasts } from '../../widget/toast/app-toast';
import { recordActionDeps } from './record-action-deps';
import { openTextDetail } from './record-card-actions';
import { recordCardView } from './record-card-view';
import { RecordDetailInfoView } from './record-detail-info-view';
import { defaultRecordDetailDeps } from './record-detail-state';
import type { RecordCardContext } from './record-card-context';
import { loadingToast, toast } from './record-delete-handlers';

/** One pin or unpin per record at a time, under the record's pin key. */
const pinning = new StickyActionKey('record');

/** Pins the card's memo, or unpins it when it is pinned; a second tap meanwhile is ignored. */
export async function toggleSticky(card: RecordCardContext): Promise<void> {
  const { record } = card;
  // No await lies between this check and start, so two quick taps on one record cannot both get
  // through. Another record has its own uid and is not held up.
  if (pinning.isRunning(record.uid)) return;
  card.closeMenu();
  pinning.start(record.uid);
  // Read once before the request, so the failure texts name the action that was tried even if the
  // pin state changes meanwhile.
  const pinned = card.isPinned?.(record) ?? false;
  try {
    const sticky = recordActionDeps().sticky();
    if (pinned) {
      loadingToast('取消置顶中...', 3_000);
      await sticky.cancelRecordStickyIfNeeded(record);
      toast('取消置顶成功！', { success: true });
    } else {
      loadingToast('置顶中...', 3_000);
      await sticky.setRecordStickyIfNeeded(record);
      toast('置顶成功！', { success: true });
      // The new pin shows only in an unfolded strip.
      recordActionDeps().unfoldPinned();
    }
  } catch (error) {
    appLogger().error(pinned ? '取消置顶失败！' : '置顶失败！', error);
    // Clears the loading toast first, so it does not linger beside the failure notice.
    dismissToasts();
    toast(pinned ? '取消置顶失败！' : '置顶失败！', { error: true });
  } finally {
    // Runs after success and failure alike; a uid left marked as running would make later taps on
    // that record do nothing.
    pinning.finish(record.uid);
  }
}

const PUBLISH_WORD = '立即发布';

/** The typed confirmation of publishing: only the exact word passes. */
export function checkPublishConfirmation(state: InputSheetState): string {
  // Compared without trimming, so the word with a trailing space fails too. A miss both shows a
  // toast and throws, so no value is returned for it.
  if (state.text === PUBLISH_WORD) return state.text;
  toast('发布失败!');
  throw new Error('发布失败');
}

/** Publishes a text memo as an update-log entry after a preview and a typed confirmation. */
export async function publishUpdateLog(card: RecordCardContext): Promise<void> {
  card.closeMenu();
  const { record } = card;
  if (record.template_kind !== TemplateKind.text) {
    toast('暂时只支持纯文本类型');
    return;
  }
  // Trimming serves this test alone: a text of spaces and line breaks is refused, while " a "
  // passes and is published with its spaces.
  if (record.text_content.trim() === '') {
    toast('不支持发布空内容');
    return;
  }
  // A Record instance of its own under the same uid, so the dialog's card is not handed the list's
  // object.
  const preview = new Record({ uid: record.uid }).applyDetail(record);
  const open = (r: Record): void =>
    openTextDetail(card.navigator ?? globalManager().navigatorKey.navigator, r);
  const go = await showAppDialog({
    content: <PublishPreview record={preview} store={card.store} onOpen={open} />,
    confirmText: '发布',
    cancelText: '取消',
    ...(card.navigator ? { context: card.navigator } : {}),
  });
  if (!go) return;
  const typed = await showInputSheet(
    checkPublishConfirmation,
    '请输入括号中的内容「立即发布」',
    '确认发布？',
  );
  // The word is checked again on the sheet's result, so publishing does not depend on how the
  // sheet came to end.
  if (typed.value !== PUBLISH_WORD) {
    toast('发布失败');
    return;
  }
  try {
    loadingToast('发布中', 10_000);
    await recordActionDeps().publishChangeLog(record.text_content);
    toast('发布成功！');
  } catch (error) {
    appLogger().error('创建失败', error);
    toast('发布失败！');
  }
}

/**
 * A key of its own keeps the preview's popovers apart from those of the cards in the list.
 */
const PUBLISH_PREVIEW_POPOVER_KEY = 'update_log_record_preview_popover_key';

function PublishPreview({
  record,
  store,
  onOpen,
}: {
  record: Record;
  store: RecordManager;
  onOpen: (record: Record) => void;
}) {
  // May be empty, in which case the dialog still shows its heading and buttons over an empty box.
  // The capital letter makes JSX treat the variable as a component.
  const Card = recordCardView();
  return (
    <div>
      <div style={{ fontWeight: 'bold', textAlign: 'center', marginBottom: dp(12) }}>确认发布？</div>
      <div data-testid="publish-preview" style={{ maxHeight: dp(480), overflowY: 'auto' }}>
        {Card && (
          <Card
            record={record}
            side="start"
            width={375 - 2 * 10}
            store={store}
            popoverKey={PUBLISH_PREVIEW_POPOVER_KEY}
            selected={false}
            selectMode={false}
            onFullScreen={onOpen}
          />
        )}
      </div>
    </div>
  );
}

/** Opens the record's detail information in the bottom panel once the frame is drawn. */
export function showDetailInfo(card: RecordCardContext): Promise<void> {
  card.closeMenu();
  // Waiting for the frame lets the closing of the menu be drawn before the panel opens.
  addPostFrameCallback(() => {
    showAppSheet<null>({
      ...(card.navigator ? { context: card.navigator } : {}),
      height: 1116,
      builder: (close) => (
        <RecordDetailInfoView
          record={card.record}
          {...(card.onOpenDay ? { onOpenDay: card.onOpenDay } : {})}
          close={() => close({ value: null })}
          deps={defaultRecordDetailDeps(card.store.api)}
        />
      ),
    }).catch((error: unknown) => appLogger().error('打开详细信息失败', error));
  });
  // Resolves without waiting for the panel to open or close; that is why the panel's promise has
  // its own catch above.
  return Promise.resolve();
}
