/*
 * Opens the TLS connections behind the app's pinned HTTP and lets a caller-supplied check decide
 * on each new one. The check goes into an agent that axios uses through its Node adapter. After
 * the handshake the agent passes on the certificate's fingerprint, host and port, and the verdict
 * either releases the socket to the request or destroys it.
 */
import { createHash } from 'node:crypto';
import { Agent, type RequestOptions } from 'node:https';
import type { Duplex } from 'node:stream';
import { connect, type ConnectionOptions } from 'node:tls';
import type { CertificateCheck } from '../../mobile/platform/http/certificate-check';
import type { PinnedHttp } from '../../mobile/platform/http/pinned-http';

export class CertificateRejectedError extends Error {
  readonly code = 'CERT_REJECTED';
}

/**
 * Hands a socket to the request only once `check` has accepted the peer, so a refused
 * server never receives a byte of the request.
 */
class PinnedAgent extends Agent {
  constructor(private readonly check: CertificateCheck) {
    // With `keepAlive`, a pooled socket serves later requests without another `createConnection`,
    // so `check` runs once per connection, not per request.
    super({ keepAlive: true, rejectUnauthorized: false });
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
    // Socket errors and the check's verdict both end here; the first wins, so `callback` runs at
    // most once.
    const finish = (error: Error | null): void => {
      if (done) return;
      done = true;
      if (error) socket.destroy();
      callback?.(error, socket);
    };
    socket.once('error', finish);
    socket.once('secureConnect', () => {
      // The fingerprint is 40 uppercase hex digits without colons, taken over the DER bytes.
      const sha1 = createHash('sha1').update(socket.getPeerCertificate().raw).digest('hex').toUpperCase();
      // Starting from a resolved promise turns a synchronous throw in `check` into a refusal too.
      Promise.resolve()
        .then(() => this.check({ sha1, host, port }))
        .then(
          (ok) =>
            finish(ok ? null : new CertificateRejectedError(`certificate of ${host}:${port} was refused`)),
          () => finish(new CertificateRejectedError(`certificate of ${host}:${port} was refused`)),
        );
    });
    // Returning nothing makes Node's agent wait for `callback` instead of using the socket
    // straight away.
    return undefined;
  }
}

export const nodePinnedHttp: PinnedHttp = {
  axiosDefaults: (check) => ({ httpsAgent: new PinnedAgent(check), adapter: 'http' }),
};
