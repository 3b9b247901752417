import { Record } from '../../model/record';
import type { RecordCacheSyncDeps } from '../app/async-task-manager';
import type { RecordApi } from './record-api';
import { recordLinks } from './record-links';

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
      await withLimit(home.api.create(rebuilt, owner.sid), limitMs);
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
