import { reaction } from 'mobx';
import { useEffect, useState, type RefObject } from 'react';
import { handleMenuSelection } from './record-menu';
import type { CardTextController, RecordMessageState } from './record-message-state';

// Selection changes that follow our own setSelection are not the user's drag.
const PROGRAMMATIC_MS = 100;

/** Where a DOM point lies in the element's plain text, in code units. */
function offsetIn(element: HTMLElement, node: Node, offset: number): number {
  const range = document.createRange();
  range.selectNodeContents(element);
  try {
    range.setEnd(node, offset);
  } catch {
    return 0;
  }
  return range.toString().length;
}

/** The DOM point of a plain-text offset inside the element. */
function pointAt(element: HTMLElement, offset: number): [Node, number] {
  const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
  let left = offset;
  let last: Text | undefined;
  for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
    if (left <= node.length) return [node, left];
    left -= node.length;
    last = node;
  }
  return last ? [last, last.length] : [element, 0];
}

// One listener for every card: a selection change (each keystroke, focus and blur in the page)
// reaches only the cards its range touches and those that held it, not every card on screen.
interface SelectionWatcher {
  element: () => HTMLElement | null;
  held: boolean;
  changed: () => void;
}
const selectionWatchers = new Set<SelectionWatcher>();

function onSelectionChange(event: Event): void {
  // A text field's own selection (each keystroke in the input bar) is raised at the field and
  // never holds a card's text. Reading the page's selection lays the page out first: skipping
  // the read here keeps typing from laying out the page between its own changes.
  if (event.target instanceof HTMLTextAreaElement || event.target instanceof HTMLInputElement) return;
  const selection = getSelection();
  const range = selection && selection.rangeCount > 0 ? selection.getRangeAt(0) : null;
  const touched = new Set<Node>();
  for (const end of range ? [range.startContainer, range.endContainer] : []) {
    for (let node: Node | null = end; node && !touched.has(node); node = node.parentNode) touched.add(node);
  }
  for (const watcher of [...selectionWatchers]) {
    if (!watcher.held) {
      const element = watcher.element();
      if (!element || !touched.has(element)) continue;
    }
    try {
      watcher.changed();
    } catch (error) {
      // Raised apart, as a listener of its own would be, so the other cards still hear it.
      queueMicrotask(() => {
        throw error;
      });
    }
  }
}

function watchSelection(watcher: SelectionWatcher): () => void {
  if (selectionWatchers.size === 0) document.addEventListener('selectionchange', onSelectionChange);
  selectionWatchers.add(watcher);
  return () => {
    selectionWatchers.delete(watcher);
    if (selectionWatchers.size === 0) document.removeEventListener('selectionchange', onSelectionChange);
  };
}

/** A card's selectable text over the page's own selection. */
export class DomTextController implements CardTextController {
  programmaticUntil = 0;

  constructor(
    private readonly element: () => HTMLElement | null,
    private readonly plainText?: string,
  ) {}

  get text(): string {
    return this.plainText ?? this.element()?.textContent ?? '';
  }

  /** True when the page's selection touches this text. */
  get holdsSelection(): boolean {
    const element = this.element();
    const selection = typeof getSelection === 'function' ? getSelection() : null;
    if (!element || !selection || selection.rangeCount === 0) return false;
    const range = selection.getRangeAt(0);
    return element.contains(range.startContainer) || element.contains(range.endContainer);
  }

  get selection(): { start: number; end: number } {
    const element = this.element();
    if (!element || !this.holdsSelection) return { start: 0, end: 0 };
    const range = getSelection()!.getRangeAt(0);
    const length = this.text.length;
    const start = element.contains(range.startContainer)
      ? offsetIn(element, range.startContainer, range.startOffset)
      : 0;
    const end = element.contains(range.endContainer)
      ? offsetIn(element, range.endContainer, range.endOffset)
      : length;
    return { start: Math.min(start, length), end: Math.min(end, length) };
  }

  setSelection(start: number, end: number): void {
    const element = this.element();
    const selection = typeof getSelection === 'function' ? getSelection() : null;
    if (!element || !selection) return;
    this.programmaticUntil = performance.now() + PROGRAMMATIC_MS;
    if (start === end) {
      if (this.holdsSelection) selection.removeAllRanges();
      return;
    }
    const range = document.createRange();
    range.setStart(...pointAt(element, Math.min(start, end)));
    range.setEnd(...pointAt(element, Math.max(start, end)));
    selection.removeAllRanges();
    selection.addRange(range);
  }

  /** The card's menu stands in for a toolbar; there is none to hide. */
  hideToolbar(): void {}
}

/**
 * Hands the block's text to the card: the menu selects all of it while shown and clears it when
 * hidden; with `selectionRule`, the user's selection narrows, widens, opens and closes the menu.
 */
export function useCardText(
  state: RecordMessageState,
  ref: RefObject<HTMLElement | null>,
  options: { plainText?: string; selectionRule: boolean },
): DomTextController {
  const [controller] = useState(() => new DomTextController(() => ref.current, options.plainText));
  const { selectionRule } = options;
  useEffect(() => {
    state.textController = controller;
    const stopCoupling = reaction(
      () => state.menuPopover.shown,
      (shown) => {
        if (shown) controller.setSelection(0, controller.text.length);
        else if (controller.holdsSelection) controller.setSelection(0, 0);
      },
      { name: 'RecordMessageState.menuSelection' },
    );
    const watcher: SelectionWatcher = {
      element: () => ref.current,
      held: false,
      changed: () => {
        const holds = controller.holdsSelection;
        if (!holds && !watcher.held) return;
        const { start, end } = controller.selection;
        watcher.held = holds && end > start;
        // A collapsed selection comes from a tap, never from dragging a handle.
        const dragged = end > start && performance.now() >= controller.programmaticUntil;
        const cause = dragged ? 'drag' : 'other';
        handleMenuSelection(state, start, end, controller.text.length, cause);
      },
    };
    const stopWatching = selectionRule ? watchSelection(watcher) : undefined;
    return () => {
      stopCoupling();
      stopWatching?.();
      if (state.textController === controller) state.textController = undefined;
    };
  }, [state, controller, selectionRule, ref]);
  return controller;
}
