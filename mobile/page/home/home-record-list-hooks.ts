import { reaction } from 'mobx';
import type { RecordManager } from '../../manager/record-manager';
import { addPostFrameCallback } from '../../platform/ui/frame';
import { PageState } from '../../foundation/page-state';
import { appLogger } from '../../foundation/app-logger';
import { ReportMainType } from '../../foundation/enums';
import { userActionReporter, type UserActionReporter } from '../../service/user-action-reporter';

/** The home list's log of every change of its timeline, and its scroll report, once a burst. */
export class HomeRecordListHooks extends PageState {
  constructor(
    private readonly store: RecordManager,
    /** The list's scroll controller: each notice is a scroll. */
    private readonly scroll: { addListener(listener: () => void): () => void },
    private readonly postFrame: (callback: () => void) => void = (callback) =>
      void addPostFrameCallback(callback),
    private readonly reporter: () => Pick<UserActionReporter, 'debouncerFor' | 'report'> = userActionReporter,
  ) {
    super();
  }

  override setUp(): void {
    this.own(
      reaction(
        // Every change of the list changes its timeline; the timeline itself is not needed to tell.
        () => this.store.recordsVersion,
        () => appLogger().warning('record 有更新'),
        { fireImmediately: true, name: 'CenteredRecordListState.logTimeline' },
      ),
    );
    this.postFrame(() => {
      if (this.isMounted) this.own(this.scroll.addListener(() => this.onScrolled()));
    });
  }

  /** Every scroll of the list; the shared debouncer sends one report 300 ms after the last. */
  onScrolled(): void {
    const reporter = this.reporter();
    reporter.debouncerFor().run(() => void reporter.report(ReportMainType.mobileHomePageScrollView));
  }
}
