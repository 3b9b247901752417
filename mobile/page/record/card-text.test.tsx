/*
 * Checks in a rendered DOM that the document's selection drives the menu of the card holding it.
 * Card ties a paragraph to a state through useCardText, select() moves the selection and raises
 * the event, and the test reads menuPopover.shown. The steps build on one another, so their order
 * matters.
 */
import { act, cleanup, render } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { recordMenuHost } from '../../../test/helpers/record-menu-host';
import { Record } from '../../model/record';
import { useCardText } from './card-text';
import type { RecordMessageState } from './record-message-state';

function cardState(uid: string): RecordMessageState {
  return recordMenuHost(new Record({ uid, text_content: uid })) as unknown as RecordMessageState;
}

function Card({ state, text }: { state: RecordMessageState; text: string }) {
  const ref = useRef<HTMLParagraphElement | null>(null);
  // Without selectionRule the hook registers no selection watcher, and the menu would not follow
  // the selection.
  useCardText(state, ref, { plainText: text, selectionRule: true });
  return <p ref={ref}>{text}</p>;
}

/** Selects the whole text of the paragraph holding `text` (or collapses the selection there). */
function select(text: string, collapsed = false): void {
  const paragraph = [...document.querySelectorAll('p')].find((p) => p.textContent === text)!;
  const range = document.createRange();
  range.selectNodeContents(paragraph);
  if (collapsed) range.collapse(true);
  getSelection()!.removeAllRanges();
  getSelection()!.addRange(range);
  act(() => void document.dispatchEvent(new Event('selectionchange')));
}

afterEach(() => {
  cleanup();
  // The selection belongs to the document, not to the rendered tree, so unmounting does not reset
  // it for the next test.
  getSelection()?.removeAllRanges();
});

describe('card text selection', () => {
  it('reaches the card holding it, and still does once another card has gone', () => {
    const first = cardState('first');
    const second = cardState('second');
    const view = render(
      <>
        <textarea />
        <Card state={first} text="今天天气不错" />
        <Card state={second} text="出去走走" />
      </>,
    );

    select('出去走走');
    expect([first.menuPopover.shown, second.menuPopover.shown]).toEqual([false, true]);

    // The input bar's own selection says nothing about the cards.
    act(
      () =>
        void view.container
          .querySelector('textarea')!
          .dispatchEvent(new Event('selectionchange', { bubbles: true })),
    );
    expect(second.menuPopover.shown).toBe(true);

    // Without keys React matches by position: the first Card instance takes over the second state,
    // and the other instance unmounts. Both effects clean up, which removes the shared listener,
    // so the remaining card has to register again.
    view.rerender(
      <>
        <textarea />
        <Card state={second} text="出去走走" />
      </>,
    );
    // Collapsed to the start, the range reads as 0 to 0, which counts as a tap and not a drag.
    select('出去走走', true);
    expect(second.menuPopover.shown).toBe(false);

    select('出去走走');
    expect(second.menuPopover.shown).toBe(true);
  });
});
