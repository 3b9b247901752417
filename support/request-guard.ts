import type { IncomingMessage, Server as HttpServer, ServerResponse } from 'node:http';
import type { Server as HttpsServer } from 'node:https';
import type { Socket } from 'node:net';
import { Server as TlsServer } from 'node:tls';

/** What one server accepts; every loopback server passes its own to one `RequestGuard`. */
export interface GuardOptions {
  /** Whether a Host header's name is one of this server's own; the port must be the listener's. */
  hostName: (name: string) => boolean;
  /** Refuses a declared or streamed body above this many bytes with 413. */
  maxBodyBytes: number;
  /**
   * Every body must be application/json (415 otherwise): a page elsewhere may post text or a
   * form without asking first, never JSON.
   */
  jsonBodies?: boolean;
  /** Words a refusal in the server's own reply format. */
  refuse: (res: ServerResponse, status: number, message: string) => void;
  maxConnections?: number;
  /** The whole request, body included, must arrive within this time. */
  requestTimeoutMs?: number;
  /** A connection whose next request's headers have not all come within this time is closed. */
  idleSocketMs?: number;
}

export const LOOPBACK_NAMES = new Set(['127.0.0.1', 'localhost']);
export const isLoopbackName = (name: string): boolean => LOOPBACK_NAMES.has(name);

const DEFAULT_MAX_CONNECTIONS = 256;
const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;
const HEADERS_TIMEOUT_MS = 10_000;
/**
 * Node checks its header and request time-outs only every 30 s, so idle sockets would hold the
 * connection cap that long; each socket gets a timer of its own instead. TLS servers are created
 * with it as their handshake time-out.
 */
export const IDLE_SOCKET_MS = 5_000;

/** A request body that stopped coming: the client went away mid-upload. */
export class AbortedRequest extends Error {
  constructor() {
    super('the request was aborted');
  }
}

/**
 * The checks every request passes before a route sees it (Host, body size, body type) and the
 * per-server limits (connections, slow headers and bodies). Routes read bodies through it.
 */
export class RequestGuard {
  constructor(readonly options: GuardOptions) {}

  /** Caps connections and cuts slow requests on the server. */
  install(server: HttpServer | HttpsServer): void {
    const cap = this.options.maxConnections ?? DEFAULT_MAX_CONNECTIONS;
    // The room below is kept per socket that carries requests; Node's own cap would reset a
    // newcomer at once, so it only bounds sockets still in their TLS handshake.
    server.maxConnections = cap * 2;
    server.requestTimeout = this.options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
    server.headersTimeout = Math.min(HEADERS_TIMEOUT_MS, server.requestTimeout);
    this.keepRoom(server, cap);
  }

  /**
   * Keeps the connection cap for requests: a socket is idle from its opening and after each
   * reply until its next request head, and is closed once idle for the idle time. A newcomer
   * that finds the cap taken closes the socket idle the longest; idle sockets never hold more
   * than their share, so those that sent a head always find room. An event stream or an
   * upgraded socket counts as busy for its whole life.
   */
  private keepRoom(server: HttpServer | HttpsServer, cap: number): void {
    const idleMs = this.options.idleSocketMs ?? IDLE_SOCKET_MS;
    const idleShare = cap - Math.floor(cap / 4);
    // In the order they became idle: the first is the idlest.
    const idle = new Map<Socket, NodeJS.Timeout>();
    const busy = new Set<Socket>();
    const inFlight = new WeakMap<Socket, number>();
    const drop = (socket: Socket): void => {
      clearTimeout(idle.get(socket));
      idle.delete(socket);
    };
    const closeIdlest = (): void => {
      const socket = idle.keys().next().value;
      if (socket) {
        drop(socket);
        socket.destroy();
      }
    };
    const toIdle = (socket: Socket): void => {
      busy.delete(socket);
      drop(socket);
      if (socket.destroyed) return;
      const timer = setTimeout(() => {
        idle.delete(socket);
        socket.destroy();
      }, idleMs);
      timer.unref();
      idle.set(socket, timer);
    };
    const toBusy = (socket: Socket): void => {
      drop(socket);
      busy.add(socket);
    };
    // Behind TLS the request comes on the TLS socket; the handshake has its own time-out.
    server.on(server instanceof TlsServer ? 'secureConnection' : 'connection', (socket: Socket) => {
      if (idle.size + busy.size >= cap) {
        if (idle.size === 0) {
          socket.destroy();
          return;
        }
        closeIdlest();
      } else if (idle.size >= idleShare) {
        closeIdlest();
      }
      toIdle(socket);
      socket.once('close', () => {
        drop(socket);
        busy.delete(socket);
      });
    });
    server.on('request', (req: IncomingMessage, res: ServerResponse) => {
      const socket = req.socket;
      toBusy(socket);
      inFlight.set(socket, (inFlight.get(socket) ?? 0) + 1);
      res.once('close', () => {
        const left = (inFlight.get(socket) ?? 1) - 1;
        inFlight.set(socket, left);
        // A kept-alive socket waits for its next request from here.
        if (left === 0) toIdle(socket);
      });
    });
    server.on('upgrade', (req: IncomingMessage) => toBusy(req.socket));
  }

