/*
 * Checks the small shared widgets through what they put in the DOM, and the pulse and wave-bar
 * logic directly, without rendering. Sizes are read from inline styles as `calc(… * var(--dp))`,
 * so design pixels can be compared without a layout. The title bar is rendered by `renderInApp`,
 * since it takes the navigator and the localized texts from hooks.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderInApp } from '../../../test/helpers/widget-host';
import { AppTitleBar } from './app-title-bar';
import { ActionGridTile, TopicMenuTile } from './action-tiles';
import { KeywordLine } from './keyword-line';
import { PulseRunner } from './pulse-highlight';
import { waveBarValues } from './recording-wave-bars';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** Counts how often the value reaches 0 before the pulse rests again. */
function dims(runner: PulseRunner, values: number[]): number {
  let count = 0;
  // A dim is a step from a non-zero value to 0, so a repeated 0 counts once.
  for (let i = 1; i < values.length; i++) if (values[i] === 0 && values[i - 1] !== 0) count++;
  expect(runner.running).toBe(false);
  return count;
}

describe('the pulse highlight', () => {
  it('dims exactly three times, also when started twice in a row, then rests at 1', () => {
    vi.useFakeTimers();
    const values: number[] = [];
    const runner = new PulseRunner(100, () => values.push(runner.value));
    runner.start();
    vi.advanceTimersByTime(150);
    // By 150 ms the first run has reached 0 once; clearing the samples leaves that dim out, so all
    // three must come from the second start.
    values.length = 0;
    runner.start();
    // With 16 ms frames a 100 ms half-cycle ends at 112 ms, so six take 672 ms and the pulse is
    // over well before 2000.
    vi.advanceTimersByTime(2000);
    expect(dims(runner, values)).toBe(3);
    expect(runner.value).toBe(1);
  });

  it('does nothing when stopped while not running', () => {
    const onChange = vi.fn();
    new PulseRunner(100, onChange).stop();
    expect(onChange).not.toHaveBeenCalled();
  });
});

describe('small pieces', () => {
  it('mirrors eight levels into sixteen bars, jittered down above 500 and scaled', () => {
    // A random 0.5 gives a jitter of 50: 600 becomes (600 - 50) × 2 = 1100, 100 becomes (100 + 50)
    // × 2 = 300, and the six missing levels become 50 × 2 = 100.
    expect(waveBarValues([600, 100], 2, () => 0.5)).toEqual([
      100, 100, 100, 100, 100, 100, 300, 1100, 1100, 300, 100, 100, 100, 100, 100, 100,
    ]);
    expect(waveBarValues([], 0, () => 0)).toEqual(Array(16).fill(0));
  });

  it('marks the first occurrence of the keyword in a line of text', () => {
    const { container } = render(<KeywordLine text="读书笔记和书单" keyword="书" />);
    // The text holds the keyword twice, so a single bold span shows that the second occurrence is
    // left plain.
    const bold = [...container.querySelectorAll('span')].filter((s) => s.style.fontWeight === '700');
    expect(bold.map((s) => s.textContent)).toEqual(['书']);
    expect(container.textContent).toBe('读书笔记和书单');
  });

  it.each([
    ['取消置顶', ''],
    ['置顶到首页', '-0.96px'],
  ])('a topic menu label "%s" has letter spacing "%s"', (label, spacing) => {
    render(
      <TopicMenuTile item={{ label, icon: 'assets/images/icon_success.svg', onTap: () => undefined }} />,
    );
    expect(screen.getByText(label).style.letterSpacing).toBe(spacing);
  });

  it('a bottom-menu tile is 165.5 wide on the 375 design', () => {
    render(
      <ActionGridTile
        item={{ label: '相册', icon: 'assets/images/bottom_menu_image_picker.svg', onTap: () => undefined }}
      />,
    );
    expect(screen.getByRole('button', { name: '相册' }).style.width).toBe('calc(165.5 * var(--dp))');
  });
});

describe('the app title bar', () => {
  it.each([
    [undefined, 'calc(59 * var(--dp))'],
    [44, 'calc(44 * var(--dp))'],
  ])('is as high as %s asks: %s', (height, css) => {
    renderInApp(() => <AppTitleBar title="设置" height={height} />);
    expect(screen.getByRole('heading', { name: '设置' }).parentElement!.style.height).toBe(css);
  });

  it.each([
    ['zh', '返回'],
    ['en', 'back'],
  ])('closes its page with the back control (%s "%s")', (locale, label) => {
    const { navigator } = renderInApp(() => <p>首页</p>, locale, {
      '/settings': () => <AppTitleBar title="设置" />,
    });
    act(() => void navigator.pushNamed('/settings'));
    fireEvent.click(screen.getByRole('button', { name: label }));
    // The one route left is the home page.
    expect(navigator.routes).toHaveLength(1);
  });
});
