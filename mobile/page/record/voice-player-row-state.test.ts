/*
 * Checks the voice row state against a fake audio backend: track widths, time text, duration
 * probing, one clip at a time, seeking by touch and the toast for a clip without a file. Players
 * made by the backend are collected in a shared array and log their calls, so the tests can assert
 * the order of commands. The clip length is a shared variable too, and both are reset before each
 * test. Playback positions are pushed by hand through report.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectApp, startDevice } from '../../../test/helpers/stand-ins';
import { voiceManager } from '../../manager/voice-manager';
import { MediaItem } from '../../model/file-item';
import { Record } from '../../model/record';
import type { VoiceExtra } from '../../model/record-extra';
import { TemplateKind } from '../../model/record-extra';
import { setAudioPlayback, type AudioPlayer, type AudioPlayerState } from '../../platform/audio-player';
import { FileSystem } from '../../platform/file-system';
import { mediaPaths } from '../../service/media-files';
import * as toasts from '../../widget/toast/app-toast';
import {
  formatPlayTime,
  PlayerStatus,
  VoiceDurationCache,
  VoicePlayerRowState,
  voiceTrackWidth,
} from './voice-player-row-state';

class FakePlayer implements AudioPlayer {
  state: AudioPlayerState = 'stopped';
  readonly listeners = new Set<(ms: number) => void>();
  readonly calls: string[] = [];
  constructor(
    readonly playerId: string,
    readonly length: number,
  ) {}
  onPosition(listener: (ms: number) => void) {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
      return Promise.resolve();
    };
  }
  duration = () => Promise.resolve(this.length);
  /**
   * Logs the file name alone, so expectations don't depend on the directory the test device uses.
   */
  playFile = (path: string) => this.act(`play ${path.split('/').pop()}`, 'playing');
  pause = () => this.act('pause', 'paused');
  resume = () => this.act('resume', 'playing');
  seek = (ms: number) => this.act(`seek ${ms}`, this.state);
  stop = () => this.act('stop', 'stopped');
  release = () => this.act('release', 'stopped');
  dispose = () => this.act('dispose', 'disposed');
  /**
   * Walks a copy, so a listener that subscribes during the report isn't called by it.
   */
  report(ms: number): void {
    for (const listener of [...this.listeners]) listener(ms);
  }
  private act(call: string, state: AudioPlayerState): Promise<void> {
    this.calls.push(call);
    this.state = state;
    return Promise.resolve();
  }
}

const owner = { sid: 12, device_id: 3 };
const players: FakePlayer[] = [];
let length = 10_000;
let device: Awaited<ReturnType<typeof startDevice>>;

beforeAll(async () => {
  device = await startDevice();
  connectApp(device);
  setAudioPlayback({
    createPlayer: (id) => {
      // The length is taken when the player is made, so a test has to change it before the row
      // first plays.
      const player = new FakePlayer(id, length);
      players.push(player);
      return player;
    },
    audioDuration: () => Promise.resolve(length),
  });
});
afterAll(async () => {
  setAudioPlayback(undefined);
  await device.cleanup();
});
beforeEach(() => {
  // Emptied in place, because createPlayer pushes to this same array.
  players.length = 0;
  length = 10_000;
});

