import { RunningKernel } from '../../kernel/kernel-server';
import { parseKernelArguments, type KernelArguments } from '../../kernel/kernel-arguments';
import type { KernelCertificate } from '../../kernel/tls-certificate';
import { accessSync, constants, mkdirSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { PluginError, unknownMethod, type HostSession, type PluginHandler } from '../channel-host';
import type { DeviceDirectories } from '../device-directories';
import { KernelProcess } from '../kernel-process';
import type { SpareProcess } from '../spare-process';
import { resolveOwnPath } from '../safe-path';

export const KERNEL_CHANNEL = 'kernel.startKernel';

/** Where the kernel runs: inside the host (tests reach into it) or in a child process of its own. */
export type KernelMode = 'in-process' | 'child-process';

/** The addresses the app's own kernel talks to; unset ones are not checked. */
export interface KernelServices {
  kl_host?: string;
  loc_host?: string;
}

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
  /** A kernel process that has loaded its code and waits for the next start (child-process mode). */
  private spare: SpareProcess | undefined;

  constructor(
    private readonly dirs: DeviceDirectories,
    private readonly certificate: KernelCertificate,
    readonly mode: KernelMode = 'in-process',
    /** The cloud and location addresses the host handed the app; a start must use these. */
    private readonly services: () => KernelServices = () => ({}),
  ) {
    this.prepareSpare();
  }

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
    // A kernel told to talk to another server would hand it the person's tokens.
    const services = this.services();
    for (const name of ['kl_host', 'loc_host'] as const) {
      const own = services[name];
      if (own !== undefined && requested[name] !== own)
        throw new PluginError('bad_args', `${name} must be the address the app was given`);
    }
    // Everything a start can be refused for is checked while the running kernel still serves.
    for (const [name, path] of [
      ['data_path', requested.data_path],
      ['cache_path', requested.cache_path],
    ] as const) {
      if (resolveOwnPath([this.dirs.documents, this.dirs.temporary], path) === undefined) {
        throw new PluginError('bad_args', `${name} must lie in the app's own directories`);
      }
      prepareDirectory(name, path);
    }
    if (requested.port !== 0 && requested.port !== this.running?.args.port)
      await assertPortFree(requested.port);
    const previous = this.running;
    await this.stop();
    try {
      this.adopt(await this.launch(argsJson));
    } catch (error) {
      // A start that fails anyway brings the kernel that ran back, as it was.
      if (previous) {
        const restored = await this.launch(previous.argsJson).catch(() => undefined);
        if (restored) this.adopt(restored);
      }
      throw new PluginError('kernel_start_failed', (error as Error).message);
    }
    this.owner = session;
    return this.running!.argsJson;
  }

  private launch(argsJson: string): Promise<KernelInstance> {
    if (this.mode !== 'child-process') return RunningKernel.start(argsJson, this.certificate);
    const spare = this.spare?.usable ? this.spare : undefined;
    this.spare = undefined;
    // A spare may have died a moment ago without the host knowing yet: then a new process starts.
    const started = spare
      ? KernelProcess.start(argsJson, this.certificate, spare).catch(() =>
          KernelProcess.start(argsJson, this.certificate),
        )
      : KernelProcess.start(argsJson, this.certificate);
    // The next one loads once this start has ended, so that it does not slow the start.
    const next = (): void => this.prepareSpare();
    started.then(next, next);
    return started;
  }

  private prepareSpare(): void {
    if (this.mode !== 'child-process' || this.closed || this.spare?.usable) return;
    this.spare = KernelProcess.spare();
  }

  private adopt(started: KernelInstance): void {
    this.running = started;
    if (started instanceof KernelProcess) {
      started.onExit(() => {
        if (this.running === started) this.running = undefined;
      });
    }
  }

  /** Stops the kernel for good: a start still under way ends first, and no new one begins. */
  async close(): Promise<void> {
    this.closed = true;
    this.spare?.discard();
    this.spare = undefined;
    await this.starting.catch(() => undefined);
    await this.stop();
  }

  async stop(): Promise<void> {
    const previous = this.running;
    this.running = undefined;
    await previous?.close();
  }
}

/** Makes the kernel's folder (0700) or fails the start as the kernel would (ENOTDIR, EACCES). */
function prepareDirectory(name: string, path: string): void {
  try {
    mkdirSync(path, { recursive: true, mode: 0o700 });
    if (!statSync(path).isDirectory()) throw new Error(`${path} is not a directory`);
    accessSync(path, constants.W_OK);
  } catch (error) {
    throw new PluginError('kernel_start_failed', `${name}: ${(error as Error).message}`);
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
