import { action, makeObservable, observable } from 'mobx';
import { voiceManager, voicePlayerKey } from '../../manager/voice-manager';
import type { Record } from '../../model/record';
import { VoiceExtra } from '../../model/record-extra';
import type { AudioPlayer } from '../../platform/audio-player';
import { addPostFrameCallback } from '../../platform/ui/frame';
import { appLogger } from '../../foundation/app-logger';
import { Debouncer } from '../../foundation/debouncer';
import { fetchOriginalFile } from '../../service/media-files';
import { showToast } from '../../widget/toast/app-toast';

/** A row's status ("stoped" as the rows have always spelled it). */
export const PlayerStatus = { playing: 'playing', paused: 'paused', stoped: 'stoped' } as const;
export type PlayerStatus = (typeof PlayerStatus)[keyof typeof PlayerStatus];

/** The least width of a voice row's track; 4 more per second, 188 from 31 s on. */
export const VOICE_TRACK_MIN = 54;
const VOICE_TRACK_MAX = 188;

/** Clip lengths by record uid, as every voice row last measured them. */
export const VoiceDurationCache = {
  durations: new Map<string, number>(),
  put(record: Record, durationMs: number): void {
    this.durations.set(record.uid, durationMs);
  },
};

/** A clip's length: the measured one, else the recording time of a voice record, else 0. */
export function voiceDuration(record: Record): number {
  const cached = VoiceDurationCache.durations.get(record.uid);
  if (cached !== undefined) return cached;
  return record.extra instanceof VoiceExtra ? record.recordingDuration : 0;
}

/** The track width for a clip length; undefined above 60 s (the width stays). */
export function voiceTrackWidth(durationMs: number): number | undefined {
  const s = Math.trunc(durationMs / 1000);
  if (s <= 30) return VOICE_TRACK_MIN + (s - 1) * 4;
  if (s <= 60) return VOICE_TRACK_MAX;
  return undefined;
}

/** "m:ss" of a length in ms. */
export function formatPlayTime(ms: number): string {
  const total = Math.trunc(ms / 1000);
  const minutes = Math.trunc(total / 60);
  return `${minutes}:${String(total - minutes * 60).padStart(2, '0')}`;
}

/** What a row shows or does while it is off screen is nothing: the hooks ask first. */
export interface VoiceRowOptions {
  /** The card block's 330 ms tap debouncer in place of the row's 10 ms spare one. */
  tapDelayMs?: number;
}

/**
 * One voice row: its clip length and track width, and its play, pause and seek through the
 * app's single voice player. The card's voice block, the time rows' row and the static rows
 * of previews share it (the static ones never play).
 */
export class VoicePlayerRowState {
  duration = 0;
  status: PlayerStatus = PlayerStatus.stoped;
  dragging = false;
  progress = 0;
  position = 0;
  trackWidth = VOICE_TRACK_MIN;
  player: AudioPlayer | undefined;
  readonly spareDebouncer: Debouncer;
  readonly dragDebouncer = new Debouncer(1000);
  readonly seekDebouncer = new Debouncer(0);
  private mounted = false;

  constructor(
    public record: Record,
    options: VoiceRowOptions = {},
  ) {
    this.spareDebouncer = new Debouncer(options.tapDelayMs ?? 10);
    makeObservable<this, 'setPlaying' | 'stopped'>(this, {
      duration: observable,
      status: observable,
      dragging: observable,
      progress: observable,
      position: observable,
      trackWidth: observable,
      applyDuration: action,
      setStatus: action,
      setDragging: action,
      setTrack: action,
      setPlaying: action,
      stopped: action,
    });
  }

  get isShown(): boolean {
    return this.mounted;
  }

  /** Length and width from what is known, then the clip is measured after the first frame. */
  setUp(): void {
    this.mounted = true;
    this.applyDuration(voiceDuration(this.record));
    addPostFrameCallback(() => void this.probeDuration());
  }

  dispose(): void {
    this.mounted = false;
    this.spareDebouncer.cancel();
    this.dragDebouncer.cancel();
    this.seekDebouncer.cancel();
    const player = this.player;
    if (player && (player.state === 'playing' || player.state === 'paused')) {
      void voiceManager().releasePlayer(player);
    }
  }

  applyDuration(durationMs: number | undefined): void {
    if (durationMs === undefined) {
      this.duration = 0;
      return;
    }
    this.duration = durationMs;
    const width = voiceTrackWidth(durationMs);
    if (width !== undefined) this.trackWidth = width;
  }

