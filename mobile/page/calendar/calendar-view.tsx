/*
 * Draws a weekday header over a sideways pager of three pages, and turns drags into paging and the
 * header's height into the mode. The parent supplies extent; expansionAt maps it to 0..1, which
 * places and fades the rows, and near either end an effect switches CalendarViewState between week
 * and month. A drag or a pageRequest moves position away from 1, the middle page; when the tween
 * reaches a neighbour, settle has the state rebuild its pages around the new focus and puts
 * position back to 1.
 */
import { useDrag } from '@use-gesture/react';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { LunarCalendar } from '../../platform/lunar-calendar';
import { addPostFrameCallback } from '../../platform/ui/frame';
import { dp } from '../../platform/ui/screen-scale';
import { tokenAlpha } from '../../widget/palette-css';
import { token } from '../../widget/theme/theme-tokens';
import { calendarDayStamp, sameDay, type CalendarRow } from './calendar-dates';
import {
  CALENDAR_GEOMETRY as G,
  type CalendarViewState,
  expansionAt,
  gridHeight,
  type CalendarPage,
} from './calendar-view-state';
import { EASE_IN_OUT, tween } from './tween';

const WEEKDAY_LABELS = ['一', '二', '三', '四', '五', '六', '日'];
const PAGE_ANIMATION_MS = 200;

export interface CalendarViewProps {
  state: CalendarViewState;
  /** The header's current extent: from the collapsed to the expanded height. */
  extent: number;
  dayColor: (date: Date) => string | undefined;
  /** The second line of a day; the lunar day name when none. */
  dayNote: (date: Date) => ReactNode | undefined;
  onDayTap: (date: Date) => void;
  lunar: LunarCalendar | undefined;
  /** The paging move a selection asked for: -1 back, 1 on; its count makes each ask new. */
  pageRequest?: { direction: -1 | 1; count: number };
}

/**
 * The outline is drawn inward by its own width, so selecting a day doesn't shift the layout. A
 * note replaces the lunar day name; null or undefined falls through to it, and without lunar data
 * the line is empty.
 */
function DayCell({ date, selected, props }: { date: Date; selected: boolean; props: CalendarViewProps }) {
  const note = props.dayNote(date);
  return (
    <button
      type="button"
      className="calendar-day"
      data-day={calendarDayStamp(date)}
      aria-label={`${date.getMonth() + 1}月${date.getDate()}日`}
      aria-pressed={selected}
      onClick={() => props.onDayTap(date)}
      style={{
        height: dp(G.rowHeight),
        background: props.dayColor(date) ?? 'transparent',
        outline: selected ? `${dp(2)} solid ${token('primaryColor')}` : 'none',
        outlineOffset: `calc(-1 * ${dp(2)})`,
      }}
    >
      <span
        style={{
          fontSize: dp(14),
          lineHeight: dp(20),
          fontWeight: selected ? 700 : 400,
          color: selected ? tokenAlpha('textColor', 0.9) : token('secondaryTextColor'),
        }}
      >
        {date.getDate()}
      </span>
      <span
        style={{
          fontSize: dp(10),
          lineHeight: dp(14),
          color: tokenAlpha('textColor', selected ? 0.5 : 0.3),
        }}
      >
        {note ?? props.lunar?.lunarDate(date).dayName ?? ''}
      </span>
    </button>
  );
}

function WeekRow({ row, props }: { row: CalendarRow; props: CalendarViewProps }) {
  return (
    <div className="calendar-week-row" style={{ gap: dp(G.gap) }}>
      {row.map((date) => (
        <DayCell
          key={date.getTime()}
          date={date}
          selected={sameDay(date, props.state.selectedDate)}
          props={props}
        />
      ))}
    </div>
  );
}

/** One page: its rows slide together as the calendar collapses, the anchor's row on top. */
function WeekView({
  page,
  expansion,
  props,
}: {
  page: CalendarPage;
  expansion: number;
  props: CalendarViewProps;
}) {
  // This is -1 when the anchor lies outside the page: with the focus on 12 March 2025 the previous
  // month page shows February's rows, up to 2 March, while its anchor is 5 March.
  const anchorIndex = page.rows.findIndex((row) => row.some((d) => sameDay(d, page.anchor)));
  // Order of painting, with the last row meant to lie on top when rows overlap. With five rows and
  // the anchor in row 2 it is 4, 3, 1, 0, 2 in month mode and 0, 1, 3, 4, 2 in week mode. The last
  // one keeps full opacity while the others fade with the expansion.
  const order = page.rows.map((_, i) => i).filter((i) => i !== anchorIndex);
  if (props.state.mode === 'month') order.reverse();
  if (anchorIndex >= 0) order.push(anchorIndex);
  // Taken from the middle page for the three pages, so they are equally high; one row is the
  // minimum. Five rows are 273 high: expansion 0.5 gives 136.5 and 0 gives 53.
  const height = Math.max(G.rowHeight, gridHeight(props.state.pages[1].rows.length) * expansion);
  return (
    <div className="calendar-week-view" style={{ height: dp(height) }}>
      {order.map((i, paint) => (
        <div
          key={i}
          className="calendar-week-slot"
          style={{
            top: dp(i * (G.rowHeight + G.gap) * expansion),
            opacity: paint === order.length - 1 ? 1 : expansion,
          }}
        >
          <WeekRow row={page.rows[i]!} props={props} />
        </div>
      ))}
    </div>
  );
}

