import { action, makeObservable, observable } from 'mobx';
import { recordManager } from '../../manager/record-manager';
import type { JsonMap } from '../../model/record-json';
import { PageState } from '../../platform/ui/page-state';
import { appNotices } from '../../service/app-notices';

const TIP_AFTER_MS = 2_000;

/** The last summary any Mine tab saw; a tab made later shows it at once. */
export const lastRecordSummary = observable.box<JsonMap>({}, { deep: false, name: 'MinePage.lastSummary' });

/** The Mine tab: asks for a fresh summary and shows the tip when it takes longer than 2 s. */
export class MinePageState extends PageState {
  updating = true;
  showTip = false;

  constructor() {
    super();
    makeObservable<this, 'finish' | 'takeSummary' | 'tip'>(
      this,
      { updating: observable, showTip: observable, finish: action, takeSummary: action, tip: action },
      { name: 'MinePageState' },
    );
  }

  override setUp(): void {
    this.ownTimeout(() => this.tip(), TIP_AFTER_MS);
    const records = recordManager();
    records
      .getRecordSumData(() => {
        if (this.isMounted) this.takeSummary(records.recordSumData);
      })
      .then(
        () => {
          if (!this.isMounted) return;
          this.takeSummary(records.recordSumData);
          this.finish();
        },
        () => {
          if (!this.isMounted) return;
          appNotices().toast('获取汇总数据失败！');
          this.finish();
        },
      );
  }

  private tip(): void {
    if (this.updating) this.showTip = true;
  }

  private takeSummary(summary: JsonMap): void {
    lastRecordSummary.set({ ...summary });
  }

  private finish(): void {
    this.updating = false;
    this.showTip = false;
  }
}
