import bebasUrl from '@fontsource/bebas-neue/files/bebas-neue-latin-400-normal.woff2?url';
import { action, makeObservable, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import { appLifecycle, type AppLifecycleState } from '../../platform/ui/app-lifecycle';
import { addPostFrameCallback } from '../../platform/ui/frame';
import { useOptionalRoute } from '../../platform/ui/navigator';
import { PageState, usePageState } from '../../foundation/page-state';
import { dp } from '../../platform/ui/screen-scale';
import { appLogger } from '../../foundation/app-logger';
import { AppImage } from '../../widget/image/app-image';
import { assetUrl } from '../../widget/image/asset-url';
import { token } from '../../widget/theme/theme-tokens';

const FRAME_COUNT = 23;
const ANIMATION_MS = 1000;
// Frames shown per second while the leaf turns.
const TICK_MS = 1000 / 24;
/** How long before midnight the turn starts: frames 16 to 21, where the digits fade, span it. */
const LEAD_MS = 791.6666666666666;
const TICK_WINDOW_MS = 900;

/** The asset of one frame of the turning leaf. */
export const calendarFrameAsset = (n: number): string =>
  `assets/images/icon_calendar_button_animation_frame/icon_calendar_button_${n}.png`;

/** Today's day of the month without a leading zero. */
export function todayDayText(now = Date.now()): string {
  return String(new Date(now).getDate());
}

/** The local midnight that ends the day of `now`. */
export function nextMidnightMs(now = Date.now()): number {
  const next = new Date(now + 24 * 3_600_000);
  return new Date(next.getFullYear(), next.getMonth(), next.getDate()).getTime();
}

/** The digits' opacity at a frame: they fade out and back while the day changes under them. */
export function digitOpacity(frame: number): number {
  if (frame === 16 || frame === 21) return 0.8;
  if (frame === 17 || frame === 20) return 0.4;
  if (frame === 18 || frame === 19) return 0.1;
  return 1;
}

// The digits' face, under the family name the button asks for.
let bebasAdded = false;
function addBebasFont(): void {
  if (bebasAdded || typeof FontFace === 'undefined' || typeof document === 'undefined') return;
  bebasAdded = true;
  document.fonts.add(new FontFace('BEBAS', `url(${bebasUrl})`, { weight: '100 900' }));
}

/** Puts the frames into the browser's image cache before they are needed. */
function preloadFrames(): void {
  if (typeof Image === 'undefined') return;
  for (let n = 0; n < FRAME_COUNT; n++) {
    const url = assetUrl(calendarFrameAsset(n));
    if (url) new Image().src = url;
  }
}

export interface CalendarButtonDeps {
  onDayChanged: () => void;
  /** False while another page covers the one that shows the button. */
  isTopMost: () => boolean;
  postFrame?: (callback: () => void) => void;
  preload?: () => void;
}

/** The calendar button's clock: waits for midnight and turns the leaf as the day changes. */
export class CalendarButtonState extends PageState {
  dayText = '';
  nextMidnight = 0;
  /** Set once the first turn started; the face follows the frames from then on. */
  animating = false;
  /** The frame of the turn under way; none without one. */
  frame: number | undefined = undefined;
  private waitTimer: ReturnType<typeof setTimeout> | undefined;
  private tickTimer: ReturnType<typeof setInterval> | undefined;
  private animationTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly postFrame: (callback: () => void) => void;
  private readonly preload: () => void;

  constructor(private readonly deps: CalendarButtonDeps) {
    super();
    this.postFrame = deps.postFrame ?? ((callback) => void addPostFrameCallback(callback));
    this.preload = deps.preload ?? preloadFrames;
    makeObservable(this, {
      dayText: observable,
      animating: observable,
      frame: observable,
      setDayText: action,
      setFrame: action,
    });
  }

  /** The frame the face shows: 0 without a turn, or past the last frame. */
  get currentAnimationFrame(): number {
    const frame = this.frame ?? 0;
    return Number.isInteger(frame) && frame < FRAME_COUNT ? frame : 0;
  }

  setDayText(text: string): void {
    this.dayText = text;
  }

  setFrame(frame: number | undefined): void {
    this.frame = frame;
    if (frame !== undefined) this.animating = true;
  }

  override setUp(): void {
    this.start();
    this.own(appLifecycle().addObserver((state) => this.onAppLifecycle(state)));
    this.own(() => this.cancelAll());
  }

  /** Today's text and the next midnight, then the loop, or the short tick in a day's last 900 ms. */
  start(): void {
    this.setDayText(todayDayText());
    this.nextMidnight = nextMidnightMs();
    if (this.nextMidnight - Date.now() <= TICK_WINDOW_MS) {
      this.tickTimer = setInterval(() => this.tick(), 100);
      return;
    }
    void this.waitForMidnight();
    this.postFrame(this.preload);
  }

  private tick(): void {
    if (!this.isMounted || todayDayText() === this.dayText) return;
    clearInterval(this.tickTimer);
    this.tickTimer = undefined;
    this.setDayText(todayDayText());
    void this.waitForMidnight();
    this.postFrame(this.preload);
  }

  /** Waits in steps that shorten near midnight, then turns the leaf. */
  async waitForMidnight(): Promise<void> {
    for (;;) {
      if (!this.isMounted) return;
      const remaining = this.nextMidnight - Date.now();
      if (remaining < 0) {
        this.playDayChange();
        return;
      }
      await this.wait(remaining > 10_000 ? 5_000 : remaining > 2_000 ? 1_000 : 50);
      if (remaining - LEAD_MS <= 10_000) this.preload();
      if (remaining > LEAD_MS) continue;
      if (this.deps.isTopMost()) {
        this.playDayChange();
        return;
      }
      // Under another page the turn waits until the day has changed, and then plays at once.
      await this.wait(1_000);
      this.setDayText(todayDayText());
      this.postFrame(() => void this.waitForMidnight());
      return;
    }
  }

  // A cancelled wait never ends, and so ends its loop.
  private wait(ms: number): Promise<void> {
    clearTimeout(this.waitTimer);
    return new Promise((resolve) => (this.waitTimer = setTimeout(resolve, ms)));
  }

  /** Turns the leaf over one second; the digits show the new day from the first frame after midnight. */
  playDayChange(): void {
    clearTimeout(this.animationTimer);
    const started = Date.now();
    this.setFrame(0);
    const step = (): void => {
      const t = Math.min(1, (Date.now() - started) / ANIMATION_MS);
      this.setFrame(Math.floor(t * FRAME_COUNT));
      this.setDayText(todayDayText());
      if (t < 1) {
        this.animationTimer = setTimeout(step, TICK_MS);
        return;
      }
      this.animationTimer = undefined;
      this.nextMidnight = nextMidnightMs();
      void this.waitForMidnight();
      this.deps.onDayChanged();
    };
    // One turn of the event loop before the first frame.
    this.animationTimer = setTimeout(step, 0);
  }

  onAppLifecycle(state: AppLifecycleState): void {
    if (state === 'paused') this.cancelAll();
    if (state !== 'resumed') return;
    try {
      this.cancelAll();
    } catch (error) {
      appLogger().error('reset error', error);
    }
    this.start();
  }

  /** Stops every timer and the turn under way; the face keeps its text. */
  cancelAll(): void {
    clearTimeout(this.waitTimer);
    clearInterval(this.tickTimer);
    clearTimeout(this.animationTimer);
    this.waitTimer = this.tickTimer = this.animationTimer = undefined;
    if (this.frame !== undefined) this.setFrame(undefined);
  }
}

/** The small calendar with today's day that turns its leaf at midnight; it takes no taps itself. */
export const CalendarButton = observer(function CalendarButton({
  onDayChanged,
}: {
  onDayChanged: () => void;
}) {
  const route = useOptionalRoute();
  const latest = useRef(onDayChanged);
  useEffect(() => {
    latest.current = onDayChanged;
  });
  const state = usePageState(() => {
    addBebasFont();
    return new CalendarButtonState({
      onDayChanged: () => latest.current(),
      isTopMost: () => route?.isCurrent ?? true,
    });
  });
  const frame = state.animating ? state.currentAnimationFrame : 0;
  return (
    <span
      style={{ position: 'relative', display: 'inline-block', width: dp(24), height: dp(24), lineHeight: 0 }}
    >
      <AppImage key={frame} source={calendarFrameAsset(frame)} width={24} height={24} />
      <span
        style={{
          position: 'absolute',
          inset: `${dp(2)} 0 0 0`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontFamily: 'BEBAS, sans-serif',
          fontWeight: 700,
          fontSize: dp(10),
          lineHeight: 1,
          color: token('primaryColor'),
          opacity: digitOpacity(frame),
          transition: 'opacity 41.666ms',
        }}
      >
        {state.dayText}
      </span>
    </span>
  );
});
