import { fork, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import type { DeviceHostOptions } from '../../device/device-host';
import { startTestStack } from '../../e2e/helpers/stack';
import type { Stack } from '../../scripts/stack';

const DEVICE_MAIN = join(import.meta.dirname, '../faults/device-host-main.ts');

/** Starts a device host in a child process (one a test can kill or freeze); answers it once it serves. */
export function startDeviceProcess(
  options: DeviceHostOptions,
  env: NodeJS.ProcessEnv = {},
): Promise<ChildProcess> {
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

/** SIGKILLs a child, answering once it has exited. */
export function killProcess(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });
}

/**
 * A test stack whose device host is to run in a process of its own: the in-process host is
 * closed, and its options come back with its page secret, so that the printed address stays
 * the page's way in.
 */
export async function stackForDeviceProcess(): Promise<{
  stack: Stack;
  options: DeviceHostOptions;
  url: string;
}> {
  const stack = await startTestStack();
  const options: DeviceHostOptions = {
    ...stack.device['options'],
    port: stack.device.port,
    pageSecret: stack.device['secret'].value,
  };
  const url = stack.device.url;
  await stack.device.close();
  return { stack, options, url };
}
