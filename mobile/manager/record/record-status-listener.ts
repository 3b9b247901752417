import { KernelMessageConsumer } from '../../kernel/kernel-message-consumer';
import type { KernelMessageConsumerRegistry } from '../../kernel/kernel-message-consumer-registry';
import { RecordStatus, type Record } from '../../model/record';

/** How long a listed record may stay unconfirmed before its card shows the error state. */
export const CONFIRM_WAIT_MS = 15_000;
/** Push code: the kernel has taken the record. */
const RECORD_TAKEN = 1;

/**
 * Watches a record the kernel has not confirmed yet: its card shows progress, then the error
 * state after 15 s, until the kernel's push message for its uid clears both.
 */
export function listenUntilConfirmed(record: Record, registry: KernelMessageConsumerRegistry): void {
  if (record.status !== RecordStatus.pending) return;
  record.setOperationFlags({
    isOperationError: false,
    isOperationLoading: true,
    isOperationTookSoLong: true,
  });
  const timer = setTimeout(() => {
    record.setOperationFlags({
      isOperationError: true,
      isOperationLoading: false,
      isOperationTookSoLong: false,
    });
  }, CONFIRM_WAIT_MS);
  const consumer = new KernelMessageConsumer(
    (message, self) => {
      if (message.desc.item_uid !== record.uid) return;
      record.setOperationFlags({
        isOperationError: false,
        isOperationLoading: false,
        isOperationTookSoLong: false,
      });
      self.dispose();
    },
    [RECORD_TAKEN],
    {
      uniqueConsumer: true,
      name: `getRecordList_status1_listening_${record.uid}`,
      timer: { cancel: () => clearTimeout(timer) },
    },
  );
  registry.addPushConsumer(consumer);
}
