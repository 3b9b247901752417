import sharp from 'sharp';
import { afterAll, beforeAll } from 'vitest';
import type { MethodChannelClient } from '../../mobile/platform/method-channel';
import { setCurrentUserSource } from '../../mobile/service/current-user-source';
import { connectApp, startDevice } from './stand-ins';

export interface OwnerDevice {
  readonly device: Awaited<ReturnType<typeof startDevice>>;
  readonly channel: MethodChannelClient;
}

/**
 * For a test file of the media code: a device host wired to the app before its tests, with
 * `owner` as the signed-in user, both released after.
 */
export function deviceWithOwnerForFile(owner: { sid: number; device_id: number }): OwnerDevice {
  let device: OwnerDevice['device'] | undefined;
  let channel: MethodChannelClient | undefined;
  beforeAll(async () => {
    device = await startDevice();
    channel = connectApp(device);
    setCurrentUserSource({
      currentUserInfo: () => ({ ...owner, accountType: 1 }),
      waitForUser: () => Promise.resolve({ ...owner, accountType: 1 }),
    });
  });
  afterAll(async () => {
    setCurrentUserSource(undefined);
    await device?.cleanup();
  });
  return {
    get device() {
      if (!device) throw new Error('the device host is not started yet');
      return device;
    },
    get channel() {
      if (!channel) throw new Error('the device host is not started yet');
      return channel;
    },
  };
}

/** A small PNG of one colour. */
export async function plainPng(width: number, height: number, background: string): Promise<Uint8Array> {
  return new Uint8Array(
    await sharp({ create: { width, height, channels: 3, background } })
      .png()
      .toBuffer(),
  );
}
