import { randomBytes } from 'node:crypto';
import { isStorageFull } from '../support/http-kit';

/** The app's no-op call: answering it says the host is there, however busy. */
export const HEARTBEAT_CHANNEL = 'kelvo/heartbeat';

/** The channel's wire messages, as the app sends them. */
export type WireMessage =
  | { kind: 'call'; id: number; channel: string; method: string; args?: unknown }
  | {
      kind: 'reply';
      id: number;
      result?: unknown;
      error?: { code: string; message: string; details?: unknown };
    };

/** One app connection: a WebSocket in the browser, an in-memory pipe in tests. */
export interface ChannelEndpoint {
  send(message: WireMessage): void;
  onMessage(listener: (message: WireMessage) => void): void;
  close(): void;
}

/** A failure the app sees as a platform exception with this code. */
export class PluginError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export type PluginHandler = (method: string, args: unknown, session: HostSession) => unknown;

export class HostSession {
  /** Names this connection in relayed requests; random so that no other page can guess it. */
  readonly id = randomBytes(16).toString('hex');
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  private closed = false;
  private refusing = false;
  private readonly closeListeners: Array<() => void> = [];

  constructor(
    private readonly endpoint: ChannelEndpoint,
    private readonly plugins: Map<string, PluginHandler>,
  ) {
    endpoint.onMessage((message) => {
      if (message.kind === 'call') void this.answer(message);
      else this.settle(message);
    });
  }

  /** Calls a handler the app installed (the certificate check, for one). */
  invoke(channel: string, method: string, args?: unknown): Promise<unknown> {
    if (this.closed) return Promise.reject(new PluginError('channel_closed', 'the app is gone'));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.endpoint.send({ kind: 'call', id, channel, method, args });
    });
  }

  onClose(listener: () => void): void {
    this.closeListeners.push(listener);
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Takes no more calls; those under way still answer. */
  refuseCalls(): void {
    this.refusing = true;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const waiter of this.pending.values())
      waiter.reject(new PluginError('channel_closed', 'the app is gone'));
    this.pending.clear();
    this.closeListeners.splice(0).forEach((l) => l());
  }

  private settle(reply: Extract<WireMessage, { kind: 'reply' }>): void {
    const waiter = this.pending.get(reply.id);
    if (!waiter) return;
    this.pending.delete(reply.id);
    if (reply.error) waiter.reject(new PluginError(reply.error.code, reply.error.message));
    else waiter.resolve(reply.result);
  }

  private async answer(call: Extract<WireMessage, { kind: 'call' }>): Promise<void> {
    // A connection that is gone, or whose host is closing, runs nothing more: its files are
    // being let go.
    if (this.closed || this.refusing) return;
    let reply: WireMessage;
    try {
      const plugin = this.plugins.get(call.channel);
      if (!plugin) {
        throw new PluginError(
          'missing_plugin',
          `No implementation found for method ${call.method} on channel ${call.channel}`,
        );
      }
      reply = { kind: 'reply', id: call.id, result: (await plugin(call.method, call.args, this)) ?? null };
    } catch (error) {
      const code =
        error instanceof PluginError ? error.code : isStorageFull(error) ? 'storage_full' : 'error';
      reply = {
        kind: 'reply',
        id: call.id,
        error: { code, message: error instanceof Error ? error.message : String(error) },
      };
    }
    if (!this.closed) this.endpoint.send(reply);
  }
}

/** The native side's method channels: plugins by channel name, one session per app connection. */
export class ChannelHost {
  private readonly plugins = new Map<string, PluginHandler>();
  readonly sessions = new Map<string, HostSession>();

  register(channel: string, handler: PluginHandler): void {
    this.plugins.set(channel, handler);
  }

  attach(endpoint: ChannelEndpoint): HostSession {
    const session = new HostSession(endpoint, this.plugins);
    this.sessions.set(session.id, session);
    session.onClose(() => this.sessions.delete(session.id));
    return session;
  }
}

export function unknownMethod(channel: string, method: string): never {
  throw new PluginError(
    'missing_plugin',
    `No implementation found for method ${method} on channel ${channel}`,
  );
}

/** Reads one field of a call's argument map, refusing other types. */
export function argOf<T extends 'string' | 'number' | 'boolean'>(
  args: unknown,
  key: string,
  type: T,
): T extends 'string' ? string : T extends 'number' ? number : boolean {
  const value =
    typeof args === 'object' && args !== null ? (args as Record<string, unknown>)[key] : undefined;
  if (typeof value !== type) throw new PluginError('bad_args', `argument ${key} must be a ${type}`);
  return value as never;
}
