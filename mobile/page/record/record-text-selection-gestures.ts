import type { Record } from '../../model/record';
import { writeClipboardText } from '../../platform/clipboard';
import { addPostFrameCallback } from '../../platform/ui/frame';
import { showToast } from '../../widget/toast/app-toast';

/** A card's selectable text as its selection menu sees it; the card's text view supplies it. */
export interface RecordTextController {
  /** The shown plain text. */
  readonly text: string;
  /** The selection as offsets into the shown text; start may lie after end. */
  readonly selection: { readonly start: number; readonly end: number };
  setSelection(start: number, end: number): void;
  /** Hides the selection toolbar after a toolbar action. */
  hideToolbar(): void;
}

/** A text controller over a memo's text alone, for a card that shows no selectable text view. */
export function plainTextController(text: string): RecordTextController {
  const controller = {
    text,
    selection: { start: 0, end: 0 },
    setSelection(start: number, end: number) {
      controller.selection = { start, end };
    },
    hideToolbar() {},
  };
  return controller;
}

/** The selection actions of a record card's text: copy, select all, the selected part. */
export class RecordTextSelectionGestures {
  constructor(
    readonly controller: RecordTextController,
    readonly record: Record,
  ) {}

  get selectedText(): string {
    const { start, end } = this.controller.selection;
    return this.controller.text.slice(Math.min(start, end), Math.max(start, end));
  }

  copySelectedToClipboard(): Promise<void> {
    return writeClipboardText(this.selectedText);
  }

  /** Copies the selection the way the toolbar does: then collapses it and hides the toolbar. */
  async copySelection(): Promise<void> {
    const { start, end } = this.controller.selection;
    if (start !== end) await this.copySelectedToClipboard();
    this.controller.setSelection(Math.max(start, end), Math.max(start, end));
    this.controller.hideToolbar();
  }

  /**
   * Copies the selection of a memo that has text; a memo without text (a voice memo) leaves
   * the clipboard as it was. Answers whether it copied.
   */
  async copyWithCheck(): Promise<boolean> {
    if (this.record.text_content !== '') {
      await this.copySelection();
      return true;
    }
    addPostFrameCallback(() => showToast('语音不支持复制哦，点击分享可以分享语音文件'));
    return false;
  }

  selectAll(): void {
    this.controller.setSelection(0, this.controller.text.length);
  }
}
