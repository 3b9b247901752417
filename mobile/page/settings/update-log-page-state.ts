import { action, makeObservable, observable, observableRef } from 'mobx';
import { loadChangeLogRecords } from '../../manager/app/change-log-records';
import { RecordTimeline, type RecordTimelineItem } from '../../manager/record/record-timeline';
import type { Record } from '../../model/record';
import { PageState } from '../../foundation/page-state';
import { appLogger } from '../../foundation/app-logger';
import { dismissToasts, showToast } from '../../widget/toast/app-toast';

const PAGE_SIZE = 20;
// A page load starts this close to the oldest entries.
const LOAD_AHEAD_PX = 100;

/** "/app-settings/about/update_log": the change notes as memos, older pages loaded on the way up. */
export class UpdateLogPageState extends PageState {
  records: Record[] = [];
  rows: RecordTimelineItem[] = [];
  hasMore = true;
  page = 0;
  loading = false;

  constructor(
    private readonly load: (limit: number, offset: number) => Promise<Record[]> = loadChangeLogRecords,
  ) {
    super();
    makeObservable<this, 'setLoading' | 'applyPage'>(
      this,
      {
        records: observableRef,
        rows: observableRef,
        hasMore: observable,
        page: observable,
        loading: observable,
        setLoading: action,
        applyPage: action,
        onScroll: action,
      },
      { name: 'UpdateLogPageState' },
    );
  }

  override setUp(): void {
    this.own(() => dismissToasts());
    showToast('请稍后...', { loading: true, loadingDuration: 10_000 });
    void this.loadPage(0, false).then((ok) => {
      dismissToasts();
      if (!ok) showToast('获取升级日志失败');
    });
  }

  /**
   * The list's scroll position, as distances from its bottom (its start): near the top end a
   * next page loads, one at a time.
   */
  onScroll(pixels: number, maxScrollExtent: number): void {
    if (!this.hasMore || this.loading || pixels < maxScrollExtent - LOAD_AHEAD_PX) return;
    this.page += 1;
    void this.loadPage(this.page, true);
  }

  /** Loads page p; answers whether it loaded. A later page's failure shows its toast at once. */
  private async loadPage(page: number, toastFailure: boolean): Promise<boolean> {
    this.setLoading(true);
    try {
      const records = await this.load(PAGE_SIZE, page * PAGE_SIZE);
      if (this.isMounted) this.applyPage(records);
      return true;
    } catch (error) {
      appLogger().error('获取数据失败！', error);
      if (toastFailure) showToast('获取升级日志失败');
      return false;
    } finally {
      this.setLoading(false);
    }
  }

  private applyPage(records: Record[]): void {
    if (records.length === 0) {
      this.hasMore = false;
      return;
    }
    this.records = [...records, ...this.records];
    this.rows = RecordTimeline.build(this.records);
  }

  private setLoading(loading: boolean): void {
    this.loading = loading;
  }
}
