import type { ChannelCall, ChannelMessage, ChannelReply, ChannelTransport } from './channel-protocol';
import { MissingPluginException, PlatformException } from './platform-exception';

export type MethodCallHandler = (method: string, args: unknown) => unknown;

/** The native side's no-op method: any answer, even a refusal, shows it is there. */
const HEARTBEAT_CHANNEL = 'kelvo/heartbeat';
const HEARTBEAT_METHOD = 'beat';
// Failures made on this side, not answers of the native side.
const LOCAL_FAILURES = new Set(['channel_closed', 'channel_error']);

/**
 * The app's end of the platform channels: calls the native side by channel and method, and
 * answers the calls the native side makes back (certificate checks, for one).
 */
export class MethodChannelClient {
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { resolve: (value: unknown) => void; reject: (error: Error) => void }
  >();
  private readonly handlers = new Map<string, MethodCallHandler>();
  private closed = false;
  private heardCount = 0;

  constructor(private readonly transport: ChannelTransport) {
    transport.onMessage((message) => this.receive(message));
    // Nothing answers a call any more: the ones waiting fail now, as every later one does.
    transport.onClose?.(() => this.close('The device host went away'));
  }

  /** Messages heard from the native side so far: a count, so hearing costs no clock read. */
  get heard(): number {
    return this.heardCount;
  }

  /** True once the native side is gone: every call fails at once. */
  get isClosed(): boolean {
    return this.closed;
  }

  invokeMethod<T = unknown>(channel: string, method: string, args?: unknown): Promise<T> {
    if (this.closed) return Promise.reject(new PlatformException('channel_closed', 'The channel is closed'));
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      try {
        this.transport.send({ kind: 'call', id, channel, method, args });
      } catch (error) {
        this.pending.delete(id);
        reject(
          error instanceof PlatformException ? error : new PlatformException('channel_error', String(error)),
        );
      }
    });
  }

  /**
   * Sends the native side's no-op call; true once it answers (a refusal is an answer too),
   * false when the channel fails it here. Never fails.
   */
  beat(): Promise<boolean> {
    return this.invokeMethod(HEARTBEAT_CHANNEL, HEARTBEAT_METHOD).then(
      () => true,
      (error: unknown) => !(error instanceof PlatformException && LOCAL_FAILURES.has(error.code)),
    );
  }

  /**
   * Whether the native side answers a beat within `ms`; never fails. A socket can stay open
   * while the process behind it is frozen, so only an answer says it is there.
   */
  async answersWithin(ms: number): Promise<boolean> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), ms)));
    try {
      return await Promise.race([this.beat(), late]);
    } finally {
      clearTimeout(timer);
    }
  }

  /** Answers the native side's calls on one channel; a second handler replaces the first. */
  setMethodCallHandler(channel: string, handler: MethodCallHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }

  /** Fails every call still waiting: the native side is gone. */
  close(reason = 'The channel is closed'): void {
    this.closed = true;
    for (const waiter of this.pending.values())
      waiter.reject(new PlatformException('channel_closed', reason));
    this.pending.clear();
    this.transport.close();
  }

  private receive(message: ChannelMessage): void {
    this.heardCount++;
    if (message.kind === 'reply') this.settle(message);
    else void this.answer(message);
  }

  private settle(reply: ChannelReply): void {
    const waiter = this.pending.get(reply.id);
    if (!waiter) return;
    this.pending.delete(reply.id);
    if (reply.error) {
      const { code, message, details } = reply.error;
      waiter.reject(new PlatformException(code, message, details));
    } else {
      waiter.resolve(reply.result);
    }
  }

  private async answer(call: ChannelCall): Promise<void> {
    const handler = this.handlers.get(call.channel);
    let reply: ChannelReply;
    try {
      if (!handler) throw new MissingPluginException(call.channel, call.method);
      reply = { kind: 'reply', id: call.id, result: await handler(call.method, call.args) };
    } catch (error) {
      reply = { kind: 'reply', id: call.id, error: toWireError(error) };
    }
    if (!this.closed) this.transport.send(reply);
  }
}

export function toWireError(error: unknown): NonNullable<ChannelReply['error']> {
  if (error instanceof PlatformException)
    return { code: error.code, message: error.message, details: error.details };
  return { code: 'error', message: error instanceof Error ? error.message : String(error) };
}
