/*
 * Follows a press from the microphone check to the finished clip, and checks the overlay's
 * figures. setUp joins a button to a real RecordManager whose sending and record making are
 * replaced, and to services that only note toasts and removals; a Script says what goes wrong.
 * Tests about starting a take put further services over these with Object.assign. One temporary
 * device and one clip file serve the whole run, so no test may really delete the clip. The draft
 * store's clear is mocked anew before each test.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectApp, startDevice } from '../../../test/helpers/stand-ins';
import { RecordApi } from '../../manager/record/record-api';
import { RecordDraftStore, type DraftedRecords } from '../../manager/record/record-draft-store';
import { RecordManager } from '../../manager/record-manager';
import type { VoiceManager } from '../../manager/voice-manager';
import { Record } from '../../model/record';
import type { VoiceExtra } from '../../model/record-extra';
import { TemplateKind } from '../../model/record-extra';
import { setCurrentUserSource } from '../../service/current-user-source';
import {
  holdToTalkRegistry,
  HoldToTalkButtonState,
  type HoldToTalkServices,
  type RecordingOverlayModel,
} from './hold-to-talk-state';
import { recordingBoxText, RecordingOverlayState } from './hold-to-talk-button';

/**
 * The sid also appears in the clip's folder below, so the two have to be changed together.
 */
const user = { sid: 31, device_id: 5, user_key: 1 };
let device: Awaited<ReturnType<typeof startDevice>>;
let clip: string;

