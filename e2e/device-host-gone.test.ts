import { expect, it } from 'vitest';
import { DeviceHost } from '../device/device-host';
import { directKernelClient } from '../test/helpers/direct-kernel-client';
import { hostStartedAgain } from './helpers/stack';
import { newestUserId } from './helpers/device-kernel';
import { fingerTap } from './helpers/finger';
import { passPermissionTip } from './helpers/input-bar';
import { phoneSessionForFile } from './helpers/phone-session';

const phone = phoneSessionForFile({ signInAs: 'host-gone@example.com' });

it('loses no memo tapped as the device host goes: it is stored once, or back in the field when the app opens again', async () => {
  const { page, stack } = phone;
  const old = stack.device;
  const sid = newestUserId(stack);
  await passPermissionTip(page);
  const field = page.getByRole('textbox');
  const send = page.getByRole('button', { name: '发送', exact: true });
  const text = `设备离开时发的 ${Date.now()}`;
  await field.fill(text);

  // The tap lands as the host goes: before it, while the page hears it, or on the notice.
  const again = hostStartedAgain(old, { keepPageSecret: true });
  const closing = old.close();
  await fingerTap(send).catch(() => undefined);
  await closing;
  await page.getByRole('alert').getByText('设备端（npm start）已停止响应', { exact: false }).waitFor();
  await page.screenshot({ path: '.data/screenshots/device-host-gone.png' });
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.screenshot({ path: '.data/screenshots/device-host-gone-dark.png' });
  await page.emulateMedia({ colorScheme: 'light' });

  const startedOver = page.waitForEvent('load', { timeout: 30_000 });
  const restarted = await DeviceHost.start(again);
  try {
    await startedOver;
    await page.getByTestId('record-list').waitFor({ timeout: 20_000 });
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
    const where = async () => {
      const [inField, count] = [await field.inputValue().catch(() => ''), await stored().catch(() => -1)];
      return inField === text ? (count === 0 ? 'field' : 'both') : count === 1 ? 'stored' : 'nowhere';
    };
    // The app starts over with the memo in exactly one place: its field or the kernel.
    await expect.poll(where, { timeout: 30_000 }).toMatch(/^(field|stored)$/);
    if ((await where()) === 'field') await fingerTap(send);
    await expect.poll(stored, { timeout: 30_000 }).toBe(1);
    await expect.poll(() => field.inputValue()).toBe('');
  } finally {
    await restarted.close();
  }
});
