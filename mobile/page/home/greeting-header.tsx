import { reaction } from 'mobx';
import { useEffect, useState } from 'react';
import { cssColor } from '../../widget/theme/theme-tokens';
import { ColorUtils } from '../../widget/format/color-utils';
import { dp } from '../../platform/ui/screen-scale';
import { Popover } from '../../widget/popover/popover';
import { PopoverController } from '../../widget/popover/popover-controller';
import { token } from '../../widget/theme/theme-tokens';

const BUBBLE_SHOWN_MS = 4000;
const BUBBLE_WIDTH = 162;

/** The greeting's popover: shown when the day changes, hidden again 4 s after it showed. */
export class GreetingHeaderState {
  readonly controller = new PopoverController();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly dispose: () => void;

  constructor() {
    this.dispose = reaction(
      () => this.controller.shown,
      (shown) => {
        if (!shown) return;
        clearTimeout(this.timer);
        this.timer = setTimeout(() => {
          if (this.controller.shown) this.controller.setShown(false);
        }, BUBBLE_SHOWN_MS);
      },
      { name: 'GreetingHeaderState.hideAfterShown' },
    );
  }

  /** A second report while the bubble shows changes nothing. */
  dayChanged(): void {
    if (!this.controller.shown) this.controller.setShown(true);
  }

  release(): void {
    this.dispose();
    clearTimeout(this.timer);
  }
}

/** Milliseconds from `now` to the next local midnight. */
export function msToNextLocalDay(now: number): number {
  const next = new Date(now);
  next.setHours(24, 0, 0, 0);
  return next.getTime() - now;
}

/** The calendar button: opens the calendar on a tap and reports each local day change. */
function DayChangeButton({ onDayChanged, onTap }: { onDayChanged: () => void; onTap: () => void }) {
  const [day, setDay] = useState(() => new Date().getDate());
  useEffect(() => {
    const timer = setTimeout(
      () => {
        setDay(new Date().getDate());
        onDayChanged();
      },
      msToNextLocalDay(Date.now()) + 50,
    );
    return () => clearTimeout(timer);
  }, [day, onDayChanged]);
  return (
    <button
      type="button"
      aria-label="日历"
      onClick={onTap}
      style={{
        width: dp(40),
        height: dp(40),
        border: 0,
        padding: 0,
        background: 'transparent',
        color: token('textColor'),
        fontSize: dp(13),
        fontWeight: 600,
      }}
    >
      <svg viewBox="0 0 24 24" width="70%" height="70%" fill="none" stroke="currentColor" strokeWidth={1.6}>
        <rect x="3.5" y="5" width="17" height="15" rx="3" />
        <path d="M3.5 10h17M8 3v4M16 3v4" strokeLinecap="round" />
        <text x="12" y="18" textAnchor="middle" fontSize="7" fill="currentColor" stroke="none">
          {day}
        </text>
      </svg>
    </button>
  );
}

/** The late-night note under the calendar button. */
export function LateNightBubble() {
  return (
    <div style={{ marginTop: dp(6), borderRadius: dp(12), overflow: 'hidden', backdropFilter: 'blur(40px)' }}>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          boxSizing: 'border-box',
          width: dp(BUBBLE_WIDTH),
          height: dp(44),
          borderRadius: dp(12),
          background: cssColor(ColorUtils.rgba(66, 62, 77, 0.8)),
          border: `0.5px solid color-mix(in srgb, ${token('primaryColor')} 47%, transparent)`,
          color: cssColor(0xffd2d2d2),
          fontSize: dp(14),
        }}
      >
        🌙 夜深了，注意休息~
      </div>
    </div>
  );
}

/** The home bar's calendar button with its late-night greeting. */
export function GreetingHeader({ onOpenCalendar }: { onOpenCalendar: () => void }) {
  const [state] = useState(() => new GreetingHeaderState());
  useEffect(() => () => state.release(), [state]);
  const [dayChanged] = useState(() => () => state.dayChanged());
  return (
    <Popover
      controller={state.controller}
      panel={<LateNightBubble />}
      panelPoint={[1, -1]}
      anchor={<DayChangeButton onDayChanged={dayChanged} onTap={onOpenCalendar} />}
      anchorPoint={[1, 1]}
      startValue={0}
      hideTime={300}
      showTime={300}
      transition={(v) => ({ transform: `translateX(${dp(BUBBLE_WIDTH * (1 - v))}) scale(${v})` })}
    />
  );
}
