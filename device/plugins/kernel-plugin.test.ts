/*
 * Runs `KernelPlugin` with real kernels and checks who may start one, what survives a failed
 * start, and what is left after a crash or a close. Each test builds its own directories,
 * certificate and plugin, starts kernels through the handler as the app would, and pings them over
 * TLS to see which one answers. The two path prefixes tell an old kernel from its replacement. The
 * plugin is closed at the end of each test, since a kernel or a waiting process would otherwise
 * outlive it.
 */
import { existsSync, mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { request } from 'node:https';
import { describe, expect, it, vi } from 'vitest';
import { ensureKernelCertificate } from '../../kernel/tls-certificate';
import { processesRunning } from '../../test/helpers/processes';
import { tempDir } from '../../test/helpers/temp-dir';
import { ChannelHost, type HostSession } from '../channel-host';
import { makeDeviceDirectories } from '../device-directories';
import { KernelPlugin } from './kernel-plugin';

const PREFIX_A = '0b3e3f4e-9d7c-4a8b-8f1e-2c6d5a4b3c21';
const PREFIX_B = '1c4f4a5f-0e8d-4b9c-9a2f-3d7e6b5c4d32';

/**
 * Listening on port 0 lets the system choose an unused port. The probe is closed before the number
 * is returned, so that the kernel can bind it. This serves the test that must know the port before
 * its start has finished.
 */
const freePort = async (): Promise<number> => {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
};

/**
 * With port 0 the system picks the port and the plugin skips its check for a free one, so tests
 * read the real number from the started kernel.
 */
const argsFor = (dirs: ReturnType<typeof makeDeviceDirectories>, port: number, prefix: string): string =>
  JSON.stringify({
    kl_host: 'http://127.0.0.1:1',
    mode: 0,
    data_path: `${dirs.documents}/release`,
    cache_path: `${dirs.temporary}/release`,
    port,
    http_path_random_prefix: prefix,
    data_bucket: 'kelvo-userdata',
    file_bucket: 'kelvo-userfiles',
    loc_host: 'http://127.0.0.1:1',
    tz_offset: 0,
  });

/** GETs the kernel's ping over TLS with its own certificate; the status, or the error's code. */
function ping(port: number, prefix: string, ca: string): Promise<number | string> {
  // The promise resolves on errors too, so a test can compare a refused connection with
  // `ECONNREFUSED` just as it compares a status with 200. `resume()` discards the body, which
  // would otherwise stay unread and hold the connection.
  return new Promise((resolve) => {
    const req = request({ host: '127.0.0.1', port, path: `/${prefix}/common/ping`, ca }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? 'error'));
    req.end();
  });
}

/**
 * Each call gives a separate session with a transport that does nothing. The plugin compares
 * sessions by identity and asks whether the owner is closed, so no messages are needed.
 */
const connection = (): HostSession =>
  new ChannelHost().attach({ send: () => undefined, onMessage: () => undefined, close: () => undefined });

