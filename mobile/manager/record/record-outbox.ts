import type { Record } from '../../model/record';
import type { UploadingUser } from '../../service/object-store/object-store-manager';
import { appLogger } from '../../foundation/app-logger';
import { KelvoRequestException } from '../../service/kelvo-request-exception';
import type { PendingMemo } from './pending-record-source';
import { KeptMemos } from './record-kept-memos';
import { recordLinks } from './record-links';
import { knownMediaUploads, recordMediaUploads } from './record-media-push';
import { copiesInHand, copyBody, writePendingCopy } from './record-pending-copy';

/** Why a memo stays in the field: neither the page nor the device can keep it. */
export const NOT_KEPT_TEXT = '手机存储空间不足，快记留在输入框，请清理后重试！';

/** The memo could not be kept anywhere at the tap: it stays in the field. */
export class MemoNotKeptError extends Error {
  constructor() {
    super(NOT_KEPT_TEXT);
    this.name = 'MemoNotKeptError';
  }
}

const UPLOAD_RECORD_WAIT_MS = 3_000;
/** Waits between tries to write down the memos only the page holds; the last one repeats. */
const KEPT_RETRY_MS = [1_000, 2_000, 4_000, 8_000, 10_000];

/** The memo's written-down state during its send. */
export interface WrittenDown {
  /** Settles once the last write asked for has ended: true when the device holds the copy. */
  readonly written: Promise<boolean>;
  /** Writes again what the steps since the tap changed (device, network, measured files). */
  refresh(record: Record): void;
  /** The kernel holds the memo: the copy goes. */
  drop(): void;
  /** The memo will not be sent: the copy and its files' rows go. */
  withdraw(): Promise<void>;
  /** Its task looks after the copy from now on. */
  release(): void;
}

/**
 * Whether a failed create may pass by itself (the kernel unreachable, busy, full or failing):
 * those are sent again with back-off. A refusal of the memo itself (400) is not.
 */
export function failurePasses(error: unknown): boolean {
  return !(error instanceof KelvoRequestException && error.code === 400);
}

/** Why a create failed, as its task keeps it: the kernel's code and text, or the error's. */
function failureReason(error: unknown): string {
  if (error instanceof KelvoRequestException) {
    const parts = [error.code, error.cause, error.message].filter(
      (part) => part !== undefined && part !== '',
    );
    return parts.length > 0 ? parts.join(' ') : 'KelvoRequestException';
  }
  return error instanceof Error ? error.message || error.name : String(error);
}

interface Queued {
  userId: number;
  memo: PendingMemo;
  settle: (ok: boolean) => void;
}

/**
 * The memos on their way, from the tap until the kernel holds them. At the tap a memo is kept in
 * the page's own storage, at once; its pending copy (and its files' rows) is written to the
 * device with those of every memo tapped meanwhile, in one write, off the tap's path. Once the
 * device holds the copy the page lets it go; a copy the device cannot take (a full disk, a host
 * frozen or gone) stays in the page and is written down again with back-off.
 */
class RecordOutbox {
  private queue: Queued[] = [];
  // The error cards of memos still on their way, where a delivery finds them whichever list
  // (a topic's store renewed meanwhile) shows them.
  private readonly failedCards = new Map<string, Record>();
  private flushing = false;
  private keptRetry: { userId: number; attempts: number; timer?: ReturnType<typeof setTimeout> } | undefined;

  /**
   * Keeps the memo and starts writing it down. Fails with `MemoNotKeptError` when the page's
   * storage is full: nothing holds the memo but the field.
   */
  writeDown(record: Record, owner: UploadingUser, topicId: number | undefined): WrittenDown {
    const uid = record.uid;
    let body = copyBody(record, owner.sid, topicId);
    if (!KeptMemos.keep(owner.sid, { uid, record: body })) {
      KeptMemos.remove(owner.sid, uid);
      throw new MemoNotKeptError();
    }
    const known = record.extra.mediaItems.length ? knownMediaUploads(record) : [];
    copiesInHand.add(uid);
    let written = this.enqueue(owner.sid, { recordUid: uid, record: body, uploads: known ?? [] });
    const forget = (work: () => Promise<void>): Promise<void> =>
      written
        .then(work)
        .then(() => KeptMemos.remove(owner.sid, uid))
        .catch((error: unknown) => appLogger().error('删除本地记录失败', error))
        .finally(() => copiesInHand.delete(uid));
    const pending = (): ReturnType<typeof recordLinks>['pending'] => recordLinks().pending;
    return {
      get written() {
        return written;
      },
      refresh: (now) => {
        const measured = known === undefined;
        if (measured) {
          const uploads = writeDownUploads(now, owner);
          written = Promise.all([written, uploads]).then(([ok]) => ok);
        }
        const next = copyBody(now, owner.sid, topicId);
        if (next === body && !measured) return;
        body = next;
        const before = written;
        // Both writes must hold: the second only refreshes a copy the first has written.
        const again = this.enqueue(owner.sid, { recordUid: uid, record: body, uploads: [] });
        written = Promise.all([before, again]).then(([first, second]) => first || second);
      },
      drop: () => void forget(() => pending().drop(owner.sid, uid)),
      withdraw: () => forget(() => pending().withdraw(owner.sid, uid)),
      release: () => void written.finally(() => copiesInHand.delete(uid)),
    };
  }

