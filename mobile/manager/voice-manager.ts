import { audioPlayback, type AudioPlayer } from '../platform/audio-player';
import { appLogger } from '../service/app-logger';

/** What a voice row hands the manager when it plays. */
export interface VoicePlayCallbacks {
  onPlayerCreated(player: AudioPlayer): void;
  /** Another clip started: the row goes back to stopped. */
  onStop(): void;
  onProgress(positionMs: number, durationMs: number): void;
  onComplete(): void;
}

const CLIP_MIME = 'audio/x-m4a';

/** The player key of a record's clip. */
export const voicePlayerKey = (recordUid: string): string => `record_message_${recordUid}`;

/**
 * The one voice player of the app: a row that plays asks it under its key, and the row that
 * played before is told to stop. The recorder side is in voice-recorder.
 */
export class VoiceManager {
  currentPlayer: AudioPlayer | undefined;
  currentKey: string | undefined;
  private stopCallback: (() => void) | undefined;
  private positionSubscription: (() => Promise<void>) | undefined;

  async play(path: string, key: string, callbacks: VoicePlayCallbacks): Promise<void> {
    await this.cancelPositions();
    if (this.currentKey !== undefined && this.currentKey !== key) {
      try {
        this.stopCallback?.();
      } catch (error) {
        appLogger().error('停止上一个语音失败', error);
      }
    }
    this.stopCallback = () => callbacks.onStop();
    this.currentKey = key;
    await this.stopPlayer();
    const player = audioPlayback().createPlayer(key);
    this.currentPlayer = player;
    callbacks.onPlayerCreated(player);
    // Read once, at the first report; later reports wait on the same read, so they keep their order.
    let duration: Promise<number> | undefined;
    this.positionSubscription = player.onPosition((position) => {
      duration ??= player.duration().then(
        (d) => d ?? 0,
        () => 0,
      );
      void duration.then((d) => {
        if (this.currentPlayer !== player) return;
        callbacks.onProgress(position, d);
        // A clip whose length reads 0 completes at its first report.
        if (position >= d) callbacks.onComplete();
      });
    });
    await player.playFile(path, CLIP_MIME);
  }

  async pause(): Promise<void> {
    await this.currentPlayer?.pause();
  }

  async resume(): Promise<void> {
    await this.currentPlayer?.resume();
  }

  async seek(positionMs: number): Promise<void> {
    await this.currentPlayer?.seek(positionMs);
  }

  get isPlaying(): boolean {
    return this.currentPlayer?.state === 'playing';
  }

  stopPlayer(): Promise<void> {
    return this.releasePlayer(this.currentPlayer);
  }

  /** Stops and frees a player; failures are logged, never passed on. */
  async releasePlayer(player: AudioPlayer | undefined): Promise<void> {
    if (!player) return;
    try {
      await player.stop();
      await player.release();
    } catch (error) {
      appLogger().error('释放播放器失败', error);
    }
  }

  /** A clip's length in ms, read by a player of its own; none when unreadable. */
  async audioDuration(path: string): Promise<number | undefined> {
    try {
      return await audioPlayback().audioDuration(path, CLIP_MIME);
    } catch (error) {
      appLogger().error('获取时间失败！', error);
      return undefined;
    }
  }

  private async cancelPositions(): Promise<void> {
    const cancel = this.positionSubscription;
    this.positionSubscription = undefined;
    await cancel?.();
  }
}

let instance: VoiceManager | undefined;
/** The process-wide voice manager, created on first use. */
export const voiceManager = (): VoiceManager => (instance ??= new VoiceManager());
