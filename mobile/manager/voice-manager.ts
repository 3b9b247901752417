import { flowResult } from 'mobx';
import { audioPlayback, type AudioPlayer } from '../platform/audio-player';
import { audioRecording, type AudioRecorder, type RecorderSettings } from '../platform/audio-recorder';
import { FileSystem } from '../platform/file-system';
import { appLogger } from '../foundation/app-logger';
import { AppPaths, joinPath } from '../service/app-paths';
import { app } from './app/app';

/** What a voice row hands the manager when it plays. */
export interface VoicePlayCallbacks {
  onPlayerCreated(player: AudioPlayer): void;
  /** Another clip started: the row goes back to stopped. */
  onStop(): void;
  onProgress(positionMs: number, durationMs: number): void;
  onComplete(): void;
}

const CLIP_MIME = 'audio/x-m4a';

/** Every clip: AAC-LC, 16 kbit/s, 16 kHz, one channel, no gain, echo or noise processing. */
export const RECORDER_SETTINGS: RecorderSettings = {
  encoder: 'aacLc',
  bitRate: 16_000,
  sampleRate: 16_000,
  numChannels: 1,
  autoGain: false,
  echoCancel: false,
  noiseSuppress: false,
};

export const MICROPHONE_PURPOSE = 'Kelvo笔记想要访问你的麦克风，以创建语音块';
/** Bytes of the growing file handed out at a time, with the level. */
export const RECORDING_CHUNK_BYTES = 256;
const TICK_MS = 100;
const LEVEL_EVERY_MS = 10;
const DISPOSE_AFTER_STOP_MS = 3_000;

export type ElapsedHandler = (elapsedMs: number) => void;
export type ChunkHandler = (chunk: number[], level: number) => void;

/** Whether the microphone may be used now, without asking (the recorder's own check). */
export type MicrophoneCheck = () => Promise<boolean>;

const appMicrophoneCheck: MicrophoneCheck = () =>
  flowResult(
    app().permissions.showDialogWhenPermanentlyDenied(MICROPHONE_PURPOSE, 'soundRecorderPermission'),
  );

/** A start in flight; a stop marks it, and the start undoes itself once the recorder is up. */
interface PendingStart {
  stopped: boolean;
  done: Promise<void>;
}

/** The player key of a record's clip. */
export const voicePlayerKey = (recordUid: string): string => `record_message_${recordUid}`;

/**
 * The app's one voice player and recorder: a row that plays asks it under its key, and the row
 * that played before is told to stop; a recording goes into a file that grows in chunks.
 */
export class VoiceManager {
  recorder: AudioRecorder | undefined;
  /** Opened at the press, before the clip's file is known: the next start records into it. */
  private prepared: AudioRecorder | undefined;
  private levelSubscription: (() => Promise<void>) | undefined;
  private elapsedTimer: ReturnType<typeof setInterval> | undefined;
  private pendingStart: PendingStart | undefined;
  private running = false;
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

  constructor(private readonly microphoneAllowed: MicrophoneCheck = appMicrophoneCheck) {}

  /** The user's folder of recordings in progress. */
  async recordingDir(userId: number): Promise<string> {
    return joinPath(await AppPaths.cacheDir(userId), 'sound_recoder');
  }

  async recordingPath(fileName: string, userId: number): Promise<string> {
    return joinPath(await this.recordingDir(userId), fileName);
  }

  /**
   * Opens the microphone now, so that the next start's clip holds what was said from here on;
   * what it fails with comes out at that start.
   */
  prepareRecording(): void {
    this.discardPrepared();
    const recorder = audioRecording().createRecorder();
    this.prepared = recorder;
    recorder.open(RECORDER_SETTINGS).catch(() => undefined);
  }

  /** Closes a microphone opened for a press that records nothing. */
  discardPrepared(): void {
    const recorder = this.prepared;
    this.prepared = undefined;
    recorder?.dispose().catch((error: unknown) => appLogger().error('释放录音机失败', error));
  }

