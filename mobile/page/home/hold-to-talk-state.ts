import { action, flowResult, makeObservable, observable } from 'mobx';
import { app } from '../../manager/app/app';
import { recordLinks } from '../../manager/record/record-links';
import { RecordDraftStore } from '../../manager/record/record-draft-store';
import type { RecordManager } from '../../manager/record-manager';
import { MICROPHONE_PURPOSE, voiceManager, type VoiceManager } from '../../manager/voice-manager';
import { Record } from '../../model/record';
import { BehaviorType, RecordBehavior } from '../../model/record-behavior';
import { TemplateKind, VoiceExtra } from '../../model/record-extra';
import type { RecordUser } from '../../manager/record/record-user-source';
import { FileSystem } from '../../platform/file-system';
import { addPostFrameCallback } from '../../platform/ui/frame';
import { capturePointers } from '../../platform/ui/pointer-capture';
import { Vibration } from '../../platform/vibration';
import { appLogger } from '../../foundation/app-logger';
import { ReportMainType } from '../../foundation/enums';
import { userActionReporter } from '../../service/user-action-reporter';
import { dismissToasts, showAppToast } from '../../widget/toast/app-toast';
import { failureMessage } from './record-input-bar-state';

/** A press opens the recording after this; at once when the bar starts it itself. */
const PRESS_DELAY_MS = 100;
/** The clip is finished by itself at this elapsed time, as on a release. */
export const AUTO_STOP_MS = 59_600;
const SHORTEST_MS = 1_000;
const LONGEST_MS = 60_000;
const REMOVE_AFTER_MS = 3_000;
const LOADING_AFTER_MS = 500;
const LOADING_FOR_MS = 5_000;
/** Said when the microphone cannot be opened (none there, taken, or refused by the browser). */
export const CANNOT_RECORD = '无法录音，请检查麦克风';
/** Width of the right-hand end of the row that holds its two buttons. */
export const ROW_BUTTONS_WIDTH = 100;

/** The overlay as the take feeds it. */
export interface RecordingOverlayModel {
  cancelling: boolean;
  elapsed: number;
  readonly shown: boolean;
  /** Rendered height of the cancel-area picture, in logical pixels. */
  cancelAreaHeight(): number;
  setElapsed(ms: number): void;
  setWave(samples: number[], level: number): void;
  setCancelling(value: boolean): void;
}

export interface HoldToTalkServices {
  microphoneAllowed(): Promise<boolean>;
  toast(text: string): void;
  loading(text: string, ms: number): void;
  dismissToasts(): void;
  voice(): VoiceManager;
  currentUser(): RecordUser | undefined;
  waitForUser(): Promise<RecordUser>;
  reportSend(): void;
  /** Shows the recording overlay; the returned function takes it away. */
  showOverlay(attach: (overlay: RecordingOverlayModel) => void): () => void;
  /** Window size in logical pixels. */
  screen(): { width: number; height: number };
  removeLater(path: string): void;
}

export const appHoldToTalkServices = (show: HoldToTalkServices['showOverlay']): HoldToTalkServices => ({
  microphoneAllowed: () =>
    flowResult(
      app().permissions.showDialogWhenPermanentlyDenied(MICROPHONE_PURPOSE, 'soundRecorderPermission', true),
    ),
  toast: (text) => void showAppToast(text),
  loading: (text, ms) => void showAppToast(text, { loading: true, loadingDuration: ms }),
  dismissToasts,
  voice: voiceManager,
  currentUser: () => recordLinks().user.currentUser,
  waitForUser: () => recordLinks().user.waitForUser(),
  reportSend: () =>
    void userActionReporter()
      .report(ReportMainType.mobileSendRecord)
      .catch((error: unknown) => appLogger().error('上报发送失败', error)),
  showOverlay: show,
  screen: () => ({ width: window.innerWidth, height: window.innerHeight }),
  removeLater: (path) => {
    setTimeout(() => {
      void FileSystem.exists(path)
        .then((there) => (there ? FileSystem.delete(path) : undefined))
        .catch((error: unknown) => appLogger().warning('删除录音文件失败', error));
    }, REMOVE_AFTER_MS);
  },
});

/** Hold-to-talk buttons by their key (the topic id of their store, 0 for the home store). */
export const holdToTalkRegistry = new Map<number, HoldToTalkButtonState>();

export interface PressOptions {
  startAtOnce?: boolean;
  onFinish?: () => void;
}

