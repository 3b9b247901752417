import type { KernelCertificate } from './tls-certificate';
import { RunningKernel } from './kernel-server';

/**
 * A kernel in a process of its own, as the device host starts it: the start arguments and the
 * TLS identity come over the IPC channel (never the command line), "started" goes back with
 * the arguments it serves. When the host goes away, so does the kernel.
 */
interface StartMessage {
  argsJson: string;
  certificate: KernelCertificate;
}

let kernel: RunningKernel | undefined;

// The first request to the cloud loads node's HTTP client; a process waiting for its start
// loads it meanwhile, so the user's initialisation does not.
void new Request('http://127.0.0.1/').headers;

const stop = (): void => {
  void (kernel?.close() ?? Promise.resolve()).finally(() => process.exit(0));
};

process.once('message', (message: StartMessage) => {
  RunningKernel.start(message.argsJson, message.certificate).then(
    (started) => {
      kernel = started;
      process.send?.({ type: 'started', argsJson: started.argsJson });
    },
    (error: unknown) => {
      process.send?.({ type: 'failed', message: (error as Error).message }, () => process.exit(1));
    },
  );
});
process.on('disconnect', stop);
process.on('SIGTERM', stop);
