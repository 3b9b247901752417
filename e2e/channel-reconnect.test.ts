import { expect, it } from 'vitest';
import { DeviceHost } from '../device/device-host';
import { directKernelClient } from '../test/helpers/direct-kernel-client';
import { hostStartedAgain } from './helpers/stack';
import { newestUserId } from './helpers/device-kernel';
import { kernelAnswered } from './helpers/kernel-ready';
import { phoneSessionForFile } from './helpers/phone-session';

const phone = phoneSessionForFile({ signInAs: 'restart@example.com' });

/** Whether the device's kernel runs and is initialised for the user (its user-bound list answers). */
const servesUser = (device: DeviceHost, sid: number): Promise<boolean> => {
  const running = device.kernel.instance;
  if (!running) return Promise.resolve(false);
  return directKernelClient(running, device.certificate, sid)
    .postPrivate('/record-v2/list-by-send-at', { from_stamp: 0, limit: 1 })
    .then(
      () => true,
      () => false,
    );
};

it('says the device is lost while its host is gone, and comes back after its restart with a new channel session and the kernel started again', async () => {
  const { page, stack } = phone;
  const old = stack.device;
  const sid = newestUserId(stack);
  await expect.poll(() => servesUser(old, sid), { timeout: 20_000 }).toBe(true);
  const refusedRelays: string[] = [];
  page.on('response', (reply) => {
    if (reply.url().includes('/kernel-relay/') && reply.status() === 403) refusedRelays.push(reply.url());
  });

  const again = hostStartedAgain(old, { keepPageSecret: true });
  await old.close();
  // Nothing answers on the host's port now: the page says so at once, not only once it is back.
  await page.getByRole('alert').getByText('设备端（npm start）已停止响应', { exact: false }).waitFor();
  await page.screenshot({ path: '.data/screenshots/channel-host-lost.png' });
  const restarted = await DeviceHost.start(again);
  try {
    await expect.poll(() => servesUser(restarted, sid), { timeout: 30_000 }).toBe(true);
    expect(restarted.channels.sessions.size).toBe(1);
    await page.getByTestId('record-list').waitFor({ timeout: 20_000 });
    await expect.poll(() => page.locator('.home-frame').isVisible()).toBe(true);
    expect(await page.getByTestId('login-panel').count()).toBe(0);
    expect(await page.getByText('与设备的连接已失效').count()).toBe(0);
    await page.screenshot({ path: '.data/screenshots/channel-reconnect.png' });
    // Requests still in flight under the old session are refused; none come once it is back.
    const refusedBefore = refusedRelays.length;
    // A request of the new session answered after the count: the app works on the restarted host
    // and none of what it asks is refused.
    const answered = kernelAnswered(page, '/record-v2/');
    await page.getByRole('tab', { name: '位置' }).tap();
    await answered;
    expect(refusedRelays.length).toBe(refusedBefore);
  } finally {
    await restarted.close();
  }
});
