import type { SqlExecutor } from '../../platform/sqlite';
import type { KernelMessageConsumerRegistry } from '../../kernel/kernel-message-consumer-registry';
import { appLogger } from '../../foundation/app-logger';
import { kernelManager } from '../../kernel/kernel-manager';
import { GeoPosition } from '../../model/record-geo-position';
import { deviceInfo } from '../../service/device-info';
import { locationService, RECORD_POSITION_REASON } from '../../service/location/location-service';
import { RecordNetworkInfo } from './record-network-info';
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
  /** Takes every toast off the screen. */
  dismissToasts: () => void;
  /** The kernel's messages, where a send waits for the push that confirms it. */
  consumers: () => KernelMessageConsumerRegistry;
  /** The pending-create tasks of slow sends. */
  tasks: () => PendingCreateTasks;
  /** Where a record learns its device, network and position. */
  detail: RecordDetailSources;
  /** How a refused push of pictures is explained (a dialog), and how their sizes are written. */
  mediaLimits: { alert(text: string): Promise<void>; formatDecimal(value: number): string };
}

export interface PendingCreateTasks {
  addTask(task: { readonly taskKey: string }): Promise<void>;
  /**
   * A memo whose create failed: delivered again later (with back-off when the failure `passes`);
   * `onInsert` writes its copy with the task.
   */
  deliverLater(
    uid: string,
    reason: string,
    onInsert: (txn: SqlExecutor) => Promise<void>,
    passes?: boolean,
  ): Promise<void>;
  /** Copies written down since the start's pass get their tasks and are delivered. */
  adoptLeftOver(): Promise<void>;
  prepareTask(uid: string): Promise<boolean>;
  /** Stops the signed-in user's tasks (logout). */
  reset(): void;
}

export interface RecordDetailSources {
  /** The marketing name of the device's model, as topics and search entries keep it. */
  deviceName(): Promise<string>;
  /** Brand and marketing name: what a memo keeps as its device name. */
  deviceNameText(): Promise<string>;
  networkText(): Promise<string>;
  currentPosition(purpose: string): Promise<GeoPosition | undefined>;
}

let installedTasks: (() => PendingCreateTasks) | undefined;

/** The home record store names the task manager when its module loads. */
export function installPendingCreateTasks(tasks: () => PendingCreateTasks): void {
  installedTasks = tasks;
}

function defaults(): RecordLinks {
  return {
    user: new SettableRecordUserSource(),
    topics: noTopics,
    sticky: { getStickyList: () => Promise.resolve() },
    pending: new LocalDataPendingRecordSource(),
    toast: (text) => appLogger().warning(text),
    mark: (text) => kernelManager().kernelMonitor.mark(text),
    dismissToasts: () => undefined,
    consumers: () => kernelManager().kernelMessageConsumerRegistry,
    tasks: () => {
      if (!installedTasks) throw new Error('no pending-create tasks installed');
      return installedTasks();
    },
    mediaLimits: {
      alert: (text) => {
        appLogger().warning(text);
        return Promise.resolve();
      },
      formatDecimal: (value) => String(value),
    },
    detail: {
      deviceName: () => deviceInfo().deviceName(),
      deviceNameText: () => deviceInfo().deviceNameText(),
      networkText: () => RecordNetworkInfo.recentNetworkText(),
      currentPosition: async (purpose) => {
        const fix = await locationService().currentPosition(purpose || RECORD_POSITION_REASON);
        return fix && new GeoPosition(fix.latitude, fix.longitude, fix.altitude, fix.speed);
      },
    },
  };
}

let links: RecordLinks = defaults();

export function recordLinks(): RecordLinks {
  return links;
}

export function configureRecordLinks(partial: Partial<RecordLinks>): void {
  links = { ...links, ...partial };
}

/**
 * Back to the stand-alone defaults (tests).
 * @internal
 */
export function resetRecordLinks(): void {
  links = defaults();
}
