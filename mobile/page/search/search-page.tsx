import { action, makeObservable, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useLayoutEffect, useReducer, useRef, useState, type ChangeEvent } from 'react';
import { globalManager } from '../../manager/app/global-manager';
import { searchManager, type SearchManager } from '../../manager/search-manager';
import type { Record } from '../../model/record';
import type { SearchRecord } from '../../model/search-record';
import { appLifecycle, type AppLifecycleState } from '../../platform/ui/app-lifecycle';
import { useNavigator, type AppNavigator } from '../../platform/ui/navigator';
import { PageState, usePageState } from '../../foundation/page-state';
import { appLogger } from '../../foundation/app-logger';
import { Debouncer } from '../../foundation/debouncer';
import { AppCard } from '../../widget/button/app-card';
import { AppImage } from '../../widget/image/app-image';
import { token } from '../../widget/theme/theme-tokens';
import { SearchResultItem } from './search-result-item';
import './search-page.css';

const SEARCH_DELAY_MS = 150;
const UNFOCUS_WAIT_MS = 250;
const CONTINUE_WITHIN_MS = 2000;

/**
 * Whether the previous search record is dropped uncommitted because the new keyword only
 * continues its typing: one keyword's characters hold the other's, within 2 s.
 */
export function continuesPreviousSearch(
  previous: SearchRecord | undefined,
  keyword: string,
  now = Date.now(),
): boolean {
  if (!previous) return true;
  // Each UTF-16 unit counts as a character; order and repetition do not count.
  const before = new Set(previous.keyword.split(''));
  const after = new Set(keyword.split(''));
  const holds = (a: Set<string>, b: Set<string>) => [...b].every((c) => a.has(c));
  if (!holds(before, after) && !holds(after, before)) return false;
  return now - previous.createTime < CONTINUE_WITHIN_MS;
}

/** The search page's state: the field, the delayed search, the search record's life. */
export class SearchPageState extends PageState {
  text = '';
  closing = false;
  /** Set while an input method is composing: what the field holds is not the text yet. */
  composing = false;
  readonly debouncer = this.ownDebouncer(new Debouncer(SEARCH_DELAY_MS));
  field: HTMLInputElement | null = null;

  constructor(
    private readonly navigator: () => AppNavigator,
    private readonly store: SearchManager = searchManager(),
  ) {
    super();
    makeObservable(this, { text: observable, setText: action });
  }

  get showsClear(): boolean {
    return this.text !== '';
  }

  override setUp(): void {
    this.own(appLifecycle().addObserver((state) => this.onAppLifecycle(state)));
    this.own(() => void this.commitSearchRecord());
  }

  /** Leaving commits the search: the stored copy goes first, then the record is sent. */
  private commitSearchRecord(): Promise<void> {
    const store = this.store;
    return store
      .tryRemoveCache(store.currentSearchRecord)
      .catch(() => undefined)
      .finally(() => void store.finishSearchRecord());
  }

  setText(text: string): void {
    this.text = text;
  }

  /** Every change of the field's value, its selection or its composition. */
  onFieldChanged(): void {
    this.debouncer.run(() => void this.search());
  }

  async search(): Promise<void> {
    const text = this.text;
    if (this.composing) return;
    try {
      await this.store.getSearchResult(text);
    } catch (error) {
      appLogger().warning('搜索失败', error);
      return;
    }
    if (text === '') return;
    await this.store.createSearchRecord(text, (previous) => continuesPreviousSearch(previous, text));
    // The page closed while the result was on its way: the search still counts, and its record
    // is committed now, as leaving would have done.
    if (!this.isMounted) await this.commitSearchRecord();
  }

  onAppLifecycle(state: AppLifecycleState): void {
    if (state === 'paused') void this.store.increaseSearchRecordRemainTimeDuration();
    else if (state === 'resumed') void this.store.updateCurrentSearchRecordWhenAppResume();
  }

  /** Closes once with the tapped record's id, or none; the keyboard goes down first. */
  async closeWithResult(result: number | undefined): Promise<void> {
    if (this.closing) return;
    this.closing = true;
    const field = this.field;
    if (field && field.ownerDocument.activeElement === field) {
      field.blur();
      await new Promise((resolve) => setTimeout(resolve, UNFOCUS_WAIT_MS));
    }
    this.navigator().pop(result);
    this.closing = false;
  }
}

const SearchBar = observer(function SearchBar({ state }: { state: SearchPageState }) {
  const onChange = (e: ChangeEvent<HTMLInputElement>): void => {
    state.setText(e.target.value);
    state.onFieldChanged();
  };
  return (
    <div className="search-bar">
      <div className="search-field" style={{ background: token('inputFillColor') }}>
        <input
          ref={(el) => {
            state.field = el;
          }}
          type="search"
          enterKeyHint="search"
          autoFocus
          placeholder="搜索"
          aria-label="搜索"
          value={state.text}
          onChange={onChange}
          onSelect={() => state.onFieldChanged()}
          onCompositionStart={() => {
            state.composing = true;
            state.onFieldChanged();
          }}
          onCompositionEnd={() => {
            state.composing = false;
            state.onFieldChanged();
          }}
          style={{ color: token('textColor') }}
        />
        {state.showsClear && (
          <button
            type="button"
            className="search-clear"
            aria-label="清除"
            onClick={() => {
              state.setText('');
              state.onFieldChanged();
              state.field?.focus();
            }}
          >
            <AppImage source="assets/images/icon_close_round_bold.svg" width={16} height={16} />
          </button>
        )}
      </div>
      <button
        type="button"
        className="search-cancel"
        style={{ color: token('textColor') }}
        onClick={() => void state.closeWithResult(undefined)}
      >
        取消
      </button>
    </div>
  );
});

