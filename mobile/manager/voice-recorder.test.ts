/*
 * Drives the recording side of VoiceManager with scripted recorders, while the clips are files
 * written through FileSystem. The factory installed before the tests adds each recorder it makes
 * to a shared list, and a test takes the last entry after a start or a prepare, to check the calls
 * it received or to feed it levels. Bytes the test appends to the clip take the place of recorded
 * sound. The microphone answer is passed to the manager's constructor. Timers are real, so some
 * steps wait for ticks to come or to stay away.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { connectApp, startDevice } from '../../test/helpers/stand-ins';
import { setAudioRecording, type Amplitude, type AudioRecorder } from '../platform/audio-recorder';
import { FileSystem } from '../platform/file-system';
import { VoiceManager } from './voice-manager';

/** A recorder whose file and levels the test writes. */
class ScriptedRecorder implements AudioRecorder {
  readonly recorderId = `r${Math.random()}`;
  path = '';
  /**
   * Calls in the order they came; onAmplitude adds no entry, so the expected lists leave it out.
   */
  calls: string[] = [];
  level: ((a: Amplitude) => void) | undefined;
  /** Held open by a test that stops the recording while the start is on its way. */
  starting: Promise<void> = Promise.resolve();
  open() {
    this.calls.push('open');
    return Promise.resolve();
  }
  /**
   * Notes the call before handing back the promise, so a test can see "start" while the start is
   * still pending.
   */
  start(_settings: unknown, path: string) {
    this.path = path;
    this.calls.push('start');
    return this.starting;
  }
  stop() {
    this.calls.push('stop');
    return Promise.resolve(this.path);
  }
  cancel() {
    this.calls.push('cancel');
    return Promise.resolve();
  }
  dispose() {
    this.calls.push('dispose');
    return Promise.resolve();
  }
  onAmplitude(_ms: number, listener: (a: Amplitude) => void) {
    this.level = listener;
    return () => Promise.resolve();
  }
}

let device: Awaited<ReturnType<typeof startDevice>>;
const made: ScriptedRecorder[] = [];
/**
 * Taken by the next recorder made and then cleared, so one held start cannot block the recorders
 * after it.
 */
let nextStart: Promise<void> | undefined;
beforeAll(async () => {
  device = await startDevice();
  connectApp(device);
  setAudioRecording({
    createRecorder: () => {
      const recorder = new ScriptedRecorder();
      if (nextStart) recorder.starting = nextStart;
      nextStart = undefined;
      made.push(recorder);
      return recorder;
    },
  });
});
afterAll(async () => {
  setAudioRecording(undefined);
  await device.cleanup();
});