async function voiceRecord(uid: string): Promise<Record> {
  const record = new Record({ uid, template_kind: TemplateKind.voice });
  // Derives the file from the uid: 'a' has length 1 and code 97, hence 12_197_3_0.m4a, and 'm'
  // gives 12_1109_3_0.m4a.
  const fileId = `12_${uid.length}${uid.charCodeAt(0)}_3_0.m4a`;
  const item = new MediaItem({ file_id: fileId, file_name: 'c.m4a', file_type: 2, owner });
  (record.extra as VoiceExtra).voice = item;
  // The original has to exist on disk for the row to play it; one byte will do, as the fake player
  // never reads it.
  await FileSystem.writeBytes((await mediaPaths(owner, fileId)).originalPath, new Uint8Array([1]));
  return record;
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('voice rows', () => {
  // From 1 s to 30 s the listed widths grow by 4 a second: 54 + 9 × 4 = 90, then 90 + 20 × 4 =
  // 170. The clips of 45 s and 60.999 s share 188, and 75 s has no width of its own.
  it.each([
    [500, 50],
    [1_000, 54],
    [10_000, 90],
    [30_000, 170],
    [45_000, 188],
    [60_999, 188],
    [75_000, undefined],
  ])('a clip of %i ms gives a track of %s', (ms, width) => {
    expect(voiceTrackWidth(ms)).toBe(width);
  });

  it.each([
    [0, '0:00'],
    [59_900, '0:59'],
    [65_000, '1:05'],
    [600_000, '10:00'],
  ])('writes %i ms as %s', (ms, text) => {
    expect(formatPlayTime(ms)).toBe(text);
  });

  it('keeps the width of a clip over 60 s and stores what the probe measured', async () => {
    const row = new VoicePlayerRowState(await voiceRecord('long'));
    row.applyDuration(30_000);
    // The probe now measures 75 s, for which voiceTrackWidth has no answer, so the 170 set from 30
    // s stays while the duration is replaced.
    length = 75_000;
    await row.probeDuration();
    expect([row.duration, row.trackWidth]).toEqual([75_000, 170]);
    expect(VoiceDurationCache.durations.get('long')).toBe(75_000);
  });

  it('plays one clip at a time: starting B stops A, releases its player, and B plays under its key', async () => {
    const a = new VoicePlayerRowState(await voiceRecord('a'));
    const b = new VoicePlayerRowState(await voiceRecord('b'));
    a.setUp();
    b.setUp();
    await a.togglePlay();
    expect([a.status, players[0]?.playerId]).toEqual([PlayerStatus.playing, 'record_message_a']);
    players[0]!.report(5_000);
    await vi.waitFor(() => expect([a.position, a.progress]).toEqual([5_000, 0.5]));

    await b.togglePlay();
    expect([a.status, a.progress, a.position]).toEqual([PlayerStatus.stoped, 0, 0]);
    expect(players[0]!.calls).toEqual(['play 12_197_3_0.m4a', 'stop', 'release']);
    expect([b.status, players[1]?.playerId]).toEqual([PlayerStatus.playing, 'record_message_b']);
    // A late report from A's released player must not bring its position back; settle gives it
    // time to arrive before the check.
    players[0]!.report(6_000);
    await settle();
    expect(a.position).toBe(0);

    await b.togglePlay();
    expect([b.status, players[1]!.state]).toEqual([PlayerStatus.paused, 'paused']);
    await b.togglePlay();
    // A position equal to the 10,000 ms length counts as the end, which stops and releases the
    // player.
    players[1]!.report(10_000);
    await vi.waitFor(() =>
      expect([b.status, ...players[1]!.calls.slice(-2)]).toEqual([PlayerStatus.stoped, 'stop', 'release']),
    );
    a.dispose();
    b.dispose();
  });

  it('a touch at the middle of a stopped track starts, pauses and seeks there; dragging clears a second later', async () => {
    // Only these two are faked, so the promises and file access behind the row run as usual while
    // the test steps the one-second timer.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const row = new VoicePlayerRowState(await voiceRecord('m'));
      row.applyDuration(8_000);
      row.onTrackDown(0.5);
      expect([row.dragging, row.progress, row.position]).toEqual([true, 0.5, 4_000]);
      await vi.advanceTimersByTimeAsync(1);
      await vi.waitFor(() => expect(players[0]?.calls).toContain('seek 4000'));
      expect(players[0]!.calls).toEqual(['play 12_1109_3_0.m4a', 'pause', 'seek 4000']);
      expect([row.status, row.progress]).toEqual([PlayerStatus.paused, 0.5]);
      row.onTrackMove(1.7);
      expect(row.progress).toBe(1);
      // The move restarts the second: 999 ms after it the row is still dragging, and 1 ms more
      // ends that.
      await vi.advanceTimersByTimeAsync(999);
      expect(row.dragging).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(row.dragging).toBe(false);
      row.dispose();
      await vi.advanceTimersByTimeAsync(1);
      expect(players[0]!.calls.slice(-2)).toEqual(['stop', 'release']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('says "播放失败" when the clip has no file', async () => {
    const toast = vi.spyOn(toasts, 'showToast').mockImplementation(() => undefined);
    // Stops what the shared voice manager may still hold from earlier tests.
    await voiceManager().stopPlayer();
    const record = new Record({ uid: 'none', template_kind: TemplateKind.voice });
    await new VoicePlayerRowState(record).togglePlay();
    expect(toast).toHaveBeenCalledWith('播放失败');
    toast.mockRestore();
  });
});
