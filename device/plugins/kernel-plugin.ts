import { RunningKernel } from '../../kernel/kernel-server';
import { parseKernelArguments } from '../../kernel/kernel-arguments';
import type { KernelCertificate } from '../../kernel/tls-certificate';
import { createServer } from 'node:net';
import { PluginError, unknownMethod, type HostSession, type PluginHandler } from '../channel-host';
import type { DeviceDirectories } from '../device-directories';
import { isInside } from '../safe-path';

export const KERNEL_CHANNEL = 'kernel.startKernel';

/**
 * Plays the native kernel library. It runs in the host's process, as the real library runs
 * in the app's: a start replaces the running kernel, and a restart is just another start.
 */
export class KernelPlugin {
  private running: RunningKernel | undefined;
  /** The app connection that started the running kernel: only it may replace or stop it. */
  private owner: HostSession | undefined;
  private starting: Promise<unknown> = Promise.resolve();
  private closed = false;

  constructor(
    private readonly dirs: DeviceDirectories,
    private readonly certificate: KernelCertificate,
  ) {}

  get current(): RunningKernel | undefined {
    return this.running;
  }

  readonly handler: PluginHandler = (method, args, session) => {
    if (method !== 'GoMobile.startKernel') return unknownMethod(KERNEL_CHANNEL, method);
    if (typeof args !== 'string')
      throw new PluginError('bad_args', 'startKernel takes the arguments as a JSON text');
    if (this.closed) throw new PluginError('kernel_start_failed', 'the device is shutting down');
    this.assertOwner(session);
    // Starts queue behind each other so that two never fight over one kernel.
    const next = this.starting.catch(() => undefined).then(() => this.start(args, session));
    this.starting = next;
    return next;
  };

  private assertOwner(session: HostSession): void {
    if (this.running && this.owner && this.owner !== session && !this.owner.isClosed)
      throw new PluginError('kernel_busy', 'another connection of the app runs the kernel');
  }

  private async start(argsJson: string, session: HostSession): Promise<string> {
    this.assertOwner(session);
    let requested;
    try {
      requested = parseKernelArguments(argsJson);
    } catch (error) {
      throw new PluginError('bad_args', (error as Error).message);
    }
    for (const [name, path] of [
      ['data_path', requested.data_path],
      ['cache_path', requested.cache_path],
    ] as const) {
      if (!isInside(this.dirs.documents, path) && !isInside(this.dirs.temporary, path)) {
        throw new PluginError('bad_args', `${name} must lie in the app's own directories`);
      }
    }
    // A new port that is taken fails the start before the running kernel is stopped.
    if (requested.port !== 0 && requested.port !== this.running?.args.port)
      await assertPortFree(requested.port);
    await this.stop();
    try {
      this.running = await RunningKernel.start(argsJson, this.certificate);
    } catch (error) {
      throw new PluginError('kernel_start_failed', (error as Error).message);
    }
    this.owner = session;
    return this.running.argsJson;
  }

  /** Stops the kernel for good: a start still under way ends first, and no new one begins. */
  async close(): Promise<void> {
    this.closed = true;
    await this.starting.catch(() => undefined);
    await this.stop();
  }

  async stop(): Promise<void> {
    const previous = this.running;
    this.running = undefined;
    await previous?.close();
  }
}

function assertPortFree(port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (error) =>
      reject(new PluginError('kernel_start_failed', `port ${port}: ${error.message}`)),
    );
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve()));
  });
}
