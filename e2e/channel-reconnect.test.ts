import { join } from 'node:path';
import { expect, it } from 'vitest';
import { DeviceHost } from '../device/device-host';
import { PROJECT_ROOT } from '../scripts/stack';
import { phoneSessionForFile } from './helpers/phone-session';

const phone = phoneSessionForFile({ signInAs: 'restart@example.com' });

it('comes back after a device host restart with a new channel session and the kernel started again', async () => {
  const { page } = phone;
  const old = phone.stack.device;
  await expect.poll(() => old.kernel.current?.session.userId, { timeout: 20_000 }).toBeGreaterThan(0);
  const userId = old.kernel.current!.session.userId;
  const refusedRelays: string[] = [];
  page.on('response', (reply) => {
    if (reply.url().includes('/kernel-relay/') && reply.status() === 403) refusedRelays.push(reply.url());
  });

  const { port, appSettings } = old;
  await old.close();
  const restarted = await DeviceHost.start({
    port,
    dataDir: old.dirs.root,
    assetsDir: join(PROJECT_ROOT, 'assets'),
    distDir: join(PROJECT_ROOT, 'dist'),
    appSettings,
  });
  try {
    await expect.poll(() => restarted.kernel.current?.session.userId, { timeout: 30_000 }).toBe(userId);
    expect(restarted.channels.sessions.size).toBe(1);
    await page.getByTestId('kernel-version').waitFor({ timeout: 20_000 });
    await expect.poll(() => page.locator('.home-frame').isVisible()).toBe(true);
    expect(await page.getByTestId('login-panel').count()).toBe(0);
    await page.screenshot({ path: '.data/screenshots/channel-reconnect.png' });
    // Requests still in flight under the old session are refused; none come once it is back.
    const refusedBefore = refusedRelays.length;
    await page.waitForTimeout(2000);
    expect(refusedRelays.length).toBe(refusedBefore);
  } finally {
    await restarted.close();
  }
});
