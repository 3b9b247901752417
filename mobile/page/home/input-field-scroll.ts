import { useEffect, useLayoutEffect, useState } from 'react';

/**
 * How the input field scrolls. With `followsCaret` off the field is left to the person's finger
 * and the browser; with it on, every change brings the caret's whole line into the text area,
 * clear of the field's padding and of the pictures along its bottom.
 */
class InputFieldScrollPhysics {
  constructor(readonly followsCaret = false) {}
}

/** The behaviour while the caret moves: the field stays on it. */
const fixedScrollPhysics: InputFieldScrollPhysics = Object.freeze(new InputFieldScrollPhysics(true));

/** The field's selection as its base (where it began) and whether it is a range. */
export interface FieldSelection {
  base: number;
  collapsed: boolean;
}

/** Switches the field's scroll behaviour by how the caret moves. */
export class InputFieldScroll {
  readonly ownScrollPhysics = new InputFieldScrollPhysics();
  readonly fixedScrollPhysics = fixedScrollPhysics;
  activeScrollPhysics: InputFieldScrollPhysics = this.ownScrollPhysics;

  constructor(public lastSelectionBase: number) {}

  /**
   * Every change of the field: a range, or the caret put where it was, leaves the field to the
   * person; a caret that moved holds the field on it. Answers whether the behaviour changed.
   */
  onFieldChanged(selection: FieldSelection): boolean {
    const next =
      !selection.collapsed || selection.base === this.lastSelectionBase
        ? this.ownScrollPhysics
        : this.fixedScrollPhysics;
    this.lastSelectionBase = selection.base;
    if (next === this.activeScrollPhysics) return false;
    this.activeScrollPhysics = next;
    return true;
  }
}

function selectionOf(field: HTMLTextAreaElement): FieldSelection {
  const { selectionStart, selectionEnd, selectionDirection } = field;
  return {
    base: selectionDirection === 'backward' ? selectionEnd : selectionStart,
    collapsed: selectionStart === selectionEnd,
  };
}

const MIRRORED = [
  'box-sizing',
  'width',
  'padding-top',
  'padding-right',
  'padding-bottom',
  'padding-left',
  'border-top-width',
  'border-right-width',
  'border-bottom-width',
  'border-left-width',
  'border-style',
  'font-family',
  'font-size',
  'font-weight',
  'font-style',
  'font-stretch',
  'font-variant',
  'letter-spacing',
  'word-spacing',
  'line-height',
  'text-indent',
  'text-transform',
  'tab-size',
  'word-break',
  'overflow-wrap',
] as const;

/** The top and bottom of the line that holds `offset`, in the field's content coordinates. */
function caretLine(field: HTMLTextAreaElement, offset: number): { top: number; bottom: number } {
  const style = getComputedStyle(field);
  const mirror = document.createElement('div');
  for (const name of MIRRORED) mirror.style.setProperty(name, style.getPropertyValue(name));
  // The field's width less its scroll bar, where it shows one.
  const scrollBar =
    field.offsetWidth -
    field.clientWidth -
    parseFloat(style.borderLeftWidth) -
    parseFloat(style.borderRightWidth);
  mirror.style.width = `${field.offsetWidth - scrollBar}px`;
  Object.assign(mirror.style, {
    position: 'absolute',
    visibility: 'hidden',
    left: '-10000px',
    top: '0',
    whiteSpace: 'pre-wrap',
    overflow: 'hidden',
    height: 'auto',
  });
  mirror.textContent = field.value.slice(0, offset);
  const mark = document.createElement('span');
  // A character, so a caret after a line break still has its own line.
  mark.textContent = field.value.slice(offset, offset + 1) || '.';
  mirror.append(mark);
  document.body.append(mirror);
  const lineHeight = parseFloat(style.lineHeight) || mark.offsetHeight;
  // The mark's box is its font's; the line's half-leading lies above and below it.
  const top = mark.offsetTop - (lineHeight - mark.offsetHeight) / 2;
  mirror.remove();
  return { top, bottom: top + lineHeight };
}

/** Scrolls the field, and only the field, until the caret's line stands inside its text area. */
function keepCaretLineInView(field: HTMLTextAreaElement): void {
  if (field.scrollHeight <= field.clientHeight) return;
  const style = getComputedStyle(field);
  const padTop = parseFloat(style.paddingTop);
  const padBottom = parseFloat(style.paddingBottom);
  const line = caretLine(field, field.selectionEnd);
  if (line.top - padTop < field.scrollTop) field.scrollTop = line.top - padTop;
  else if (line.bottom + padBottom > field.scrollTop + field.clientHeight) {
    field.scrollTop = line.bottom + padBottom - field.clientHeight;
  }
}

/** The scroll behaviour of one mounted field, switched by its caret's moves. */
class FieldScrollBinding {
  readonly scroll: InputFieldScroll;
  // The field as last handled: a selection event that finds it so brings nothing new.
  private seen = { value: '', start: -1, end: -1 };
  private frameAsked = false;

  constructor(
    private readonly field: () => HTMLTextAreaElement | null,
    private readonly rebuild: (physics: InputFieldScrollPhysics) => void,
  ) {
    this.scroll = new InputFieldScroll(field()?.selectionStart ?? 0);
  }

  /** A change of the field's text or selection, or a tap that put the caret again. */
  changed(): void {
    const element = this.field();
    if (!element) return;
    this.seen = { value: element.value, start: element.selectionStart, end: element.selectionEnd };
    if (this.scroll.onFieldChanged(selectionOf(element))) this.rebuild(this.scroll.activeScrollPhysics);
    if (!this.scroll.activeScrollPhysics.followsCaret) return;
    if (typeof requestAnimationFrame !== 'function') return keepCaretLineInView(element);
    // Measuring lays the page out: once a frame, just before it is drawn, for however many
    // changes came since the last one (and after the browser has brought the caret to its own
    // edge), not once a change while the list around it changes too.
    if (this.frameAsked) return;
    this.frameAsked = true;
    requestAnimationFrame(() => {
      this.frameAsked = false;
      // An empty field has nothing to scroll.
      if (this.scroll.activeScrollPhysics.followsCaret && element.value !== '') {
        keepCaretLineInView(element);
      }
    });
  }

  textRendered(): void {
    if (this.field()?.value !== this.seen.value) this.changed();
  }

  /** The caret's own moves (keys, a drag of its handle); a text change comes with its render. */
  readonly onSelectionChange = (): void => {
    const element = this.field();
    if (!element || document.activeElement !== element) return;
    const { value, start, end } = this.seen;
    if (element.value !== value || element.selectionStart !== start || element.selectionEnd !== end) {
      this.changed();
    }
  };
}

/**
 * Scrolls the input field by the behaviour its caret moves switch to; answers that behaviour and
 * the handler of a tap on the field (the caret put again, perhaps where it was).
 */
export function useInputFieldScroll(
  field: () => HTMLTextAreaElement | null,
  text: string,
): { physics: InputFieldScrollPhysics; onTap: () => void } {
  const [physics, setPhysics] = useState<InputFieldScrollPhysics>();
  const [binding] = useState(() => new FieldScrollBinding(field, setPhysics));
  useLayoutEffect(() => binding.textRendered(), [binding, text]);
  useEffect(() => {
    document.addEventListener('selectionchange', binding.onSelectionChange);
    return () => document.removeEventListener('selectionchange', binding.onSelectionChange);
  }, [binding]);
  return { physics: physics ?? binding.scroll.activeScrollPhysics, onTap: () => binding.changed() };
}
