import { KernelMessageConsumer } from '../../kernel/kernel-message-consumer';
import {
  KernelMessageKind,
  type KernelMessageConsumerRegistry,
} from '../../kernel/kernel-message-consumer-registry';
import { RecordStatus, type Record } from '../../model/record';
import { RecordOperationFlagsTable } from '../../model/record-operation-flags';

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
  // A copy read just before the push (a restarted kernel pushes at once) hears no message of its own.
  if (confirmedBefore(record.uid, registry)) {
    record.setOperationFlags({
      isOperationError: false,
      isOperationLoading: false,
      isOperationTookSoLong: false,
    });
    return;
  }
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

function confirmedBefore(uid: string, registry: KernelMessageConsumerRegistry): boolean {
  const seen = registry.history;
  for (let i = seen.length - 1; i >= 0; i--) {
    const message = seen[i]!;
    if (message.type === KernelMessageKind.pushActions && message.sub_type === RECORD_TAKEN) {
      if (message.desc.item_uid === uid) return true;
    }
  }
  return false;
}

/**
 * Asks the kernel about every record whose card still waits for its push, and replays the
 * confirmation of those it has pushed: one sent while no event stream listened (a restarted
 * kernel pushes at once) would leave the card waiting in every list.
 */
export async function recheckConfirmations(
  registry: KernelMessageConsumerRegistry,
  fetch: (uid: string) => Promise<Record>,
): Promise<void> {
  for (const uid of RecordOperationFlagsTable.waitingUids()) {
    if (confirmedBefore(uid, registry)) continue;
    const fresh = await fetch(uid).catch(() => undefined);
    if (!fresh || fresh.status === RecordStatus.pending) continue;
    registry.receive(
      JSON.stringify({
        type: KernelMessageKind.pushActions,
        sub_type: RECORD_TAKEN,
        desc: JSON.stringify({ item_uid: uid }),
      }),
    );
  }
}
