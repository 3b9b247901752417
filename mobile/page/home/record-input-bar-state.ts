import { action, flowResult, makeObservable, observable, reaction } from 'mobx';
import { kernelManager } from '../../kernel/kernel-manager';
import { app } from '../../manager/app/app';
import { recordLinks } from '../../manager/record/record-links';
import { RecordDraftStore } from '../../manager/record/record-draft-store';
import { MemoNotKeptError } from '../../manager/record/record-outbox';
import { heldCopyOf, renewUid, RestoredDrafts, type HeldCopy } from '../../manager/record/record-held-copy';
import type { RecordManager } from '../../manager/record-manager';
import { userManager } from '../../manager/user-manager';
import { platform } from '../../platform/platform';
import { BehaviorType } from '../../model/record-behavior';
import { TemplateKind } from '../../model/record-extra';
import type { Record } from '../../model/record';
import { isJsonMap } from '../../foundation/json-map';
import { appLogger } from '../../foundation/app-logger';
import { ReportMainType } from '../../foundation/enums';
import { KelvoRequestException } from '../../service/kelvo-request-exception';
import { userActionReporter } from '../../service/user-action-reporter';
import { dismissToasts, showAppToast } from '../../widget/toast/app-toast';

const LATENCY_WAIT_MS = 5_000;

/** The bar's text field as the state drives it. */
export interface InputTextField {
  readonly text: string;
  /** Puts the text in, caret at its end, no selection. */
  setText(text: string): void;
  /** Moves the focus away, which hides the keyboard. */
  blur(): void;
}

/** What the bar reaches besides its store; the app's own services by default. */
export interface InputBarServices {
  toast(text: string): void;
  dismissToasts(): void;
  startRecordSend(record: Record, isHome: boolean): void;
  finishRecordSend(record: Record, failed: boolean): void;
  reportSend(): void;
  /** Whether the use of the app for recording still has to be confirmed (privacy, permissions). */
  mustConfirmUse(): Promise<boolean>;
  locationAllowed(): boolean;
  /** The user's setting; true until the settings store has it. */
  autoHideKeyboardAfterSend(): boolean;
  /** Shows the permission tip page when it has not been shown; true when the input may go on. */
  showPermissionTip(): Promise<boolean>;
  reportFieldTap(): void;
  /** True once the device host is gone: nothing can be written down there. */
  deviceGone(): boolean;
}

export const appInputBarServices = (): InputBarServices => ({
  toast: (text) => void showAppToast(text),
  dismissToasts,
  startRecordSend: (record, isHome) => kernelManager().kernelMonitor.startRecordSend(record, isHome),
  finishRecordSend: (record, failed) => kernelManager().kernelMonitor.finishRecordSend(record, failed),
  reportSend: () =>
    void userActionReporter()
      .report(ReportMainType.mobileSendRecord)
      .catch((error: unknown) => appLogger().error('上报发送失败', error)),
  mustConfirmUse: async () => !(await flowResult(app().checkCanUseAppRecord())),
  locationAllowed: () => app().permissions.locationPermissionIsAllow,
  autoHideKeyboardAfterSend: () => userManager().currentUser?.settings.autoHideKeyboardAfterSend ?? true,
  showPermissionTip: () => flowResult(app().permissions.showPermissionTipIfNeeded()),
  reportFieldTap: () =>
    void userActionReporter()
      .report(ReportMainType.mobileHomePageClickTextField)
      .catch((error: unknown) => appLogger().error('上报点击失败', error)),
  deviceGone: () => platform().channel.isClosed,
});

/** Why a tap on send keeps the memo in the field while the device host is gone. */
export const DEVICE_GONE_TEXT = '与设备的连接已断开，快记留在输入框，重新打开后再发送';

/**
 * The input bar's work: keeps the store's editing record in step with the field, saves the
 * draft whenever the editing record changes, and sends it.
 */
export class RecordInputBarState {
  hasFocus = false;
  /** True until the privacy and permission prompt is known to be confirmed. */
  mustConfirmUse = true;
  /** The page's step after a memo was sent (a topic page brings it into view). */
  onSent: ((record: Record) => void) | undefined;
  private mounted = true;
  private drafts: Promise<void> = Promise.resolve();
  // The save queued behind the running draft work, when the last work queued is one.
  private waitingSave: object | undefined;
  // A memo handed over at the tap stays the draft while the next memo is still empty.
  private heldDraft: Record | undefined;
  private readonly disposers: Array<() => void> = [];