  async probeDuration(): Promise<void> {
    try {
      const item = this.voiceItem();
      if (!item) return;
      const file = await fetchOriginalFile(item);
      if (!file) return;
      this.applyDuration(await voiceManager().audioDuration(file));
    } catch (error) {
      appLogger().error('获取语音时长失败', error);
    } finally {
      if (this.duration > 0) VoiceDurationCache.put(this.record, this.duration);
    }
  }

  setStatus(status: PlayerStatus): void {
    this.status = status;
  }

  setDragging(value: boolean): void {
    this.dragging = value;
  }

  setTrack(position: number, progress: number): void {
    this.position = position;
    this.progress = progress;
  }

  async togglePlay(): Promise<void> {
    this.setDragging(false);
    switch (this.status) {
      case PlayerStatus.stoped:
        await this.startPlayback();
        return;
      case PlayerStatus.paused:
        this.setStatus(PlayerStatus.playing);
        await voiceManager().resume();
        return;
      case PlayerStatus.playing:
        this.setStatus(PlayerStatus.paused);
        await voiceManager().pause();
    }
  }

  async startPlayback(): Promise<void> {
    const manager = voiceManager();
    try {
      const item = this.voiceItem();
      const file = item ? await fetchOriginalFile(item) : undefined;
      if (file) {
        await manager.play(file, voicePlayerKey(this.record.uid), {
          onPlayerCreated: (player) => {
            this.player = player;
            if (this.dragging) appLogger().info('onInit：指定了进度条');
            else this.setPlaying();
          },
          onStop: () => {
            if (this.mounted) this.stopped();
            this.player = undefined;
          },
          onProgress: (p, d) => {
            if (!this.mounted) return;
            if (this.dragging) {
              appLogger().info('onProgress：指定了进度条');
              return;
            }
            if (this.status === PlayerStatus.stoped) return;
            const played = d < 1 ? 0 : Math.min(1, Math.max(0, Math.trunc(p) / Math.trunc(d)));
            this.setTrack(p, played);
          },
          onComplete: () => {
            if (this.mounted) this.stopped();
            const finished = this.player;
            this.player = undefined;
            void manager.releasePlayer(finished);
          },
        });
      }
    } catch (error) {
      appLogger().error('播放失败！', error);
    }
    if (!manager.isPlaying) showToast('播放失败');
  }

  /** Seeks; a stopped row starts and pauses first. The knob stays where the finger put it. */
  seekTo(positionMs: number): void {
    this.seekDebouncer.run(() => {
      void (async () => {
        const kept = { position: this.position, progress: this.progress };
        if (this.status === PlayerStatus.stoped) {
          await this.startPlayback();
          this.setStatus(PlayerStatus.paused);
          await voiceManager().pause();
        }
        await voiceManager().seek(positionMs);
        this.setTrack(kept.position, kept.progress);
      })().catch((error: unknown) => appLogger().error('拖动进度失败', error));
    });
  }

  /** A touch landing on the track, or a drag starting, at fraction f of its width. */
  onTrackDown(fraction: number): void {
    const f = clamp01(fraction);
    this.setDragging(true);
    const hasDuration = this.duration > 0;
    this.setTrack(hasDuration ? this.duration * f : this.position, f);
    if (hasDuration) this.seekTo(this.duration * f);
    if (this.status === PlayerStatus.playing) {
      this.dragDebouncer.cancel();
      this.setDragging(false);
    } else {
      this.dragDebouncer.run(() => this.setDragging(false));
    }
  }

  /** The finger moving along the track: the knob follows, nothing is sought. */
  onTrackMove(fraction: number): void {
    const f = clamp01(fraction);
    this.setDragging(true);
    this.setTrack(this.duration > 0 ? this.duration * f : this.position, f);
    this.dragDebouncer.run(() => this.setDragging(false));
  }

  onTrackEnd(): void {
    if (!this.player) return;
    this.dragDebouncer.cancel();
    this.setDragging(false);
    this.seekTo(this.position);
  }

  private voiceItem() {
    const extra = this.record.extra;
    return extra instanceof VoiceExtra ? extra.voice : undefined;
  }

  private setPlaying(): void {
    this.status = PlayerStatus.playing;
  }

  private stopped(): void {
    this.status = PlayerStatus.stoped;
    this.progress = 0;
    this.position = 0;
  }
}

const clamp01 = (value: number): number => Math.min(1, Math.max(0, value));
