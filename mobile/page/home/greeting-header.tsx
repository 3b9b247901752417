import { reaction } from 'mobx';
import { useEffect, useState } from 'react';
import { CalendarButton } from '../calendar/calendar-button';
import { cssColor, token } from '../../widget/theme/theme-tokens';
import { ColorUtils } from '../../widget/format/color-utils';
import { dp } from '../../platform/ui/screen-scale';
import { Popover } from '../../widget/popover/popover';
import { PopoverController } from '../../widget/popover/popover-controller';

const BUBBLE_SHOWN_MS = 4000;
const BUBBLE_WIDTH = 162;

/**
 * The greeting's popover: opened when the calendar button has turned to a new day, and
 * closed again 4 s after each opening. The timers are neither cancelled nor merged, so an
 * earlier opening's timer may close a later opening sooner.
 */
export class GreetingHeaderState {
  readonly controller = new PopoverController();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly dispose: () => void;

  constructor() {
    this.dispose = reaction(
      () => this.controller.shown,
      (shown) => {
        if (!shown) return;
        const timer = setTimeout(() => {
          this.timers.delete(timer);
          if (this.controller.shown) this.controller.setShown(false);
        }, BUBBLE_SHOWN_MS);
        this.timers.add(timer);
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
    this.timers.forEach((timer) => clearTimeout(timer));
    this.timers.clear();
  }
}

/** The calendar button: opens the calendar on a tap; its face turns when the day changes. */
function CalendarButtonAnchor({ onDayChanged, onTap }: { onDayChanged: () => void; onTap: () => void }) {
  return (
    <button
      type="button"
      aria-label="日历"
      onClick={onTap}
      style={{
        display: 'grid',
        placeItems: 'center',
        width: dp(40),
        height: dp(40),
        border: 0,
        padding: 0,
        background: 'transparent',
      }}
    >
      <CalendarButton onDayChanged={onDayChanged} />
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
      anchor={<CalendarButtonAnchor onDayChanged={dayChanged} onTap={onOpenCalendar} />}
      anchorPoint={[1, 1]}
      startValue={0}
      hideTime={300}
      showTime={300}
      transition={(v) => ({ transform: `translateX(${dp(BUBBLE_WIDTH * (1 - v))}) scale(${v})` })}
    />
  );
}
