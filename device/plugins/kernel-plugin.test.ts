import { createServer, type AddressInfo } from 'node:net';
import { request } from 'node:https';
import { describe, expect, it } from 'vitest';
import { ensureKernelCertificate } from '../../kernel/tls-certificate';
import { tempDir } from '../../test/helpers/temp-dir';
import { ChannelHost, type HostSession } from '../channel-host';
import { makeDeviceDirectories } from '../device-directories';
import { KernelPlugin } from './kernel-plugin';

const freePort = async (): Promise<number> => {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
};

const kernelArgs = (dirs: ReturnType<typeof makeDeviceDirectories>, port: number): string =>
  JSON.stringify({
    kl_host: 'http://127.0.0.1:1',
    mode: 0,
    data_path: `${dirs.documents}/release`,
    cache_path: `${dirs.temporary}/release`,
    port,
    http_path_random_prefix: '0b3e3f4e-9d7c-4a8b-8f1e-2c6d5a4b3c21',
    data_bucket: 'kelvo-userdata',
    file_bucket: 'kelvo-userfiles',
    loc_host: 'http://127.0.0.1:1',
    tz_offset: 0,
  });

const connection = (): HostSession =>
  new ChannelHost().attach({ send: () => undefined, onMessage: () => undefined, close: () => undefined });

/** Whether the kernel answers on the port (any HTTP status counts). */
const answers = async (port: number): Promise<boolean> =>
  new Promise((resolve) => {
    const req = request({ host: '127.0.0.1', port, path: '/', rejectUnauthorized: false }, (res) => {
      res.resume();
      resolve(true);
    });
    req.on('error', () => resolve(false));
    req.end();
  });

describe('kernel plugin', () => {
  it('lets only the connection that started the kernel start it again, until that one is gone', async () => {
    const root = tempDir();
    const dirs = makeDeviceDirectories(`${root}/device`);
    const plugin = new KernelPlugin(dirs, await ensureKernelCertificate(`${root}/tls`));
    const [first, second] = [connection(), connection()];
    await plugin.handler('GoMobile.startKernel', kernelArgs(dirs, 0), first);
    const port = plugin.current!.args.port;
    expect(() => plugin.handler('GoMobile.startKernel', kernelArgs(dirs, 0), second)).toThrow(
      expect.objectContaining({ code: 'kernel_busy' }),
    );
    expect(plugin.current!.args.port).toBe(port);
    await plugin.handler('GoMobile.startKernel', kernelArgs(dirs, 0), first);
    first.close();
    await plugin.handler('GoMobile.startKernel', kernelArgs(dirs, 0), second);
    expect(await answers(plugin.current!.args.port)).toBe(true);
    await plugin.close();
  });

  it('keeps the running kernel when a start on a taken port fails', async () => {
    const root = tempDir();
    const dirs = makeDeviceDirectories(`${root}/device`);
    const plugin = new KernelPlugin(dirs, await ensureKernelCertificate(`${root}/tls`));
    const session = connection();
    await plugin.handler('GoMobile.startKernel', kernelArgs(dirs, 0), session);
    const running = plugin.current!.args.port;
    const taken = createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const takenPort = (taken.address() as AddressInfo).port;
    try {
      await expect(
        plugin.handler('GoMobile.startKernel', kernelArgs(dirs, takenPort), session),
      ).rejects.toMatchObject({ code: 'kernel_start_failed' });
      expect(plugin.current!.args.port).toBe(running);
      expect(await answers(running)).toBe(true);
    } finally {
      await new Promise((resolve) => taken.close(resolve));
      await plugin.close();
    }
  });

  it('closes a kernel whose start was still under way, and starts none after', async () => {
    const root = tempDir();
    const dirs = makeDeviceDirectories(`${root}/device`);
    const plugin = new KernelPlugin(dirs, await ensureKernelCertificate(`${root}/tls`));
    const port = await freePort();
    const args = JSON.stringify({
      kl_host: 'http://127.0.0.1:1',
      mode: 0,
      data_path: `${dirs.documents}/release`,
      cache_path: `${dirs.temporary}/release`,
      port,
      http_path_random_prefix: '0b3e3f4e-9d7c-4a8b-8f1e-2c6d5a4b3c21',
      data_bucket: 'kelvo-userdata',
      file_bucket: 'kelvo-userfiles',
      loc_host: 'http://127.0.0.1:1',
      tz_offset: 0,
    });
    const session = {} as HostSession;
    const starting = Promise.resolve(plugin.handler('GoMobile.startKernel', args, session));
    await plugin.close();
    await starting;
    expect(plugin.current).toBeUndefined();
    // The port is free again.
    const again = createServer();
    await new Promise<void>((resolve, reject) => {
      again.once('error', reject);
      again.listen(port, '127.0.0.1', resolve);
    });
    await new Promise((resolve) => again.close(resolve));
    expect(() => plugin.handler('GoMobile.startKernel', args, session)).toThrow(/shutting down/);
  });
});
