import { toBase64 } from './file-system';
import { platform } from './platform';

const CHANNEL = 'kelvo/web_socket';

/** A socket opened by the native side, which can send request headers (a browser's cannot). */
export class NativeWebSocket {
  private constructor(private readonly id: string) {}

  /** Connects and answers once the socket is open. */
  static async connect(url: string, headers: Readonly<Record<string, string>>): Promise<NativeWebSocket> {
    const id = await platform().channel.invokeMethod<string>(CHANNEL, 'connect', { url, headers });
    return new NativeWebSocket(id);
  }

  /** Sends one message of bytes. */
  async send(bytes: Uint8Array): Promise<void> {
    await platform().channel.invokeMethod(CHANNEL, 'send', { id: this.id, data: toBase64(bytes) });
  }

  async close(): Promise<void> {
    await platform().channel.invokeMethod(CHANNEL, 'close', { id: this.id });
  }
}
