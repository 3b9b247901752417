/** Wire form of the method channel, shared by every transport. */
export interface ChannelCall {
  kind: 'call';
  id: number;
  channel: string;
  method: string;
  args?: unknown;
}

export interface ChannelReply {
  kind: 'reply';
  id: number;
  result?: unknown;
  error?: { code: string; message: string; details?: unknown };
}

export type ChannelMessage = ChannelCall | ChannelReply;

/** A bidirectional message pipe under the method channel. */
export interface ChannelTransport {
  send(message: ChannelMessage): void;
  onMessage(listener: (message: ChannelMessage) => void): void;
  close(): void;
  /** Told once the other side is gone (a socket closed from either end). */
  onClose?(listener: () => void): void;
}

export function isChannelMessage(value: unknown): value is ChannelMessage {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  if (typeof v.id !== 'number') return false;
  if (v.kind === 'call') return typeof v.channel === 'string' && typeof v.method === 'string';
  return v.kind === 'reply';
}
