import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { Popover } from './popover';
import { PopoverController } from './popover-controller';
import { popoverRegistry } from './popover-registry';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

it('keeps its panel for the hide time after its controller hides, and reports every change', () => {
  vi.useFakeTimers();
  const controller = new PopoverController();
  const heard: boolean[] = [];
  const remove = popoverRegistry().addListener('test_popover', (open) => heard.push(open));
  const view = render(
    <Popover
      controller={controller}
      registryKey="test_popover"
      panel={<p>menu</p>}
      panelPoint={[1, -1]}
      anchorPoint={[1, 1]}
      anchor={<button type="button">日历</button>}
      hideTime={300}
    />,
  );
  expect(screen.queryByText('menu')).toBeNull();
  act(() => controller.show());
  expect(screen.getByText('menu')).toBeTruthy();
  act(() => controller.hide());
  act(() => {
    vi.advanceTimersByTime(299);
  });
  expect(screen.getByText('menu')).toBeTruthy();
  act(() => {
    vi.advanceTimersByTime(1);
  });
  expect(screen.queryByText('menu')).toBeNull();
  view.unmount();
  expect(heard).toEqual([true, false, false]);
  remove();
});