  /**
   * The memo's create failed: the scheduler delivers its copy again (at once and with back-off
   * when the failure may pass). When the device can take neither the copy nor the task, the
   * page keeps the memo until it can.
   */
  deliverLater(
    record: Record,
    owner: UploadingUser,
    error: unknown,
    copy: WrittenDown,
    topicId?: number,
  ): void {
    const reason = failureReason(error);
    const passes = failurePasses(error);
    void (async () => {
      const copied = await copy.written;
      try {
        await recordLinks()
          .tasks()
          .deliverLater(
            record.uid,
            reason,
            (txn) => writePendingCopy(txn, record, owner.sid, topicId),
            passes,
          );
      } catch (failure) {
        appLogger().error('保存本地记录失败', failure);
        if (!copied) this.retryKept(owner.sid);
      }
      copy.release();
    })();
  }

  /**
   * Writes down the memos only the page holds and hands them to the scheduler; fails when the
   * device still cannot take them, and tries again later by itself.
   */
  async writeDownKept(userId: number): Promise<void> {
    const kept = KeptMemos.list(userId);
    if (kept.length === 0) return;
    try {
      await recordLinks().pending.writeDown(
        userId,
        kept.map((m) => ({ recordUid: m.uid, record: m.record, uploads: [] })),
      );
    } catch (error) {
      this.retryKept(userId);
      throw error;
    }
    KeptMemos.remove(userId, ...kept.map((m) => m.uid));
  }

  /** The memo's card shows its failure until the memo is delivered. */
  showFailed(record: Record): void {
    this.failedCards.set(record.uid, record);
  }

  /** The error card of a memo still on its way, where a list read anew finds it. */
  failedCard(uid: string): Record | undefined {
    return this.failedCards.get(uid);
  }

  /** The error card of a memo delivered, taken off the list of failed ones. */
  takeFailedCard(uid: string): Record | undefined {
    const card = this.failedCards.get(uid);
    this.failedCards.delete(uid);
    return card;
  }

  /** Stops the tries of a user who left (logout). */
  reset(): void {
    this.failedCards.clear();
    clearTimeout(this.keptRetry?.timer);
    this.keptRetry = undefined;
  }

  private retryKept(userId: number): void {
    const retry =
      this.keptRetry?.userId === userId ? this.keptRetry : (this.keptRetry = { userId, attempts: 0 });
    if (retry.timer !== undefined) return;
    const wait = KEPT_RETRY_MS[Math.min(retry.attempts++, KEPT_RETRY_MS.length - 1)]!;
    retry.timer = setTimeout(() => {
      retry.timer = undefined;
      this.writeDownKept(userId)
        .then(async () => {
          if (this.keptRetry === retry) this.keptRetry = undefined;
          await recordLinks().tasks().adoptLeftOver();
        })
        .catch((error: unknown) => appLogger().warning('写入页面保存的快记失败', error));
    }, wait);
  }

  private enqueue(userId: number, memo: PendingMemo): Promise<boolean> {
    const written = new Promise<boolean>((settle) => this.queue.push({ userId, memo, settle }));
    if (!this.flushing) {
      this.flushing = true;
      // After the tap's own work; what is tapped while this write is on its way goes in the next.
      queueMicrotask(() => void this.flush());
    }
    return written;
  }

  // One write for what was queued since the last one began: memos tapped in one frame, or while
  // the device was busy with the last write, go together.
  private async flush(): Promise<void> {
    while (this.queue.length > 0) {
      const taken = this.queue;
      this.queue = [];
      const byUser = new Map<number, Queued[]>();
      for (const item of taken) {
        const items = byUser.get(item.userId);
        if (items) items.push(item);
        else byUser.set(item.userId, [item]);
      }
      for (const [userId, items] of byUser) {
        let ok = true;
        try {
          await recordLinks().pending.writeDown(
            userId,
            items.map((i) => i.memo),
          );
          KeptMemos.remove(userId, ...items.map((i) => i.memo.recordUid));
        } catch (error) {
          ok = false;
          appLogger().error('保存本地记录失败', error);
          this.retryKept(userId);
        }
        for (const item of items) item.settle(ok);
      }
    }
    this.flushing = false;
  }
}

async function writeDownUploads(record: Record, owner: UploadingUser): Promise<void> {
  const written = recordMediaUploads(record, owner).catch((error: unknown) =>
    appLogger().error('保存上传记录失败', error),
  );
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = await Promise.race([
    written.then(() => false),
    new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(true), UPLOAD_RECORD_WAIT_MS))),
  ]);
  clearTimeout(timer);
  if (late) appLogger().error('保存上传记录超时');
}

let instance: RecordOutbox | undefined;
/** The process-wide outbox. */
export const recordOutbox = (): RecordOutbox => (instance ??= new RecordOutbox());