const SearchResults = observer(function SearchResults({
  state,
  store,
}: {
  state: SearchPageState;
  store: SearchManager;
}) {
  const keyword = store.currentResultKeyword;
  const records = store.searchRecordList;
  if (keyword === '') return null;
  if (records.length === 0) {
    return (
      <div className="search-empty">
        <AppImage
          source={`assets/images/${globalManager().theme.assetPrefix}image_search_empty.png`}
          width={120}
          height={120}
        />
        <p className="search-empty-text">
          没有找到“<span style={{ color: token('primaryColor') }}>{keyword}</span>”相关内容
          {'\n'}换个关键词再试试吧
        </p>
      </div>
    );
  }
  return <ResultList state={state} keyword={keyword} records={records} />;
});

/** A result's height before it was measured, CSS pixels. */
const ESTIMATE_RESULT_PX = 84;
/** Rows mounted past each edge of the view. */
const RESULT_OVERSCAN_PX = 600;
const RESULT_STEP_PX = 120;

/**
 * The results, of which only the rows near the view are mounted (a keyword with a thousand
 * matches builds and looks up the places of a screenful); each mounted row is measured, and
 * the heights kept are those of the current results.
 */
const ResultList = observer(function ResultList({
  state,
  keyword,
  records,
}: {
  state: SearchPageState;
  keyword: string;
  records: readonly Record[];
}) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const [heights] = useState(() => new Map<string, number>());
  const [, remeasured] = useReducer((n: number) => n + 1, 0);
  const [scrollTop, setScrollTop] = useState(0);
  const [viewport, setViewport] = useState(0);
  const observer = useRef<ResizeObserver | undefined>(undefined);
  const rowObserver = (): ResizeObserver | undefined => {
    if (typeof ResizeObserver === 'undefined') return undefined;
    observer.current ??= new ResizeObserver((entries) => {
      let changed = false;
      for (const entry of entries) {
        if (!entry.target.isConnected) continue;
        const key = (entry.target as HTMLElement).dataset.resultKey;
        const height = entry.borderBoxSize[0]?.blockSize ?? entry.contentRect.height;
        if (key !== undefined && heights.get(key) !== height) {
          heights.set(key, height);
          changed = true;
        }
      }
      if (changed) remeasured();
    });
    return observer.current;
  };
  useEffect(() => () => observer.current?.disconnect(), []);
  // Heights of results that are gone go with them.
  useEffect(() => {
    const current = new Set(records.map((r) => r.uid));
    for (const key of heights.keys()) if (!current.has(key)) heights.delete(key);
  }, [records, heights]);
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    setViewport(el.clientHeight);
    if (typeof ResizeObserver === 'undefined') return;
    const watch = new ResizeObserver(() => setViewport(el.clientHeight));
    watch.observe(el);
    return () => watch.disconnect();
  }, []);

  // Without a layout (tests under jsdom) the view is taken as the window's height.
  const view = viewport > 0 ? viewport : window.innerHeight;
  const low = scrollTop - RESULT_OVERSCAN_PX;
  const high = scrollTop + view + RESULT_OVERSCAN_PX;
  let first = records.length;
  let last = -1;
  let above = 0;
  let below = 0;
  let y = 0;
  for (let i = 0; i < records.length; i++) {
    const h = heights.get(records[i]!.uid) ?? ESTIMATE_RESULT_PX;
    if (y + h < low) above += h;
    else if (y > high) below += h;
    else {
      first = Math.min(first, i);
      last = i;
    }
    y += h;
  }
  const shown = records.slice(first, last + 1);
  return (
    <div
      ref={scroller}
      className="search-results"
      onScroll={(e) => {
        // The mounted rows reach well past the view: a new choice is needed only every few rows.
        const top = e.currentTarget.scrollTop;
        if (Math.abs(top - scrollTop) > RESULT_STEP_PX) setScrollTop(top);
      }}
    >
      <AppCard marginTop={10} padding={[10, 0, 10, 0]}>
        <div style={{ height: above }} />
        {shown.map((record, j) => (
          <div
            key={record.uid}
            data-result-key={record.uid}
            ref={(el) => {
              const watch = el ? rowObserver() : undefined;
              if (!el || !watch) return;
              watch.observe(el);
              return () => watch.unobserve(el);
            }}
          >
            <SearchResultItem
              record={record}
              divider={first + j >= 1}
              keyword={keyword}
              onTap={(r) => void state.closeWithResult(r.id)}
            />
          </div>
        ))}
        <div style={{ height: below }} />
      </AppCard>
    </div>
  );
});

/** "/search": memos found as the user types; a tap closes the page with that memo's id. */
export const SearchPage = observer(function SearchPage({
  store = searchManager(),
}: {
  store?: SearchManager;
}) {
  const navigator = useNavigator();
  const state = usePageState(() => new SearchPageState(() => navigator, store));
  return (
    <div className="page search-page" style={{ background: token('pageBackgroundColor') }}>
      <SearchBar state={state} />
      <SearchResults state={state} store={store} />
    </div>
  );
});
