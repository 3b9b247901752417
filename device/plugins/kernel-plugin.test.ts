import { createServer, type AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { ensureKernelCertificate } from '../../kernel/tls-certificate';
import { tempDir } from '../../test/helpers/temp-dir';
import type { HostSession } from '../channel-host';
import { makeDeviceDirectories } from '../device-directories';
import { KernelPlugin } from './kernel-plugin';

const freePort = async (): Promise<number> => {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
};

describe('kernel plugin', () => {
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
