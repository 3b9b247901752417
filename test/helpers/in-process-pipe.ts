import type { ChannelMessage, ChannelTransport } from '../../mobile/platform/channel-protocol';

/**
 * Two ends of one in-memory pipe (tests wire the app to the device host's plugins with it).
 * Messages cross as JSON so that both sides see exactly what a socket would carry.
 */
export function createInProcessPipe(): [ChannelTransport, ChannelTransport] {
  const listeners: [Array<(m: ChannelMessage) => void>, Array<(m: ChannelMessage) => void>] = [[], []];
  let open = true;
  const end = (self: 0 | 1): ChannelTransport => ({
    send(message) {
      // A closed pipe drops messages, as a closed socket does.
      if (!open) return;
      const copy = JSON.parse(JSON.stringify(message)) as ChannelMessage;
      queueMicrotask(() => listeners[self === 0 ? 1 : 0].forEach((l) => l(copy)));
    },
    onMessage(listener) {
      listeners[self].push(listener);
    },
    close() {
      open = false;
    },
  });
  return [end(0), end(1)];
}
