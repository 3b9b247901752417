import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectApp, startDevice } from '../../../test/helpers/stand-ins';
import { locationService } from '../../service/location/location-service';
import { appLogger } from '../../foundation/app-logger';
import { RecordNetworkInfo } from './record-network-info';

let device: Awaited<ReturnType<typeof startDevice>>;
let channel: ReturnType<typeof connectApp>;
beforeEach(async () => {
  device = await startDevice();
  channel = connectApp(device);
});
afterEach(async () => {
  vi.restoreAllMocks();
  await device.cleanup();
});

describe('where a memo is written', () => {
  it.each([
    { results: ['wifi'], wifi: '"Kelvo-WiFi"', text: 'WiFi（Kelvo-WiFi）' },
    { results: ['wifi'], wifi: 'Cafe "A"', text: 'WiFi（Cafe "A"）' },
    { results: ['wifi'], wifi: undefined, text: 'WiFi' },
    { results: ['mobile', 'vpn'], wifi: undefined, text: 'mobile' },
    { results: ['ethernet'], wifi: undefined, text: 'ethernet' },
    { results: ['none'], wifi: undefined, text: '-' },
    { results: [], wifi: undefined, text: '' },
  ])('$results with Wi-Fi name $wifi reads "$text"', async ({ results, wifi, text }) => {
    device.connectivity.results = results;
    device.connectivity.wifiName = wifi;
    expect(await RecordNetworkInfo.currentNetworkText()).toBe(text);
  });

  it('a Wi-Fi name that cannot be read gives "WiFi" and a warning', async () => {
    device.connectivity.results = ['wifi'];
    device.channels.register('kelvo/connectivity', (method) => {
      if (method === 'check') return ['wifi'];
      throw new Error('denied');
    });
    const warning = vi.spyOn(appLogger(), 'warning').mockImplementation(() => undefined);
    expect(await RecordNetworkInfo.currentNetworkText()).toBe('WiFi');
    expect(warning).toHaveBeenCalledWith('获取wifi名称失败！', expect.anything());
  });

  it('memos written within a second share one read; a reported change or a later memo reads anew', async () => {
    const calls = vi.spyOn(channel, 'invokeMethod');
    const checks = () => calls.mock.calls.filter(([, method]) => method === 'check').length;
    device.connectivity.results = ['wifi'];
    const [first, second] = await Promise.all([
      RecordNetworkInfo.recentNetworkText(),
      RecordNetworkInfo.recentNetworkText(),
    ]);
    expect([first, second, await RecordNetworkInfo.recentNetworkText()]).toEqual([
      'WiFi（Kelvo-WiFi）',
      'WiFi（Kelvo-WiFi）',
      'WiFi（Kelvo-WiFi）',
    ]);
    expect(checks()).toBe(1);

    device.connectivity.results = ['mobile'];
    const session = [...device.channels.sessions.values()][0]!;
    await session.invoke('kelvo/connectivity', 'onChanged', ['mobile']);
    expect(await RecordNetworkInfo.recentNetworkText()).toBe('mobile');
    device.connectivity.results = ['none'];
    expect(await RecordNetworkInfo.recentNetworkText(Date.now() + 1_500)).toBe('-');
    expect(checks()).toBe(3);
  });

  it('answers the scripted position, at once or late, or none', async () => {
    device.location.failure = 'no fix';
    expect(await locationService().currentPosition('')).toBeUndefined();
    device.location.failure = undefined;
    device.location.position = { latitude: 31.2, longitude: 121.5, altitude: 4 };
    device.location.delayMs = 30;
    expect(await locationService().currentPosition('')).toMatchObject({
      latitude: 31.2,
      longitude: 121.5,
      altitude: 4,
    });
  });
});
