import { afterEach, describe, expect, it, vi } from 'vitest';
import { keyboard } from './keyboard';

afterEach(() => vi.unstubAllGlobals());

describe('the keyboard inset', () => {
  it.each([
    // width, height, visual viewport height, inset in design pixels
    [375, 812, 512, 300],
    [750, 1624, 1024, 300],
    // Wider than the design: the height sets the scale.
    [500, 812, 512, 300],
  ])('on a %ix%i window with the viewport cut to %i reads %i', (width, height, visible, inset) => {
    vi.stubGlobal('window', {
      innerWidth: width,
      innerHeight: height,
      visualViewport: { scale: 1, height: visible, offsetTop: 0 },
    });
    expect(keyboard.bottomInset()).toBeCloseTo(inset, 5);
    expect(keyboard.isVisible()).toBe(true);
  });
});
