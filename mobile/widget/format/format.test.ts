import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { lookupAppLocalizations } from '../localizations/app-localizations-delegate';
import { ColorUtils } from './color-utils';
import { formatDecimal, lineHeightFactor } from './format-decimal';
import { formatRelativeTime, registerDateFormatData } from './format-relative-time';
import { PointerTrianglePainter } from './pointer-triangle-painter';
import { darkPalette, lightPalette } from '../../foundation/theme-palette';

describe('formatRelativeTime', () => {
  beforeAll(async () => {
    await registerDateFormatData();
    vi.useFakeTimers({ now: new Date(2024, 4, 10, 9, 0) });
  });
  afterAll(() => vi.useRealTimers());

  const zh = lookupAppLocalizations('zh');
  const en = lookupAppLocalizations('en');

  it.each([
    [new Date(2024, 4, 10, 8, 30), '08:30'],
    [new Date(2024, 4, 9, 23, 59), '昨天 23:59'],
    [new Date(2024, 4, 8, 7, 5), '前天 07:05'],
    [new Date(2024, 0, 2, 3, 4), '01-02 03:04'],
    [new Date(2023, 11, 31, 22, 0), '2023-12-31 22:00'],
    [new Date(2025, 0, 1, 10, 0), '2025-01-01'],
  ])('shows %s as %s in Chinese', (time, text) => {
    expect(formatRelativeTime(time)).toBe(text);
    expect(formatRelativeTime(time.getTime(), { localizations: zh })).toBe(text);
  });

  it.each([
    [{ localizations: en }, '2024-05-09 23:59'],
    [{ localizations: null }, '2024-05-09 23:59'],
    [{ localizations: en, format: 'MM/DD' }, '2024-05-09 23:59'],
    [{ format: 'YYYY年M月D日' }, '2024年5月9日'],
    [{ yesterday: '昨天' }, '昨天'],
  ])('with %j formats yesterday as %s', (options, text) => {
    expect(formatRelativeTime(new Date(2024, 4, 9, 23, 59), options)).toBe(text);
  });
});

describe('formatDecimal', () => {
  it.each([
    [3.0, '3'],
    [3.5, '3.5'],
    [3.25, '3.25'],
    [3.257, '3.26'],
    [3.001, '3.00'],
    [-2.5, '-2.5'],
    [0, '0'],
  ])('%d gives %s', (x, text) => {
    expect(formatDecimal(x)).toBe(text);
  });

  it.each([
    [20, 40, 2.0],
    [14, 20, 1.4],
    [15, 22, 1.5],
  ])('lineHeightFactor of size %d and height %d is %d', (size, height, factor) => {
    expect(lineHeightFactor(size, height)).toBe(factor);
  });
});

describe('ColorUtils', () => {
  it.each([
    [ColorUtils.rgba(64, 64, 64, 1), 0xff404040],
    [ColorUtils.rgba(97, 97, 97, 0.5) >>> 24, 128],
    [ColorUtils.rgba(0x1ff, 0, 0, 0), 0x00ff0000],
    [ColorUtils.rgb(1, 2, 3), 0xff010203],
    [ColorUtils.hex(0x433a57), 0xff433a57],
    [ColorUtils.hex(0x12433a57), 0xff433a57],
  ])('builds %s', (color, expected) => {
    expect(color).toBe(expected);
  });

  it.each([1.2, -0.1, Number.NaN])('refuses alpha %d', (alpha) => {
    expect(() => ColorUtils.rgba(1, 2, 3, alpha)).toThrow(
      new RangeError('param a in ColorUtils.rgba is out of range'),
    );
  });
});

describe('PointerTrianglePainter', () => {
  it.each([
    [true, 'lightPalette', '#000000'],
    [false, 'lightPalette', '#9377ff'],
    [true, 'darkPalette', '#ffffff'],
    [false, 'darkPalette', '#8363ff'],
  ])('with the flag %s fills a downward triangle over its size, in %s as %s', (foreground, name, colour) => {
    const palette = name === 'lightPalette' ? lightPalette : darkPalette;
    const path: string[] = [];
    let filled = '';
    const ctx = {
      fillStyle: '',
      beginPath: () => path.splice(0),
      moveTo: (x: number, y: number) => path.push(`M${x},${y}`),
      lineTo: (x: number, y: number) => path.push(`L${x},${y}`),
      closePath: () => path.push('Z'),
      fill() {
        filled = this.fillStyle;
      },
    };
    new PointerTrianglePainter(foreground).paint(
      ctx as unknown as CanvasRenderingContext2D,
      { width: 10, height: 6 },
      palette,
    );
    expect(path).toEqual(['M0,0', 'L10,0', 'L5,6', 'Z']);
    expect(filled).toBe(colour);
  });
});
