import { action, makeObservable, observable } from 'mobx';

/** What the record lists need of the search: the located record, the keyword that found it, the calendar flag. */
export class SearchManager {
  /** Uid of the record a search or the calendar has just led to, "" when none. */
  activeRecordUid = '';
  currentResultKeyword = '';
  calendarMode = false;

  constructor() {
    makeObservable(
      this,
      {
        activeRecordUid: observable,
        currentResultKeyword: observable,
        calendarMode: observable,
        setActiveRecordUid: action,
        setCurrentResultKeyword: action,
        changeCalenderMode: action,
        reset: action,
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

  changeCalenderMode(on: boolean): void {
    this.calendarMode = on;
  }

  /** Before the search page opens: no keyword and no located record. */
  reset(): Promise<void> {
    this.currentResultKeyword = '';
    this.activeRecordUid = '';
    return Promise.resolve();
  }
}

let instance: SearchManager | undefined;
/** The process-wide search store, created on first use. */
export const searchManager = (): SearchManager => (instance ??= new SearchManager());