/** One press that opened the overlay, until its recording is finished. */
class RecordingTake {
  overlay: RecordingOverlayModel | undefined;
  chunks = 0;
  releaseCapture: (() => void) | undefined;
  closeOverlay: (() => void) | undefined;
  /** The recorder's start, which a finish waits for before it stops the recorder: false when it failed. */
  begun: Promise<boolean> = Promise.resolve(true);
  /** The clip's file, once it is known. */
  path: string | undefined;

  constructor(
    readonly button: HoldToTalkButtonState,
    readonly options: PressOptions,
    /** When the finger went down: the clip's time counts from here. */
    readonly pressedAt: number,
  ) {}

  /**
   * Up, the system's cancel and the automatic stop all end here; the flags make only the first
   * one act. A touch the system took away is not a release: its clip is discarded.
   */
  finish(takenAway = false): void {
    this.releaseCapture?.();
    const button = this.button;
    if (!button.recording) return;
    const overlay = this.overlay;
    const elapsed = Date.now() - this.pressedAt;
    void this.begun
      .then((started) =>
        // A recorder that never started has no clip: its failure has been said already.
        started
          ? button.finishRecording(elapsed, takenAway || (overlay?.cancelling ?? false), true)
          : button.finishRecording(elapsed, true, false),
      )
      .finally(() => this.options.onFinish?.());
    this.closeOverlay?.();
    button.setFlags(false, false);
  }

  onElapsed(): void {
    if (!this.button.recording) return;
    const ms = Date.now() - this.pressedAt;
    this.overlay?.setElapsed(ms);
    if (ms >= AUTO_STOP_MS) this.finish();
  }

  onChunk(chunk: number[], level: number): void {
    if (this.chunks % 2 === 0) this.overlay?.setWave(chunk, level);
    this.chunks++;
  }

  onMove(x: number, y: number): void {
    const overlay = this.overlay;
    if (!overlay || !overlay.shown) return;
    overlay.setCancelling(this.button.isInCancelZone(overlay, x, y));
  }
}

/**
 * The voice row's press: the microphone check, the 100 ms wait, the overlay with the pointer
 * captured, and the clip's end (discarded, refused or sent as the store's voice memo).
 */
export class HoldToTalkButtonState {
  pressed = true;
  recording = false;
  private startTimer: ReturnType<typeof setTimeout> | undefined;
  private mounted = false;
  /** Counts presses; a press whose finger was lifted during the microphone check starts nothing. */
  private presses = 0;
  private fingerDown = false;
  take: RecordingTake | undefined;

  constructor(
    readonly store: RecordManager,
    readonly services: HoldToTalkServices,
    private readonly focusText: () => void = () => undefined,
  ) {
    makeObservable(this, { pressed: observable, recording: observable, setFlags: action });
  }

  get key(): number {
    return this.store.topic?.id ?? 0;
  }

  get isShown(): boolean {
    return this.mounted;
  }

  mount(): void {
    this.mounted = true;
    holdToTalkRegistry.set(this.key, this);
  }

  dispose(): void {
    this.mounted = false;
    clearTimeout(this.startTimer);
    // A later button of the same store may hold the key by now: only our own entry goes.
    if (holdToTalkRegistry.get(this.key) === this) holdToTalkRegistry.delete(this.key);
  }

  setFlags(recording: boolean, pressed: boolean): void {
    this.recording = recording;
    this.pressed = pressed;
  }

  async onPressStart(options: PressOptions = {}): Promise<void> {
    const press = ++this.presses;
    this.fingerDown = true;
    const pressedAt = Date.now();
    if (!(await this.services.microphoneAllowed())) {
      this.setFlags(false, false);
      return;
    }
    // Lifted while the microphone was being checked: the release has been handled already.
    if (press !== this.presses || !this.fingerDown) return;
    // Allowed: the microphone opens during the wait, so the clip holds what is said from here on.
    this.services.voice().prepareRecording();
    this.setFlags(this.recording, true);
    clearTimeout(this.startTimer);
    this.startTimer = setTimeout(
      () => this.openRecording(options, pressedAt),
      options.startAtOnce ? 0 : PRESS_DELAY_MS,
    );
  }

