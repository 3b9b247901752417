import { createHash } from 'node:crypto';
import { existsSync, readdirSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from '../../test/helpers/temp-dir';
import type { HostSession } from '../channel-host';
import { makeDeviceDirectories } from '../device-directories';
import { AppUpdaterPlugin } from './app-updater-plugin';

const bytes = Buffer.from('package bytes');
const sha256 = createHash('sha256').update(bytes).digest('hex');
let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((_req, res) => res.end(bytes));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise((resolve) => server.close(resolve)));

function plugin(trusted: string[]) {
  const dirs = makeDeviceDirectories(tempDir('kelvo-updater-'));
  const events: string[] = [];
  const session = {
    isClosed: false,
    invoke: (_channel: string, _method: string, event: unknown) => (
      events.push(event as string),
      Promise.resolve()
    ),
  } as unknown as HostSession;
  const updater = new AppUpdaterPlugin(dirs, () => trusted);
  const update = (args: object) =>
    updater.handler(
      'update',
      { url: `${base}/p/kelvo.apk`, fileName: 'kelvo.apk', sha256, ...args },
      session,
    );
  return { updater, events, update, folder: join(dirs.root, 'updates') };
}

describe('the device app updater', () => {
  it('keeps a download whose digest matches, reports progress as JSON text, and records the install', async () => {
    const { updater, events, update, folder } = plugin([base]);
    expect(await update({})).toBe(true);
    expect(updater.installRequests).toEqual([
      { path: join(folder, 'kelvo.apk'), sha256, bytes: bytes.length },
    ]);
    expect(events.map((e) => (JSON.parse(e) as { type: string }).type)).toEqual(['downloading', 'done']);
  });

  it.each([
    ['an untrusted http origin', [], {}],
    ['a wrong digest', [base], { sha256: 'b'.repeat(64) }],
    ['no digest', [base], { sha256: '' }],
    ['a file name with a folder', [base], { fileName: '../x.apk' }],
    ['a file: address', [base], { url: 'file:///etc/passwd' }],
  ])('answers false and keeps nothing for %s', async (_name, trusted, args) => {
    const { updater, update, folder } = plugin(trusted);
    expect(await update(args)).toBe(false);
    expect(updater.installRequests).toEqual([]);
    expect(existsSync(folder) ? readdirSync(folder) : []).toEqual([]);
  });
});
