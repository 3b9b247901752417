import { copyText, enterSelectMode } from './record-card-actions';
import type { RecordCardContext } from './record-card-context';
import { publishUpdateLog, showDetailInfo, toggleSticky } from './record-card-operations';
import { markDelete, realDelete, recover } from './record-delete-handlers';
import { RecordOperation, type RecordOperationId } from './record-operation-ids';
import { shareRecord } from './record-share';
import { moveToTopic } from './record-topic-move';

/** Runs one menu operation for a card; failures are shown to the user, never raised. */
export type RecordOperationHandler = (
  card: RecordCardContext,
  operationId: RecordOperationId,
) => Promise<void>;

/**
 * The function menu's operations, by id. The card's dispatcher checks `isFuncAllowed` first;
 * full screen and extension are the card's own.
 */
export const recordOperationHandlers: Readonly<{ [K in RecordOperationId]?: RecordOperationHandler }> = {
  [RecordOperation.copy]: copyText,
  [RecordOperation.share]: shareRecord,
  [RecordOperation.selectMode]: (card) => Promise.resolve(enterSelectMode(card)),
  [RecordOperation.makeTop]: toggleSticky,
  [RecordOperation.cancelTop]: toggleSticky,
  [RecordOperation.delete]: realDelete,
  [RecordOperation.recover]: recover,
  [RecordOperation.detailInfo]: showDetailInfo,
  [RecordOperation.officialUpdateLog]: publishUpdateLog,
  [RecordOperation.markDelete]: markDelete,
  [RecordOperation.createTopicAndMove]: moveToTopic,
  [RecordOperation.moveToTopic]: moveToTopic,
  [RecordOperation.changeTopic]: moveToTopic,
};
