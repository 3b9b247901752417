/*
 * Opens web sockets on behalf of app sessions and sends binary frames through them. `connect`
 * checks the address and headers, waits for the handshake and returns an id; `send` and `close`
 * find the socket again by that id, and only for the session that opened it. An entry leaves the
 * shared map when the app closes it, the socket closes or the session ends.
 */
import WebSocket from 'ws';
import { argOf, PluginError, unknownMethod, type HostSession, type PluginHandler } from '../channel-host';

export const WEB_SOCKET_CHANNEL = 'kelvo/web_socket';

const MAX_FRAME_BYTES = 64 * 1024;
const MAX_HEADERS = 8;
const CONNECT_TIMEOUT_MS = 10_000;

/**
 * The phone's web-socket client, which, unlike a browser, sends request headers. It connects
 * only to the speech-recognition host the app is set up with.
 */
export class WebSocketPlugin {
  private readonly sockets = new Map<string, { socket: WebSocket; session: HostSession }>();
  private sequence = 0;

  /**
   * A function, so the allowed address is looked up afresh at each connect.
   */
  constructor(private readonly allowedOrigin: () => string | undefined) {}

  readonly handler: PluginHandler = async (method, args, session) => {
    switch (method) {
      case 'connect':
        return this.connect(args, session);
      case 'send': {
        const entry = this.own(args, session);
        const data = Buffer.from(argOf(args, 'data', 'string'), 'base64');
        // The limit counts decoded bytes, not base64 characters: 65536 bytes pass, 65537 do not.
        if (data.length > MAX_FRAME_BYTES) throw new PluginError('bad_args', 'the frame is too large');
        if (entry.socket.readyState !== WebSocket.OPEN)
          throw new PluginError('socket_closed', 'the socket is closed');
        await new Promise<void>((resolve, reject) =>
          entry.socket.send(data, { binary: true }, (error) => (error ? reject(error) : resolve())),
        );
        return true;
      }
      case 'close': {
        const id = argOf(args, 'id', 'string');
        this.own(args, session).socket.close();
        // The entry goes at once, without waiting for the closing handshake, so a later `send`
        // with this id fails in `own`.
        this.sockets.delete(id);
        return true;
      }
      default:
        return unknownMethod(WEB_SOCKET_CHANNEL, method);
    }
  };

  private async connect(args: unknown, session: HostSession): Promise<string> {
    const address = argOf(args, 'url', 'string');
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      throw new PluginError('bad_args', 'not an address');
    }
    const allowed = this.allowedOrigin();
    // Origins compare scheme, host and port, so the path is free but `ws:` does not match `wss:`.
    // With no allowed address set, every connect is refused.
    if (!allowed || url.origin !== new URL(allowed).origin || url.username || url.password) {
      throw new PluginError('permission_denied', 'the socket may only reach the recognition host');
    }
    const raw = (args as { headers?: unknown }).headers;
    const headers: Record<string, string> = {};
    if (raw !== undefined) {
      if (typeof raw !== 'object' || raw === null || Array.isArray(raw))
        throw new PluginError('bad_args', 'headers must be a map');
      const entries = Object.entries(raw);
      if (entries.length > MAX_HEADERS) throw new PluginError('bad_args', 'too many headers');
      for (const [name, value] of entries) {
        // A line break in a value could start another header, so it is refused along with names
        // outside letters, digits and hyphens.
        if (typeof value !== 'string' || /[\r\n]/.test(value) || !/^[A-Za-z0-9-]+$/.test(name))
          throw new PluginError('bad_args', 'a header must be a name and a text');
        headers[name] = value;
      }
    }
    const socket = new WebSocket(url, { headers, handshakeTimeout: CONNECT_TIMEOUT_MS });
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('unexpected-response', (_req, res) => {
        // Rejecting before `terminate` settles the promise with the status; an error raised by the
        // abort can no longer replace it.
        reject(new PluginError('handshake_refused', `the server answered ${res.statusCode}`));
        socket.terminate();
      });
      socket.once('error', (error) => reject(new PluginError('connect_failed', error.message)));
    });
    const id = `socket_${++this.sequence}`;
    this.sockets.set(id, { socket, session });
    socket.on('close', () => this.sockets.delete(id));
    // Node throws on an `error` event nobody listens to, and the `once` listener above takes only
    // the first.
    socket.on('error', () => undefined);
    session.onClose(() => {
      socket.terminate();
      this.sockets.delete(id);
    });
    return id;
  }

  /**
   * Ids are counted across sessions (`socket_1`, `socket_2`), so the session is compared as well.
   * An unknown id and another session's id get the same answer.
   */
  private own(args: unknown, session: HostSession): { socket: WebSocket; session: HostSession } {
    const entry = this.sockets.get(argOf(args, 'id', 'string'));
    if (!entry || entry.session !== session) throw new PluginError('socket_closed', 'no such socket');
    return entry;
  }
}
