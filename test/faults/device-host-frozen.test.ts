import type { ChildProcess } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Browser } from 'playwright-core';
import { afterAll, expect, it } from 'vitest';
import { launchPhone } from '../../e2e/helpers/browser';
import { fingerTap } from '../../e2e/helpers/finger';
import { signInByEmailCode } from '../../e2e/helpers/sign-in';
import type { Stack } from '../../scripts/stack';
import { rowsIn } from '../helpers/database-rows';
import { killProcess, stackForDeviceProcess, startDeviceProcess } from '../helpers/device-process';
import { processesRunning } from '../helpers/processes';
import { removeDir } from '../helpers/remove-dir';

const FROZEN_MS = 20_000;

let stack: Stack | undefined;
let browser: Browser | undefined;
let host: ChildProcess | undefined;
afterAll(async () => {
  await browser?.close();
  if (host) {
    host.kill('SIGCONT');
    await killProcess(host);
  }
  if (stack) {
    await stack.cloud.close();
    removeDir(dirname(stack.cloud.store.dataDir));
  }
});

it('a frozen device host gets the lost-host notice until it answers again; its kernel is kept and the memo tapped meanwhile is stored once', async () => {
  // The same host, in a process of its own that can be stopped and continued.
  const started = await stackForDeviceProcess();
  stack = started.stack;
  const { options, url } = started;
  host = await startDeviceProcess(options);
  const phone = await launchPhone();
  browser = phone.browser;
  const { page } = phone;
  await signInByEmailCode(
    page,
    { ...stack, device: { url } } as unknown as Stack,
    'device-frozen@example.com',
  );
  const field = page.getByRole('textbox');
  await fingerTap(field);
  await fingerTap(page.getByRole('button', { name: '继续' }));
  const send = page.getByRole('button', { name: '发送', exact: true });
  // The running kernel and the spare beside it: a restart replaces both.
  const kernels = (): number[] => processesRunning('kernel-main', host!.pid).sort();
  const before = kernels();
  expect(before.length).toBeGreaterThan(0);

  host.kill('SIGSTOP');
  const frozenAt = Date.now();
  const text = `设备冻结时发的 ${Date.now()}`;
  await field.fill(text);
  await fingerTap(send);
  const notice = page.getByRole('alert').getByText('设备端（npm start）已停止响应', { exact: false });
  await notice.waitFor({ timeout: 15_000 });
  mkdirSync('.data/screenshots', { recursive: true });
  await page.screenshot({ path: '.data/screenshots/device-host-frozen.png' });
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.screenshot({ path: '.data/screenshots/device-host-frozen-dark.png' });
  await page.emulateMedia({ colorScheme: 'light' });
  // The host stays frozen for as long as the fault lasts, whatever the page does meanwhile.
  await sleep(Math.max(0, FROZEN_MS - (Date.now() - frozenAt)));
  host.kill('SIGCONT');

  await expect.poll(() => page.getByRole('alert').count(), { timeout: 15_000 }).toBe(0);
  await expect
    .poll(() => page.getByTestId('record-bubble').filter({ hasText: text }).count(), { timeout: 30_000 })
    .toBe(1);
  const stored = () =>
    rowsIn(options.dataDir, 'record_v2', 'SELECT text_content FROM record_v2 WHERE text_content = ?', text);
  await expect.poll(() => stored().length, { timeout: 30_000 }).toBe(1);
  // The kernel answered all along: the ping that went unanswered behind the frozen host restarted nothing.
  expect(kernels()).toEqual(before);
}, 150_000);
