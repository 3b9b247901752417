import { join } from 'node:path';
import { expect, it } from 'vitest';
import { DeviceHost } from '../device/device-host';
import { DEVICE_GONE_TEXT } from '../mobile/page/home/record-input-bar-state';
import { PROJECT_ROOT } from '../scripts/stack';
import { directKernelClient } from '../test/helpers/direct-kernel-client';
import { newestUserId } from './helpers/device-kernel';
import { fingerTap } from './helpers/finger';
import { passPermissionTip } from './helpers/input-bar';
import { phoneSessionForFile } from './helpers/phone-session';

const phone = phoneSessionForFile({ signInAs: 'host-gone@example.com' });

it('takes no memo while the device host is gone: the text stays in the field, and comes back there when the app opens again', async () => {
  const { page, stack } = phone;
  const old = stack.device;
  const sid = newestUserId(stack);
  await passPermissionTip(page);
  const field = page.getByRole('textbox');
  const send = page.getByRole('button', { name: '发送', exact: true });
  const text = `设备不在时写的 ${Date.now()}`;

  // The page has heard that the host went: it starts asking whether it is back.
  const asking = page.waitForEvent('websocket');
  const { port, appSettings } = old;
  await old.close();
  await asking;
  await field.fill(text);
  await fingerTap(send);
  await page.getByText(DEVICE_GONE_TEXT).waitFor();
  expect(await field.inputValue()).toBe(text);
  expect(await page.getByTestId('record-bubble').filter({ hasText: text }).count()).toBe(0);
  await page.screenshot({ path: '.data/screenshots/device-host-gone.png' });
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.screenshot({ path: '.data/screenshots/device-host-gone-dark.png' });
  await page.emulateMedia({ colorScheme: 'light' });

  const startedOver = page.waitForEvent('load', { timeout: 30_000 });
  const restarted = await DeviceHost.start({
    port,
    dataDir: old.dirs.root,
    assetsDir: join(PROJECT_ROOT, 'assets'),
    distDir: join(PROJECT_ROOT, 'dist'),
    kernelMode: 'child-process',
    appSettings,
    pageSecret: old['secret'].value,
  });
  try {
    // The app starts over on the host that is back, with the memo in its field.
    await startedOver;
    await page.getByTestId('record-list').waitFor({ timeout: 20_000 });
    await expect.poll(() => field.inputValue().catch(() => ''), { timeout: 30_000 }).toBe(text);
    await fingerTap(send);
    await expect.poll(() => field.inputValue()).toBe('');
    const stored = async () => {
      const running = restarted.kernel.instance;
      if (!running) return -1;
      const client = directKernelClient(running, restarted.certificate, sid);
      try {
        const list = await client.postPrivate('/record-v2/list-by-send-at', { from_stamp: 0, limit: 50 });
        return (list.data_ls as Array<{ text_content: string }>).filter((r) => r.text_content === text)
          .length;
      } finally {
        client.close();
      }
    };
    await expect.poll(() => stored().catch(() => -1), { timeout: 30_000 }).toBe(1);
  } finally {
    await restarted.close();
  }
});
