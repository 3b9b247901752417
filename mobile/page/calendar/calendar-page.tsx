/*
 * Shows a calendar that shrinks from the month to one week as the page scrolls, with a summary
 * card and the selected day's records below it. CalendarPageState holds the selection, the records
 * and the scroll offset; the observer components redraw from it and send day taps back through
 * select. CalendarBody reports scroll events to the state and gives it an ElementScroller to move
 * the same view, and the scroller's animating flag tells those moves from the user's. Offsets and
 * heights cross between them in design units.
 */
import dayjs from 'dayjs';
import { observer } from 'mobx-react-lite';
import { useCallback, useRef, useState } from 'react';
import { globalManager } from '../../manager/app/global-manager';
import type { Record } from '../../model/record';
import { TemplateKind } from '../../model/record-extra';
import { addPostFrameCallback } from '../../platform/ui/frame';
import { useNavigator, useRouteArguments } from '../../platform/ui/navigator';
import { usePageState } from '../../foundation/page-state';
import { designPixelRatio, dp, toDesignPixels } from '../../platform/ui/screen-scale';
import { AppImage } from '../../widget/image/app-image';
import { tokenAlpha } from '../../widget/palette-css';
import { AppTitleBar } from '../../widget/shared/app-title-bar';
import { token } from '../../widget/theme/theme-tokens';
import { UNSUPPORTED_TEXT } from '../record/record-content';
import { RecordVoiceBlock } from '../record/record-voice-block';
import { Thumbnails } from '../search/search-result-item';
import { calendarDayLabels, dayText } from './calendar-day-labels';
import { sameDay } from './calendar-dates';
import {
  CALENDAR_SUMMARY_HEIGHT,
  CalendarPageState,
  summaryColumns,
  weekLabel,
  type CalendarScroller,
} from './calendar-page-state';
import { CalendarView } from './calendar-view';
import { tween, type Curve } from './tween';
import './calendar-page.css';

/** The route's date: a date, or the year, month and day a record list hands over. */
export function calendarRouteDate(argument: unknown): Date | undefined {
  if (argument instanceof Date) return argument;
  if (typeof argument === 'object' && argument !== null) {
    const { year, month, day } = argument as { year?: unknown; month?: unknown; day?: unknown };
    // The three fields must be whole numbers, so NaN, a fraction, a numeric string or a missing
    // field ends in undefined. The argument counts months from 1 and Date from 0: year 2024, month
    // 5, day 20 becomes new Date(2024, 4, 20), local midnight on 20 May.
    if (Number.isInteger(year) && Number.isInteger(month) && Number.isInteger(day)) {
      return new Date(year as number, (month as number) - 1, day as number);
    }
  }
  return undefined;
}

/** The scroll view in design units, with the animations the snapping runs. */
class ElementScroller implements CalendarScroller {
  /**
   * Set by CalendarBody's ref callback; while it is null, offset reads 0 and jumpTo and animateTo
   * move nothing.
   */
  el: HTMLDivElement | null = null;
  /** Set while an animation of ours moves the view: its scroll events are not the user's. */
  animating = false;
  private cancel: (() => void) | undefined;

  get offset(): number {
    return this.el ? toDesignPixels(this.el.scrollTop) : 0;
  }

  /**
   * Stops a running animation first, as its next frame would otherwise overwrite the jump.
   */
  jumpTo(offset: number): void {
    this.stop();
    if (this.el) this.el.scrollTop = offset * designPixelRatio();
  }

  animateTo(offset: number, ms: number, curve: Curve): void {
    this.stop();
    // Held for the whole animation, so its frames write to the element it began on even if el is
    // replaced meanwhile.
    const el = this.el;
    if (!el) return;
    this.animating = true;
    this.cancel = tween(
      this.offset,
      offset,
      ms,
      curve,
      (value) => (el.scrollTop = value * designPixelRatio()),
      () => this.settle(),
    );
  }

  /**
   * A cancelled tween does not call its done callback, so settle won't run and the flag has to be
   * lowered here.
   */
  stop(): void {
    this.cancel?.();
    this.cancel = undefined;
    this.animating = false;
  }

  // The last frame's scroll event comes after the animation's end.
  private settle(): void {
    this.cancel = undefined;
    addPostFrameCallback(() => (this.animating = false));
  }
}

/**
 * The lunar parts stay out until state.lunar is there: no lunar date and an empty label list.
 * Today is read from the clock at render, and the button back to today is hidden when the shown
 * date is that day.
 */
