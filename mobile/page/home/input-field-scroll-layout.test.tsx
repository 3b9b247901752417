/*
 * Counts how often the scroll hook measures the field, by spying on scrollHeight and running
 * animation frames by hand.
 */
import { cleanup, render } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, expect, it, vi } from 'vitest';
import { useInputFieldScroll } from './input-field-scroll';

/**
 * Passes its text to the hook as the page does, so each rerender with a new text counts as a
 * change.
 */
function Field({ text }: { text: string }) {
  const field = useRef<HTMLTextAreaElement>(null);
  useInputFieldScroll(() => field.current, text);
  return <textarea ref={field} value={text} readOnly />;
}

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

it('lays the page out to follow the caret once a frame, however many changes came, and not for an empty field', () => {
  const frames: FrameRequestCallback[] = [];
  vi.stubGlobal('requestAnimationFrame', (frame: FrameRequestCallback) => frames.push(frame));
  // Empties the queue before running it, so a frame asked for meanwhile waits for the next call.
  const runFrame = () => frames.splice(0).forEach((frame) => frame(0));
  // Reading the field's scroll height is what lays the page out.
  const layouts = vi.spyOn(Element.prototype, 'scrollHeight', 'get');
  const { rerender } = render(<Field text="" />);
  runFrame();
  // Drops reads made while mounting, so the counts below start from zero.
  layouts.mockClear();
  // A memo typed, sent and the next one begun, all before the frame.
  for (const text of ['压力 1', '', '压力 2', '压力 2 记']) rerender(<Field text={text} />);
  expect(layouts).not.toHaveBeenCalled();
  runFrame();
  expect(layouts).toHaveBeenCalledTimes(1);
  rerender(<Field text="" />);
  // A frame may still run here, but it skips measuring because the field is empty.
  runFrame();
  expect(layouts).toHaveBeenCalledTimes(1);
});
