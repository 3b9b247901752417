import { createRoot } from 'react-dom/client';
import { browserPinnedHttp, fetchSessionId } from '../platform/http/pinned-http-browser';
import { MethodChannelClient } from '../platform/method-channel';
import { installPlatform } from '../platform/platform';
import { WebSocketTransport } from '../platform/transports/websocket-transport';
import { PlaceholderPage } from './placeholder-page';
import './app.css';

async function boot(): Promise<void> {
  const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
  const transport = await WebSocketTransport.connect(`${scheme}//${location.host}/channel`);
  const channel = new MethodChannelClient(transport);
  transport.onClose(() => channel.close('The device host went away'));
  installPlatform({ channel, pinnedHttp: browserPinnedHttp(channel, await fetchSessionId(channel)) });
  createRoot(document.getElementById('root')!).render(<PlaceholderPage />);
}

void boot();