describe('kernel plugin', () => {
  it('lets only the connection that started the kernel start it again, until that one is gone', async () => {
    const root = tempDir();
    const dirs = makeDeviceDirectories(`${root}/device`);
    const certificate = await ensureKernelCertificate(`${root}/tls`);
    const plugin = new KernelPlugin(dirs, certificate);
    const [first, second] = [connection(), connection()];
    try {
      await plugin.handler('GoMobile.startKernel', argsFor(dirs, 0, PREFIX_A), first);
      const port = plugin.instance!.args.port;
      // The handler checks the owner before it queues the start, so this refusal is thrown at once
      // and is not a rejected promise.
      expect(() => plugin.handler('GoMobile.startKernel', argsFor(dirs, 0, PREFIX_B), second)).toThrow(
        expect.objectContaining({ code: 'kernel_busy' }),
      );
      expect(await ping(port, PREFIX_A, certificate.cert)).toBe(200);
      // The owner may start again although its kernel still runs; the plugin then replaces that
      // kernel.
      await plugin.handler('GoMobile.startKernel', argsFor(dirs, 0, PREFIX_A), first);
      // Once the owner's session is closed it no longer blocks others, so the second connection
      // can take over. The replacement may listen on another port, which is why the port is read
      // again below.
      first.close();
      await plugin.handler('GoMobile.startKernel', argsFor(dirs, 0, PREFIX_B), second);
      expect(await ping(plugin.instance!.args.port, PREFIX_B, certificate.cert)).toBe(200);
    } finally {
      await plugin.close();
    }
  });

  it.each([
    ['a taken port', 'port'],
    ['a data path that is a file', 'file'],
    ['a data path the kernel cannot open its store in', 'store'],
    ['a cloud address the app was not given', 'kl_host'],
    ['a location address the app was not given', 'loc_host'],
    ["a data path that a link takes out of the app's folders", 'link'],
  ] as const)('keeps the running kernel serving when a second start has %s', async (_name, fault) => {
    const root = tempDir();
    const dirs = makeDeviceDirectories(`${root}/device`);
    const certificate = await ensureKernelCertificate(`${root}/tls`);
    // The fourth argument gives the addresses a start has to match. Without it the plugin compares
    // none, and the two address cases below would not be refused.
    const plugin = new KernelPlugin(dirs, certificate, 'in-process', () => ({
      kl_host: 'http://127.0.0.1:1',
      loc_host: 'http://127.0.0.1:1',
    }));
    const session = connection();
    // This server holds its port for the whole test, so the port is certain to be in use when the
    // second start asks for it.
    const taken = createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const takenPort = (taken.address() as AddressInfo).port;
    try {
      await plugin.handler('GoMobile.startKernel', argsFor(dirs, 0, PREFIX_A), session);
      const running = plugin.instance!.args.port;
      const next = JSON.parse(argsFor(dirs, 0, PREFIX_B)) as Record<string, unknown>;
      if (fault === 'port') next.port = takenPort;
      if (fault === 'file') {
        writeFileSync(`${dirs.documents}/plain-file`, 'x');
        // A folder cannot be made below a plain file, so preparing the data directory fails while
        // the first kernel is still running.
        next.data_path = `${dirs.documents}/plain-file/release`;
      }
      if (fault === 'store') {
        // The kernel's database file is a folder: only the kernel itself finds out.
        mkdirSync(`${dirs.documents}/broken/kernel/kernel.db`, { recursive: true });
        // This folder passes each check made in advance, so the first kernel has already been
        // stopped when the new one fails. The plugin must then bring the old one back from its
        // saved arguments.
        next.data_path = `${dirs.documents}/broken`;
      }
      if (fault === 'kl_host' || fault === 'loc_host') next[fault] = 'http://127.0.0.1:9/steal';
      if (fault === 'link') {
        mkdirSync(`${root}/elsewhere`);
        symlinkSync(`${root}/elsewhere`, `${dirs.documents}/out`);
        next.data_path = `${dirs.documents}/out/release`;
      }
      // Addresses and paths outside the directories are refused as bad arguments. The other faults
      // concern the state of the machine and count as a failed start.
      const refusedAsArgs = fault === 'kl_host' || fault === 'loc_host' || fault === 'link';
      await expect(
        plugin.handler('GoMobile.startKernel', JSON.stringify(next), session),
      ).rejects.toMatchObject({ code: refusedAsArgs ? 'bad_args' : 'kernel_start_failed' });
      // The path is checked before its folder is created, so nothing may appear at the far end of
      // the link.
      expect(existsSync(`${root}/elsewhere/release`)).toBe(false);
      // The same port and prefix must answer whether the first kernel was never stopped or was
      // stopped and restored.
      expect(plugin.instance!.args.port).toBe(running);
      expect(await ping(running, PREFIX_A, certificate.cert)).toBe(200);
    } finally {
      await new Promise((resolve) => taken.close(resolve));
      await plugin.close();
    }
  });

  it('runs the kernel in a child process, notices when it is killed and replaces it at the next start', async () => {
    const root = tempDir();
    const dirs = makeDeviceDirectories(`${root}/device`);
    const certificate = await ensureKernelCertificate(`${root}/tls`);
    const plugin = new KernelPlugin(dirs, certificate, 'child-process');
    // An empty object is enough here: the plugin finds the same session on both starts and never
    // looks at its fields.
    const session = {} as HostSession;
    try {
      const first = JSON.parse(
        (await plugin.handler('GoMobile.startKernel', argsFor(dirs, 0, PREFIX_A), session)) as string,
      ) as { port: number };
      const pid = plugin.process!.pid!;
      // `current` covers only a kernel inside the host process; `instance` covers both modes.
      expect(plugin.current).toBeUndefined();
      expect(plugin.instance!.args.port).toBe(first.port);
      expect(await ping(first.port, PREFIX_A, certificate.cert)).toBe(200);

      // SIGKILL cannot be caught, so the kernel gets no chance to report its end. The plugin
      // learns of it from the process exit, which arrives later, hence the polling.
      process.kill(pid, 'SIGKILL');
      await vi.waitFor(() => expect(plugin.instance).toBeUndefined());
      expect(await ping(first.port, PREFIX_A, certificate.cert)).toBe('ECONNREFUSED');

      const second = JSON.parse(
        (await plugin.handler('GoMobile.startKernel', argsFor(dirs, 0, PREFIX_B), session)) as string,
      ) as { port: number };
      expect(plugin.process!.pid).not.toBe(pid);
      expect(await ping(second.port, PREFIX_B, certificate.cert)).toBe(200);
    } finally {
      await plugin.close();
    }
    expect(plugin.instance).toBeUndefined();
  });

  it('starts in a fresh process when the waiting one died, and leaves no kernel process behind', async () => {
    const root = tempDir();
    const dirs = makeDeviceDirectories(`${root}/device`);
    const certificate = await ensureKernelCertificate(`${root}/tls`);
    const kernels = (): number[] => processesRunning('kernel-main', process.pid);
    const plugin = new KernelPlugin(dirs, certificate, 'child-process');
    try {
      // The constructor already starts a waiting process in this mode, so one exists before any
      // start was asked for.
      const [waiting] = kernels();
      expect(waiting).toBeDefined();
      process.kill(waiting!, 'SIGKILL');
      // This waits until the process is gone from the system, while the plugin may not have
      // noticed yet. The start below must work either way: an unusable spare is skipped, and one
      // that fails is replaced by a new process.
      await vi.waitFor(() => expect(kernels()).toEqual([]));

      const started = JSON.parse(
        (await plugin.handler(
          'GoMobile.startKernel',
          argsFor(dirs, 0, PREFIX_A),
          {} as HostSession,
        )) as string,
      ) as { port: number };
      expect(plugin.process!.pid).not.toBe(waiting);
      expect(await ping(started.port, PREFIX_A, certificate.cert)).toBe(200);
      // The next start's process loads beside the running kernel.
      await vi.waitFor(() => expect(kernels()).toHaveLength(2), { timeout: 10_000 });
    } finally {
      await plugin.close();
    }
    // Closing has to end both the running kernel and the waiting process. The list is polled
    // because a process may take a moment to disappear.
    await vi.waitFor(() => expect(kernels()).toEqual([]));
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
    // The start is deliberately not awaited, so `close()` is called while it is still queued or
    // running. `close()` waits for it to end and then stops the kernel it produced, so the start
    // itself still succeeds.
    const starting = Promise.resolve(plugin.handler('GoMobile.startKernel', args, session));
    await plugin.close();
    await starting;
    expect(plugin.current).toBeUndefined();
    // The port is free again.
    const again = createServer();
    // Binding the port again proves that the kernel's listener is gone, not just that the plugin
    // has dropped its reference. A port still in use would reject here.
    await new Promise<void>((resolve, reject) => {
      again.once('error', reject);
      again.listen(port, '127.0.0.1', resolve);
    });
    await new Promise((resolve) => again.close(resolve));
    // After a close the handler throws directly, before anything is queued.
    expect(() => plugin.handler('GoMobile.startKernel', args, session)).toThrow(/shutting down/);
  });
});