  /** Whether the request may go on; a refused one has been answered and its body is dropped. */
  admit(req: IncomingMessage, res: ServerResponse): boolean {
    if (!this.hostMatches(req)) {
      this.refuseRequest(res, 421, 'this server does not answer to that host');
      return false;
    }
    const declared = Number(req.headers['content-length'] ?? 0);
    if (!Number.isFinite(declared) || declared > this.options.maxBodyBytes) {
      this.refuseRequest(res, 413, 'request body too large');
      return false;
    }
    if (this.options.jsonBodies && hasBody(req) && !isJson(req.headers['content-type'])) {
      this.refuseRequest(res, 415, 'the request body must be application/json');
      return false;
    }
    return true;
  }

  /** The whole body, refused with 413 as soon as it passes the limit. */
  readBody(req: IncomingMessage): Promise<Buffer> {
    return readLimitedBody(req, this.options.maxBodyBytes);
  }

  hostMatches(req: IncomingMessage): boolean {
    const match = /^([a-z0-9.-]+)(?::(\d{1,5}))?$/.exec((req.headers.host ?? '').toLowerCase());
    if (!match || !this.options.hostName(match[1]!)) return false;
    const localPort = req.socket.localPort;
    const defaultPort = 'encrypted' in req.socket ? 443 : 80;
    return Number(match[2] ?? defaultPort) === localPort;
  }

  private refuseRequest(res: ServerResponse, status: number, message: string): void {
    discardBody(res.req);
    this.options.refuse(res, status, message);
  }
}

/** How long a refused request's body is still read and thrown away before the socket closes. */
const DISCARD_MS = 2_000;

/**
 * Reads and drops the rest of a request the server will not take, so that the client, still
 * writing, reads the refusal instead of a reset. The parser keeps the body's framing, so nothing
 * of it is taken for a request; a body that is not over within a short time closes the socket.
 */
export function discardBody(req: IncomingMessage): void {
  if (req.complete) return;
  req.removeAllListeners('data');
  req.resume();
  const cut = setTimeout(() => req.socket.destroy(), DISCARD_MS);
  cut.unref();
  req.once('end', () => clearTimeout(cut));
  req.socket.once('close', () => clearTimeout(cut));
}

export class BodyTooLarge extends Error {
  constructor() {
    super('request body too large');
  }
}

export function readLimitedBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        reject(new BodyTooLarge());
        req.pause();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', () => reject(new AbortedRequest()));
    req.on('aborted', () => reject(new AbortedRequest()));
  });
}

/**
 * One line for a client that went away mid-upload: common, and never the server's fault. The
 * path is the one below the server's prefix, which is a secret of its start.
 */
export function logAborted(req: IncomingMessage, path: string): void {
  console.warn(`upload aborted: ${req.method ?? '?'} ${path}`);
}

function hasBody(req: IncomingMessage): boolean {
  return Number(req.headers['content-length'] ?? 0) > 0 || req.headers['transfer-encoding'] !== undefined;
}

function isJson(type: string | undefined): boolean {
  return (type ?? '').split(';')[0]!.trim().toLowerCase() === 'application/json';
}

/**
 * Installs the guard's limits on the server and hands it only the requests the guard admits,
 * so no route of the server can be reached around it.
 */
export function serveGuarded(
  server: HttpServer | HttpsServer,
  guard: RequestGuard,
  handler: (req: IncomingMessage, res: ServerResponse) => void,
): void {
  guard.install(server);
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    if (guard.admit(req, res)) handler(req, res);
  });
}
