import { action, makeObservable, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import type { ChangeEvent } from 'react';
import { globalManager } from '../../manager/app/global-manager';
import { searchManager, type SearchManager } from '../../manager/search-manager';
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
  return (
    <div className="search-results">
      <AppCard marginTop={10} padding={[10, 0, 10, 0]}>
        {records.map((record, i) => (
          <SearchResultItem
            key={record.uid}
            record={record}
            divider={i >= 1}
            keyword={keyword}
            onTap={(r) => void state.closeWithResult(r.id)}
          />
        ))}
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
