/*
 * Draws a memo's voice row, made of a play button, a track and a time label, in three forms:
 * within a card, under a record's text, and as a static preview. The parts of a row share one
 * VoicePlayerRowState, observe it and send presses back to it, so changes in playback or dragging
 * reach them together. A mount object sets that state up and disposes of it. In a card it also
 * listens to the bubble's taps, where a delayed single tap toggles playback unless a double tap
 * comes first.
 */
import { observer } from 'mobx-react-lite';
import { useRef, type CSSProperties, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { globalManager } from '../../manager/app/global-manager';
import type { Record } from '../../model/record';
import { dp } from '../../platform/ui/screen-scale';
import { usePageState, PageState } from '../../foundation/page-state';
import { appLogger } from '../../foundation/app-logger';
import { AppCard } from '../../widget/button/app-card';
import { AppImage } from '../../widget/image/app-image';
import { token } from '../../widget/theme/theme-tokens';
import type { RecordMessageState } from './record-message-state';
import {
  formatPlayTime,
  PlayerStatus,
  VoicePlayerRowState,
  type VoiceRowOptions,
} from './voice-player-row-state';

const PLAY_ICON = 'assets/images/icon_sound_play.svg';
const PAUSE_ICON = 'assets/images/icon_sound_pause.svg';
/** The card's single tap toggles after this, so a double tap can cancel it. */
const CARD_TAP_MS = 330;

/** One row state per mount, set up and released with it. */
class VoiceRowMount extends PageState {
  constructor(readonly row: VoicePlayerRowState) {
    super();
  }
  override setUp(): void {
    this.row.setUp();
    this.own(() => this.row.dispose());
  }
}

function useVoiceRow(record: Record, options?: VoiceRowOptions): VoicePlayerRowState {
  return usePageState(() => new VoiceRowMount(new VoicePlayerRowState(record, options))).row;
}

/** The time text: the position while playing or dragging ("playing"), else the length ("stoped"). */
const TimeLabel = observer(function TimeLabel({
  row,
  width,
  maxLines,
}: {
  row: VoicePlayerRowState;
  width: number;
  maxLines?: number;
}) {
  // A paused row that isn't being dragged goes back to showing the full length, and a length still
  // at 0 shows dashes. With a 65-second clip at 5 seconds the label reads 0:05 while playing and
  // 1:05 when paused.
  const live = row.status === PlayerStatus.playing || row.dragging;
  const text = live
    ? formatPlayTime(row.position)
    : row.duration > 0
      ? formatPlayTime(row.duration)
      : '--:--';
  // The key differs between the two states, so React replaces the span at the switch rather than
  // updating its text.
  return (
    <span
      key={live ? 'playing' : 'stoped'}
      data-key={live ? 'playing' : 'stoped'}
      data-testid="voice-time"
      style={{
        width: dp(width),
        flex: 'none',
        fontSize: dp(14),
        color: token('textColor'),
        whiteSpace: maxLines === undefined ? 'nowrap' : 'normal',
        overflow: 'hidden',
        ...(maxLines
          ? { display: '-webkit-box', WebkitLineClamp: maxLines, WebkitBoxOrient: 'vertical' }
          : {}),
      }}
    >
      {text}
    </span>
  );
});

/** The progress bar: track, played part and knob; touches seek as the row's rules say. */
const VoiceTrack = observer(function VoiceTrack({
  row,
  trackColor,
  playedColor,
  interactive,
}: {
  row: VoicePlayerRowState;
  trackColor: string;
  playedColor: string;
  interactive: boolean;
}) {
  const box = useRef<HTMLDivElement>(null);
  const down = useRef(false);
  const width = row.trackWidth;
  const progress = interactive ? row.progress : 0;
  // Maps the pointer to a share of the measured width, because the flex item can shrink below
  // row.trackWidth. With the box at 20 and 200 wide, x = 120 gives 0.5. A drag past an end gives
  // less than 0 or more than 1, which is left to the row state to limit; an unmeasured box gives
  // 0.
  const fraction = (event: ReactPointerEvent): number => {
    const rect = box.current?.getBoundingClientRect();
    return rect && rect.width > 0 ? (event.clientX - rect.left) / rect.width : 0;
  };
  // Centres the 8-wide knob on the progress point and keeps it within the track. At width 90,
  // progress 0.5 gives 41, so the knob covers 41 to 49 around 45; progress 0 gives -4, raised to
  // 0, and progress 1 gives 86, lowered to 82.
  const knobLeft = Math.min(Math.max(width * progress - 4, 0), width - 8);
  // The 2-high bar at 9 and the 8-high knob at 6 are both centred on 10, the middle of the 20-high
  // touch area.
  const bar: CSSProperties = {
    position: 'absolute',
    left: 0,
    top: dp(9),
    height: dp(2),
    borderRadius: dp(25),
  };
  return (
    <div
      ref={box}
      data-testid="voice-track"
      style={{
        position: 'relative',
        flex: '0 1 auto',
        minWidth: dp(20),
        width: dp(width),
        height: dp(20),
        touchAction: 'none',
      }}
      {...(interactive
        ? {
            onPointerDown: (event: ReactPointerEvent) => {
              event.stopPropagation();
              down.current = true;
              // Capture keeps moves and the release coming to this element once the pointer leaves
              // the track; the optional call covers environments without the method.
              event.currentTarget.setPointerCapture?.(event.pointerId);
              row.onTrackDown(fraction(event));
            },
            onPointerMove: (event: ReactPointerEvent) => {
              // A mouse also sends moves while merely hovering, so only those after a press count.
              if (down.current) row.onTrackMove(fraction(event));
            },
            onPointerUp: (event: ReactPointerEvent) => {
              event.stopPropagation();
              if (!down.current) return;
              down.current = false;
              row.onTrackEnd();
            },
            onPointerCancel: () => {
              down.current = false;
            },
            // The browser sends a click after the release, which would otherwise bubble to the
            // card around the track.
            onClick: (event: { stopPropagation(): void }) => event.stopPropagation(),
          }
        : {})}
    >
      <div style={{ ...bar, width: '100%', background: trackColor }} />
      {interactive && <div style={{ ...bar, width: dp(width * progress), background: playedColor }} />}
      <div
        data-testid="voice-knob"
        style={{
          position: 'absolute',
          top: dp(6),
          left: dp(knobLeft),
          width: dp(8),
          height: dp(8),
          borderRadius: '50%',
          background: playedColor,
        }}
      />
    </div>
  );
});

const PlayButton = observer(function PlayButton({
  row,
  onTap,
}: {
  row: VoicePlayerRowState;
  onTap?: () => void;
}) {
  const playing = row.status === PlayerStatus.playing;
  const icon = (
    <AppImage source={playing ? PAUSE_ICON : PLAY_ICON} width={16} height={16} color={token('textColor')} />
  );
  // Without a handler there is no button at all, just the icon, so the row offers nothing to press
  // or focus.
  if (!onTap) return <span style={{ display: 'inline-flex', flex: 'none' }}>{icon}</span>;
  return (
    <button
      type="button"
      aria-label={playing ? '暂停' : '播放'}
      onClick={(event) => {
        // Keeps the press from also counting as a tap on the surroundings, which in a card could
        // toggle playback a second time.
        event.stopPropagation();
        onTap();
      }}
      style={{ padding: 0, border: 'none', background: 'none', display: 'inline-flex', flex: 'none' }}
    >
      {icon}
    </button>
  );
});

const toggle = (row: VoicePlayerRowState): void => {
  row.togglePlay().catch((error: unknown) => appLogger().error('播放失败！', error));
};

/** The card's voice row: play/pause, the bar, the time; no card of its own, no minimum width. */
export const RecordDetailVoice = observer(function RecordDetailVoice({
  state,
  text,
}: {
  state: RecordMessageState;
  text: ReactNode;
}) {
  // Takes the card's own mount rather than useVoiceRow, since only that one hooks into the card's
  // tap listeners.
  const row = usePageState(() => new CardVoiceMount(state)).row;
  return (
    <div style={{ display: 'flex', flexDirection: 'column' }} data-testid="record-voice-block">
      {text}
      <div
        data-card-media-frame=""
        // In select mode a tap anywhere on the card selects it: the row's controls give way.
        style={{
          display: 'flex',
          alignItems: 'center',
          pointerEvents: state.selectMode ? 'none' : undefined,
        }}
      >
        <PlayButton row={row} onTap={() => toggle(row)} />
        <div style={{ width: dp(4), flex: 'none' }} />
        <VoiceTrack
          row={row}
          trackColor={token('voiceTrackColor')}
          playedColor={token('textColor')}
          interactive
        />
        <div style={{ width: dp(10), flex: 'none' }} />
        <TimeLabel row={row} width={34} maxLines={2} />
      </div>
    </div>
  );
});

/** The card block's row: its single tap on the bubble toggles 330 ms later, a double tap cancels it. */
class CardVoiceMount extends VoiceRowMount {
  constructor(private readonly card: RecordMessageState) {
    super(new VoicePlayerRowState(card.record, { tapDelayMs: CARD_TAP_MS }));
  }
  override setUp(): void {
    // The base step comes first so that the row is set up, and its disposal registered, before a
    // tap can reach it.
    super.setUp();
    const listener = (double: boolean): void => {
      if (double) {
        // The first tap of a pair may already have scheduled a toggle; cancelling it within the
        // 330 ms leaves playback as it was.
        this.row.spareDebouncer.cancel();
        return;
      }
      // Checked when the tap arrives, not when the delay ends, so a tap with the menu up schedules
      // nothing.
      if (this.card.menuShown) return;
      this.row.spareDebouncer.run(() => toggle(this.row));
    };
    this.card.tapListeners.push(listener);
    this.own(() => {
      const at = this.card.tapListeners.indexOf(listener);
      // indexOf gives -1 for a listener that is already gone, and splice(-1, 1) would then drop
      // the last entry, which is someone else's.
      if (at >= 0) this.card.tapListeners.splice(at, 1);
    });
  }
}

/** The voice row of the rows that show a record beside its time: its text above a playable row. */
export const RecordVoiceBlock = observer(function RecordVoiceBlock({
  record,
  text,
}: {
  record: Record;
  text: string;
}) {
  const row = useVoiceRow(record);
  const light = globalManager().theme.isLight;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
      {text !== '' && (
        <div
          style={{
            fontSize: dp(16),
            lineHeight: 1.5,
            color: token('textColor'),
            display: '-webkit-box',
            WebkitLineClamp: 4,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {text}
        </div>
      )}
      <AppCard
        padding={0}
        marginTop={0}
        {...(light ? { color: '#f5f5f5', rimColor: 'rgba(0, 0, 0, 0.08)' } : {})}
        constraints={{ minWidth: dp(54) }}
      >
        <div style={{ display: 'flex', alignItems: 'center' }}>
          <PlayButton row={row} onTap={() => toggle(row)} />
          <div style={{ width: dp(4), flex: 'none' }} />
          <VoiceTrack row={row} trackColor={trackTint} playedColor={token('textColor')} interactive />
          <div style={{ width: dp(10), flex: 'none' }} />
          <TimeLabel row={row} width={32.5} />
        </div>
      </AppCard>
    </div>
  );
});

// The palette's text colour at 10 %.
const trackTint = `color-mix(in srgb, ${token('textColor')} 10%, transparent)`;

/** The static voice row of compact previews and pinned voice memos: its length, never played. */
export const VoiceRowPlaceholder = observer(function VoiceRowPlaceholder({ record }: { record: Record }) {
  // The preview still mounts a row state, since the label's length and the track's width come from
  // it; leaving out onTap and turning interactive off is what keeps it from playing.
  const row = useVoiceRow(record);
  return (
    <div
      data-card-media-frame=""
      data-testid="voice-row-placeholder"
      style={{ display: 'flex', alignItems: 'center' }}
    >
      <PlayButton row={row} />
      <div style={{ width: dp(4), flex: 'none' }} />
      <VoiceTrack row={row} trackColor={trackTint} playedColor={token('textColor')} interactive={false} />
      <div style={{ width: dp(10), flex: 'none' }} />
      <TimeLabel row={row} width={32.5} maxLines={2} />
    </div>
  );
});
