import { createHash } from 'node:crypto';
import { Agent, type AgentOptions, type RequestOptions } from 'node:https';
import type { Duplex } from 'node:stream';
import { connect, type ConnectionOptions } from 'node:tls';

export interface PeerCertificate {
  /** SHA-1 of the peer's DER certificate, 40 upper-case hex digits. */
  sha1: string;
  host: string;
  port: number;
}

export type CertificateCheck = (peer: PeerCertificate) => boolean | Promise<boolean>;

export class CertificateRejectedError extends Error {
  readonly code = 'CERT_REJECTED';
  constructor(peer: PeerCertificate) {
    super(`certificate of ${peer.host}:${peer.port} was refused`);
  }
}

/**
 * An HTTPS agent that asks `check` about every new connection. The socket is handed to the
 * request only after the check accepts, so a refused peer never sees a byte of the request.
 */
export class PinnedAgent extends Agent {
  constructor(
    private readonly check: CertificateCheck,
    options: AgentOptions = {},
  ) {
    super({ keepAlive: true, ...options, rejectUnauthorized: false });
  }

  override createConnection(
    options: RequestOptions,
    callback?: (error: Error | null, socket: Duplex) => void,
  ): Duplex | undefined {
    const host = options.host ?? '';
    const port = Number(options.port);
    const socket = connect({
      ...(options as ConnectionOptions),
      rejectUnauthorized: false,
      servername: undefined,
    });
    let done = false;
    const finish = (error: Error | null): void => {
      if (done) return;
      done = true;
      if (error) socket.destroy();
      callback?.(error, socket);
    };
    socket.once('error', (error: Error) => finish(error));
    socket.once('secureConnect', () => {
      const raw = socket.getPeerCertificate().raw;
      const peer = { sha1: createHash('sha1').update(raw).digest('hex').toUpperCase(), host, port };
      Promise.resolve()
        .then(() => this.check(peer))
        .then(
          (ok) => finish(ok ? null : new CertificateRejectedError(peer)),
          () => finish(new CertificateRejectedError(peer)),
        );
    });
    return undefined;
  }
}
