import { RunningKernel } from '../../kernel/kernel-server';
import { parseKernelArguments, type KernelArguments } from '../../kernel/kernel-arguments';
import type { KernelCertificate } from '../../kernel/tls-certificate';
import { createServer } from 'node:net';
import { PluginError, unknownMethod, type HostSession, type PluginHandler } from '../channel-host';
import type { DeviceDirectories } from '../device-directories';
import { KernelProcess } from '../kernel-process';
import { isInside } from '../safe-path';

export const KERNEL_CHANNEL = 'kernel.startKernel';

/** Where the kernel runs: inside the host (tests reach into it) or in a child process of its own. */
export type KernelMode = 'in-process' | 'child-process';

/** What the host needs of a running kernel in either mode. */
export interface KernelInstance {
  readonly args: KernelArguments;
  readonly argsJson: string;
  close(): Promise<void>;
}

/**
 * Plays the native kernel library: a start replaces the running kernel, and a restart is just
 * another start. In a child process the kernel can die on its own; the host notices the exit.
 */
export class KernelPlugin {
  private running: KernelInstance | undefined;
  /** The app connection that started the running kernel: only it may replace or stop it. */
  private owner: HostSession | undefined;
  private starting: Promise<unknown> = Promise.resolve();
  private closed = false;

  constructor(
    private readonly dirs: DeviceDirectories,
    private readonly certificate: KernelCertificate,
    readonly mode: KernelMode = 'in-process',
  ) {}

  /** The kernel running inside the host; none in child-process mode. */
  get current(): RunningKernel | undefined {
    return this.running instanceof RunningKernel ? this.running : undefined;
  }

  /** The running kernel in either mode. */
  get instance(): KernelInstance | undefined {
    return this.running;
  }

  /** The running kernel's process; none in-process. */
  get process(): KernelProcess | undefined {
    return this.running instanceof KernelProcess ? this.running : undefined;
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
    let started: KernelInstance;
    try {
      started =
        this.mode === 'child-process'
          ? await KernelProcess.start(argsJson, this.certificate)
          : await RunningKernel.start(argsJson, this.certificate);
    } catch (error) {
      throw new PluginError('kernel_start_failed', (error as Error).message);
    }
    this.running = started;
    this.owner = session;
    if (started instanceof KernelProcess) {
      started.onExit(() => {
        if (this.running === started) this.running = undefined;
      });
    }
    return started.argsJson;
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
