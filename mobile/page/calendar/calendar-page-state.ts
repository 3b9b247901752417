import { action, makeObservable, observable, observableRef, observableShallow } from 'mobx';
import type { CalendarApi } from '../../kernel/calendar-api';
import { kernelManager } from '../../kernel/kernel-manager';
import { searchManager, type SearchManager } from '../../manager/search-manager';
import { userManager } from '../../manager/user-manager';
import { Record } from '../../model/record';
import { TemplateKind } from '../../model/record-extra';
import { isJsonMap, readOptionalInt, type JsonMap } from '../../foundation/json-map';
import { loadLunarCalendar, lunarCalendarIfLoaded, type LunarCalendar } from '../../platform/lunar-calendar';
import { PageState } from '../../foundation/page-state';
import { appLogger } from '../../foundation/app-logger';
import { calendarDayStamp, isoWeekNumber, weekday, type CalendarRow } from './calendar-dates';
import { CalendarViewState, WEEK_HEIGHT } from './calendar-view-state';
import { EASE_IN_OUT, EASE_OUT } from './tween';
import type { Curve } from './tween';

/** The page's scroll view as the state drives it; offsets in design units. */
export interface CalendarScroller {
  readonly offset: number;
  jumpTo(offset: number): void;
  animateTo(offset: number, ms: number, curve: Curve): void;
}

export interface CalendarPageDeps {
  api(): Pick<CalendarApi, 'recordList' | 'summary' | 'dayList'>;
  search: SearchManager;
  postFrame(callback: () => void): void;
  readRecord(map: unknown): Promise<Record>;
  now(): Date;
}

const defaultDeps = (postFrame: (callback: () => void) => void): CalendarPageDeps => ({
  api: () => kernelManager().calendarApi,
  search: searchManager(),
  postFrame,
  readRecord: async (map) => Record.fromKernelJson(map, await userManager().awaitCurrentUserInfo()),
  now: () => new Date(),
});

/** The text a day's record shows when the kernel's form of it cannot be read. */
export const UNREADABLE_DAY_RECORD = '解析失败！';
const SUMMARY_HEIGHT = 124;

const HEAT_OPACITY = [0, 0.1, 0.2, 0.4, 0.6, 0.8];

/** The heat's colour: 0x9277FF at the level's opacity; none for level 0. */
export function heatColor(level: number): string | undefined {
  const opacity = level < 0 || level >= HEAT_OPACITY.length ? 1 : HEAT_OPACITY[level]!;
  return opacity === 0 ? undefined : `rgba(146, 119, 255, ${opacity})`;
}

/** A day's heat, as every calendar page of the run has heard it. */
const dayHeat = observable.map<number, number>({}, { deep: false });

/** The summary columns: label and value text, absent values counting as 0. */
export function summaryColumns(summary: JsonMap): Array<[string, string]> {
  const n = (key: string): number => {
    const value = summary[key];
    return typeof value === 'number' ? value : 0;
  };
  const time = n('total_min') === 0 && n('memo_count') > 0 ? `${n('totalSec')}s` : `${n('total_min')}分钟`;
  return [
    ['memo', `${n('memo_count')}个`],
    ['投入时间', time],
    ['字数', `${n('words_count')}字`],
    ['地点', `${n('loc_count')}个`],
  ];
}

/** A Monday's note: its ISO week ("W1" for the week of 30 December 2024). */
export function weekLabel(date: Date): string | undefined {
  return weekday(date) === 1 ? `W${isoWeekNumber(date)}` : undefined;
}

/**
 * The calendar page: the selected day with its summary and records, the heat of the shown
 * month, the collapse and snapping of the calendar, and the hand-over to the search store.
 */
export class CalendarPageState extends PageState {
  selectedDate: Date | undefined = undefined;
  titleDate: Date | undefined = undefined;
  summary: JsonMap = {};
  records: Record[] = [];
  fillExtent = 0;
  returningFromList = true;
  lastOffset = 0;
  calendar: CalendarViewState | undefined = undefined;
  lunar: LunarCalendar | undefined = lunarCalendarIfLoaded();
  /** The pager move a selection asked for. */
  pageRequest: { direction: -1 | 1; count: number } | undefined = undefined;
  scroller: CalendarScroller | undefined;
  private previousOffset = 0;
  private readonly deps: CalendarPageDeps;