  private openRecording(options: PressOptions, pressedAt: number): void {
    this.startTimer = undefined;
    const take = new RecordingTake(this, options, pressedAt);
    this.take = take;
    setTimeout(() => {
      take.releaseCapture = capturePointers({
        move: (x, y) => take.onMove(x, y),
        up: () => take.finish(),
        cancel: () => take.finish(true),
      });
    }, 0);
    take.chunks = 0;
    let begun!: (started: boolean) => void;
    take.begun = new Promise((resolve) => (begun = resolve));
    setTimeout(() => {
      this.beginRecording(take).then(
        () => begun(true),
        (error: unknown) => {
          appLogger().error('开始录音失败', error);
          this.recordingFailed(take);
          begun(false);
        },
      );
    }, 0);
    take.closeOverlay = this.services.showOverlay((overlay) => (take.overlay = overlay));
    this.setFlags(true, this.pressed);
  }

  /** Starts the recorder into the file of a fresh voice memo; the memo is installed meanwhile. */
  async beginRecording(take: RecordingTake): Promise<void> {
    const voice = this.services.voice();
    await voice.stopPlayer();
    const user = await this.services.waitForUser();
    const record = this.newVoiceRecord(user, true);
    const path = await voice.recordingPath(`${record.uid}.m4a`, user.sid);
    if (!this.recording || this.take !== take) {
      voice.discardPrepared();
      return;
    }
    take.path = path;
    await Promise.all([
      voice.startRecording(
        path,
        () => take.onElapsed(),
        (chunk, level) => take.onChunk(chunk, level),
      ),
      this.installVoiceRecord(record),
    ]);
  }

  /**
   * The recorder could not start: the person is told at once, and a press still held ends here,
   * its overlay gone and the pointer given back, as nothing will be recorded.
   */
  private recordingFailed(take: RecordingTake): void {
    this.services.toast(CANNOT_RECORD);
    if (take.path) this.services.removeLater(take.path);
    if (this.take !== take || !this.recording) return;
    take.releaseCapture?.();
    take.closeOverlay?.();
    this.setFlags(false, false);
    take.options.onFinish?.();
  }

  /** The finger lifted before the recording took the pointer. */
  onPressEnd(x: number): void {
    this.fingerDown = false;
    clearTimeout(this.startTimer);
    this.startTimer = undefined;
    if (this.recording) this.take?.closeOverlay?.();
    else this.services.voice().discardPrepared();
    const { width } = this.services.screen();
    if (this.pressed && x < width - 2 * 20 - ROW_BUTTONS_WIDTH) this.services.toast('按住时间过短');
    if (this.mounted) this.setFlags(false, false);
  }

  /** The line above which the finger cancels: the cancel area's top, lower toward the sides. */
  isInCancelZone(overlay: RecordingOverlayModel, x: number, y: number): boolean {
    const { width, height } = this.services.screen();
    const e = width / 8;
    let line = height - overlay.cancelAreaHeight();
    if (x <= 2 * e || x >= 6 * e) line += 30;
    else if (x <= 3 * e || x >= 5 * e) line += 15;
    return line > y;
  }

  /** A fresh voice memo for the store (the stored draft gone), keeping the extension when asked. */
  async renewVoiceRecord(keepExtension = false): Promise<Record> {
    const user = await this.services.waitForUser();
    return this.installVoiceRecord(this.newVoiceRecord(user, keepExtension));
  }

  private newVoiceRecord(user: RecordUser, keepExtension: boolean): Record {
    const parent = this.store.homePageCurrentEditingRecord?.parent_extend_record_uid;
    return new Record({
      uid: `${user.sid}_${Date.now()}_${user.device_id}`,
      template_kind: TemplateKind.voice,
      ...(keepExtension && parent ? { parent_extend_record_uid: parent } : {}),
    });
  }

  private async installVoiceRecord(record: Record): Promise<Record> {
    await this.clearDraft();
    return this.store.newHomePageEditingRecord({ adopt: record });
  }

  /** Back to the keyboard row: a text memo that keeps the extension, else no editing record. */
  async switchToKeyboard(focus = true): Promise<void> {
    await this.clearDraft();
    const parent = this.store.homePageCurrentEditingRecord?.parent_extend_record_uid;
    if (parent) {
      const record = await this.store.newHomePageEditingRecord();
      record.update((r) => (r.parent_extend_record_uid = parent));
    } else {
      this.store.clearHomePageEditingRecord();
    }
    if (focus) addPostFrameCallback(() => this.focusText());
  }

  /** The clip's end: discarded, refused or sent; the stored draft is cleared in every case. */
  async finishRecording(elapsed: number, cancelled: boolean, recording: boolean): Promise<void> {
    const s = this.services;
    try {
      if (recording) await this.finishClip(Math.trunc(elapsed), cancelled);
    } catch (error) {
      const message = failureMessage(error);
      if (this.mounted) s.toast(message !== '' ? message : '发送失败！');
      if (message === '') appLogger().error('发送record失败！', error);
    } finally {
      await this.clearDraft();
    }
  }