  /**
   * Records into the file: the elapsed time every 100 ms, and the growing file in 256-byte
   * chunks with the current level. Without the microphone nothing starts. A stop that comes
   * while the recorder is still starting ends the recording as soon as it has started, and its
   * file is deleted: nothing is left running and no tick comes.
   */
  async startRecording(path: string, onElapsed: ElapsedHandler, onChunk: ChunkHandler): Promise<void> {
    const start: PendingStart = { stopped: false, done: Promise.resolve() };
    this.pendingStart = start;
    const run = this.start(start, path, onElapsed, onChunk);
    start.done = run.then(
      () => undefined,
      () => undefined,
    );
    try {
      await run;
    } finally {
      if (this.pendingStart === start) this.pendingStart = undefined;
    }
  }

  private async start(
    start: PendingStart,
    path: string,
    onElapsed: ElapsedHandler,
    onChunk: ChunkHandler,
  ): Promise<void> {
    if (!(await this.microphoneAllowed()) || start.stopped) {
      this.discardPrepared();
      return;
    }
    const prepared = this.prepared;
    this.prepared = undefined;
    try {
      await this.cancelLevels();
      const previous = this.recorder;
      if (previous) await previous.dispose();
      const recorder = prepared ?? audioRecording().createRecorder();
      this.recorder = recorder;
      this.stopElapsedTimer();
      let level = 0;
      this.levelSubscription = recorder.onAmplitude(LEVEL_EVERY_MS, ({ current, max }) => {
        level = max === 0 ? 0 : current / max;
      });
      if (!(await FileSystem.exists(path))) await FileSystem.writeBytes(path, new Uint8Array(0));
      await recorder.start(RECORDER_SETTINGS, path);
      if (start.stopped) {
        await this.cancelLevels();
        await recorder.stop();
        await recorder.dispose();
        if (await FileSystem.exists(path)) await FileSystem.delete(path);
        return;
      }
      this.running = true;
      const startedAt = Date.now();
      let buffer: number[] = [];
      let consumed = 0;
      // One read at a time, so every byte of the file reaches the buffer once and in order.
      let reading: Promise<void> = Promise.resolve();
      this.elapsedTimer = setInterval(() => {
        onElapsed(Date.now() - startedAt);
        reading = reading
          .then(async () => {
            const length = await FileSystem.length(path).catch(() => 0);
            if (length <= consumed) return;
            const fresh = await FileSystem.readRange(path, consumed, length - consumed);
            consumed += fresh.length;
            buffer = buffer.concat(Array.from(fresh));
            while (buffer.length >= RECORDING_CHUNK_BYTES) {
              onChunk(buffer.slice(0, RECORDING_CHUNK_BYTES), level);
              buffer = buffer.slice(RECORDING_CHUNK_BYTES);
            }
          })
          .catch((error: unknown) => appLogger().warning('读取录音失败', error));
      }, TICK_MS);
    } catch (error) {
      appLogger().error('', error);
      throw error;
    }
  }

  /** Ends the recording; its file's path, or none. The stopped recorder goes 3 s later. */
  async stopRecording(): Promise<string | undefined> {
    const pending = this.pendingStart;
    if (pending) {
      pending.stopped = true;
      await pending.done;
    }
    await this.cancelLevels();
    // A recorder stopped before (or one whose start was undone) has no recording to give.
    const recorder = this.running ? this.recorder : undefined;
    this.running = false;
    const path = recorder ? await recorder.stop() : undefined;
    this.stopElapsedTimer();
    if (recorder) {
      setTimeout(() => {
        void recorder
          .cancel()
          .then(() => recorder.dispose())
          .catch((error: unknown) => appLogger().error('释放录音机失败', error));
      }, DISPOSE_AFTER_STOP_MS);
    }
    return path;
  }

  private stopElapsedTimer(): void {
    if (this.elapsedTimer !== undefined) clearInterval(this.elapsedTimer);
    this.elapsedTimer = undefined;
  }

  private async cancelLevels(): Promise<void> {
    const cancel = this.levelSubscription;
    this.levelSubscription = undefined;
    await cancel?.();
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
