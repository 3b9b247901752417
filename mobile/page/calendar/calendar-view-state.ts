import { action, makeObservable, observable, observableRef } from 'mobx';
import { appLogger } from '../../foundation/app-logger';
import {
  addDays,
  calendarMonthRows,
  firstOfMonth,
  monthIndex,
  sameDay,
  startOfDay,
  type CalendarRow,
} from './calendar-dates';

export type CalendarMode = 'month' | 'week';

/** Design units of the calendar. */
export const CALENDAR_GEOMETRY = {
  headerHeight: 28,
  gap: 2,
  sideMargin: 8,
  rowHeight: 53,
} as const;

/** The collapsed calendar: the weekday header and one row. */
export const WEEK_HEIGHT = CALENDAR_GEOMETRY.headerHeight + CALENDAR_GEOMETRY.rowHeight;

/** Height of n rows with their gaps. */
export const gridHeight = (rows: number): number =>
  rows * CALENDAR_GEOMETRY.rowHeight + (rows - 1) * CALENDAR_GEOMETRY.gap;

/** One page of the pager: its rows and the date it is anchored on. */
export interface CalendarPage {
  rows: CalendarRow[];
  anchor: Date;
}

/** The expansion, 1 fully open and 0 collapsed, at a header extent. */
export function expansionAt(extent: number, maxHeight: number): number {
  if (maxHeight <= WEEK_HEIGHT) return 1;
  return Math.min(1, Math.max(0, (extent - WEEK_HEIGHT) / (maxHeight - WEEK_HEIGHT)));
}

/** What the calendar tells its page. */
export interface CalendarViewCallbacks {
  onPageChanged(rows: CalendarRow[], focus: Date): void;
}

/**
 * The calendar's paging: month or week mode, the focus date, the previous, current and next
 * page. Paging ends with the current page in the middle again, rebuilt on the new focus.
 */
export class CalendarViewState {
  mode: CalendarMode = 'month';
  focusDate: Date;
  pages: [CalendarPage, CalendarPage, CalendarPage];
  /** The month page's height when the mode last changed. */
  maxHeight = 0;
  private selected: Date;

  constructor(
    selectedDate: Date,
    private readonly callbacks: CalendarViewCallbacks,
    private readonly now: () => Date = () => new Date(),
  ) {
    this.focusDate = selectedDate;
    this.selected = selectedDate;
    const empty = { rows: [], anchor: selectedDate };
    this.pages = [empty, empty, empty];
    makeObservable<CalendarViewState, 'selected'>(this, {
      mode: observable,
      focusDate: observableRef,
      pages: observableRef,
      maxHeight: observable,
      selected: observableRef,
      rebuildPages: action,
      switchMode: action,
      selectDate: action,
    });
    this.rebuildPages(selectedDate);
  }

  get selectedDate(): Date {
    return this.selected;
  }

  /** The month page's height: weekday header and its rows. */
  get monthHeight(): number {
    return CALENDAR_GEOMETRY.headerHeight + gridHeight(this.pages[1].rows.length);
  }

  /** The expanded height: the month page's own, or in week mode the one it had when the mode changed. */
  get expandedHeight(): number {
    return this.mode === 'month' || this.maxHeight === 0 ? this.monthHeight : this.maxHeight;
  }

  rebuildPages(focus: Date): void {
    this.focusDate = focus;
    const month = this.mode === 'month';
    const anchors = month
      ? [firstOfMonth(focus, -1), focus, firstOfMonth(focus, 1)]
      : [addDays(focus, -7), focus, addDays(focus, 7)];
    const pageAnchors = [addDays(focus, -7), focus, addDays(focus, 7)];
    this.pages = anchors.map((date, i) => ({ rows: calendarMonthRows(date), anchor: pageAnchors[i]! })) as [
      CalendarPage,
      CalendarPage,
      CalendarPage,
    ];
    this.callbacks.onPageChanged(this.pages[1].rows, focus);
  }

  /** Whether the next page may be shown: its month is not after the current month. */
  get canGoNext(): boolean {
    const last = this.pages[2].rows[this.pages[2].rows.length - 1] ?? [];
    const current = monthIndex(this.now());
    return last.some((date) => monthIndex(date) <= current);
  }

  /** To the previous (-1) or next (+1) page, rebuilt in the middle. */
  step(direction: -1 | 1): void {
    const focus =
      this.mode === 'month'
        ? firstOfMonth(this.focusDate, direction)
        : addDays(this.focusDate, 7 * direction);
    this.rebuildPages(focus);
  }

  /** The collapsed calendar shows the selected day's week when it lies in the shown month. */
  switchMode(mode: CalendarMode): void {
    if (mode === this.mode) return;
    this.maxHeight = this.monthHeight;
    this.mode = mode;
    if (mode === 'month') {
      this.rebuildPages(this.focusDate);
      return;
    }
    const rows = this.pages[1].rows;
    const row = rows.find((r) => r.some((d) => sameDay(d, this.selected))) ?? rows[0];
    const focus = row?.find((d) => monthIndex(d) === monthIndex(this.focusDate));
    if (!focus) {
      appLogger().error('获取当月信息失败！');
      return;
    }
    this.rebuildPages(focus);
  }

  /**
   * A new selected day from the page: in month mode a day of the neighbouring month turns the
   * page that way (the answer says which), any other month is shown at once.
   */
  selectDate(date: Date): -1 | 0 | 1 {
    const previous = this.selected;
    this.selected = date;
    if (sameDay(previous, date)) return 0;
    if (monthIndex(date) > monthIndex(this.now())) return 0;
    if (this.mode === 'week') {
      this.rebuildPages(startOfDay(date));
      return 0;
    }
    const offset = monthIndex(date) - monthIndex(this.focusDate);
    if (offset === -1 || offset === 1) return offset;
    this.rebuildPages(firstOfMonth(date));
    return 0;
  }
}