  constructor(
    /** The route's date argument, when it has one. */
    private readonly argument: Date | undefined,
    deps: Partial<CalendarPageDeps> & Pick<CalendarPageDeps, 'postFrame'>,
  ) {
    super();
    this.deps = { ...defaultDeps(deps.postFrame), ...deps };
    makeObservable(this, {
      selectedDate: observableRef,
      titleDate: observableRef,
      summary: observableRef,
      records: observableShallow,
      calendar: observableRef,
      lunar: observableRef,
      pageRequest: observableRef,
      select: action,
      applyRecords: action,
      applySummary: action,
      applyHeat: action,
      setLunar: action,
      requestPage: action,
      lastOffset: observable,
      onScroll: action,
    });
  }

  static get dayHeat(): Map<number, number> {
    return dayHeat;
  }

  get weekHeight(): number {
    return WEEK_HEIGHT;
  }

  get maxHeight(): number {
    return this.calendar?.expandedHeight ?? 0;
  }

  /** The scroll that collapses the calendar fully. */
  get collapseOffset(): number {
    return this.maxHeight - this.weekHeight;
  }

  override setUp(): void {
    if (!this.lunar) {
      loadLunarCalendar().then(
        (lunar) => this.isMounted && this.setLunar(lunar),
        (error: unknown) => appLogger().error('加载农历失败', error),
      );
    }
    this.deps.postFrame(() => this.open());
    this.own(() => {
      this.deps.search.changeCalenderMode(true, {
        calendarDate: this.selectedDate,
        calendarScrollOffset: this.lastOffset,
      });
    });
  }

  setLunar(lunar: LunarCalendar): void {
    this.lunar = lunar;
  }

  /** The day to show first: the argument, else the day the last visit left, else today. */
  open(): void {
    const search = this.deps.search;
    if (this.argument) {
      void this.select(this.argument);
      return;
    }
    if (search.calendarMode && search.calendarDate) {
      const offset = search.calendarScrollOffset;
      // The place is restored once the day's records are in, whether they came or not.
      void this.select(search.calendarDate).finally(() =>
        this.deps.postFrame(() => {
          this.scroller?.jumpTo(offset);
          search.changeCalenderMode(false);
        }),
      );
      return;
    }
    void this.select(this.deps.now());
  }

  /** Selects a day: the list scrolls up under the collapsed calendar, then the day loads. */
  async select(date: Date): Promise<void> {
    this.selectedDate = date;
    if (!this.calendar) {
      this.calendar = new CalendarViewState(
        date,
        { onPageChanged: (rows, focus) => void this.loadHeat(rows, focus) },
        () => this.deps.now(),
      );
    } else {
      const direction = this.calendar.selectDate(date);
      if (direction !== 0) this.requestPage(direction);
    }
    this.deps.postFrame(() => {
      const scroller = this.scroller;
      if (scroller && scroller.offset > this.collapseOffset) {
        scroller.animateTo(this.collapseOffset, 200, EASE_IN_OUT);
      }
    });
    void this.loadSummary(date);
    await this.loadRecords(date);
  }

  requestPage(direction: -1 | 1): void {
    this.pageRequest = { direction, count: (this.pageRequest?.count ?? 0) + 1 };
  }

  /** The day's records, newest first; an unreadable one shows as "解析失败！". */
  async loadRecords(date: Date): Promise<void> {
    try {
      const data = await this.deps.api().recordList(calendarDayStamp(date));
      const items = Array.isArray(data.data_ls) ? [...(data.data_ls as unknown[])].reverse() : [];
      const records = await Promise.all(
        items.map((item) =>
          this.deps.readRecord(item).catch((error: unknown) => {
            appLogger().warning('解析日历记录失败', error);
            return placeholder(item);
          }),
        ),
      );
      this.applyRecords(date, records);
    } catch (error) {
      appLogger().warning('加载日历记录失败', error);
    }
  }

