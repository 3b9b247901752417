import Database from 'better-sqlite3';
import { fork, type ChildProcess } from 'node:child_process';
import { mkdirSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, expect, it } from 'vitest';
import type { DeviceHostOptions } from '../../device/device-host';
import { launchPhone } from '../../e2e/helpers/browser';
import { kernelAnswered, kernelServesUser } from '../../e2e/helpers/kernel-ready';
import { signInByEmailCode } from '../../e2e/helpers/sign-in';
import { startTestStack } from '../../e2e/helpers/stack';
import type { Stack } from '../../scripts/stack';
import { removeDir } from '../helpers/remove-dir';

const DEVICE_MAIN = join(import.meta.dirname, 'device-host-main.ts');

/** Starts a device host in a child process; answers the process once it serves. */
function startDeviceProcess(options: DeviceHostOptions, env: NodeJS.ProcessEnv = {}): Promise<ChildProcess> {
  const child = fork(DEVICE_MAIN, [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the device host exited (${code})`)));
    child.once('message', (reply: { type: string; message?: string }) =>
      reply.type === 'started' ? resolve(child) : reject(new Error(reply.message)),
    );
    child.send(options);
  });
}

function kill(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });
}

/** The SQLite files under a folder. */
function databases(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return databases(path);
    return name.endsWith('.db') ? [path] : [];
  });
}

/** Rows of a query over every database under `dir` that has the table. */
function rowsIn(dir: string, table: string, sql: string, ...params: unknown[]): unknown[] {
  return databases(dir).flatMap((file) => {
    const db = new Database(file, { readonly: true, fileMustExist: true });
    try {
      const has = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table);
      return has ? db.prepare(sql).all(...params) : [];
    } finally {
      db.close();
    }
  });
}

let stack: Stack | undefined;
let browser: Browser | undefined;
const devices: ChildProcess[] = [];
afterAll(async () => {
  await browser?.close();
  for (const device of devices) await kill(device);
  if (stack) {
    await stack.cloud.close();
    removeDir(dirname(stack.cloud.store.dataDir));
  }
});

it('a device host killed mid-send comes back with the draft and the pending copy, and the memo is stored once', async () => {
  stack = await startTestStack();
  // The same host, in a process of its own that can be killed.
  const options = {
    ...stack.device['options'],
    port: stack.device.port,
    pageSecret: stack.device['secret'].value,
  };
  const dataDir = options.dataDir;
  // The printed address stays the page's way in: the host comes back with the same secret.
  const url = stack.device.url;
  await stack.device.close();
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

  await kill(devices[0]!);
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
