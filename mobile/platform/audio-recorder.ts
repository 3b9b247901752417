import { FileSystem } from './file-system';

/** How every clip is recorded. */
export interface RecorderSettings {
  encoder: 'aacLc';
  bitRate: number;
  sampleRate: number;
  numChannels: number;
  autoGain: boolean;
  echoCancel: boolean;
  noiseSuppress: boolean;
}

export interface Amplitude {
  current: number;
  max: number;
}

/** One recorder, made with a fresh id, recording into a file of the app's directories. */
export interface AudioRecorder {
  readonly recorderId: string;
  /**
   * Opens the microphone and records into memory before the file is known; the start writes
   * what was heard since into the file first. Fails as the start would.
   */
  open(settings: RecorderSettings): Promise<void>;
  start(settings: RecorderSettings, path: string): Promise<void>;
  /** Ends the recording; the file's path once its last bytes are written, or none. */
  stop(): Promise<string | undefined>;
  cancel(): Promise<void>;
  dispose(): Promise<void>;
  /** Level readings at the interval; the returned function ends them. */
  onAmplitude(intervalMs: number, listener: (amplitude: Amplitude) => void): () => Promise<void>;
}

export interface AudioRecording {
  createRecorder(): AudioRecorder;
}

const CHUNK_MS = 100;
/** AAC-LC in MP4 where the browser has it; else Opus in MP4, still an .m4a clip of "audio/mp4". */
const MIME_CHOICES = ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4;codecs=opus', 'audio/mp4'];

let sequence = 0;

/**
 * The browser's microphone behind a one-channel Web Audio graph (no gain, echo or noise
 * processing): the analyser gives the level, MediaRecorder the file, whose 100 ms chunks are
 * appended as they come (kept in memory while the recorder is open and its file not yet known).
 */
class WebAudioRecorder implements AudioRecorder {
  readonly recorderId = `recorder_${Date.now()}_${++sequence}`;
  private stream: MediaStream | undefined;
  private context: AudioContext | undefined;
  private analyser: AnalyserNode | undefined;
  private recorder: MediaRecorder | undefined;
  private path: string | undefined;
  private appends: Promise<void> = Promise.resolve();
  private opening: Promise<void> | undefined;
  /** Chunks recorded before the file was known, written first at the start. */
  private early: Blob[] = [];
  private closed = false;
  private readonly timers = new Set<ReturnType<typeof setInterval>>();

  open(settings: RecorderSettings): Promise<void> {
    return (this.opening ??= this.capture(settings));
  }

  // The clip's timeline starts here, before the microphone has opened: the browser takes a
  // while to open it (longer the first time), and a clip that began only then would lose that
  // much of the hold. Until its sound comes, the clip holds silence.
  private async capture(settings: RecorderSettings): Promise<void> {
    const context = new AudioContext({ sampleRate: settings.sampleRate });
    this.context = context;
    // The press itself may not count as the page's activation yet; an earlier tap does.
    context.resume().catch(() => undefined);
    const analyser = context.createAnalyser();
    analyser.fftSize = 512;
    const destination = context.createMediaStreamDestination();
    destination.channelCount = settings.numChannels;
    this.analyser = analyser;
    const mimeType = MIME_CHOICES.find((type) => MediaRecorder.isTypeSupported(type));
    const recorder = new MediaRecorder(destination.stream, {
      ...(mimeType ? { mimeType } : {}),
      audioBitsPerSecond: settings.bitRate,
    });
    this.recorder = recorder;
    recorder.addEventListener('dataavailable', (event) => {
      const blob = event.data;
      if (blob.size === 0) return;
      const path = this.path;
      if (path === undefined) this.early.push(blob);
      else this.append(path, blob);
    });
    recorder.start(CHUNK_MS);
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({
        audio: {
          channelCount: settings.numChannels,
          sampleRate: settings.sampleRate,
          autoGainControl: settings.autoGain,
          echoCancellation: settings.echoCancel,
          noiseSuppression: settings.noiseSuppress,
        },
      });
    } catch (error) {
      this.stopRecorder();
      this.release();
      throw error;
    }
    // Let go while the browser was opening the microphone: it is closed again at once.
    if (this.closed) {
      for (const track of stream.getTracks()) track.stop();
      throw new Error('recorder closed while opening');
    }
    this.stream = stream;
    const source = context.createMediaStreamSource(stream);
    source.connect(analyser);
    source.connect(destination);
  }

  private stopRecorder(): void {
    if (this.recorder && this.recorder.state !== 'inactive') this.recorder.stop();
  }

  async start(settings: RecorderSettings, path: string): Promise<void> {
    await this.open(settings);
    // Chained with the appends, so the file is emptied before its first chunk lands.
    const emptied = this.appends.then(() => FileSystem.writeBytes(path, new Uint8Array(0)));
    this.appends = emptied.catch(() => undefined);
    for (const blob of this.early.splice(0)) this.append(path, blob);
    this.path = path;
    await emptied;
  }

  private append(path: string, blob: Blob): void {
    this.appends = this.appends
      .then(async () => FileSystem.appendBytes(path, new Uint8Array(await blob.arrayBuffer())))
      .catch(() => undefined);
  }

  async stop(): Promise<string | undefined> {
    const recorder = this.recorder;
    if (!recorder || !this.path) return undefined;
    if (recorder.state !== 'inactive') {
      const stopped = new Promise<void>((resolve) =>
        recorder.addEventListener('stop', () => resolve(), { once: true }),
      );
      recorder.stop();
      await stopped;
    }
    await this.appends;
    this.release();
    return this.path;
  }

  async cancel(): Promise<void> {
    this.closed = true;
    this.stopRecorder();
    this.release();
    return Promise.resolve();
  }

  async dispose(): Promise<void> {
    await this.cancel();
    for (const timer of this.timers) clearInterval(timer);
    this.timers.clear();
  }

  onAmplitude(intervalMs: number, listener: (amplitude: Amplitude) => void): () => Promise<void> {
    const samples = new Float32Array(512);
    const timer = setInterval(() => {
      const analyser = this.analyser;
      if (!analyser) return;
      analyser.getFloatTimeDomainData(samples);
      let sum = 0;
      for (const sample of samples) sum += sample * sample;
      listener({ current: Math.sqrt(sum / samples.length), max: 1 });
    }, intervalMs);
    this.timers.add(timer);
    return () => {
      clearInterval(timer);
      this.timers.delete(timer);
      return Promise.resolve();
    };
  }

  private release(): void {
    this.early = [];
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = undefined;
    void this.context?.close().catch(() => undefined);
    this.context = undefined;
    this.analyser = undefined;
  }
}

export const webAudioRecording: AudioRecording = { createRecorder: () => new WebAudioRecorder() };

let recording: AudioRecording | undefined;

/** The platform's recorders; the browser's unless a test put others in. */
export function audioRecording(): AudioRecording {
  return (recording ??= webAudioRecording);
}

/** Puts a scripted recorder in the browser's place (tests). @internal */
export function setAudioRecording(next: AudioRecording | undefined): void {
  recording = next;
}