  constructor(
    readonly store: RecordManager,
    readonly field: InputTextField,
    private readonly services: InputBarServices = appInputBarServices(),
  ) {
    makeObservable<this, 'setMustConfirmUse' | 'setHasFocus'>(this, {
      hasFocus: observable,
      mustConfirmUse: observable,
      setHasFocus: action,
      setMustConfirmUse: action,
    });
  }

  // Not the whole focus handler: its store changes must reach the draft reaction in order.
  private setHasFocus(value: boolean): void {
    this.hasFocus = value;
  }

  private setMustConfirmUse(value: boolean): void {
    this.mustConfirmUse = value;
  }

  /** Starts the listeners and restores the draft; `dispose` releases them. */
  start(): void {
    this.mounted = true;
    let followed: { record: Record; remove: () => void } | undefined;
    const follow = (record: Record | undefined): void => {
      if (followed?.record.uid === record?.uid && followed?.record === record) return;
      followed?.remove();
      followed = undefined;
      if (record) followed = { record, remove: record.addListener(() => this.saveDraft()) };
    };
    this.disposers.push(
      reaction(
        () => this.store.homePageCurrentEditingRecord,
        (record) => {
          follow(record);
          // A new editing record is stored at once; every later change through its listener.
          this.saveDraft();
        },
        { name: 'RecordInputBarState.followEditingRecord', fireImmediately: false },
      ),
      () => followed?.remove(),
    );
    follow(this.store.homePageCurrentEditingRecord);
    this.services.mustConfirmUse().then(
      (must) => this.setMustConfirmUse(must),
      (error: unknown) => {
        appLogger().error('获取是否展示过权限和隐私条款提示失败！', error);
        this.setMustConfirmUse(false);
      },
    );
    void this.restoreDraft();
  }

  dispose(): void {
    this.mounted = false;
    this.disposers.splice(0).forEach((d) => d());
  }

  async restoreDraft(): Promise<void> {
    const record = await RecordDraftStore.restore(this.store);
    if (!record || !this.mounted) return;
    RestoredDrafts.markUnchecked(record);
    this.field.setText(record.text_content);
    await this.checkRestoredDraft(record);
  }

  /**
   * A draft written just before its memo was sent comes back holding the stored memo's uid:
   * the same memo leaves the bar, other content keeps its text under a new uid. When the
   * check cannot be made now, the send makes it.
   */
  private async checkRestoredDraft(record: Record): Promise<void> {
    let held: HeldCopy;
    const checkedText = record.text_content;
    try {
      const user = await recordLinks().user.waitForUser();
      held = await heldCopyOf(this.store.api, record, user.sid);
      if (held === 'other') renewUid(record, user);
    } catch (error) {
      appLogger().warning('检查草稿失败', error);
      return;
    }
    RestoredDrafts.markChecked(record);
    const untouched = this.field.text === checkedText && record.text_content === checkedText;
    if (held !== 'same' || this.store.homePageCurrentEditingRecord !== record || !this.mounted) return;
    if (!untouched) {
      // Typed on since the restore: that is a memo of its own.
      renewUid(record, await recordLinks().user.waitForUser());
      return;
    }
    this.store.clearHomePageEditingRecord();
    this.field.setText('');
    this.clearDraft();
  }

  saveDraft(): void {
    const current = this.store.homePageCurrentEditingRecord;
    if (this.heldDraft) {
      if (!current || current.isEmpty) return;
      this.heldDraft = undefined;
    }
    // A save still waiting its turn stores the editing record as it is when it runs, so
    // the changes until then need no save of their own.
    if (this.waitingSave) return;
    const save = {};
    this.waitingSave = save;
    this.draftWork(() => {
      if (this.waitingSave === save) this.waitingSave = undefined;
      const editing = this.store.homePageCurrentEditingRecord;
      // Queued before the tap: the memo handed over is what it must store.
      const held = this.heldDraft && (!editing || editing.isEmpty) ? this.heldDraft : undefined;
      return RecordDraftStore.save(this.store, held);
    }, '保存草稿失败');
  }

