import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData } from 'ws';
import type { CloudAccounts } from './cloud-accounts';

export const ASR_STREAM_PATH = '/api/v1/stream-asr-ws';
/** The largest audio frame the service takes. */
export const ASR_FRAME_BYTES = 512;

/** What one user's streams have brought so far. */
export interface AsrTally {
  frames: number;
  bytes: number;
}

function refuse(socket: Duplex, status: number, reason: string): void {
  socket.end(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/**
 * The speech-recognition stream: a web socket for a signed-in user (the access token in the
 * Authorization header, never in the address), taking binary audio frames of at most 512
 * bytes. It counts what comes and answers nothing.
 */
export class AsrStream {
  readonly tallies = new Map<number, AsrTally>();
  private readonly sockets = new WebSocketServer({ noServer: true, maxPayload: ASR_FRAME_BYTES });

  constructor(
    server: Server,
    private readonly accounts: CloudAccounts,
    private readonly ownHost: () => string,
  ) {
    server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) =>
      this.upgrade(req, socket, head),
    );
  }

  private upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    socket.on('error', () => socket.destroy());
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (req.headers.host !== this.ownHost() || url.pathname !== ASR_STREAM_PATH) {
      refuse(socket, 404, 'Not Found');
      return;
    }
    // A token in the address ends up in logs and histories: it is not taken there.
    if (url.searchParams.has('token')) {
      refuse(socket, 400, 'Bad Request');
      return;
    }
    let userId: number;
    try {
      userId = this.accounts.authenticate(req, 'access').sid;
    } catch {
      refuse(socket, 401, 'Unauthorized');
      return;
    }
    this.sockets.handleUpgrade(req, socket, head, (ws) => {
      ws.on('message', (data: RawData, isBinary: boolean) => {
        const size = Array.isArray(data) ? data.reduce((n, b) => n + b.length, 0) : (data as Buffer).length;
        if (!isBinary) {
          ws.close(1003, 'binary frames only');
          return;
        }
        const tally = this.tallies.get(userId) ?? { frames: 0, bytes: 0 };
        tally.frames += 1;
        tally.bytes += size;
        this.tallies.set(userId, tally);
      });
      ws.on('error', () => ws.terminate());
    });
  }

  close(): void {
    for (const client of this.sockets.clients) client.terminate();
    this.sockets.close();
  }
}