const SummaryCard = observer(function SummaryCard({ state, date }: { state: CalendarPageState; date: Date }) {
  const lunar = state.lunar;
  const lunarDate = lunar?.lunarDate(date);
  const labels = lunar ? calendarDayLabels(date, lunar) : [];
  const today = sameDay(date, new Date());
  return (
    <div className="calendar-summary" style={{ height: dp(CALENDAR_SUMMARY_HEIGHT) }}>
      <div
        className="calendar-summary-card"
        style={{
          background: `linear-gradient(to bottom, ${tokenAlpha('primaryColor', 0)}, ${token('cardColor')})`,
        }}
      >
        <div className="calendar-summary-title">
          <span style={{ fontSize: dp(16), fontWeight: 700 }}>{dayjs(date).format('YYYY年MM月DD日')}</span>
          {lunarDate && (
            <span style={{ fontSize: dp(14) }}>
              {lunarDate.monthName}月{lunarDate.dayName}
            </span>
          )}
          <span
            style={{ fontSize: dp(14), flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis' }}
          >
            {labels.join(' ')}
          </span>
          {!today && (
            <button
              type="button"
              className="calendar-back-today"
              style={{ color: token('primaryColor') }}
              onClick={() => void state.select(new Date())}
            >
              回到今天
            </button>
          )}
        </div>
        <div style={{ height: '0.5px', margin: `${dp(10)} 0`, background: tokenAlpha('textColor', 0.1) }} />
        <div className="calendar-summary-columns">
          {summaryColumns(state.summary).map(([label, value]) => (
            <div key={label} className="calendar-summary-column">
              <span style={{ fontSize: dp(12), lineHeight: dp(18), color: token('secondaryTextColor') }}>
                {label}
              </span>
              <span style={{ fontSize: dp(14), lineHeight: dp(22) }}>{value}</span>
            </div>
          ))}
        </div>
      </div>
    </div>
  );
});

function RecordContent({ record }: { record: Record }) {
  const text = record.text_content;
  switch (record.template_kind) {
    case TemplateKind.text:
      return <div className="calendar-record-text">{text}</div>;
    // An empty text is left out, so a record with images alone gets no blank block above its
    // thumbnails.
    case TemplateKind.images:
      return (
        <div>
          {text !== '' && <div className="calendar-record-text">{text}</div>}
          <Thumbnails record={record} />
        </div>
      );
    case TemplateKind.voice:
      return <RecordVoiceBlock record={record} text={text} />;
    default:
      return <div className="calendar-record-text">{UNSUPPORTED_TEXT}</div>;
  }
}

/**
 * A div with the button role has no key handling of its own, hence the tab index and the Enter
 * handler. The first row has no top border, so the lines appear between rows and not along the
 * panel's edge.
 */
function CalendarRecordRow({ record, first, onTap }: { record: Record; first: boolean; onTap: () => void }) {
  return (
    <div
      role="button"
      tabIndex={0}
      className="calendar-record-row"
      data-testid="calendar-record-row"
      onClick={onTap}
      onKeyDown={(e) => e.key === 'Enter' && onTap()}
      style={{ borderTop: first ? undefined : `0.5px solid ${tokenAlpha('textColor', 0.1)}` }}
    >
      <RecordContent record={record} />
      <div style={{ height: dp(4) }} />
      <div style={{ fontSize: dp(12), lineHeight: dp(16), color: token('secondaryTextColor') }}>
        {dayjs(record.send_at ?? 0).format('HH:mm')}
      </div>
    </div>
  );
}

/**
 * Both panels carry the day in their key, so choosing another day makes React build a new panel
 * instead of reusing the old one.
 */
const DayRecords = observer(function DayRecords({
  state,
  date,
  onTap,
}: {
  state: CalendarPageState;
  date: Date;
  onTap: (record: Record) => void;
}) {
  const panelStyle = {
    background: token('cardColor'),
    border: `0.5px solid ${tokenAlpha('textColor', 0.1)}`,
  };
  if (state.records.length === 0) {
    return (
      <div key={`record-empty-${dayText(date)}`} className="calendar-panel calendar-empty" style={panelStyle}>
        <span className="calendar-empty-title">快记</span>
        <AppImage
          source={`assets/images/${globalManager().theme.assetPrefix}image_data_empty.svg`}
          width={140}
          height={100}
        />
        <span style={{ marginTop: dp(10), fontSize: dp(14) }}>暂无数据</span>
      </div>
    );
  }
  return (
    <div key={`record-${dayText(date)}`} className="calendar-panel calendar-records" style={panelStyle}>
      {state.records.map((record, i) => (
        <CalendarRecordRow key={record.uid} record={record} first={i === 0} onTap={() => onTap(record)} />
      ))}
    </div>
  );
});

const CalendarBody = observer(function CalendarBody({
  state,
  scroller,
  onTap,
}: {
  state: CalendarPageState;
  scroller: ElementScroller;
  onTap: (record: Record) => void;
}) {
  const date = state.selectedDate;
  const calendar = state.calendar;
  const records = useRef<HTMLDivElement | null>(null);
  // Kept stable by useCallback: React calls a changed ref callback with null and then the element,
  // which would take the scroller from the state for a moment on each render. On unmount the null
  // call clears both, so the state doesn't keep a scroller without a view.
  const attach = useCallback(
    (el: HTMLDivElement | null) => {
      scroller.el = el;
      state.scroller = el ? scroller : undefined;
    },
    [scroller, state],
  );
  // Until both are there an empty scroll area stands in, without the ref, so it gives the state no
  // scroller. The hooks above must stay before this return, since React needs the same hooks on
  // each render.
  if (!date || !calendar) return <div className="calendar-scroll" />;
  // Height and bottom margin of the sticky header add up to maxHeight, so the content below keeps
  // its place in the layout while the header shrinks. With maxHeight 356, weekHeight 81 and an
  // offset of 100 the extent is 256 and the margin 100; from an offset of 275 on the extent stays
  // 81.
  const maxHeight = state.maxHeight;
  // Added to the content's minimum height, so that a day with few or no records still leaves this
  // much room to scroll.
  const D = state.collapseOffset;
  // The header shrinks from the month's height to one week's as the page scrolls.
  const extent = Math.max(state.weekHeight, maxHeight - state.lastOffset);
  return (
    <div
      ref={attach}
      className="calendar-scroll"
      data-testid="calendar-scroll"
      onScroll={(e) => {
        // The state gets the offset, whether the move is the user's, the height of the records (0
        // while their element is missing) and the height of the viewport.
        const el = e.currentTarget;
        state.onScroll(
          toDesignPixels(el.scrollTop),
          !scroller.animating,
          toDesignPixels(records.current?.offsetHeight ?? 0),
          toDesignPixels(el.clientHeight),
        );
      }}
    >
      <div className="calendar-content" style={{ minHeight: `calc(100% + ${dp(D)})` }}>
        <div
          className="calendar-sticky"
          style={{ top: 0, height: dp(extent), marginBottom: dp(maxHeight - extent), zIndex: 2 }}
        >
          <CalendarView
            state={calendar}
            extent={extent}
            lunar={state.lunar}
            dayColor={(d) => state.dayColor(d)}
            dayNote={(d) => {
              const label = weekLabel(d);
              return label && <span style={{ color: 'rgb(146, 119, 255)' }}>{label}</span>;
            }}
            onDayTap={(d) => void state.select(d)}
            pageRequest={state.pageRequest}
          />
        </div>
        <div className="calendar-sticky" style={{ top: dp(extent), zIndex: 1 }}>
          <SummaryCard state={state} date={date} />
        </div>
        <div ref={records}>
          <DayRecords state={state} date={date} onTap={onTap} />
        </div>
      </div>
    </div>
  );
});

/** "/calendar": a day's memos under the collapsible calendar; a tap answers that memo's id. */
export const CalendarPage = observer(function CalendarPage() {
  const navigator = useNavigator();
  const argument = calendarRouteDate(useRouteArguments<unknown>());
  const state = usePageState(
    () => new CalendarPageState(argument, { postFrame: (callback) => void addPostFrameCallback(callback) }),
  );
  // Created once by the lazy initializer and kept for the page's life, so the animating flag and
  // the running tween survive a redraw.
  const [scroller] = useState(() => new ElementScroller());
  const title = state.titleDate
    ? `${state.titleDate.getFullYear()}年${state.titleDate.getMonth() + 1}月`
    : '';
  return (
    <div className="page calendar-page">
      <AppTitleBar title={title} />
      <CalendarBody
        state={state}
        scroller={scroller}
        onTap={(record) => state.leaveWithRecord(record, (id) => navigator.pop(id))}
      />
    </div>
  );
});
