import { action, flowResult, makeObservable, observable, observableRef } from 'mobx';
import { app } from '../../manager/app/app';
import { RecordDetail } from '../../manager/record/record-queries';
import type { RecordApi } from '../../manager/record/record-api';
import { ListenableModel } from '../../model/listenable-model';
import { RecordStatus, type Record } from '../../model/record';
import { addPostFrameCallback } from '../../platform/ui/frame';
import { PageState } from '../../foundation/page-state';
import { appLogger } from '../../foundation/app-logger';
import { Debouncer } from '../../foundation/debouncer';
import { ReportMainType } from '../../foundation/enums';
import { userActionReporter } from '../../service/user-action-reporter';
import { showToast } from '../../widget/toast/app-toast';
import { DetailMapState } from '../location/detail-map-state';
import { RecordDetailAddress } from '../location/record-detail-address';

/** What the detail views reach beyond their record. */
export interface RecordDetailDeps {
  api: Pick<RecordApi, 'fetchRecord' | 'incrView' | 'listBySendAt'>;
  report(kind: ReportMainType): void;
  refreshLocationPermission(): void;
}

export const defaultRecordDetailDeps = (api: RecordDetailDeps['api']): RecordDetailDeps => ({
  api,
  report: (kind) =>
    void userActionReporter()
      .report(kind)
      .catch((error: unknown) => appLogger().warning('上报用户行为失败', error)),
  refreshLocationPermission: () =>
    void flowResult(app().permissions.getLocationPermissionState()).catch((error: unknown) =>
      appLogger().error('获取位置权限失败', error),
    ),
});

const ADDRESS_DEBOUNCE_MS = 200;

/**
 * The state the detail page and the detail panel share: the sync text, the place section's
 * state, the detail refresh that counts one view, and their listeners on the record.
 */
export class RecordDetailState extends PageState {
  syncText = '';
  /** Bumped on every change of the record: the views read it to rebuild. */
  revision = 0;
  /** The records sent on the record's day (page only). */
  dayRecords: Record[] = [];
  readonly map = new DetailMapState();
  private readonly debouncer = new Debouncer(ADDRESS_DEBOUNCE_MS);
  private keyedRemover: (() => void) | undefined;
  private readonly recordListener = (): void => {
    this.rebuild();
    this.debouncer.run(() => void this.loadAddress());
  };

  constructor(
    readonly record: Record,
    /** The page's form of the views (its address line, its day statistics), else the panel's. */
    readonly isPage: boolean,
    private readonly deps: RecordDetailDeps,
  ) {
    super();
    makeObservable<this, 'rebuild'>(this, {
      syncText: observable,
      revision: observable,
      dayRecords: observableRef,
      setSyncText: action,
      setDayRecords: action,
      rebuild: action,
    });
  }

  override setUp(): void {
    this.deps.report(ReportMainType.mobileViewRecordDetail);
    this.deps.refreshLocationPermission();
    this.own(() => {
      appLogger().info('返回');
      this.debouncer.cancel();
      this.keyedRemover?.();
      this.record.removeListener(this.recordListener);
    });
    this.own(
      addPostFrameCallback(() => {
        this.trackSyncState();
        void this.refreshDetail();
        if (this.isPage) void this.loadDayRecords();
      }),
    );
  }

  setSyncText(text: string): void {
    this.syncText = text;
  }

  setDayRecords(records: Record[]): void {
    this.dayRecords = records;
  }

  /** The day's memo count and the sum of their recording times in whole seconds. */
  get dayStatistics(): { count: number; seconds: number } {
    const ms = this.dayRecords.reduce((sum, r) => sum + r.recordingDuration, 0);
    return { count: this.dayRecords.length, seconds: Math.floor(ms / 1000) };
  }

  loadAddress(): Promise<void> {
    return this.isPage
      ? RecordDetailAddress.load(this.map, this.record)
      : RecordDetailAddress.loadViaService(this.map, this.record);
  }

  private rebuild(): void {
    this.revision++;
  }

  /**
   * A pending record's sync text follows its send: not synced, syncing, then synced with the
   * upload time once a fresh copy is in. Once done it no longer changes.
   */
  private trackSyncState(): void {
    const record = this.record;
    if (record.status !== RecordStatus.pending) {
      this.setSyncText('已同步');
      this.showUploadTime(record);
      return;
    }
    this.setSyncText('未同步');
    let positionLoading = record.locationIsLoading;
    let done = false;
    let fetching = false;
    this.keyedRemover = ListenableModel.addKeyedListener<Record>(record.editListenableKey, (changed) => {
      if (changed.isOperationError && !done) {
        this.setSyncText('同步失败，等待下次同步');
      } else if (changed.isOperationLoading && !done) {
        this.setSyncText('同步中');
      } else if (!done && !fetching) {
        this.setSyncText('已同步');
        // The merge below notifies this listener again: one fetch at a time, done before it.
        fetching = true;
        this.deps.api
          .fetchRecord(changed.id)
          .then((fresh) => {
            if (done) return;
            done = true;
            changed.applyDetail(fresh);
            this.showUploadTime(changed);
          })
          .catch((error: unknown) => appLogger().error('获取同步时间失败', error))
          .finally(() => (fetching = false));
      }
      if (changed.locationIsLoading !== positionLoading) {
        positionLoading = changed.locationIsLoading;
        this.rebuild();
      }
    });
  }

  /** Fetches the record again, counting this opening as one view. */
  private async refreshDetail(): Promise<void> {
    const record = this.record;
    this.record.addListener(this.recordListener);
    void this.loadAddress();
    try {
      const fresh = await this.deps.api.fetchRecord(record.id);
      if (!this.isMounted) return;
      fresh.update((copy) => (copy.view_times += 1));
      record.applyDetail(fresh);
      this.showUploadTime(record);
      this.deps.api
        .incrView([fresh.id!], Date.now())
        .catch((error: unknown) => appLogger().error('增加查看次数失败', error));
    } catch (error) {
      showToast('获取详情失败！');
      appLogger().error('获取详情失败', error);
    }
  }

  /** Every memo of the record's day; a record not yet sent, or a failed load, leaves them at 0. */
  private async loadDayRecords(): Promise<void> {
    if (this.record.send_at === undefined) return;
    try {
      const records = await RecordDetail.loadSameDayRecords(this.deps.api, this.record);
      if (this.isMounted) this.setDayRecords(records);
    } catch (error) {
      appLogger().error('获取当日记录失败', error);
    }
  }

  private showUploadTime(record: Record): void {
    const text = RecordDetail.uploadTimeText(record);
    if (text !== undefined) this.setSyncText(text);
  }
}