describe('the recorder', () => {
  it('hands out the growing file in 256-byte chunks with the level, printing nothing', async () => {
    const log = vi.spyOn(console, 'log');
    const manager = new VoiceManager(() => Promise.resolve(true));
    const path = await manager.recordingPath('u1.m4a', 44);
    expect(path).toBe(`${device.dirs.temporary}/44/release/sound_recoder/u1.m4a`);
    const chunks: Array<{ first: number; last: number; size: number; level: number }> = [];
    const ticks: number[] = [];
    await manager.startRecording(
      path,
      (ms) => ticks.push(ms),
      (chunk, level) => chunks.push({ first: chunk[0]!, last: chunk.at(-1)!, size: chunk.length, level }),
    );
    const recorder = made.at(-1)!;
    // Set before the bytes arrive, because a chunk carries the level known when it is handed out:
    // 3 / 4 = 0.75.
    recorder.level?.({ current: 3, max: 4 });
    // 1000 bytes give three chunks (768 bytes) and leave 232 waiting. The values repeat after 256,
    // so each full chunk runs from 0 to 255.
    await FileSystem.appendBytes(
      path,
      new Uint8Array(1000).map((_, i) => i % 256),
    );
    await vi.waitFor(() => expect(chunks).toHaveLength(3), { timeout: 2_000 });
    expect(chunks).toEqual([
      { first: 0, last: 255, size: 256, level: 0.75 },
      { first: 0, last: 255, size: 256, level: 0.75 },
      { first: 0, last: 255, size: 256, level: 0.75 },
    ]);
    // A maximum of 0 must give level 0; dividing would give Infinity.
    recorder.level?.({ current: 3, max: 0 });
    await FileSystem.appendBytes(path, new Uint8Array(24).fill(9));
    await vi.waitFor(() => expect(chunks).toHaveLength(4), { timeout: 2_000 });
    // The 232 bytes kept from before, then the 24 new ones.
    expect(chunks[3]).toEqual({ first: 0, last: 9, size: 256, level: 0 });
    const before = ticks.length;
    // Long enough for about three more ticks: with no new bytes, they must not hand out old ones
    // again.
    await new Promise((resolve) => setTimeout(resolve, 350));
    expect(chunks).toHaveLength(4);
    await vi.waitFor(() => expect(ticks.length).toBeGreaterThan(before));
    expect(ticks.every((t, i) => i === 0 || t >= ticks[i - 1]!)).toBe(true);

    expect(await manager.stopRecording()).toBe(path);
    const count = ticks.length;
    // More than two tick periods, so a timer left running would show up in the count.
    await new Promise((resolve) => setTimeout(resolve, 250));
    expect(ticks).toHaveLength(count);
    expect(log).not.toHaveBeenCalled();
    log.mockRestore();
  });

  it('disposes the running recorder before the next one starts, and starts nothing without the microphone', async () => {
    const manager = new VoiceManager(() => Promise.resolve(true));
    const path = await manager.recordingPath('u2.m4a', 44);
    await manager.startRecording(
      path,
      () => undefined,
      () => undefined,
    );
    const first = made.at(-1)!;
    await manager.startRecording(
      path,
      () => undefined,
      () => undefined,
    );
    // The second start disposes the recorder still held from the first, without a stop call.
    expect(first.calls).toEqual(['start', 'dispose']);
    await manager.stopRecording();

    const denied = new VoiceManager(() => Promise.resolve(false));
    const count = made.length;
    await denied.startRecording(
      path,
      () => undefined,
      () => undefined,
    );
    // The microphone is checked before a recorder is created, so a refusal leaves the list as it
    // was.
    expect(made).toHaveLength(count);
    expect(await denied.stopRecording()).toBeUndefined();
  });

  it('records into the microphone opened at the press, and closes it when the press records nothing', async () => {
    const manager = new VoiceManager(() => Promise.resolve(true));
    const path = await manager.recordingPath('u4.m4a', 44);
    manager.prepareRecording();
    const opened = made.at(-1)!;
    // No wait is needed: prepareRecording calls open before it returns.
    expect(opened.calls).toEqual(['open']);
    await manager.startRecording(
      path,
      () => undefined,
      () => undefined,
    );
    expect(made.at(-1)).toBe(opened);
    // Checked before the stop, which adds "stop" at once and "cancel" and "dispose" about 3 s
    // later.
    expect(opened.calls).toEqual(['open', 'start']);
    await manager.stopRecording();

    manager.prepareRecording();
    const unused = made.at(-1)!;
    manager.discardPrepared();
    expect(unused.calls).toEqual(['open', 'dispose']);

    const denied = new VoiceManager(() => Promise.resolve(false));
    denied.prepareRecording();
    const refused = made.at(-1)!;
    await denied.startRecording(
      path,
      () => undefined,
      () => undefined,
    );
    // The refused start closes the microphone that was opened ahead of it; otherwise it would stay
    // open.
    expect(refused.calls).toEqual(['open', 'dispose']);
  });

  it('ends a recording whose stop came while it was starting: no tick, its file deleted, nothing to stop twice', async () => {
    const manager = new VoiceManager(() => Promise.resolve(true));
    const path = await manager.recordingPath('u3.m4a', 44);
    let started!: () => void;
    // Must be set before the start, since the factory reads it when the recorder is made. The
    // promise runs its callback at once, so the resolver is ready to use below.
    nextStart = new Promise((resolve) => (started = resolve));
    const ticks: number[] = [];
    const starting = manager.startRecording(
      path,
      (ms) => ticks.push(ms),
      () => undefined,
    );
    // Waits until the recorder's own start is pending. A stop before the microphone check has
    // answered would end the start with no recorder made.
    await vi.waitFor(() => expect(made.at(-1)?.calls).toEqual(['start']));
    const recorder = made.at(-1)!;
    // Not awaited here: the stop waits for the pending start, which cannot finish until the test
    // releases it, so awaiting would hang.
    const stopping = manager.stopRecording();
    started();
    await starting;
    expect(await stopping).toBeUndefined();
    // The start undoes itself, so there is no second stop and no delayed cancel.
    expect(recorder.calls).toEqual(['start', 'stop', 'dispose']);
    expect(await FileSystem.exists(path)).toBe(false);
    await new Promise((resolve) => setTimeout(resolve, 250));
    expect(ticks).toEqual([]);

    // A second stop after a finished clip finds no recording, not the old recorder's file.
    await manager.startRecording(
      path,
      () => undefined,
      () => undefined,
    );
    expect(await manager.stopRecording()).toBe(path);
    // The manager still holds the old recorder here, but it no longer counts as running, so its
    // path is not given again.
    expect(await manager.stopRecording()).toBeUndefined();
  });
});
