import type { ChildProcess } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, expect, it } from 'vitest';
import { launchPhone } from '../../e2e/helpers/browser';
import { kernelAnswered, kernelServesUser } from '../../e2e/helpers/kernel-ready';
import { signInByEmailCode } from '../../e2e/helpers/sign-in';
import type { Stack } from '../../scripts/stack';
import { killProcess, stackForDeviceProcess, startDeviceProcess } from '../helpers/device-process';
import { rowsIn } from '../helpers/database-rows';
import { removeDir } from '../helpers/remove-dir';

let stack: Stack | undefined;
let browser: Browser | undefined;
const devices: ChildProcess[] = [];
afterAll(async () => {
  await browser?.close();
  for (const device of devices) await killProcess(device);
  if (stack) {
    await stack.cloud.close();
    removeDir(dirname(stack.cloud.store.dataDir));
  }
});

it('a device host killed mid-send comes back with the draft and the pending copy, and the memo is stored once', async () => {
  // The same host, in a process of its own that can be killed; it comes back with the same secret.
  const started = await stackForDeviceProcess();
  stack = started.stack;
  const { options, url } = started;
  const dataDir = options.dataDir;
  // The kernel stores the memo at once and answers late, so the send goes on with a pending copy.
  devices.push(await startDeviceProcess(options, { KELVO_KERNEL_CREATE_REPLY_DELAY_MS: '60000' }));
  const page: Page = await launchPhone().then((phone) => {
    browser = phone.browser;
    return phone.page;
  });
  await signInByEmailCode(
    page,
    { ...stack, device: { url } } as unknown as Stack,
    'device-killed@example.com',
  );
  const field = page.getByRole('textbox');
  await field.click();
  await page.getByRole('button', { name: '继续' }).click();
  await field.click();
  const sent = `设备进程被杀时发出的 ${Date.now()}`;
  await field.fill(sent);
  await page.getByRole('button', { name: '发送' }).click();
  await expect
    .poll(() => rowsIn(dataDir, 'local_record', 'SELECT recordUid FROM local_record').length, {
      timeout: 10_000,
    })
    .toBe(1);
  const draft = `还没发出的草稿 ${Date.now()}`;
  await field.fill(draft);
  await page.waitForTimeout(500);

  await killProcess(devices[0]!);
  // What the app had written survives the kill.
  expect(rowsIn(dataDir, 'local_record', 'SELECT recordUid FROM local_record')).toHaveLength(1);
  expect(
    rowsIn(dataDir, 'record_v2', 'SELECT text_content FROM record_v2 WHERE text_content = ?', sent),
  ).toEqual([{ text_content: sent }]);

  // The page finds the host again on its own and starts the kernel anew.
  const restarted = kernelAnswered(page, '/common/', 30_000);
  devices.push(await startDeviceProcess(options));
  await restarted;
  expect(await page.getByRole('textbox').inputValue()).toBe(draft);
  // At the app's next start the pending copy finds its memo in the kernel and goes.
  const served = kernelServesUser(page);
  await page.reload();
  await served;
  expect(await page.getByRole('textbox').inputValue()).toBe(draft);
  await expect
    .poll(() => rowsIn(dataDir, 'local_record', 'SELECT recordUid FROM local_record').length, {
      timeout: 30_000,
    })
    .toBe(0);
  await expect
    .poll(() => page.getByTestId('record-bubble').filter({ hasText: sent }).count(), { timeout: 10_000 })
    .toBe(1);
  expect(
    rowsIn(dataDir, 'record_v2', 'SELECT text_content FROM record_v2 WHERE text_content = ?', sent),
  ).toEqual([{ text_content: sent }]);
  mkdirSync('.data/screenshots', { recursive: true });
  await page.screenshot({ path: '.data/screenshots/device-host-killed.png' });
}, 120_000);
