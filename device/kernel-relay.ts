import type { IncomingMessage, ServerResponse } from 'node:http';
import { request } from 'node:https';
import { sendEnvelope } from '../support/http-kit';
import { argOf, PluginError, type ChannelHost, type HostSession } from './channel-host';
import { PinnedAgent } from './pinned-agent';
import type { KernelPlugin } from './plugins/kernel-plugin';
import { PAGE_TOKEN_HEADER } from './page-secret';

export const RELAY_PATH = '/kernel-relay/';
export const SESSION_HEADER = 'x-channel-session';
/** The channel the app answers certificate questions on. */
export const HTTP_CHANNEL = 'kelvo/http';
// A GET over the channel is a ping's: small, and answered quickly or not at all.
const GET_LIMIT_MS = 20_000;
const GET_BODY_LIMIT = 64 * 1024;

const HOP_HEADERS = new Set([
  'host',
  'connection',
  'keep-alive',
  'origin',
  'referer',
  'cookie',
  'transfer-encoding',
  'upgrade',
  SESSION_HEADER,
  PAGE_TOKEN_HEADER,
]);

/**
 * The page's HTTP client for the kernel: forwards "/kernel-relay/<port>/<path>" to
 * https://127.0.0.1:<port>/<path>, only to the running kernel's port, and lets the app's
 * certificate callback (over its channel session) accept each new TLS connection first.
 */
export class KernelRelay {
  private readonly agents = new WeakMap<HostSession, PinnedAgent>();

  constructor(
    private readonly channels: ChannelHost,
    private readonly kernel: KernelPlugin,
  ) {}

  handle(req: IncomingMessage, res: ServerResponse, url: URL): void {
    const rest = url.pathname.slice(RELAY_PATH.length);
    const slash = rest.indexOf('/');
    const port = Number(slash < 0 ? rest : rest.slice(0, slash));
    const session = this.channels.sessions.get(String(req.headers[SESSION_HEADER] ?? ''));
    if (!session) {
      sendEnvelope(res, { code: 403, data: null, message: 'no channel session' }, 403);
      return;
    }
    const running = this.kernel.instance;
    if (!running || running.args.port !== port) {
      // What a phone sees when nothing listens on the port.
      res.destroy();
      return;
    }
    const headers: Record<string, string | string[]> = {};
    for (const [name, value] of Object.entries(req.headers)) {
      if (value !== undefined && !HOP_HEADERS.has(name)) headers[name] = value;
    }
    const upstream = request(
      {
        host: '127.0.0.1',
        port,
        method: req.method,
        path: (slash < 0 ? '/' : rest.slice(slash)) + url.search,
        headers,
        agent: this.agentFor(session),
      },
      (reply) => {
        const replyHeaders = { ...reply.headers };
        delete replyHeaders.connection;
        delete replyHeaders['keep-alive'];
        // The kernel's port and path prefix are in every address here: keep none on disk.
        replyHeaders['cache-control'] = 'no-store';
        res.writeHead(reply.statusCode ?? 502, replyHeaders);
        // The event stream sends its headers long before its first message: pass them on now.
        res.flushHeaders();
        reply.pipe(res);
        // A kernel that goes away mid-reply only closes its side; pass that on, or the page
        // would wait on an event stream that never ends.
        reply.on('close', () => {
          if (!reply.complete) res.destroy();
        });
      },
    );
    // A refused certificate or a dead kernel is a failed connection, not an HTTP reply.
    upstream.on('error', () => res.destroy());
    res.on('close', () => upstream.destroy());
    req.pipe(upstream);
  }

  /**
   * A GET to the running kernel asked over the channel, for a request that must not wait behind
   * the page's others (the browser holds only a few connections to the host at a time). Answers
   * the status and the body's text; a kernel that is not there, or that answers nothing within
   * the time asked for, fails the call as a failed connection would.
   */
  get(args: unknown, session: HostSession): Promise<{ status: number; body: string }> {
    const port = argOf(args, 'port', 'number');
    const path = argOf(args, 'path', 'string');
    const timeoutMs = Math.min(Math.max(argOf(args, 'timeoutMs', 'number'), 1), GET_LIMIT_MS);
    const running = this.kernel.instance;
    if (!running || running.args.port !== port || !path.startsWith('/'))
      return Promise.reject(new PluginError('connection_refused', `nothing listens on port ${port}`));
    return new Promise((resolve, reject) => {
      const upstream = request(
        { host: '127.0.0.1', port, method: 'GET', path, agent: this.agentFor(session) },
        (reply) => {
          const chunks: Buffer[] = [];
          let size = 0;
          reply.on('data', (chunk: Buffer) => {
            size += chunk.length;
            if (size > GET_BODY_LIMIT) upstream.destroy(new Error('reply too large'));
            else chunks.push(chunk);
          });
          reply.on('end', () => {
            clearTimeout(timer);
            resolve({ status: reply.statusCode ?? 502, body: Buffer.concat(chunks).toString('utf8') });
          });
          // A kernel that goes away mid-reply: the call fails, it is not left waiting.
          reply.on('close', () => {
            clearTimeout(timer);
            if (!reply.complete) reject(new PluginError('connection_failed', 'the kernel went away'));
          });
        },
      );
      const timer = setTimeout(
        () => upstream.destroy(new Error(`no answer within ${timeoutMs} ms`)),
        timeoutMs,
      );
      upstream.on('error', (error) => {
        clearTimeout(timer);
        reject(new PluginError('connection_failed', error.message));
      });
      upstream.end();
    });
  }

  private agentFor(session: HostSession): PinnedAgent {
    let agent = this.agents.get(session);
    if (!agent) {
      agent = new PinnedAgent(
        async (peer) => (await session.invoke(HTTP_CHANNEL, 'checkCertificate', peer)) === true,
      );
      const created = agent;
      session.onClose(() => created.destroy());
      this.agents.set(session, agent);
    }
    return agent;
  }
}
