/*
 * Draws the hold-to-talk row and the overlay that covers the page during a take. The row passes
 * presses to HoldToTalkButtonState, which by default gets showRecordingOverlay among its services.
 * Once mounted, the overlay hands its RecordingOverlayState out through the attach callback, and
 * whoever receives it writes the time, the wave and the cancel flag into it. Those fields are
 * observable, so a write redraws the overlay without going through the row. Unmounting the overlay
 * stops its growth timer.
 */
import { action, makeObservable, observable, observableRef } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { globalManager } from '../../manager/app/global-manager';
import type { RecordManager } from '../../manager/record-manager';
import { dp, DESIGN_HEIGHT, DESIGN_WIDTH, designPixelRatio } from '../../platform/ui/screen-scale';
import { pushPopupRoute } from '../../widget/dialog/app-popup-route';
import { AppImage } from '../../widget/image/app-image';
import { RecordingWaveBars } from '../../widget/shared/recording-wave-bars';
import { token } from '../../widget/theme/theme-tokens';
import {
  appHoldToTalkServices,
  HoldToTalkButtonState,
  ROW_BUTTONS_WIDTH,
  vibrateWarning,
  type HoldToTalkServices,
  type RecordingOverlayModel,
} from './hold-to-talk-state';

const START_WIDTH = 160;
const GROW_EVERY_MS = 2_000;
/**
 * Compared with "greater than" on whole seconds, so the warning comes at 51 s, together with the
 * start of the countdown.
 */
const WARN_AFTER_S = 50;
const COUNTDOWN_FROM_S = 51;
const CANCEL_RED = '#f46363';

/** The overlay's fields, fed by the take (10 ms level, 100 ms elapsed time, the cancel flag). */
export class RecordingOverlayState implements RecordingOverlayModel {
  cancelling = false;
  readonly initialWidth = START_WIDTH;
  bubbleWidth = START_WIDTH;
  /**
   * Observed by reference only: a new array redraws the bars, while pushing into the old one would
   * go unnoticed.
   */
  samples: number[] = [];
  level = 0;
  elapsed = 0;
  growthTimer: ReturnType<typeof setInterval> | undefined;
  /**
   * Keeps the warning to one for each overlay state; nothing sets it back.
   */
  warned = false;
  shown = false;
  /** Marks the cancel-area picture, whose height draws the cancel line. */
  readonly cancelAreaKey: { current: HTMLElement | null } = { current: null };

  /**
   * The vibration is a parameter, so that it can be replaced where there is no device to shake.
   */
  constructor(private readonly vibrate: () => void = vibrateWarning) {
    makeObservable(this, {
      cancelling: observable,
      bubbleWidth: observable,
      samples: observableRef,
      level: observable,
      elapsed: observable,
      setElapsed: action,
      setWave: action,
      setCancelling: action,
      growBubble: action,
    });
  }

  /**
   * Runs when the overlay has mounted. shown is set before attach, so the receiver gets an overlay
   * that already counts as shown. The width is set back because a second setUp on the same state
   * would otherwise go on from the grown one.
   */
  setUp(attach: (overlay: RecordingOverlayModel) => void): void {
    this.shown = true;
    this.vibrate();
    attach(this);
    this.bubbleWidth = this.initialWidth;
    this.growthTimer = setInterval(() => this.growBubble(), GROW_EVERY_MS);
  }

  /**
   * Tells whoever still holds the overlay that it is gone, and stops the growth. A second call
   * does no harm.
   */
  dispose(): void {
    this.shown = false;
    if (this.growthTimer !== undefined) clearInterval(this.growthTimer);
    this.growthTimer = undefined;
  }

  /** 2 design units wider every 2 s, up to the screen less 20. */
  growBubble(): void {
    // From 160 the box reaches 210 after 50 s. At the limit it is cut, not skipped: with a limit
    // of 355, a width of 354 becomes 355.
    const limit = DESIGN_WIDTH - 20;
    this.bubbleWidth = Math.min(this.bubbleWidth + 2, limit);
  }

  cancelAreaHeight(): number {
    // Measured in real screen pixels, not design units; 0 while the picture is not mounted.
    return this.cancelAreaKey.current?.getBoundingClientRect().height ?? 0;
  }