  private async finishClip(elapsed: number, cancelledByFinger: boolean): Promise<void> {
    const s = this.services;
    const voice = s.voice();
    let cancelled = cancelledByFinger;
    if (!cancelled && elapsed < SHORTEST_MS) {
      s.toast('录制时间过短');
      cancelled = true;
    }
    const file = await voice.stopRecording();
    if (!file) {
      // A clip stopped before its recorder was up has no file: it was too short, nothing is lost.
      if (cancelled) await this.renewVoiceRecord(false);
      else s.toast('找不到录音文件，请重试');
      return;
    }
    // A discarded clip needs no length: reading that of a clip of a few milliseconds can fail,
    // and its failure would hide why the clip was not sent.
    if (cancelled) {
      s.removeLater(file);
      await this.renewVoiceRecord(false);
      return;
    }
    const length = await voice.audioDuration(file);
    if (length === undefined) {
      s.toast('无法获取录音时长，请重试');
      s.removeLater(file);
      return;
    }
    // The press was long enough but the recorder caught less than a second: no empty clip is sent.
    if (length < SHORTEST_MS) {
      s.toast('录制时间过短');
      s.removeLater(file);
      await this.renewVoiceRecord(false);
      return;
    }
    if (length > LONGEST_MS) {
      s.toast(`录音实际时长超过60s,code:${Math.trunc(length)}`);
      s.removeLater(file);
      return;
    }
    // The checks come before the clip is attached: attaching waits for a signed-in user.
    const record = this.store.homePageCurrentEditingRecord;
    if (!s.currentUser()) {
      s.toast('当前用户不存在，无法创建记录，请登录后再使用！');
      s.removeLater(file);
      return;
    }
    if (!record || !(record.extra instanceof VoiceExtra)) {
      s.toast('发送失败！没有找到已生成的消息记录！');
      s.removeLater(file);
      return;
    }
    if (this.store.isSendingRecord(record)) return;
    await record.extra.addMedia(file);
    s.removeLater(file);
    const now = Date.now();
    record.update((r) => {
      if (r.behaviors === undefined) r.behaviors = [new RecordBehavior(BehaviorType.started, now - length)];
      else if (r.behaviors.length > 0) {
        r.behaviors = [new RecordBehavior(BehaviorType.started, now - elapsed), ...r.behaviors.slice(1)];
      }
    });
    const sending = this.store.topic ? this.store.sendTopicRecord(record) : this.store.sendRecord(record);
    const loading = setTimeout(() => s.loading('请稍后...', LOADING_FOR_MS), LOADING_AFTER_MS);
    try {
      await sending;
    } finally {
      clearTimeout(loading);
    }
    await this.clearDraft();
    await this.renewVoiceRecord(false);
    s.reportSend();
  }

  private async clearDraft(): Promise<void> {
    await RecordDraftStore.clear(this.store).catch((error: unknown) =>
      appLogger().error('删除草稿失败', error),
    );
  }
}

/** The input bar's way into voice mode; with `startAtOnce` the recording begins without a press. */
export async function startVoiceRecord(
  store: RecordManager,
  options: {
    startAtOnce?: boolean;
    panelShown: boolean;
    togglePanel: () => void;
    waitForUser: () => Promise<RecordUser>;
  },
): Promise<void> {
  if (options.panelShown) options.togglePanel();
  await RecordDraftStore.clear(store).catch((error: unknown) => appLogger().error('删除草稿失败', error));
  const user = await options.waitForUser();
  const parent = store.homePageCurrentEditingRecord?.parent_extend_record_uid;
  await store.newHomePageEditingRecord({
    adopt: new Record({
      uid: `${user.sid}_${Date.now()}_${user.device_id}`,
      template_kind: TemplateKind.voice,
      ...(parent ? { parent_extend_record_uid: parent } : {}),
    }),
  });
  if (!options.startAtOnce) return;
  addPostFrameCallback(() => {
    const button = holdToTalkRegistry.get(store.topic?.id ?? 0);
    if (!button) return;
    void button.onPressStart({ startAtOnce: true, onFinish: () => void button.switchToKeyboard(false) });
  });
}

/** The overlay's vibration, through the platform. */
export function vibrateWarning(): void {
  Vibration.vibrate('warning').catch((error: unknown) => appLogger().warning('振动失败', error));
}
