import { Record } from '../../model/record';
import { appLogger } from '../../foundation/app-logger';
import type { RecordCacheSyncDeps } from '../app/async-task-manager';
import type { RecordApi } from './record-api';
import { KeptMemos } from './record-kept-memos';
import { copiesInHand } from './record-pending-copy';
import { recordLinks } from './record-links';
import { pushRecordMedia, recordMediaUploads } from './record-media-push';

/** The home store as the sync reads it. */
export interface CacheSyncedRecords {
  readonly api: Pick<RecordApi, 'exists' | 'create' | 'fetchRecord'>;
  readonly records: readonly Record[];
}

/** The sync of pending copies against the kernel, for the records of the home store. */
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
      const listed = home.records.find((r) => r.uid === rebuilt.uid);
      if (listed) {
        listed.update((r) => {
          r.id = fetched.id;
          r.setOperationError(false);
        });
        listed.applyDetail(rebuilt);
      }
    },
    inHand: (uid) => copiesInHand.has(uid),
    // Memos the page kept while the device could take nothing become pending copies.
    async writeDownKept() {
      const owner = await recordLinks().user.waitForUser();
      for (const memo of KeptMemos.list(owner.sid)) {
        await recordLinks().pending.writeDown(owner.sid, memo.uid, memo.record, []);
        KeptMemos.remove(owner.sid, memo.uid);
      }
    },
  };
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
