/*
 * Renders the shared button, card, row and radio mark on their own and checks inline styles,
 * accessible roles and the number of callbacks that a click produces. Lengths are compared as CSS
 * text in the --dp variable, so no layout is needed. Where a prop changes the outcome, the same
 * tree is rendered again with the new prop, so one test covers both sides.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppCard } from './app-card';
import { KelvoButton, type KelvoButtonStatus } from './kelvo-button';
import { RadioIcon } from './radio-icon';
import { LabeledRow, SettingsRow } from './settings-row';

// Several tests take the first match in the whole document, so a tree left over from an earlier
// test could be found instead.
afterEach(cleanup);

describe('KelvoButton', () => {
  // Dimming and ignoring taps are separate: disabledStyle looks as faded as disabledOnTap, yet its
  // tap still reaches the callback.
  it.each([
    ['normal', '1', 1],
    ['loading', '0.5', 0],
    ['disabledStyle', '0.5', 1],
    ['disabledOnTap', '0.5', 0],
  ] as const)('%s: opacity %s, %d taps reach the callback', (status: KelvoButtonStatus, opacity, taps) => {
    const onTap = vi.fn();
    render(<KelvoButton onTap={onTap} status={status} />);
    const button = screen.getByRole('button', { name: /确认/ });
    fireEvent.click(button);
    expect(button.style.opacity).toBe(opacity);
    expect(onTap).toHaveBeenCalledTimes(taps);
    // Compares presence with the status, so a spinner missing while loading fails just as one
    // shown in another state does.
    expect(screen.queryByRole('progressbar') !== null).toBe(status === 'loading');
  });

  it('reads "确认" in white on the primary colour by default', () => {
    render(<KelvoButton onTap={() => undefined} />);
    const fill = document.querySelector<HTMLElement>('.kelvo-button-fill')!;
    expect(fill.style.background).toBe('var(--primary-color)');
    expect(fill.textContent).toBe('确认');
  });
});

describe('AppCard', () => {
  // The margin reads top, right, bottom, left. The width of 355 and the 10 on both sides add up to
  // 375, and marginTop changes the first value alone.
  it.each([
    [
      {},
      'calc(355 * var(--dp))',
      'calc(0 * var(--dp)) calc(10 * var(--dp)) calc(0 * var(--dp)) calc(10 * var(--dp))',
    ],
    [
      { marginTop: 20 },
      'calc(355 * var(--dp))',
      'calc(20 * var(--dp)) calc(10 * var(--dp)) calc(0 * var(--dp)) calc(10 * var(--dp))',
    ],
  ])('with %j is %s wide with margin %s', (props, width, margin) => {
    render(<AppCard {...props}>x</AppCard>);
    const card = document.querySelector<HTMLElement>('.app-card')!;
    expect(card.style.width).toBe(width);
    expect(card.style.margin).toBe(margin);
  });

  it('blurs behind itself only for a sigma above 0', () => {
    const { rerender } = render(<AppCard blurSigma={0}>x</AppCard>);
    expect(screen.queryByTestId('app-card-blur')).toBeNull();
    rerender(<AppCard blurSigma={8}>x</AppCard>);
    expect(screen.getByTestId('app-card-blur')).toBeTruthy();
  });
});

describe('rows and marks', () => {
  it('a settings row shows its leading element in place of the icon, and no arrow when told', () => {
    render(
      <SettingsRow
        title="外观样式设置"
        height={56}
        leadingIcon="assets/images/icon_success.svg"
        leading={<i>lead</i>}
        trailing={<b>on</b>}
        showArrow={false}
      />,
    );
    expect(screen.getByText('lead')).toBeTruthy();
    expect(document.querySelector('[data-image-source="assets/images/icon_success.svg"]')).toBeNull();
    expect(document.querySelector('[data-image-source="assets/images/arrow_right.svg"]')).toBeNull();
  });

  it('a labelled row answers a tap on its label, its content or its button once each', () => {
    const onTap = vi.fn();
    render(<LabeledRow label="头像" content={<span>图</span>} onTap={onTap} />);
    // The row's outer element holds the only click handler and the button's taps bubble up to it.
    // A second handler on the button would make these three taps count five.
    fireEvent.click(screen.getByText('头像'));
    fireEvent.click(screen.getByText('图'));
    fireEvent.click(screen.getByRole('button', { name: '头像 图' }));
    expect(onTap).toHaveBeenCalledTimes(3);
  });

  it('a radio mark without a callback is inert; with one it asks for the flipped value', () => {
    const { rerender } = render(<RadioIcon checked={false} />);
    expect(screen.queryByRole('radio')).toBeNull();
    const width = () => document.querySelector<HTMLElement>('[data-image-source]')!.style.width;
    const unsized = width();
    rerender(<RadioIcon checked={false} size={40} />);
    // 40 design units unless the owner gives a size.
    expect([unsized, width()]).toEqual([width(), width()]);
    // A different size must change the width; otherwise the equality above would also hold for a
    // mark that ignores its size.
    rerender(<RadioIcon checked={false} size={20} />);
    expect(width()).not.toBe(unsized);
    const onChange = vi.fn();
    rerender(<RadioIcon checked onChange={onChange} label="浅色" />);
    fireEvent.click(screen.getByRole('radio', { name: '浅色' }));
    expect(onChange).toHaveBeenCalledWith(false);
    rerender(<RadioIcon checked onChange={onChange} label="浅色" disabled />);
    fireEvent.click(screen.getByRole('radio', { name: '浅色' }));
    // Still the one call from the enabled mark: the mock is shared, and the disabled tap added
    // nothing.
    expect(onChange).toHaveBeenCalledTimes(1);
  });
});