  setElapsed(ms: number): void {
    this.elapsed = ms;
    // Only whole seconds count: 50 999 ms gives 50 and stays quiet, 51 000 ms gives 51 and
    // vibrates.
    if (Math.trunc(ms / 1000) > WARN_AFTER_S && !this.warned) {
      this.warned = true;
      this.vibrate();
    }
  }

  /**
   * Both values change in one action, so the bars are never drawn with new samples and an old
   * level.
   */
  setWave(samples: number[], level: number): void {
    this.samples = samples;
    this.level = level;
  }

  setCancelling(value: boolean): void {
    this.cancelling = value;
  }
}

/** What the level box says: the cancel hint, the seconds, then the countdown to the stop. */
export function recordingBoxText(elapsedMs: number, cancelling: boolean): string {
  // The cancel hint goes before the time, even during the countdown. Otherwise 50 999 ms reads as
  // 50 seconds gone and 51 000 ms as 60 - 51 = 9 seconds left.
  if (cancelling) return '松开手指，取消发送';
  const s = Math.trunc(elapsedMs / 1000);
  return s < COUNTDOWN_FROM_S ? `${s}秒` : `${60 - s}s 后将停止录音`;
}

/**
 * onState has to stay the same function between renders. It is a dependency of the effect, so a
 * new one would dispose the state and set it up again, with another vibration and the width back
 * at its start.
 */
