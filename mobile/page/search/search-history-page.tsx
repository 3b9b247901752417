/*
 * Pages through the stored searches and shows them as a list of cards, each opening a detail
 * sheet. Setting up the state loads the first page, and scrolling near the end asks for the next
 * through the same method, which lets one request run at a time. A reply is appended to the
 * observable entries, which redraws the list. The page counter gives the offset of the next
 * request and moves only when a reply is taken.
 */
import dayjs from 'dayjs';
import { action, makeObservable, observable, observableShallow } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useContext } from 'react';
import { AppLocalizationsContext } from '../../widget/localizations/use-app-localizations';
import { kernelManager } from '../../kernel/kernel-manager';
import { SEARCH_PAGE_SIZE, type SearchApi } from '../../kernel/search-api';
import { SearchRecord } from '../../model/search-record';
import { PageState, usePageState } from '../../foundation/page-state';
import { dp } from '../../platform/ui/screen-scale';
import { appLogger } from '../../foundation/app-logger';
import { AppCard } from '../../widget/button/app-card';
import { formatRelativeTime } from '../../widget/format/format-relative-time';
import { AppImage } from '../../widget/image/app-image';
import { AppTitleBar } from '../../widget/shared/app-title-bar';
import { token } from '../../widget/theme/theme-tokens';
import { showSearchRecordDetailSheet } from './search-record-detail-sheet';
import './search-page.css';

/** How close to the end of the list the next page is asked for, in CSS pixels. */
const LOAD_AHEAD_PX = 100;

/** The history's pages, fifty entries at a time as the list nears its end. */
export class SearchHistoryPageState extends PageState {
  /**
   * Shallow: replacing the array redraws the list, while the records inside are not made
   * observable.
   */
  entries: SearchRecord[] = [];
  /**
   * Pages taken so far, hence the index of the next one to ask for.
   */
  page = 0;
  /**
   * Only a guard against overlapping loads; it is not observable, so changing it redraws nothing.
   */
  loading = false;
  /**
   * Starts true so that the first load passes the guard; the footer stays hidden until a short
   * page clears it.
   */
  hasMore = true;

  /**
   * The API is looked up at each load, not when the state is built.
   */
  constructor(private readonly api: () => Pick<SearchApi, 'list'> = () => kernelManager().searchApi) {
    super();
    makeObservable(this, {
      entries: observableShallow,
      hasMore: observable,
      appendPage: action,
    });
  }

  override setUp(): void {
    void this.loadNextPage();
  }

  /** One page at a time; a failed page is asked for again at the next scroll to the end. */
  async loadNextPage(): Promise<void> {
    // The flag is set before the first await, so a burst of scroll events leads to one request and
    // no page is appended twice.
    if (this.loading || !this.hasMore) return;
    this.loading = true;
    try {
      // The offset counts entries sent by the kernel: after two pages it is 2 * 50 = 100.
      const { entries, received } = await this.api().list(this.page * SEARCH_PAGE_SIZE, (entry) =>
        SearchRecord.fromKernelJson(entry),
      );
      // A reply after the page has closed is dropped.
      if (this.loading && this.isMounted) this.appendPage(entries, received);
    } catch (error) {
      // Neither page nor hasMore has changed here, so the next call repeats the same offset.
      appLogger().warning('加载搜索记录失败', error);
    } finally {
      // Cleared after failures too; otherwise one failed load would block all later ones.
      this.loading = false;
    }
  }

  /** An entry that could not be read is missing from `entries` but counts in `received`. */
  appendPage(entries: SearchRecord[], received: number): void {
    this.entries = [...this.entries, ...entries];
    // Judged by what was received: a full page with one unreadable entry yields 49 records but is
    // not the end. A history of exactly 50 takes one more request, which comes back empty.
    if (received < SEARCH_PAGE_SIZE) this.hasMore = false;
    // Advances by a whole page even when entries were skipped, so the next offset is 50 and not
    // 49.
    this.page += 1;
  }

  onScroll(el: { scrollTop: number; scrollHeight: number; clientHeight: number }): void {
    // With a scroll height of 1,000 and a view of 100, loading starts from a scrollTop of 800.
    if (el.scrollTop >= el.scrollHeight - el.clientHeight - LOAD_AHEAD_PX) void this.loadNextPage();
  }
}

/**
 * The whole card acts as a button, by click or by Enter when focused. The dwell time is cut to
 * whole seconds, so 1,999 ms reads as 1s.
 */
function HistoryEntry({ entry }: { entry: SearchRecord }) {
  const localizations = useContext(AppLocalizationsContext);
  return (
    <div
      role="button"
      tabIndex={0}
      className="search-history-entry"
      onClick={() => showSearchRecordDetailSheet(entry)}
      onKeyDown={(e) => e.key === 'Enter' && showSearchRecordDetailSheet(entry)}
    >
      <AppCard marginTop={10} padding={[14, 12, 10, 12]}>
        <div
          style={{
            color: token('textColor'),
            fontSize: dp(15),
            fontWeight: 600,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {entry.keyword}
        </div>
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: dp(10),
            marginTop: dp(6),
            fontSize: dp(12),
            color: token('secondaryTextColor'),
          }}
        >
          <span title={dayjs(entry.createTime).format('YYYY-MM-DD HH:mm:ss')}>
            {formatRelativeTime(entry.createTime, localizations ? { localizations } : {})}
          </span>
          <span>搜索停留 {Math.trunc(entry.remainTimeDuration / 1000)}s</span>
          <span style={{ flex: 1 }} />
          <span style={{ display: 'flex', alignItems: 'center' }}>
            详情
            <AppImage source="assets/images/icon_arrow_right_middle.svg" width={16} height={16} />
          </span>
        </div>
      </AppCard>
    </div>
  );
}

/** "/data-management/search_record_list": the committed searches, newest first. */
export const SearchHistoryPage = observer(function SearchHistoryPage({
  state: given,
}: {
  state?: SearchHistoryPageState;
}) {
  // A given state is used as it is; otherwise a new one reads from the kernel's search API.
  const state = usePageState(() => given ?? new SearchHistoryPageState());
  return (
    <div className="page search-history-page">
      <AppTitleBar title="搜索记录" />
      <div
        className="search-results"
        data-testid="search-history-list"
        onScroll={(e) => state.onScroll(e.currentTarget)}
      >
        {state.entries.map((entry) => (
          <HistoryEntry key={`${entry.createTime}-${entry.keyword}`} entry={entry} />
        ))}
        {!state.hasMore && state.entries.length > 0 && (
          <p style={{ textAlign: 'center', fontSize: dp(12), color: token('secondaryTextColor') }}>
            没有更多了
          </p>
        )}
      </div>
    </div>
  );
});
