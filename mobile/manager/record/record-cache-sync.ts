import { Record } from '../../model/record';
import { appLogger } from '../../foundation/app-logger';
import type { RecordCacheSyncDeps } from '../app/async-task-manager';
import type { RecordApi } from './record-api';
import { copiesInHand, copyTopicId } from './record-pending-copy';
import { failurePasses, recordOutbox } from './record-outbox';
import type { RecordListUpdater } from './record-list-updater';
import { recordLinks } from './record-links';
import { pushRecordMedia, recordMediaUploads } from './record-media-push';

/** The home store as the sync reads it. */
export interface CacheSyncedRecords {
  readonly api: Pick<RecordApi, 'exists' | 'create' | 'fetchRecord'>;
  readonly records: readonly Record[];
  readonly listUpdater: Pick<RecordListUpdater, 'add'>;
}

/** The sync of pending copies against the kernel, for the records of the home store and its topics. */
export function homeRecordCacheSync(store: () => CacheSyncedRecords): RecordCacheSyncDeps {
  return {
    exists: (uid) => store().api.exists(uid),
    async recreate(body, limitMs) {
      const home = store();
      const owner = await recordLinks().user.waitForUser();
      const rebuilt = await Record.fromKernelJson({ ...body, id: -1 }, owner);
      // A memo whose send stopped (a reload) may not have its files written down: they are
      // measured and written before the kernel can hold it, and uploaded once it does.
      const media = rebuilt.extra.mediaItems.length > 0;
      if (media) await recordMediaUploads(rebuilt, owner);
      await withLimit(home.api.create(rebuilt, owner.sid), limitMs);
      if (media) {
        pushRecordMedia(rebuilt, owner).catch((error: unknown) => appLogger().error('上传文件失败', error));
      }
      const fetched = await home.api.fetchRecord(undefined, rebuilt.uid);
      rebuilt.update((r) => (r.id = fetched.id));
      rebuilt.applyDetail(fetched);
      const topicId = copyTopicId(body);
      if (topicId !== undefined) await moveIntoTopic(rebuilt, topicId);
      showDelivered(rebuilt, topicId === undefined ? home : topicStore(topicId));
    },
    async settle(body) {
      const topicId = copyTopicId(body);
      if (topicId === undefined || typeof body.uid !== 'string') return;
      const home = store();
      const held = await home.api.fetchRecord(undefined, body.uid);
      if (held.topic_id !== topicId) await moveIntoTopic(held, topicId);
      showDelivered(held, topicStore(topicId));
    },
    passes: failurePasses,
    inHand: (uid) => copiesInHand.has(uid),
    // Memos the page kept while the device could take nothing become pending copies.
    async writeDownKept() {
      const owner = await recordLinks().user.waitForUser();
      await recordOutbox().writeDownKept(owner.sid);
    },
  };
}

/** The store a topic's memos show in, while its page is open. */
function topicStore(topicId: number): ShownIn | undefined {
  return recordLinks().topics.topics.find((t) => t.id === topicId)?.recordStore;
}

/** Where a delivered memo's card stands. */
type ShownIn = Pick<CacheSyncedRecords, 'records' | 'listUpdater'>;

// A topic not listed yet (the topics still loading) fails the step: it is tried again later.
async function moveIntoTopic(record: Record, topicId: number): Promise<void> {
  const topic = recordLinks().topics.topics.find((t) => t.id === topicId);
  if (!topic) throw new Error(`主题${topicId}还没有加载`);
  await recordLinks().topics.moveRecordsToTopic(true, topic, [record], false);
  record.update((r) => (r.topic_id = topicId));
}

// The card of a delivered memo leaves its error state; one the list did not show (the page
// started without its copy) joins it.
function showDelivered(delivered: Record, shownIn: ShownIn | undefined): void {
  const card = recordOutbox().takeFailedCard(delivered.uid);
  const listed = shownIn?.records.find((r) => r.uid === delivered.uid);
  if (shownIn && !listed && !card) {
    shownIn.listUpdater
      .add(delivered)
      .catch((error: unknown) => appLogger().error('刷新发送的记录失败', error));
  }
  for (const shown of new Set([listed, card])) {
    if (!shown) continue;
    shown.update((r) => {
      r.id = delivered.id;
      r.topic_id = delivered.topic_id;
      r.setOperationError(false);
    });
    shown.applyDetail(delivered);
  }
}

function withLimit<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return Promise.race([
    work,
    new Promise<T>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`超时 ${ms}ms`)), ms);
    }),
  ]).finally(() => clearTimeout(timer));
}
