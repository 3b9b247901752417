import { copyText, enterSelectMode } from './record-card-actions';
import type { RecordCardContext } from './record-card-context';
import { RecordOperation, type RecordOperationId } from './record-operation-ids';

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
  [RecordOperation.selectMode]: (card) => Promise.resolve(enterSelectMode(card)),
};
