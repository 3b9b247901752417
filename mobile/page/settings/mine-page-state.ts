import { action, makeObservable, observable, reaction } from 'mobx';
import { app } from '../../manager/app/app';
import { recordManager } from '../../manager/record-manager';
import { userManager } from '../../manager/user-manager';
import type { JsonMap } from '../../foundation/json-map';
import { PageState } from '../../foundation/page-state';
import { appNotices } from '../../service/app-notices';

const TIP_AFTER_MS = 2_000;
const MINE_TAB = 2;

/** The last summary any Mine tab saw; a tab made later shows it at once. */
export const lastRecordSummary = observable.box<JsonMap>({}, { deep: false, name: 'MinePage.lastSummary' });

/** The Mine tab: asks for a fresh summary and shows the tip when it takes longer than 2 s. */
export class MinePageState extends PageState {
  updating = true;
  showTip = false;
  private requests = 0;

  constructor() {
    super();
    makeObservable<this, 'finish' | 'takeSummary' | 'tip' | 'setUpdating'>(
      this,
      {
        updating: observable,
        showTip: observable,
        finish: action,
        takeSummary: action,
        tip: action,
        setUpdating: action,
      },
      { name: 'MinePageState' },
    );
  }

  override setUp(): void {
    this.requestSummary();
    // The tab is made with the main tab page, often before the sign-in ends: the summary asked
    // for then is dropped by the store, so a user who signs in later gets one of their own.
    this.own(
      reaction(
        () => userManager().currentUserKey,
        (key) => {
          if (key !== -1 && this.isMounted) this.requestSummary();
        },
      ),
    );
    // The tabs stay mounted: a return to this one counts the memos written meanwhile.
    this.own(
      reaction(
        () => app().bottomNavigationBarIndex === MINE_TAB,
        (shown) => {
          if (shown && this.isMounted) this.requestSummary();
        },
      ),
    );
  }

  private requestSummary(): void {
    // Only the latest request speaks for the tab.
    const asked = ++this.requests;
    const current = (): boolean => this.isMounted && asked === this.requests;
    this.setUpdating();
    this.ownTimeout(() => this.tip(), TIP_AFTER_MS);
    const records = recordManager();
    records
      .getRecordSumData(() => {
        if (current()) this.takeSummary(records.recordSumData);
      })
      .then(
        () => {
          if (!current()) return;
          this.takeSummary(records.recordSumData);
          this.finish();
        },
        () => {
          if (!current()) return;
          appNotices().toast('获取汇总数据失败！');
          this.finish();
        },
      );
  }

  private setUpdating(): void {
    this.updating = true;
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
