/*
 * Drives two channel plugins through the app's method channel client, then reads the state the
 * device object exposes, so the tests cover both the answer the app gets and what the device kept.
 * A new device and connection are made before each test and the device is cleaned up afterwards,
 * so no test sees another's state.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MethodChannelClient } from '../../mobile/platform/method-channel';
import { connectApp, startDevice } from '../../test/helpers/stand-ins';
import { MAP_SDK_BASE_CHANNEL } from './map-sdk-plugin';
import { SYSTEM_UI_CHANNEL } from './system-ui-plugin';

let device: Awaited<ReturnType<typeof startDevice>>;
let channel: MethodChannelClient;
beforeEach(async () => {
  device = await startDevice();
  channel = connectApp(device);
});
afterEach(async () => device.cleanup());

describe('map SDK stand-in', () => {
  it('takes no key before the privacy terms are accepted', async () => {
    const key = { apiKey: 'k', coordType: 2 };
    await expect(
      channel.invokeMethod(MAP_SDK_BASE_CHANNEL, 'setApiKeyAndCoordType', key),
    ).rejects.toMatchObject({
      code: 'privacy_not_agreed',
    });
    // The same key now goes through, so the earlier refusal came from the order of calls, not from
    // the key.
    await channel.invokeMethod(MAP_SDK_BASE_CHANNEL, 'setAgreePrivacy', { isAgree: true });
    await channel.invokeMethod(MAP_SDK_BASE_CHANNEL, 'setApiKeyAndCoordType', key);
    expect(device.mapSdk.state).toEqual({ privacyAgreed: true, apiKey: 'k', coordType: 2 });
  });
});

describe('system bars stand-in', () => {
  it.each([
    ['setNavigationBarColor', { color: -1, animate: false }],
    ['setNavigationBarColor', { color: 0x1_0000_0000, animate: false }],
    ['setStatusBarColor', { color: 0 }],
    ['setSystemUIOverlayStyle', { statusBarColor: 0, statusBarIconBrightness: 'grey' }],
  ])('refuses %s with %j and records nothing', async (method, args) => {
    await expect(channel.invokeMethod(SYSTEM_UI_CHANNEL, method, args)).rejects.toMatchObject({
      code: 'bad_args',
    });
    // The last row pairs a colour with an unusable brightness: a handler storing fields one by one
    // before checking them all would leave the colour here.
    expect(device.systemUi.state).toEqual({});
  });
});
