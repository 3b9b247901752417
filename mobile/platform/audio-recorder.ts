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
 * appended as they come.
 */
class WebAudioRecorder implements AudioRecorder {
  readonly recorderId = `recorder_${Date.now()}_${++sequence}`;
  private stream: MediaStream | undefined;
  private context: AudioContext | undefined;
  private analyser: AnalyserNode | undefined;
  private recorder: MediaRecorder | undefined;
  private path: string | undefined;
  private appends: Promise<void> = Promise.resolve();
  private readonly timers = new Set<ReturnType<typeof setInterval>>();

  async start(settings: RecorderSettings, path: string): Promise<void> {
    this.stream = await navigator.mediaDevices.getUserMedia({
      audio: {
        channelCount: settings.numChannels,
        sampleRate: settings.sampleRate,
        autoGainControl: settings.autoGain,
        echoCancellation: settings.echoCancel,
        noiseSuppression: settings.noiseSuppress,
      },
    });
    const context = new AudioContext({ sampleRate: settings.sampleRate });
    this.context = context;
    const source = context.createMediaStreamSource(this.stream);
    const analyser = context.createAnalyser();
    analyser.fftSize = 512;
    const destination = context.createMediaStreamDestination();
    destination.channelCount = settings.numChannels;
    source.connect(analyser);
    source.connect(destination);
    this.analyser = analyser;
    const mimeType = MIME_CHOICES.find((type) => MediaRecorder.isTypeSupported(type));
    const recorder = new MediaRecorder(destination.stream, {
      ...(mimeType ? { mimeType } : {}),
      audioBitsPerSecond: settings.bitRate,
    });
    this.recorder = recorder;
    this.path = path;
    await FileSystem.writeBytes(path, new Uint8Array(0));
    recorder.addEventListener('dataavailable', (event) => {
      const blob = event.data;
      if (blob.size === 0) return;
      this.appends = this.appends
        .then(async () => FileSystem.appendBytes(path, new Uint8Array(await blob.arrayBuffer())))
        .catch(() => undefined);
    });
    recorder.start(CHUNK_MS);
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
    if (this.recorder && this.recorder.state !== 'inactive') this.recorder.stop();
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
