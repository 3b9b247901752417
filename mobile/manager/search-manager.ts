import { action, makeObservable, observable, observableRef, type IObservableArray } from 'mobx';
import { kernelManager } from '../kernel/kernel-manager';
import type { SearchApi } from '../kernel/search-api';
import type { Record } from '../model/record';
import { SearchRecord, searchRecordKey, type SearchRecordEnv } from '../model/search-record';
import { appLogger } from '../foundation/app-logger';
import { LocalPreferences } from '../service/local-preferences';
import { recordApi } from './record/record-api';
import { recordLinks } from './record/record-links';
import { userManager } from './user-manager';

/** What the search store reaches outside itself; tests hand in their own. */
export interface SearchManagerDeps {
  searchApi(): Pick<SearchApi, 'listIdsByKey'> & { create(record: SearchRecord): Promise<void> };
  listByIds(ids: number[]): Promise<Record[]>;
  currentUserId(): Promise<number>;
  preferences: Pick<typeof LocalPreferences, 'getString' | 'setString' | 'remove'>;
  /** The device's place, name and network for a new search record. */
  context: Omit<SearchRecordEnv, 'store'>;
}

const defaultDeps = (): SearchManagerDeps => ({
  searchApi: () => kernelManager().searchApi,
  listByIds: (ids) => recordApi().listByIds(ids),
  currentUserId: () => userManager().currentUserId(),
  preferences: LocalPreferences,
  context: {
    currentPosition: (purpose) => recordLinks().detail.currentPosition(purpose),
    deviceName: () => recordLinks().detail.deviceName(),
    networkText: () => recordLinks().detail.networkText(),
  },
});

/**
 * The search: the keyword and records of the current result, the record the home list
 * highlights after a jump, the calendar page's hand-over, and the uncommitted search record.
 */
export class SearchManager {
  currentResultKeyword = '';
  searchRecordList: IObservableArray<Record> = observable.array([], { deep: false });
  /** Uid of the record a search or the calendar has just led to, "" when none. */
  activeRecordUid = '';
  /** True while the home list shows a record reached from the calendar page. */
  calendarMode = false;
  /** The day the calendar page showed when it was left. */
  calendarDate: Date | undefined = undefined;
  /** The calendar page's list offset when it was left. */
  calendarScrollOffset = 0;
  /** The search being recorded; committed when the search ends. */
  currentSearchRecord: SearchRecord | undefined = undefined;

  // New search records are made one after another, each after the previous one is handed on.
  private creating: Promise<void> = Promise.resolve();
  private readonly env: SearchRecordEnv;

  constructor(private readonly deps: SearchManagerDeps = defaultDeps()) {
    this.env = {
      ...deps.context,
      store: async (json) => deps.preferences.setString(searchRecordKey(await deps.currentUserId()), json),
    };
    makeObservable<SearchManager, 'showResult'>(
      this,
      {
        currentResultKeyword: observable,
        searchRecordList: observableRef,
        activeRecordUid: observable,
        calendarMode: observable,
        calendarDate: observableRef,
        calendarScrollOffset: observable,
        setActiveRecordUid: action,
        setCurrentResultKeyword: action,
        changeCalenderMode: action,
        reset: action,
        showResult: action,
      },
      { name: '_SearchManager' },
    );
  }

  setActiveRecordUid(uid: string): void {
    this.activeRecordUid = uid;
  }

  setCurrentResultKeyword(keyword: string): void {
    this.currentResultKeyword = keyword;
  }

  /** Off also forgets the highlighted record, the keyword and the stored day and offset. */
  changeCalenderMode(
    mode: boolean,
    { calendarDate, calendarScrollOffset }: { calendarDate?: Date; calendarScrollOffset?: number } = {},
  ): void {
    this.calendarMode = mode;
    if (!mode) {
      this.activeRecordUid = '';
      this.currentResultKeyword = '';
      calendarDate = undefined;
      calendarScrollOffset = 0;
    }
    this.calendarDate = calendarDate;
    this.calendarScrollOffset = calendarScrollOffset ?? 0;
  }

