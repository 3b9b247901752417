import { FileSystem } from './file-system';

/** The player's own state, apart from what a voice row shows. */
export type AudioPlayerState = 'stopped' | 'playing' | 'paused' | 'completed' | 'disposed';

/** One audio player, known by its player id. */
export interface AudioPlayer {
  readonly playerId: string;
  readonly state: AudioPlayerState;
  /** Positions in ms while playing, about every 100 ms; the returned function ends the subscription. */
  onPosition(listener: (positionMs: number) => void): () => Promise<void>;
  /** The clip's length once its metadata is read and finite; none before that. */
  duration(): Promise<number | undefined>;
  /** Sets a file of the app's directories as the source and starts playing it. */
  playFile(path: string, mimeType: string): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  /** Moves to the position; answers once the player confirms it. */
  seek(positionMs: number): Promise<void>;
  stop(): Promise<void>;
  /** Frees the source; the player may be given a new one. */
  release(): Promise<void>;
  dispose(): Promise<void>;
}

/** The platform's audio playback. */
export interface AudioPlayback {
  createPlayer(playerId: string): AudioPlayer;
  /** A clip's length read by a player of its own; none when it cannot be read. */
  audioDuration(path: string, mimeType: string): Promise<number | undefined>;
}

const POSITION_EVERY_MS = 100;

/** A file's bytes as an object URL the `<audio>` element can play. */
async function fileUrl(path: string, mimeType: string): Promise<string> {
  const bytes = await FileSystem.readBytes(path);
  return URL.createObjectURL(new Blob([bytes.slice().buffer], { type: mimeType }));
}

const finite = (seconds: number): number | undefined =>
  Number.isFinite(seconds) && seconds >= 0 ? Math.round(seconds * 1000) : undefined;

/** Waits for one of the element's events, or fails on its error event. */
function once(element: HTMLMediaElement, event: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const ok = (): void => {
      element.removeEventListener('error', bad);
      resolve();
    };
    const bad = (): void => {
      element.removeEventListener(event, ok);
      reject(new Error(element.error?.message || 'audio error'));
    };
    element.addEventListener(event, ok, { once: true });
    element.addEventListener('error', bad, { once: true });
  });
}

class WebAudioPlayer implements AudioPlayer {
  state: AudioPlayerState = 'stopped';
  private readonly element = new Audio();
  private url: string | undefined;
  private readonly listeners = new Set<(positionMs: number) => void>();
  private ticker: ReturnType<typeof setInterval> | undefined;

  constructor(readonly playerId: string) {
    this.element.preload = 'auto';
    this.element.addEventListener('ended', () => {
      this.state = 'completed';
      this.tick();
      this.stopTicker();
    });
  }

  onPosition(listener: (positionMs: number) => void): () => Promise<void> {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
      return Promise.resolve();
    };
  }

  async duration(): Promise<number | undefined> {
    if (this.element.readyState < HTMLMediaElement.HAVE_METADATA && this.url) {
      await once(this.element, 'loadedmetadata').catch(() => undefined);
    }
    return finite(this.element.duration);
  }

  async playFile(path: string, mimeType: string): Promise<void> {
    await this.release();
    this.url = await fileUrl(path, mimeType);
    this.element.src = this.url;
    await this.element.play();
    this.state = 'playing';
    this.startTicker();
  }

  async pause(): Promise<void> {
    this.element.pause();
    if (this.state === 'playing') this.state = 'paused';
    this.stopTicker();
    return Promise.resolve();
  }

  async resume(): Promise<void> {
    if (!this.url) return;
    await this.element.play();
    this.state = 'playing';
    this.startTicker();
  }

  async seek(positionMs: number): Promise<void> {
    if (!this.url) return;
    const seeked = once(this.element, 'seeked');
    this.element.currentTime = positionMs / 1000;
    await seeked;
  }

  async stop(): Promise<void> {
    this.element.pause();
    if (this.url) this.element.currentTime = 0;
    this.state = 'stopped';
    this.stopTicker();
    return Promise.resolve();
  }

  async release(): Promise<void> {
    await this.stop();
    if (this.url) URL.revokeObjectURL(this.url);
    this.url = undefined;
    this.element.removeAttribute('src');
    this.element.load();
  }

  async dispose(): Promise<void> {
    await this.release();
    this.listeners.clear();
    this.state = 'disposed';
  }

  private startTicker(): void {
    this.stopTicker();
    this.ticker = setInterval(() => this.tick(), POSITION_EVERY_MS);
  }

  private stopTicker(): void {
    if (this.ticker !== undefined) clearInterval(this.ticker);
    this.ticker = undefined;
  }

  private tick(): void {
    const position = Math.round(this.element.currentTime * 1000);
    for (const listener of [...this.listeners]) listener(position);
  }
}

/** Playback through the browser's `<audio>` element over the file's bytes. */
export const webAudioPlayback: AudioPlayback = {
  createPlayer: (playerId) => new WebAudioPlayer(playerId),
  async audioDuration(path, mimeType) {
    const element = new Audio();
    const url = await fileUrl(path, mimeType);
    try {
      element.preload = 'metadata';
      const loaded = once(element, 'loadedmetadata');
      element.src = url;
      await loaded;
      return finite(element.duration);
    } finally {
      element.removeAttribute('src');
      element.load();
      URL.revokeObjectURL(url);
    }
  },
};

let playback: AudioPlayback | undefined;

/** The platform's playback; the browser's unless a test put another in. */
export function audioPlayback(): AudioPlayback {
  return (playback ??= webAudioPlayback);
}

/** Puts a scripted player in the browser's place (tests). @internal */
export function setAudioPlayback(next: AudioPlayback | undefined): void {
  playback = next;
}