  clearDraft(): void {
    // A save asked for after this clear must run after it.
    this.waitingSave = undefined;
    this.draftWork(() => RecordDraftStore.clear(this.store), '删除草稿失败');
  }

  // Draft writes go one after another, so the stored draft is always the last one asked for.
  private draftWork(work: () => Promise<void>, failure: string): void {
    this.drafts = this.drafts.then(work).catch((error: unknown) => appLogger().error(failure, error));
  }

  /**
   * A tap on the field. While the permission tip is pending it shows the tip first; answers
   * whether the field may take the focus.
   */
  async onFieldTap(reported: boolean): Promise<boolean> {
    if (reported) this.services.reportFieldTap();
    if (!this.mustConfirmUse) return true;
    const mayGoOn = await this.services.showPermissionTip();
    if (mayGoOn) this.setMustConfirmUse(false);
    return false;
  }

  /** The function button opens the panel only once the permission tip has been seen. */
  async onFunctionButton(open: () => void): Promise<void> {
    if (!(await this.services.showPermissionTip())) return;
    // The tip has been seen: the field's next tap need not show it.
    this.setMustConfirmUse(false);
    open();
  }

  /** Every change of the field's text. */
  onTextChanged(): void {
    void this.ensureEditingRecord();
  }

  /** Makes sure the store has an editing record and that it holds the field's text. */
  async ensureEditingRecord(): Promise<Record> {
    const stale = this.store.renewStaleEditingRecord();
    const current = this.store.homePageCurrentEditingRecord;
    if (current && !stale) {
      // Plain typing tells no listener of the record (the bar draws the field's own text); the
      // draft follows it.
      if (current.text_content !== this.field.text) {
        current.text_content = this.field.text;
        this.saveDraft();
      }
      return current;
    }
    const record = await (stale ?? this.store.ensureHomePageEditingRecord(this.detailRule()));
    const text = this.field.text;
    // Handed over since: what is in the field now is the next memo's.
    if (record !== this.store.homePageCurrentEditingRecord) return record;
    if (record.text_content !== text) record.update((r) => (r.text_content = text));
    return record;
  }

  // The position is asked for only once the user may be asked about it.
  private detailRule(): { withDetail: boolean } {
    return { withDetail: !(this.mustConfirmUse && !this.services.locationAllowed()) };
  }

  onFocusChanged(focused: boolean): void {
    this.setHasFocus(focused);
    const record = this.store.homePageCurrentEditingRecord;
    const text = this.field.text;
    if (focused) {
      if (!record) {
        void this.ensureEditingRecord();
        return;
      }
      if (text !== '') record.addBehavior(BehaviorType.started);
      return;
    }
    if (!record) return;
    // A voice memo's row replaces the field: leaving the field does not end it.
    if (record.template_kind === TemplateKind.voice) return;
    if (record.isEmpty && !record.parent_extend_record_uid) {
      this.store.clearHomePageEditingRecord();
      if (!this.heldDraft) this.clearDraft();
      return;
    }
    if (text !== '') record.addBehavior(BehaviorType.blurredWithText);
  }

  /**
   * The bar after a send, at the tap: an empty field, no editing record but a new one when the
   * field keeps its focus (`keepsFocus` false: the keyboard is about to go, which would drop
   * that record again). The draft keeps the memo until it is safe (`releaseDraft`).
   */
  resetAfterSend(sent: Record, keepsFocus = true): void {
    this.heldDraft = sent;
    this.store.clearHomePageEditingRecord();
    this.field.setText('');
    if (this.hasFocus && keepsFocus) void this.ensureEditingRecord();
  }

  /**
   * Once the kernel or the pending copy holds a handed-over memo, the draft is the next memo's
   * again: the editing record as it is, or none.
   */
  private releaseDraft(sent: Record): void {
    if (this.heldDraft !== sent) return;
    this.heldDraft = undefined;
    if (this.store.homePageCurrentEditingRecord) this.saveDraft();
    else this.clearDraft();
  }

