/*
 * Pins the texts and numbers the detail rows and counters show, using tables of inputs and
 * expected results. The functions are called directly, with no kernel or rendering, and the rows
 * concentrate on fallbacks and the values on either side of a threshold.
 */
import { describe, expect, it } from 'vitest';
import { RecordNetworkInfo } from '../../manager/record/record-network-info';
import { Record } from '../../model/record';
import { GeoPosition } from '../../model/record-geo-position';
import { altitudeValue, motionValue } from './record-detail-rows';

describe('the detail values', () => {
  // An unlisted kind such as ethernet reads the same as an empty value, while other has a text of
  // its own.
  it.each([
    ['WiFi（Kelvo-5G）', 'WiFi（Kelvo-5G）'],
    ['my wifi', 'my wifi'],
    ['mobile', '移动网络'],
    ['bluetooth', '蓝牙'],
    ['vpn', 'VPN'],
    ['-', '无网络'],
    ['other', '未知'],
    ['ethernet', '无网络'],
    ['', '无网络'],
  ])('network "%s" shows "%s"', (stored, shown) => {
    expect(RecordNetworkInfo.displayText(stored)).toBe(shown);
  });

  // Limits apply to the unrounded speed: 16.666 m/s is 59.9976 km/h and 16.67 is 60.012, so both
  // print 60km/h but only the second counts as fast.
  it.each([
    [0.25, '静止'],
    [1.0, ''],
    [1.3888, ''],
    [1.39, '移动（5km/h）'],
    [2.0, '移动（7km/h）'],
    [16.666, '移动（60km/h）'],
    [16.67, '高速移动（60km/h）'],
    [undefined, ''],
  ])('speed %s m/s moves "%s"', (speed, text) => {
    expect(GeoPosition.motionText(new GeoPosition(30, 120, undefined, speed))).toBe(text);
  });

  // Loading is tested before the position, and 12.5 rounds up to 13.
  it.each([
    ['an altitude', new GeoPosition(30, 120, 12.5), false, '海拔', '13米'],
    ['a position without altitude', new GeoPosition(30, 120), false, '海拔', '暂无海拔信息'],
    ['no position', undefined, false, '海拔', '暂无海拔信息'],
    ['a position being found', undefined, true, '海拔', '海拔加载中'],
    ['the English title', undefined, false, 'Altitude', '暂无Altitude信息'],
    ['the English title loading', undefined, true, 'Altitude', 'Altitude加载中'],
  ])('altitude with %s', (_name, location, loading, title, text) => {
    expect(altitudeValue(location, title, loading)).toBe(text);
  });

  it.each([
    [undefined, false, '暂无移动状态信息'],
    [undefined, true, '移动状态加载中'],
    [new GeoPosition(30, 120, 3, 2), false, '移动（7km/h）'],
  ])('motion of %s, loading %s', (location, loading, text) => {
    expect(motionValue(location, '移动状态', loading)).toBe(text);
  });

  // Counts what a reader sees as one character: the family emoji, the space and the accented e
  // make 3, though the string holds 11 UTF-16 units.
  it.each([
    ['', 0],
    ['abc', 3],
    ['你好👋🏽', 3],
    ['👨‍👩‍👧 e\u0301', 3],
  ])('"%s" counts %i characters', (text, count) => {
    expect(new Record({ uid: 'u', text_content: text }).characterCount).toBe(count);
  });
});
