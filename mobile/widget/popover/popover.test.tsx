/*
 * Renders the popover with a real controller and checks when its panel leaves the page, what the
 * registry and the end listeners hear, and where the panel grows from. Controller calls run inside
 * act, so React has applied the change before the next expectation.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { Popover, popoverOrigin } from './popover';
import { PopoverController } from './popover-controller';
import { popoverRegistry } from './popover-registry';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

it('keeps its panel for the open time after its controller hides, and reports every change', () => {
  vi.useFakeTimers();
  const controller = new PopoverController();
  const heard: boolean[] = [];
  // The component reports to the process-wide registry, so this listener must be removed at the
  // end or it would outlive the test.
  const remove = popoverRegistry().addListener('test_popover', (open) => heard.push(open));
  const view = render(
    <Popover
      controller={controller}
      registryKey="test_popover"
      panel={<p>menu</p>}
      panelPoint={[1, -1]}
      anchorPoint={[1, 1]}
      anchor={<button type="button">日历</button>}
      hideTime={120}
      showTime={300}
    />,
  );
  expect(screen.queryByText('menu')).toBeNull();
  act(() => controller.show());
  expect(screen.getByText('menu')).toBeTruthy();
  act(() => controller.hide());
  act(() => {
    // The panel's removal waits for showTime (300), not hideTime (120), so at 299 ms it is still
    // there and one more millisecond takes it away.
    vi.advanceTimersByTime(299);
  });
  expect(screen.getByText('menu')).toBeTruthy();
  act(() => {
    vi.advanceTimersByTime(1);
  });
  expect(screen.queryByText('menu')).toBeNull();
  view.unmount();
  // One true for opening, one false for hiding, and a second false because unmounting reports the
  // flag once more.
  expect(heard).toEqual([true, false, false]);
  remove();
});

it.each<[string, [number, number], [number, number], string]>([
  ['above the anchor grows from its bottom centre', [0, -1], [0, 1], '50% 100%'],
  ['below the anchor grows from its top centre', [0, 1], [0, -1], '50% 0%'],
  ['anywhere else grows from its centre', [1, 1], [1, -1], '50% 50%'],
])('a panel %s', (_name, anchorPoint, panelPoint, origin) => {
  expect(popoverOrigin(anchorPoint, panelPoint)).toBe(origin);
});

it('tells the end listeners of each open and close in order, past one that fails', () => {
  const controller = new PopoverController();
  const heard: string[] = [];
  // Added first on purpose: the second listener hears something only if the error thrown here is
  // caught for each listener separately.
  controller.addEndListener(() => {
    throw new Error('broken listener');
  });
  const remove = controller.addEndListener((shown) => heard.push(shown ? 'opened' : 'closed'));
  render(
    <Popover
      controller={controller}
      panel={<p>menu</p>}
      panelPoint={[0, 1]}
      anchorPoint={[0, -1]}
      anchor={<span>卡片</span>}
      showTime={0}
      hideTime={0}
    />,
  );
  // Mounting closed counts as no animation, so no end is reported.
  expect(heard).toEqual([]);
  act(() => controller.show());
  expect(screen.getByText('menu')).toBeTruthy();
  // With both times at 0 the panel goes at once and the end is reported without waiting for a
  // frame.
  act(() => controller.hide());
  expect(screen.queryByText('menu')).toBeNull();
  expect(heard).toEqual(['opened', 'closed']);
  remove();
  act(() => controller.show());
  // Still two entries: the third change came after the listener was removed.
  expect(heard).toHaveLength(2);
});
