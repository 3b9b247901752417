import { KernelMessageConsumer } from '../../kernel/kernel-message-consumer';
import { KernelMessageKind } from '../../kernel/kernel-message-consumer-registry';
import type { Record } from '../../model/record';
import { recordLinks } from './record-links';

const TOOK_LONG_MS = 2_000;
const CONFIRM_WAIT_MS = 15_000;
/** More sends than a person makes in the confirmation wait, even at 50 a second. */
const CONFIRM_WAITS_MAX = 1_000;

const failed = (record: Record): void =>
  record.setOperationFlags({
    isOperationError: true,
    isOperationTookSoLong: false,
    isOperationLoading: false,
  });

/**
 * The sent records waiting for the kernel's push, oldest first: each card is loading until the
 * push for its uid, slow after 2 s, in error after 15 s. One consumer serves every record
 * waiting, so a cloud out of reach leaves no listener per send.
 */
export class RecordConfirmations {
  private readonly waits = new Map<string, { record: Record; stop: () => void }>();
  private consumer: KernelMessageConsumer | undefined;

  watch(record: Record): void {
    const slow = setTimeout(() => record.setOperationTookSoLong(true), TOOK_LONG_MS);
    const late = setTimeout(() => failed(record), CONFIRM_WAIT_MS);
    this.forget(record.uid);
    this.waits.set(record.uid, {
      record,
      stop: () => {
        clearTimeout(slow);
        clearTimeout(late);
      },
    });
    // Past the bound the oldest wait ends as its time-out would: its card shows the error.
    for (const [uid, wait] of this.waits) {
      if (this.waits.size <= CONFIRM_WAITS_MAX) break;
      this.forget(uid);
      failed(wait.record);
    }
    const registry = recordLinks().consumers();
    const current = this.consumer;
    // A logout's reset of the registry drops it: it is registered again.
    if (current && registry.consumers.get(KernelMessageKind.pushActions)?.includes(current)) return;
    const consumer = new KernelMessageConsumer(
      (message) => {
        const uid = message.desc.item_uid;
        const wait = typeof uid === 'string' ? this.waits.get(uid) : undefined;
        if (!wait) return;
        this.forget(wait.record.uid);
        wait.record.setOperationFlags({
          isOperationError: false,
          isOperationTookSoLong: false,
          isOperationLoading: false,
        });
        if (this.waits.size === 0) this.stopAll();
      },
      [1],
    );
    this.consumer = consumer;
    registry.addPushConsumer(consumer);
  }

  /** The record's wait ends without changing its card. */
  forget(uid: string): void {
    this.waits.get(uid)?.stop();
    this.waits.delete(uid);
  }

  /** Ends every wait and the consumer. */
  stopAll(): void {
    for (const wait of this.waits.values()) wait.stop();
    this.waits.clear();
    this.consumer?.dispose();
    this.consumer = undefined;
  }
}
