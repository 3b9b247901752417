import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  AbortedRequest,
  BodyTooLarge,
  discardBody,
  logAborted,
  readLimitedBody,
  type RequestGuard,
} from './request-guard';

/** The reply frame of the kernel and the cloud: code 200 is success. */
export interface Envelope<T = unknown> {
  code: number;
  data: T;
  message: string;
}

const errorCode = (error: unknown): string => {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' ? code : '';
};

/** A write that failed because the disk is full: the file system's ENOSPC or SQLite's SQLITE_FULL. */
export function isStorageFull(error: unknown): boolean {
  const code = errorCode(error);
  return code === 'ENOSPC' || code === 'SQLITE_FULL' || code === 'EDQUOT';
}

/** A database another connection holds locked for longer than the busy time-out. */
export function isDatabaseBusy(error: unknown): boolean {
  return /^SQLITE_(BUSY|LOCKED)(_|$)/.test(errorCode(error));
}

/**
 * A storage fault that passes by itself or once the person frees room (a full disk, a lock held
 * elsewhere, a failed read or write of the file): the work is tried again later, never given up.
 */
export function isPassingStorageFault(error: unknown): boolean {
  return isStorageFull(error) || isDatabaseBusy(error) || /^SQLITE_IOERR(_|$)/.test(errorCode(error));
}

/** The text a busy database answers with: the person can send again in a moment. */
const DATABASE_BUSY_TEXT = '数据库正忙，请稍后重试！';

export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

export interface RouteContext {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  /** The path below the server's own prefix, starting with "/". */
  path: string;
  body: () => Promise<unknown>;
}

export type RouteHandler = (ctx: RouteContext) => unknown;

const MAX_BODY_BYTES = 8 * 1024 * 1024;

/**
 * The request's URL, or none when its target cannot be read: Node passes an absolute-form
 * target such as "http://[" on as it came, and `new URL` throws on it.
 */
export function requestUrl(req: IncomingMessage, base: string): URL | undefined {
  try {
    return new URL(req.url ?? '/', base);
  } catch {
    return undefined;
  }
}

export async function readBody(req: IncomingMessage, limit = MAX_BODY_BYTES): Promise<Buffer> {
  try {
    return await readLimitedBody(req, limit);
  } catch (error) {
    if (error instanceof BodyTooLarge) throw new HttpError(413, 413, 'request body too large');
    throw error;
  }
}

export async function readJson(req: IncomingMessage, limit = MAX_BODY_BYTES): Promise<unknown> {
  const raw = await readBody(req, limit);
  if (raw.length === 0) return {};
  try {
    return JSON.parse(raw.toString('utf8')) as unknown;
  } catch {
    throw new HttpError(400, 400, 'request body is not valid JSON');
  }
}

export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  sendJsonText(res, status, JSON.stringify(value));
}

function sendJsonText(res: ServerResponse, status: number, text: string): void {
  // Encoded once: its length and the bytes sent come from the same buffer.
  const body = Buffer.from(text, 'utf8');
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length });
  res.end(body);
}

export function sendEnvelope<T>(res: ServerResponse, envelope: Envelope<T>, status = 200): void {
  sendJson(res, status, envelope);
}

/**
 * A reply's data already written as JSON text by the server itself (rows it stored as JSON), so
 * that a large reply is not parsed and written again on its way out.
 */
export class JsonText {
  constructor(readonly text: string) {}
}

/**
 * A table of "METHOD /path" routes answered with the envelope. A handler's return value
 * becomes the data of a code-200 reply; an HttpError becomes its status and code.
 */
export class Router {
  private readonly routes = new Map<string, RouteHandler>();

  /** Bodies are read within the guard's limit; without one, within the common 8 MiB. */
  constructor(private readonly guard?: RequestGuard) {}

  add(method: string, path: string, handler: RouteHandler): this {
    this.routes.set(`${method.toUpperCase()} ${path}`, handler);
    return this;
  }

  has(method: string, path: string): boolean {
    return this.routes.has(`${method.toUpperCase()} ${path}`);
  }

  /** Adds routes to this router, each behind a check of its request (who the user is, say). */
  guarded(check: (req: IncomingMessage) => void): Router {
    return new GuardedRouter(this, check);
  }

  async handle(req: IncomingMessage, res: ServerResponse, url: URL, path: string): Promise<void> {
    const handler = this.routes.get(`${req.method ?? 'GET'} ${path}`);
    if (!handler) {
      sendEnvelope(
        res,
        { code: 404, data: null, message: `no such endpoint: ${req.method ?? 'GET'} ${path}` },
        404,
      );
      return;
    }
    let parsed: Promise<unknown> | undefined;
    const ctx: RouteContext = {
      req,
      res,
      url,
      path,
      body: () => (parsed ??= readJson(req, this.guard?.options.maxBodyBytes)),
    };
    try {
      const data = await handler(ctx);
      if (res.headersSent) return;
      if (data instanceof JsonText)
        sendJsonText(res, 200, `{"code":200,"data":${data.text},"message":"success"}`);
      else sendEnvelope(res, { code: 200, data: data ?? null, message: 'success' });
    } catch (error) {
      if (error instanceof AbortedRequest) {
        logAborted(req, path);
        res.destroy();
        return;
      }
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (error instanceof HttpError) {
        if (error.status === 413) discardBody(req);
        sendEnvelope(res, { code: error.code, data: null, message: error.message }, error.status);
      } else if (isStorageFull(error)) {
        // Not a fault of the server's own: the client can say what the person can do about it.
        sendEnvelope(res, { code: 507, data: null, message: 'insufficient storage' }, 507);
        console.error(`insufficient storage: ${req.method ?? '?'} ${path}`);
      } else if (isDatabaseBusy(error)) {
        sendEnvelope(res, { code: 503, data: null, message: DATABASE_BUSY_TEXT }, 503);
        console.error(`database busy: ${req.method ?? '?'} ${path}`);
      } else {
        sendEnvelope(res, { code: 500, data: null, message: 'internal error' }, 500);
        console.error(error);
      }
    }
  }
}

class GuardedRouter extends Router {
  constructor(
    private readonly inner: Router,
    private readonly check: (req: IncomingMessage) => void,
  ) {
    super();
  }

  override add(method: string, path: string, handler: RouteHandler): this {
    this.inner.add(method, path, (ctx) => {
      this.check(ctx.req);
      return handler(ctx);
    });
    return this;
  }

  override has(method: string, path: string): boolean {
    return this.inner.has(method, path);
  }
}