  /**
   * Sends the store's editing record. The bar hands over at the tap: the memo leaves the field
   * in this task and goes on in its own card, so the field is the next memo's at once and
   * several memos can be on their way. A blank memo stays in the field with its toast.
   */
  sendEditingRecord(): Promise<void> {
    const s = this.services;
    if (!recordLinks().user.currentUser) {
      s.toast('当前用户不存在，无法创建记录，请登录后再使用！');
      return Promise.resolve();
    }
    const record = this.store.homePageCurrentEditingRecord;
    if (!record) {
      s.toast('发送失败！没有找到已生成的消息记录！');
      return Promise.resolve();
    }
    if (this.store.isSendingRecord(record)) return Promise.resolve();
    // The tap may come before the last keystroke has reached the record.
    const text = this.field.text;
    if (record.text_content !== text) record.update((r) => (r.text_content = text));
    const handsOver = text.trim() !== '' || record.extra.isNotEmpty;
    if (handsOver && s.deviceGone()) {
      // Nothing can be written down: the memo stays in the field, and its draft in the page.
      s.toast(DEVICE_GONE_TEXT);
      this.saveDraft();
      return Promise.resolve();
    }
    s.startRecordSend(record, this.store.topic === undefined);
    const observe = (creating: Promise<number>): void => this.observeLatency(record, creating);
    // The draft keeps the memo until its copy is written or the kernel holds it.
    const held = (): void => this.releaseDraft(record);
    const sending = this.store.topic
      ? this.store.sendTopicRecord(record, observe, true, held)
      : this.store.sendRecord(record, { onCreateStarted: observe, keepOnFailure: true, onWrittenDown: held });
    const hidesKeyboard = handsOver && this.mounted && s.autoHideKeyboardAfterSend();
    if (handsOver) this.resetAfterSend(record, !hidesKeyboard);
    return this.afterSend(record, sending, hidesKeyboard);
  }

  private async afterSend(record: Record, sending: Promise<Record>, hidesKeyboard: boolean): Promise<void> {
    const s = this.services;
    try {
      await sending;
    } catch (error) {
      // Created, only not moved into its topic (the app moves it later): as sent for the bar, its
      // card brought into view.
      if (this.store.isCreatedButNotMoved(error)) {
        this.releaseDraft(record);
        this.onSent?.(record);
      }
      // Nothing could keep it: back in the field, unless the next memo is being typed.
      if (error instanceof MemoNotKeptError) this.takeBack(record);
      if (this.mounted) {
        const message = failureMessage(error);
        if (message !== '') {
          s.toast(message);
          return;
        }
        s.toast('发送失败！');
      }
      appLogger().error('发送record失败！', error);
      s.finishRecordSend(record, true);
      return;
    }
    this.releaseDraft(record);
    s.reportSend();
    // The keyboard goes once the memo is stored, unless the next memo is being typed already.
    if (hidesKeyboard && this.mounted && this.field.text === '') this.field.blur();
    this.onSent?.(record);
  }

  private takeBack(record: Record): void {
    if (!this.mounted || this.field.text !== '' || this.store.homePageCurrentEditingRecord?.isEmpty === false)
      return;
    this.heldDraft = undefined;
    this.store.setHomePageCurrentEditingRecord(record);
    this.field.setText(record.text_content);
  }

  private observeLatency(record: Record, creating: Promise<number>): void {
    let finished = false;
    const finish = (): void => {
      if (finished) return;
      finished = true;
      this.services.finishRecordSend(record, false);
    };
    const timer = setTimeout(finish, LATENCY_WAIT_MS);
    creating.then(
      () => {
        clearTimeout(timer);
        finish();
      },
      () => clearTimeout(timer),
    );
  }
}

/** The kernel's refusal of a write the phone has no room for. */
const STORAGE_FULL_CODE = 507;
export const STORAGE_FULL_TEXT = '手机存储空间不足，请清理后重试！';

/**
 * The text a failed send shows: the error's own message, or a kernel refusal's. A request
 * failure carries no message of its own; a transport failure (kernel gone) has none to show.
 */
export function failureMessage(error: unknown): string {
  if (error instanceof KelvoRequestException) {
    if (error.code === STORAGE_FULL_CODE) return STORAGE_FULL_TEXT;
    if (error.code !== undefined) return error.cause ?? '';
    const data: unknown = error.typedRequestError?.response?.data;
    if (!isJsonMap(data) || typeof data.code !== 'number' || typeof data.message !== 'string') return '';
    return data.code === STORAGE_FULL_CODE ? STORAGE_FULL_TEXT : data.message;
  }
  return error instanceof Error ? error.message : '';
}
