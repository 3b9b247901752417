/*
 * Runs the keyboard watcher hook inside a component that renders nothing, with a fake binding in
 * place of the window. A call to `change` stores the inset and then notifies the listeners, so the
 * hook's callback reads the new value back through `bottomInset`. The insets manager is the real
 * one, and its `keyboardHeight` is what the test checks.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { BottomInsetsManager } from '../../manager/app/bottom-insets-manager';
import type { KeyboardBinding } from '../../platform/ui/keyboard';
import { useKeyboardMetricsWatcher } from './keyboard-metrics-watcher';

afterEach(cleanup);

function fakeKeyboard() {
  const listeners = new Set<() => void>();
  const binding: KeyboardBinding & { inset: number; change(inset: number): void } = {
    inset: 0,
    isVisible: () => binding.inset > 0,
    bottomInset: () => binding.inset,
    onVisibilityChanged: () => () => undefined,
    onMetricsChanged(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    change(inset) {
      binding.inset = inset;
      listeners.forEach((l) => l());
    },
  };
  return binding;
}

function Watcher(props: { insets: BottomInsetsManager; current: boolean; binding: KeyboardBinding }) {
  useKeyboardMetricsWatcher(props.insets, { isCurrent: props.current }, props.binding);
  return null;
}

it('hands the page on top each keyboard height, and zeroes it for a page below', () => {
  const binding = fakeKeyboard();
  const insets = new BottomInsetsManager(() => undefined);
  const { rerender, unmount } = render(<Watcher insets={insets} current binding={binding} />);
  binding.change(300);
  expect(insets.keyboardHeight).toBe(300);
  binding.change(120);
  expect(insets.keyboardHeight).toBe(120);

  // The new `isCurrent` comes in a new route object, so the effect drops its old listener and
  // registers one that sees false; 280 then arrives as 0.
  rerender(<Watcher insets={insets} current={false} binding={binding} />);
  binding.change(280);
  expect(insets.keyboardHeight).toBe(0);

  unmount();
  binding.change(50);
  expect(insets.keyboardHeight).toBe(0);
});
