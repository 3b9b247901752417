import { fork, type ChildProcess } from 'node:child_process';
import { join, resolve } from 'node:path';
import { parseKernelArguments, type KernelArguments } from '../kernel/kernel-arguments';
import type { KernelCertificate } from '../kernel/tls-certificate';
import { SpareProcess } from './spare-process';

const ROOT = resolve(import.meta.dirname, '..');
const ENTRY = join(ROOT, 'kernel', 'kernel-main.ts');
// A kernel that does not stop when asked is killed.
const STOP_GRACE_MS = 3_000;

type ChildReply = { type: 'started'; argsJson: string } | { type: 'failed'; message: string };

/**
 * A kernel running in a child process, as the native kernel runs apart from the host on a
 * phone: the system may kill it at any time, and the host only notices that it exited.
 */
export class KernelProcess {
  private readonly exited: Promise<void>;

  private constructor(
    private readonly child: ChildProcess,
    readonly args: KernelArguments,
  ) {
    this.exited = new Promise((done) => {
      if (child.exitCode !== null || child.signalCode !== null) done();
      else child.once('exit', () => done());
    });
  }

  /**
   * Starts a kernel in `spare` when given (a process from `KernelProcess.spare` that is still
   * waiting), else in a new process.
   */
  static start(
    argsJson: string,
    certificate: KernelCertificate,
    spare: SpareProcess = KernelProcess.spare(),
  ): Promise<KernelProcess> {
    const child = spare.take();
    return new Promise<KernelProcess>((resolveStart, rejectStart) => {
      const fail = (error: Error): void => {
        child.kill('SIGKILL');
        rejectStart(error);
      };
      if (child.exitCode !== null || child.signalCode !== null || !child.connected) {
        rejectStart(new Error(`the kernel exited (${child.exitCode ?? child.signalCode})`));
        return;
      }
      child.once('error', fail);
      child.once('exit', (code, signal) => rejectStart(new Error(`the kernel exited (${code ?? signal})`)));
      child.once('message', (reply: ChildReply) => {
        if (reply.type !== 'started') return fail(new Error(reply.message));
        try {
          resolveStart(new KernelProcess(child, parseKernelArguments(reply.argsJson)));
        } catch (error) {
          fail(error as Error);
        }
      });
      child.send({ argsJson, certificate });
    });
  }

  /**
   * A process that loads the kernel's code and then waits for its start: loading takes far
   * longer than the start itself, so the host keeps one ready.
   */
  static spare(): SpareProcess {
    return new SpareProcess(
      fork(ENTRY, [], {
        cwd: ROOT,
        execArgv: ['--import', 'tsx'],
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      }),
    );
  }

  get pid(): number | undefined {
    return this.child.pid;
  }

  get argsJson(): string {
    return JSON.stringify(this.args);
  }

  /** Calls the listener once, when the process has exited for whatever reason. */
  onExit(listener: () => void): void {
    void this.exited.then(listener);
  }

  async close(): Promise<void> {
    if (this.child.exitCode === null && this.child.signalCode === null) {
      this.child.kill('SIGTERM');
      const timer = setTimeout(() => this.child.kill('SIGKILL'), STOP_GRACE_MS);
      await this.exited;
      clearTimeout(timer);
    }
  }
}
