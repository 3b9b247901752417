import type { IncomingMessage, ServerResponse } from 'node:http';

/** One message as the kernel pushes it; desc is usually a JSON object in text form. */
export interface KernelEventMessage {
  type: number;
  sub_type: number;
  desc: string;
}

/** Record actions after a push of the app's own changes; code 1: a record was taken. */
export const PUSH_KIND = 6;
export const RECORD_ADDED = 1;

/** Tells the app that a record was pushed (kind 6, code 1). */
export function pushed(notify: (message: KernelEventMessage) => void, uid: string): void {
  notify({ type: PUSH_KIND, sub_type: RECORD_ADDED, desc: JSON.stringify({ item_uid: uid }) });
}

const frame = (message: KernelEventMessage): string => `data: ${JSON.stringify(message)}\n\n`;

/**
 * The kernel's event stream: server-sent events, one message per event, to every app
 * connection that listens.
 */
export class KernelEventStream {
  private readonly listeners = new Set<ServerResponse>();
  // Messages that must not be lost while the app is still connecting.
  private readonly held: KernelEventMessage[] = [];

  /** Holds the reply open as an event stream until the app or the kernel ends it. */
  attach(req: IncomingMessage, res: ServerResponse): void {
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache',
      connection: 'keep-alive',
    });
    // Headers go out now, so the app knows it is connected before the first message.
    res.flushHeaders();
    this.listeners.add(res);
    for (const message of this.held.splice(0)) this.emit(message);
    const drop = (): void => {
      this.listeners.delete(res);
    };
    req.on('close', drop);
    res.on('close', drop);
  }

  /** Sends one message to every listener (the kernel's features, and tests). */
  emit(message: KernelEventMessage): void {
    const text = frame(message);
    for (const res of this.listeners) res.write(text);
  }

  /** Sends the messages in order in one write per listener: a pulled page tells one per change. */
  emitAll(messages: KernelEventMessage[]): void {
    if (messages.length === 0 || this.listeners.size === 0) return;
    const text = messages.map(frame).join('');
    for (const res of this.listeners) res.write(text);
  }

  /** Sends the message now, or to the first connection when none listens yet. */
  emitWhenListening(message: KernelEventMessage): void {
    if (this.listeners.size > 0) this.emit(message);
    else this.held.push(message);
  }

  /** How many app connections listen now. */
  get listenerCount(): number {
    return this.listeners.size;
  }

  /** Ends every stream, as a kernel that drops its connections does. */
  endAll(): void {
    for (const res of this.listeners) res.end();
    this.listeners.clear();
  }
}