  applyRecords(date: Date, records: Record[]): void {
    // A late reply for a day no longer selected is dropped.
    if (this.selectedDate !== date) return;
    this.records = records;
  }

  async loadSummary(date: Date): Promise<void> {
    try {
      const data = await this.deps.api().summary(calendarDayStamp(date));
      if (isJsonMap(data) && this.selectedDate === date) this.applySummary(data);
    } catch (error) {
      appLogger().warning('加载日历汇总失败', error);
    }
  }

  applySummary(summary: JsonMap): void {
    this.summary = summary;
  }

  /** The heat of every day of the shown month page, and the title's month. */
  async loadHeat(rows: CalendarRow[], focus: Date): Promise<void> {
    const stamps = rows.flat().map(calendarDayStamp);
    try {
      const data = await this.deps.api().dayList(stamps);
      this.applyHeat(focus, Array.isArray(data.data_ls) ? (data.data_ls as unknown[]) : []);
    } catch (error) {
      appLogger().warning('加载日历热度失败', error);
    }
  }

  applyHeat(focus: Date, items: unknown[]): void {
    this.titleDate = focus;
    // An item that is not two integers ends the update; those before it stay.
    for (const item of items) {
      if (!isJsonMap(item) || !Number.isInteger(item.day_milli_stamp) || !Number.isInteger(item.hot)) return;
      dayHeat.set(item.day_milli_stamp as number, item.hot as number);
    }
  }

  dayColor(date: Date): string | undefined {
    return heatColor(dayHeat.get(calendarDayStamp(date)) ?? 0);
  }

  /** Leaves with the tapped record: its day and the list's place are kept for the next visit. */
  leaveWithRecord(record: Record, pop: (result: number | undefined) => void): void {
    const offset = this.scroller?.offset ?? this.lastOffset;
    this.deps.search.changeCalenderMode(true, {
      calendarDate: this.selectedDate,
      calendarScrollOffset: offset,
    });
    this.lastOffset = offset;
    pop(record.id);
  }

  /** The scroll's snapping: 2 into the calendar shuts it, within 25 of the shut point opens it. */
  onScroll(offset: number, byUser: boolean, recordsHeight: number, viewportHeight: number): void {
    this.lastOffset = offset;
    const previous = this.previousOffset;
    this.previousOffset = offset;
    const D = this.collapseOffset;
    this.fillExtent = Math.max(0, viewportHeight - (this.maxHeight + SUMMARY_HEIGHT + recordsHeight) + D);
    if (!byUser || offset === previous || !this.scroller) return;
    const memoCount = typeof this.summary.memo_count === 'number' ? this.summary.memo_count : 0;
    if (offset > previous) {
      if (memoCount > 0 && this.fillExtent <= 0 && offset > this.maxHeight + 20)
        this.returningFromList = true;
      if (offset >= 2 && offset < D) this.scroller.animateTo(D, 100, EASE_OUT);
      return;
    }
    if (this.returningFromList && offset < D + 35) {
      this.scroller.jumpTo(D);
      this.ownTimeout(() => (this.returningFromList = false), 50);
      return;
    }
    if (offset < D + 25) this.scroller.animateTo(0, 100, EASE_OUT);
  }
}

/** A day's record the app could not read: its uid and id, and a text that says so. */
function placeholder(item: unknown): Record {
  if (!isJsonMap(item) || typeof item.uid !== 'string') throw new TypeError('a day record needs its uid');
  const id = readOptionalInt(item, 'id');
  return new Record({
    uid: item.uid,
    text_content: UNREADABLE_DAY_RECORD,
    template_kind: TemplateKind.text,
    ...(id === undefined ? {} : { id }),
  });
}

/** The summary card's height. */
export const CALENDAR_SUMMARY_HEIGHT = SUMMARY_HEIGHT;