  /** Before the search page opens: an empty result, and the previous visit's record let go. */
  reset(): Promise<void> {
    this.searchRecordList = observable.array([], { deep: false });
    this.currentResultKeyword = '';
    this.activeRecordUid = '';
    this.currentSearchRecord = undefined;
    return Promise.resolve();
  }

  /** The records whose text holds the keyword, in the kernel's order; keyword and list set at once. */
  async getSearchResult(keyword: string): Promise<void> {
    const entries = await this.deps.searchApi().listIdsByKey(keyword);
    const ids = entries.map((e) => e.id).filter((id): id is number => Number.isInteger(id));
    const records = await this.deps.listByIds(ids);
    this.showResult(keyword, records);
  }

  private showResult(keyword: string, records: Record[]): void {
    this.currentResultKeyword = keyword;
    this.searchRecordList = observable.array(records, { deep: false });
  }

  /**
   * Starts the record of a new search: the previous one is committed, or dropped when
   * `dropPrevious` says the new keyword only continues its typing.
   */
  createSearchRecord(
    keyword: string,
    dropPrevious: (previous: SearchRecord | undefined) => boolean | Promise<boolean>,
  ): Promise<void> {
    const run = this.creating.then(async () => {
      const previous = this.currentSearchRecord;
      const drop = await dropPrevious(previous);
      await this.tryRemoveCache(previous);
      if (previous) {
        if (drop) previous.retired = true;
        else void this.finishSearchRecord();
        this.currentSearchRecord = undefined;
      }
      const now = Date.now();
      const record = new SearchRecord(now, keyword);
      this.currentSearchRecord = record;
      await record.gatherContext(this.env);
    });
    this.creating = run.catch(() => undefined);
    return run;
  }

  /** Commits the current record with its dwell; a failure is logged and the record let go. */
  async finishSearchRecord(): Promise<void> {
    const record = this.currentSearchRecord;
    if (!record) return;
    // From here on no copy of it is written, so the next start cannot commit it again.
    record.retired = true;
    try {
      await record.ready.promise;
      record.addDwell(undefined);
      await this.deps.searchApi().create(record);
    } catch (error) {
      appLogger().error('完成搜索记录失败！', error);
    }
  }

  /** Deletes the stored copy of the current record. */
  async tryRemoveCache(record: SearchRecord | undefined): Promise<void> {
    if (!record) return;
    // The stored copy is always the current record's: it goes whatever it holds, read or not.
    await this.deps.preferences.remove(searchRecordKey(await this.deps.currentUserId()));
  }

  /** At start-up: commits the record a stopped app left stored, with its stored dwell. */
  async restoreFinishSearchRecord(): Promise<void> {
    const key = searchRecordKey(await this.deps.currentUserId());
    const text = await this.deps.preferences.getString(key);
    if (!text) return;
    let record: SearchRecord;
    try {
      record = SearchRecord.fromLocalJson(JSON.parse(text));
    } catch (error) {
      // Left stored it would fail every later start; the text itself stays out of the log.
      appLogger().error('读取未提交的搜索记录失败！', error instanceof Error ? error.name : undefined);
      await this.deps.preferences.remove(key);
      return;
    }
    await this.deps.searchApi().create(record);
    await this.deps.preferences.remove(key);
  }

  /** On pause: the dwell up to now is added and stored. */
  increaseSearchRecordRemainTimeDuration(): Promise<void> {
    this.currentSearchRecord?.addDwell(this.env);
    return Promise.resolve();
  }

  /** On resume: the next stretch in the foreground starts now. */
  updateCurrentSearchRecordWhenAppResume(): Promise<void> {
    if (this.currentSearchRecord) this.currentSearchRecord.lastUpdateTime = Date.now();
    return Promise.resolve();
  }
}

let instance: SearchManager | undefined;
/** The process-wide search store, created on first use. */
export const searchManager = (): SearchManager => (instance ??= new SearchManager());
