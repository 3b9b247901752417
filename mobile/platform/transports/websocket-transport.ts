import type { ChannelMessage, ChannelTransport } from '../channel-protocol';
import { isChannelMessage } from '../channel-protocol';
import { PlatformException } from '../platform-exception';

const CONNECTING = 0;
const OPEN = 1;

/** The channel over the device host's WebSocket (the browser build). */
export class WebSocketTransport implements ChannelTransport {
  private readonly listeners: Array<(message: ChannelMessage) => void> = [];
  private readonly queue: string[] = [];

  private constructor(private readonly socket: WebSocket) {
    socket.addEventListener('message', (event: MessageEvent) => {
      if (typeof event.data !== 'string') return;
      let parsed: unknown;
      try {
        parsed = JSON.parse(event.data);
      } catch {
        return;
      }
      if (isChannelMessage(parsed)) this.listeners.forEach((l) => l(parsed));
    });
    socket.addEventListener('open', () => this.queue.splice(0).forEach((text) => socket.send(text)));
  }

  /** Opens the socket and resolves once the host has accepted it. */
  static connect(
    url: string,
    open: (url: string) => WebSocket = (u) => new WebSocket(u),
  ): Promise<WebSocketTransport> {
    return new Promise((resolve, reject) => {
      const socket = open(url);
      const transport = new WebSocketTransport(socket);
      socket.addEventListener('open', () => resolve(transport), { once: true });
      socket.addEventListener('error', () => reject(new Error(`Device host refused the channel at ${url}`)), {
        once: true,
      });
    });
  }

  onClose(listener: () => void): void {
    this.socket.addEventListener('close', listener);
  }

  send(message: ChannelMessage): void {
    const text = JSON.stringify(message);
    if (this.socket.readyState === OPEN) this.socket.send(text);
    else if (this.socket.readyState === CONNECTING) this.queue.push(text);
    // Closing already, before its close event: the host is as gone as after it.
    else throw new PlatformException('channel_closed', 'The device host channel is closed');
  }

  onMessage(listener: (message: ChannelMessage) => void): void {
    this.listeners.push(listener);
  }

  close(): void {
    this.socket.close();
  }
}