export const RecordingOverlay = observer(function RecordingOverlay({
  onState,
}: {
  onState: (overlay: RecordingOverlayModel) => void;
}) {
  const [state] = useState(() => new RecordingOverlayState());
  useEffect(() => {
    state.setUp(onState);
    return () => state.dispose();
  }, [state, onState]);
  const cancel = state.cancelling;
  const samples = state.samples;
  // Starts from 0, so an empty list gives a floor of 0. The floor is half the largest sample
  // scaled by level / 10: a largest sample of 0.8 at level 5 gives 0.4 * 0.5 = 0.2.
  const largest = samples.reduce((max, v) => Math.max(max, v), 0);
  return (
    <div
      data-testid="recording-overlay"
      style={{
        width: '100%',
        height: dp(DESIGN_HEIGHT),
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'flex-end',
        alignItems: 'center',
        pointerEvents: 'none',
      }}
    >
      <div
        data-testid="recording-box"
        style={{
          width: dp(state.bubbleWidth),
          height: dp(78),
          borderRadius: dp(20),
          background: cancel ? CANCEL_RED : token('primaryColor'),
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <RecordingWaveBars
          levels={samples}
          scale={state.level}
          width={100}
          height={30}
          floor={(largest / 2) * (state.level / 10)}
        />
        <span style={{ fontSize: dp(16), color: '#ffffff' }}>{recordingBoxText(state.elapsed, cancel)}</span>
      </div>
      <div style={{ marginTop: -1, lineHeight: 0 }}>
        <AppImage
          source="assets/images/image_recording_area_longpress_qipao_bottom.svg"
          width={24}
          height={12}
          {...(cancel ? { color: CANCEL_RED } : { color: token('primaryColor') })}
        />
      </div>
      <div style={{ height: dp(130) }} />
      <span style={{ fontSize: dp(16), color: '#ffffff', fontWeight: 700, opacity: cancel ? 0 : 1 }}>
        松开发送，上滑取消
      </span>
      <div style={{ height: dp(22) }} />
      <div
        ref={(element) => {
          // React passes null here on unmounting, after which cancelAreaHeight answers 0.
          state.cancelAreaKey.current = element;
        }}
        data-testid="recording-cancel-area"
        style={{ width: '100%', lineHeight: 0 }}
      >
        <AppImage
          source={
            cancel
              ? 'assets/images/image_recording_area_longpress_up_area.svg'
              : 'assets/images/recording_area_longpress_area.svg'
          }
          width={375}
          height={120}
          fit="fill"
        />
      </div>
    </div>
  );
});

/** Pushes the overlay over the page; the returned function takes it away. */
function showRecordingOverlay(attach: (overlay: RecordingOverlayModel) => void): () => void {
  const { handle } = pushPopupRoute(globalManager().navigatorKey.navigator, {
    position: 'bottom',
    barrierColor: 'rgba(0, 0, 0, 0.753)',
    durationMs: 0,
    // A request to dismiss is ignored: the overlay is meant to go through the returned function,
    // not by a tap on the barrier.
    onDismissRequest: () => undefined,
    label: '录音',
    // attach is passed on as it is, since a wrapper made on each build would restart the overlay's
    // effect.
    build: () => <RecordingOverlay onState={attach} />,
  });
  return () => handle.close();
}

export interface HoldToTalkButtonProps {
  store: RecordManager;
  /** Opens or closes the function panel under the input bar. */
  onFunctionButton: () => void;
  /** Focuses the bar's text field. */
  focusText: () => void;
  panelOpen: boolean;
  /**
   * Read only at the first render, when the button's state is made.
   */
  services?: HoldToTalkServices;
}

/** The voice row: "按住说话", with the keyboard and function buttons at its right end. */
export const HoldToTalkButton = observer(function HoldToTalkButton(props: HoldToTalkButtonProps) {
  const { store } = props;
  // Made once and kept for the life of the component. Store, services and focusText are those of
  // the first render; later values of these props do not reach the state.
  const [state] = useState(
    () =>
      new HoldToTalkButtonState(
        store,
        props.services ?? appHoldToTalkServices(showRecordingOverlay),
        props.focusText,
      ),
  );
  // Mounting and disposing are paired in an effect, so a button that leaves the page also gives up
  // what mount() took.
  useEffect(() => {
    state.mount();
    return () => state.dispose();
  }, [state]);
  const row = useRef<HTMLDivElement>(null);
  // The icon is turned only outside select mode, even if the panel is open, whereas aria-expanded
  // follows the panel alone.
  const turned = props.panelOpen && !store.homePageRecordListSelectMode;
  return (
    <div
      ref={row}
      data-testid="hold-to-talk"
      role="button"
      aria-label="按住说话"
      onPointerDown={(event) => {
        // Lets through the main mouse button, a touch or a pen contact; other buttons start no
        // take.
        if (event.button !== 0) return;
        // The right end belongs to the two icon buttons. Their box stops its own pointer events,
        // and this test also covers the space around it. clientX is in real pixels, so the design
        // width is multiplied by the pixel ratio first.
        if (event.clientX >= window.innerWidth - ROW_BUTTONS_WIDTH * designPixelRatio()) return;
        // Keeps the browser from following the press with mouse events of its own, which could
        // move the focus.
        event.preventDefault();
        void state.onPressStart();
      }}
      onPointerUp={(event) => state.onPressEnd(event.clientX)}
      onContextMenu={(event) => event.preventDefault()}
      style={{
        position: 'relative',
        height: dp(56),
        borderRadius: dp(12),
        background: token('inputFillColor'),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        userSelect: 'none',
        touchAction: 'none',
      }}
    >
      <span style={{ fontSize: dp(16), fontWeight: 700, color: token('textColor') }}>
        {state.recording ? '松开结束' : '按住说话'}
      </span>
      <div
        style={{
          position: 'absolute',
          right: dp(10),
          width: dp(64),
          height: dp(24),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'flex-end',
          gap: dp(16),
        }}
        onPointerDown={(event) => event.stopPropagation()}
        onPointerUp={(event) => event.stopPropagation()}
      >
        <button
          type="button"
          className="record-input-bar-icon"
          aria-label="键盘"
          onClick={() => void state.switchToKeyboard()}
          style={{ width: 24, height: 24, padding: 0, border: 'none', background: 'none' }}
        >
          <AppImage source="assets/images/icon_keyboard.svg" width={24} height={24} />
        </button>
        <button
          type="button"
          className="record-input-bar-icon"
          aria-label="更多功能"
          aria-expanded={props.panelOpen}
          onClick={() => {
            props.onFunctionButton();
            void state.switchToKeyboard();
          }}
          style={{
            width: 24,
            height: 24,
            padding: 0,
            border: 'none',
            background: 'none',
            transform: turned ? 'rotate(45deg)' : undefined,
          }}
        >
          <AppImage source="assets/images/functions_show_button.svg" width={24} height={24} />
        </button>
      </div>
    </div>
  );
});