/** The month or week calendar: a weekday header over a pager of three pages. */
export const CalendarView = observer(function CalendarView(props: CalendarViewProps) {
  const { state, extent } = props;
  const expansion = expansionAt(extent, state.expandedHeight);
  const pager = useRef<HTMLDivElement | null>(null);
  // 0 previous, 1 current, 2 next; between while a page moves.
  const [position, setPosition] = useState(1);
  // Canceller of the running tween; while it is set, drags are ignored.
  const animating = useRef<(() => void) | undefined>(undefined);
  const canGoNext = state.canGoNext;

  // Both changes belong in the same callback: position 1 without the step would show the old page
  // again, and the step without it a neighbour of the new one.
  const settle = (page: 0 | 2): void => {
    addPostFrameCallback(() => {
      setPosition(1);
      state.step(page === 0 ? -1 : 1);
    });
  };
  // Page 1 is the way back after a short drag and needs no step.
  const animateTo = (page: 0 | 1 | 2, from: number): void => {
    animating.current?.();
    animating.current = tween(from, page, PAGE_ANIMATION_MS, EASE_IN_OUT, setPosition, () => {
      animating.current = undefined;
      if (page !== 1) settle(page);
    });
  };

  // Threshold switches of the mode wait for the end of the frame, and check the mode again.
  useEffect(() => {
    // Between 0.05 and 0.95 the mode stays as it is. With an expanded height of 301 that means
    // week mode from an extent of 92 down and month mode from 290 up.
    if (expansion <= 0.05 && state.mode !== 'week') {
      return addPostFrameCallback(() => state.switchMode('week'));
    }
    if (expansion >= 0.95 && state.mode !== 'month') {
      return addPostFrameCallback(() => state.switchMode('month'));
    }
    return undefined;
  }, [expansion, state, state.mode]);

  useEffect(() => () => animating.current?.(), []);

  const request = props.pageRequest;
  useEffect(() => {
    if (!request) return;
    // The focus moves at the end of the animation, through settle and state.step, not when the
    // request comes in.
    animateTo(request.direction === -1 ? 0 : 2, 1);
    // Each new request moves the pager once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [request?.count]);

  const bind = useDrag(
    ({ movement: [mx], last, cancel }) => {
      if (animating.current) return;
      // The fallback of 1 avoids dividing by a zero width. Dragging left raises p: at a width of
      // 300, 75 to the left gives 1.25 and turns to the next page, while 45 gives 1.15 and slides
      // back on release.
      const width = pager.current?.clientWidth || 1;
      const p = Math.min(2, Math.max(0, 1 - mx / width));
      if (p > 1 && !canGoNext) {
        setPosition(1);
        cancel();
        return;
      }
      if (p > 1.2) {
        // Ends the gesture at the threshold, before the pointer is lifted, so the rest of the
        // movement doesn't turn another page.
        cancel();
        animateTo(2, p);
      } else if (p < 0.8) {
        cancel();
        animateTo(0, p);
      } else if (last) {
        animateTo(1, p);
      } else {
        setPosition(p);
      }
    },
    { axis: 'x', filterTaps: true },
  );

  return (
    <div className="calendar-view" style={{ height: dp(extent), padding: `0 ${dp(G.sideMargin)}` }}>
      <div style={{ height: dp(state.monthHeight) }}>
        <div className="calendar-weekdays" style={{ height: dp(G.headerHeight), gap: dp(G.gap) }}>
          {WEEKDAY_LABELS.map((label) => (
            <span key={label}>{label}</span>
          ))}
        </div>
        <div ref={pager} className="calendar-pager" {...bind()}>
          <div className="calendar-pager-track" style={{ transform: `translateX(${-position * 100}%)` }}>
            {state.pages.map((page, i) => (
              <div
                key={i}
                className="calendar-pager-page"
                style={{ opacity: i === 2 && !canGoNext ? 0 : 1 }}
                aria-hidden={i !== 1}
              >
                <WeekView page={page} expansion={expansion} props={props} />
              </div>
            ))}
          </div>
        </div>
      </div>
    </div>
  );
});