beforeAll(async () => {
  device = await startDevice();
  connectApp(device);
  setCurrentUserSource({
    currentUserInfo: () => ({ ...user, accountType: 1 }),
    waitForUser: () => Promise.resolve({ ...user, accountType: 1 }),
  });
  const dir = `${device.dirs.temporary}/31/release/sound_recoder`;
  mkdirSync(dir, { recursive: true });
  clip = `${dir}/clip.m4a`;
  // A real file, so that the tests can check that finishing a clip leaves it on disk.
  writeFileSync(clip, 'clip');
});
afterAll(async () => {
  // The user source is set for the whole module, so it is taken back once the tests are done.
  setCurrentUserSource(undefined);
  await device.cleanup();
});
let clearDraft: ReturnType<typeof vi.fn<(store: DraftedRecords) => Promise<void>>>;
beforeEach(() => {
  // A fresh mock each time keeps the call counts from adding up across tests.
  clearDraft = vi.fn<(store: DraftedRecords) => Promise<void>>(() => Promise.resolve());
  vi.spyOn(RecordDraftStore, 'clear').mockImplementation(clearDraft);
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * For file and length, a key that is present with undefined differs from a missing key: the first
 * makes the recorder answer undefined, the second gives the normal clip or 2 000 ms.
 */
interface Script {
  file?: string | undefined;
  length?: number | undefined;
  signedIn?: boolean;
  editing?: boolean;
  sendFails?: Error;
}

function setUp(script: Script) {
  // Each request is refused, so nothing in a test can depend on a server's answer.
  const store = new RecordManager(new RecordApi({ postPrivate: () => Promise.reject(new Error('offline')) }));
  const toasts: string[] = [];
  const removed: string[] = [];
  const sent: Record[] = [];
  // Only what finishing or discarding a clip needs. Tests that really start a recording add
  // recordingPath and startRecording.
  const voice = {
    stopPlayer: () => Promise.resolve(),
    prepareRecording: () => undefined,
    discardPrepared: () => undefined,
    stopRecording: () => Promise.resolve('file' in script ? script.file : clip),
    audioDuration: () => Promise.resolve('length' in script ? script.length : 2_000),
  } as unknown as VoiceManager;
  const services: HoldToTalkServices = {
    microphoneAllowed: () => Promise.resolve(true),
    toast: (text) => toasts.push(text),
    loading: () => undefined,
    dismissToasts: () => undefined,
    voice: () => voice,
    currentUser: () => (script.signedIn === false ? undefined : user),
    waitForUser: () => Promise.resolve(user),
    // Goes into the toast list, so that one comparison shows both the report and the absence of an
    // error message.
    reportSend: () => toasts.push('(reported)'),
    showOverlay: () => () => undefined,
    // The positions in the tests below are worked out for this 400 by 800 screen.
    screen: () => ({ width: 400, height: 800 }),
    removeLater: (path) => removed.push(path),
  };
  // A scripted failure returns before the push, so sent holds only memos that went through.
  vi.spyOn(store, 'sendRecord').mockImplementation((record) => {
    if (script.sendFails) return Promise.reject(script.sendFails);
    sent.push(record);
    return Promise.resolve(record);
  });
  // Makes the adopted record the editing one at once, without the manager's own steps.
  vi.spyOn(store, 'newHomePageEditingRecord').mockImplementation((options = {}) => {
    store.setHomePageCurrentEditingRecord(options.adopt);
    return Promise.resolve(options.adopt!);
  });
  if (script.editing !== false) {
    const record = new Record({ uid: 'v1', template_kind: TemplateKind.voice });
    record.behaviors = [];
    store.setHomePageCurrentEditingRecord(record);
  }
  // mount() enters the button in holdToTalkRegistry, replacing the one from an earlier setUp.
  const button = new HoldToTalkButtonState(store, services);
  button.mount();
  return { store, button, toasts, removed, sent };
}

describe('finishing a clip', () => {
  // Each row gives the script, the press time in ms, whether the release cancels, the toasts
  // expected, and whether the clip is to be removed. Press time and file length are judged
  // separately: 1 500 ms of pressing with a 400 ms file is too short, and 59 600 ms with a 60 200
  // ms file is too long. A cancelled clip says nothing, even if its length cannot be read.
  it.each<[string, Script, number, boolean, string[], boolean]>([
    ['a clip under a second', {}, 800, false, ['录制时间过短'], true],
    ['no file from the recorder', { file: undefined }, 2_000, false, ['找不到录音文件，请重试'], false],
    ['a clip stopped before its recorder was up', { file: undefined }, 300, false, ['录制时间过短'], false],
    ['a long press whose file holds under a second', { length: 400 }, 1_500, false, ['录制时间过短'], true],
    [
      'a clip under a second whose length cannot be read',
      { length: undefined },
      300,
      false,
      ['录制时间过短'],
      true,
    ],
    ['a release in the cancel zone of a clip without length', { length: undefined }, 5_000, true, [], true],
    ['an unreadable length', { length: undefined }, 2_000, false, ['无法获取录音时长，请重试'], true],
    ['a clip over 60 s', { length: 60_200 }, 59_600, false, ['录音实际时长超过60s,code:60200'], true],
    ['a release in the cancel zone', {}, 5_000, true, [], true],
    [
      'no signed-in user',
      { signedIn: false },
      5_000,
      false,
      ['当前用户不存在，无法创建记录，请登录后再使用！'],
      true,
    ],
    ['no editing record', { editing: false }, 5_000, false, ['发送失败！没有找到已生成的消息记录！'], true],
    [
      'a failed send with its own message',
      { sendFails: new Error('不能为空') },
      5_000,
      false,
      ['不能为空'],
      true,
    ],
  ])('%s', async (_name, script, elapsed, cancelled, toasts, removed) => {
    const run = setUp(script);
    await run.button.finishRecording(elapsed, cancelled, true);
    expect(run.toasts).toEqual(toasts);
    expect(run.sent).toEqual([]);
    // Only a file the recorder handed over can be removed; without one the list stays empty.
    expect(run.removed).toEqual(removed ? [clip] : []);
    expect(clearDraft).toHaveBeenCalled();
    // The clip is passed to removeLater and not deleted on the spot.
    expect(existsSync(clip)).toBe(true);
  });

  it('sends the clip as the voice memo, dated from its start, and stays in voice mode', async () => {
    const run = setUp({});
    const record = run.store.homePageCurrentEditingRecord!;
    // Without a list of behaviors, the send has to make one to hold the start time.
    record.behaviors = undefined;
    const before = Date.now();
    await run.button.finishRecording(2_500, false, true);
    expect(run.sent).toEqual([record]);
    const voice = (record.extra as VoiceExtra).voice!;
    expect([voice.file_type, voice.file_mime_type]).toEqual([2, 'audio/mp4']);
    expect(record.behaviors![0]!.type).toBe(1);
    // The start is reckoned back by the file's 2 000 ms, not by the 2 500 ms of the press. The
    // time taken before and after the send bounds it on both sides.
    expect(record.behaviors![0]!.stamp).toBeLessThanOrEqual(Date.now() - 2_000);
    expect(record.behaviors![0]!.stamp).toBeGreaterThanOrEqual(before - 2_000);
    // The sent memo must not stay the editing one, or the next clip would go into it; a new voice
    // memo takes its place.
    const fresh = run.store.homePageCurrentEditingRecord!;
    expect(fresh).not.toBe(record);
    expect(fresh.template_kind).toBe(TemplateKind.voice);
    expect(run.toasts).toEqual(['(reported)']);
  });

  it('does nothing but clear the draft when the press never recorded', async () => {
    const run = setUp({});
    // The last argument says that nothing was recorded. The 5 000 ms would otherwise be long
    // enough to send.
    await run.button.finishRecording(5_000, false, false);
    expect([run.toasts, run.sent]).toEqual([[], []]);
    expect(clearDraft).toHaveBeenCalledTimes(1);
  });
});

describe('the press and the overlay', () => {
  it('says "按住时间过短" for a quick tap, but not over the row\'s buttons', () => {
    const run = setUp({});
    run.button.onPressEnd(100);
    expect(run.toasts).toEqual(['按住时间过短']);
    // The release at x = 261 falls on the row's buttons, counted from the right edge of the 400
    // wide screen, so the list must stay at one toast.
    run.button.setFlags(false, true);
    run.button.onPressEnd(400 - 139);
    expect(run.toasts).toEqual(['按住时间过短']);
  });

  it('starts nothing when the finger is lifted while the microphone is being checked', async () => {
    vi.useFakeTimers();
    try {
      const run = setUp({});
      // Holds the answer to the microphone check, so that the finger can be lifted before it
      // arrives.
      let allow!: (allowed: boolean) => void;
      const shown = vi.fn(() => () => undefined);
      Object.assign(run.button.services, {
        microphoneAllowed: () => new Promise<boolean>((resolve) => (allow = resolve)),
        showOverlay: shown,
      });
      const press = run.button.onPressStart();
      run.button.onPressEnd(100);
      allow(true);
      await press;
      // Gives a start that was merely delayed the time to show itself.
      await vi.advanceTimersByTimeAsync(500);
      expect(shown).not.toHaveBeenCalled();
      expect([run.toasts, run.button.recording]).toEqual([['按住时间过短'], false]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('counts a clip from the press: a recorder slow to start takes nothing off its time', async () => {
    vi.useFakeTimers();
    // Stands in for the browser's window with just the ability to listen to and dispatch events.
    vi.stubGlobal('window', new EventTarget());
    try {
      const run = setUp({});
      const finished = vi.spyOn(run.button, 'finishRecording');
      const overlay: RecordingOverlayModel = {
        cancelling: false,
        elapsed: 0,
        shown: true,
        cancelAreaHeight: () => 0,
        setElapsed(ms) {
          this.elapsed = ms;
        },
        setWave: () => undefined,
        setCancelling: () => undefined,
      };
      // Attaches the overlay at once, where the real one does so after mounting.
      Object.assign(run.button.services, {
        showOverlay: (attach: (o: RecordingOverlayModel) => void) => (attach(overlay), () => undefined),
      });
      Object.assign(run.button.services.voice(), {
        recordingPath: () => Promise.resolve(clip),
        // Up 700 ms after it was asked for; its ticks count from then.
        startRecording: (_path: string, onElapsed: (ms: number) => void) =>
          new Promise<void>((resolve) =>
            setTimeout(() => {
              const started = Date.now();
              setInterval(() => onElapsed(Date.now() - started), 100);
              resolve();
            }, 700),
          ),
      });
      void run.button.onPressStart();
      // At 1 200 ms from the press the recorder has been up for 500 ms. Counted by its own ticks,
      // the clip would be under a second and thrown away as too short.
      await vi.advanceTimersByTimeAsync(1_200);
      run.button.take!.finish();
      // Advancing by 0 lets the pending promises settle without moving the clock.
      await vi.advanceTimersByTimeAsync(0);
      expect(finished.mock.calls[0]![0]).toBeGreaterThanOrEqual(1_200);
      expect(run.toasts).not.toContain('录制时间过短');
    } finally {
      vi.unstubAllGlobals();
      vi.useRealTimers();
    }
  });

  it.each([
    ['while the finger is down: the overlay goes and the pointer is given back', false],
    ['after the release: nothing but that is said', true],
  ])('says a recorder that cannot start cannot record, %s', async (_name, releasedFirst) => {
    vi.useFakeTimers();
    vi.stubGlobal('window', new EventTarget());
    try {
      const run = setUp({});
      const closed = vi.fn();
      const finished = vi.fn();
      let fail!: (error: Error) => void;
      Object.assign(run.button.services, { showOverlay: () => closed });
      Object.assign(run.button.services.voice(), {
        // A path other than the shared clip, so the removal checked below can only be that of this
        // take's own file.
        recordingPath: () => Promise.resolve(`${clip}.new`),
        startRecording: () => new Promise<void>((_resolve, reject) => (fail = reject)),
      });
      void run.button.onPressStart({ onFinish: finished });
      await vi.advanceTimersByTimeAsync(1_500);
      // The take counts as recording although the recorder has not come up yet; the failure
      // arrives in that state.
      expect(run.button.recording).toBe(true);
      // In the second case the finger is already up when the start fails, and the result has to be
      // the same.
      if (releasedFirst) window.dispatchEvent(new Event('pointerup'));
      fail(new DOMException('Requested device not found', 'NotFoundError'));
      await vi.advanceTimersByTimeAsync(0);
      // Exactly one message: the failure must not be followed by one about a clip that is too
      // short or missing.
      expect(run.toasts).toEqual(['无法录音，请检查麦克风']);
      expect([run.button.recording, run.button.pressed]).toEqual([false, false]);
      expect(closed).toHaveBeenCalledTimes(1);
      expect(finished).toHaveBeenCalledTimes(1);
      expect(run.removed).toEqual([`${clip}.new`]);
      // The pointer is the page's again: a later release ends nothing and says nothing more.
      window.dispatchEvent(new Event('pointerup'));
      // The release is tried both on the window and through the row's handler, since either could
      // end a take.
      run.button.onPressEnd(100);
      await vi.advanceTimersByTimeAsync(0);
      expect(run.toasts).toEqual(['无法录音，请检查麦克风']);
      expect(run.sent).toEqual([]);
    } finally {
      vi.unstubAllGlobals();
      vi.useRealTimers();
    }
  });

  it('opens the microphone only once the check has allowed the press, and closes it for a press that records nothing', async () => {
    const run = setUp({});
    const voice = run.button.services.voice();
    const prepare = vi.spyOn(voice, 'prepareRecording');
    const discard = vi.spyOn(voice, 'discardPrepared');
    // Each press adds the resolver of its own check, and shift() answers the oldest one still
    // open.
    const checks: Array<(allowed: boolean) => void> = [];
    Object.assign(run.button.services, {
      microphoneAllowed: () => new Promise<boolean>((resolve) => checks.push(resolve)),
    });
    for (const allowed of [true, false]) {
      const press = run.button.onPressStart();
      // Lets the press run up to the check, so the next line shows that waiting alone opens
      // nothing.
      await Promise.resolve();
      expect(prepare).not.toHaveBeenCalled();
      checks.shift()!(allowed);
      await press;
      expect(prepare).toHaveBeenCalledTimes(allowed ? 1 : 0);
      run.button.onPressEnd(100);
      // The release discards once in both rounds, even where the check refused and nothing had
      // been prepared.
      expect(discard).toHaveBeenCalledTimes(1);
      prepare.mockClear();
      discard.mockClear();
    }
    // Lifted while the check was on its way: nothing opens.
    const press = run.button.onPressStart();
    run.button.onPressEnd(100);
    discard.mockClear();
    checks.shift()!(true);
    await press;
    expect(prepare).not.toHaveBeenCalled();
  });

  // Both buttons use the registry key 0, so mounting the second replaces the first. If dispose()
  // removed the entry unconditionally, a button leaving late would take away its successor's.
  it('a disposed button takes its registry entry away only while it still holds it', () => {
    const first = setUp({}).button;
    const second = new HoldToTalkButtonState(first.store, first.services);
    second.mount();
    expect(holdToTalkRegistry.get(0)).toBe(second);
    first.dispose();
    expect(holdToTalkRegistry.get(0)).toBe(second);
    second.dispose();
    expect(holdToTalkRegistry.has(0)).toBe(false);
  });

  // y grows downwards, so the zone lies above the line: one pixel higher is inside, the line
  // itself is not. With a cancel area 120 high, the line lies lower towards the sides than in the
  // middle.
  it.each([
    [50, 710],
    [100, 710],
    [150, 695],
    [260, 695],
    [320, 710],
  ])('the cancel line at x = %i lies at %i', (x, line) => {
    const { button } = setUp({});
    const overlay = { cancelAreaHeight: () => 120 } as RecordingOverlayModel;
    expect(button.isInCancelZone(overlay, x, line - 1)).toBe(true);
    expect(button.isInCancelZone(overlay, x, line)).toBe(false);
  });

  // On the 800 high screen the top of a 120 high area is at 800 - 120 = 680.
  it('the cancel line is the top of the cancel area in the middle', () => {
    const { button } = setUp({});
    const overlay = { cancelAreaHeight: () => 120 } as RecordingOverlayModel;
    expect(button.isInCancelZone(overlay, 200, 679)).toBe(true);
    expect(button.isInCancelZone(overlay, 200, 680)).toBe(false);
  });

  // 50 999 and 51 000 ms lie on either side of the change to the countdown. 59 599 ms is cut to 59
  // s, which leaves 1.
  it.each([
    [0, false, '0秒'],
    [50_999, false, '50秒'],
    [51_000, false, '9s 后将停止录音'],
    [59_599, false, '1s 后将停止录音'],
    [3_000, true, '松开手指，取消发送'],
  ])('the box reads at %i ms (cancelling %s): %s', (ms, cancelling, text) => {
    expect(recordingBoxText(ms, cancelling)).toBe(text);
  });

  it('widens by 2 every 2 s up to the screen less 20, and warns once more after 50 s', () => {
    vi.useFakeTimers();
    try {
      const vibrate = vi.fn();
      const overlay = new RecordingOverlayState(vibrate);
      overlay.setUp(() => undefined);
      vi.advanceTimersByTime(6_000);
      // Three steps in 6 s: 160 + 3 * 2 = 166.
      expect(overlay.bubbleWidth).toBe(166);
      // One short of the limit, so the next step of 2 has to be cut to 355 and the one after it
      // must change nothing.
      overlay.bubbleWidth = 354;
      vi.advanceTimersByTime(4_000);
      expect(overlay.bubbleWidth).toBe(355);
      overlay.setElapsed(50_900);
      overlay.setElapsed(51_000);
      overlay.setElapsed(52_000);
      // One vibration comes from setUp and one from 51 000 ms. 50 900 ms is still second 50, and
      // 52 000 ms finds the warning already given.
      expect(vibrate).toHaveBeenCalledTimes(2);
      overlay.dispose();
    } finally {
      vi.useRealTimers();
    }
  });
});
