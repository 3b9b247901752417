import { appLogger } from '../../service/app-logger';
import { kernelManager } from '../../kernel/kernel-manager';
import { LocalDataPendingRecordSource } from './local-data-pending-record-source';
import type { PendingRecordSource } from './pending-record-source';
import { noTopics, type RecordStickySource, type RecordTopicSource } from './record-topic-source';
import { SettableRecordUserSource, type RecordUserSource } from './record-user-source';

/**
 * What the record stores reach of other stores, set once by the app at start-up. Until the
 * user, topic and pin stores fill in theirs, the defaults stand alone: no topics, no pins, a
 * user that is told by hand.
 */
export interface RecordLinks {
  user: RecordUserSource;
  topics: RecordTopicSource;
  sticky: RecordStickySource;
  pending: PendingRecordSource;
  /** Shows a short message to the user. */
  toast: (text: string) => void;
  /** Adds a mark to the kernel performance record. */
  mark: (text: string) => void;
}

function defaults(): RecordLinks {
  return {
    user: new SettableRecordUserSource(),
    topics: noTopics,
    sticky: { getStickyList: () => Promise.resolve() },
    pending: new LocalDataPendingRecordSource(),
    toast: (text) => appLogger().warning(text),
    mark: (text) => kernelManager().kernelMonitor.mark(text),
  };
}

let links: RecordLinks = defaults();

export function recordLinks(): RecordLinks {
  return links;
}

export function configureRecordLinks(partial: Partial<RecordLinks>): void {
  links = { ...links, ...partial };
}

/** Back to the stand-alone defaults (tests). */
export function resetRecordLinks(): void {
  links = defaults();
}
