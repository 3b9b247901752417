import { createRoot } from 'react-dom/client';
import { callbackDispatcher } from '../manager/app/background-task-manager';
import { recordManager } from '../manager/record-manager';
import { installAppSwitcher } from '../platform/app-switcher';
import { browserPinnedHttp, fetchSessionId } from '../platform/http/pinned-http-browser';
import { MethodChannelClient } from '../platform/method-channel';
import { installPlatform } from '../platform/platform';
import { WebSocketTransport } from '../platform/transports/websocket-transport';
import { appLogger } from '../foundation/app-logger';
import { AppRoot } from './app-root';
import { main } from './start-app';
import { unawaited } from './unawaited';
import { wireServices } from './wire-services';
import './app.css';

/** Makes the platform binding ready: the channel to the device host and its HTTP client. */
async function ensurePlatform(): Promise<void> {
  const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
  const transport = await WebSocketTransport.connect(`${scheme}//${location.host}/channel`);
  const channel = new MethodChannelClient(transport);
  transport.onClose(() => {
    channel.close('The device host went away');
    startOverWhenHostIsBack();
  });
  installPlatform({ channel, pinnedHttp: browserPinnedHttp(channel, await fetchSessionId(channel)) });
  installAppSwitcher(channel);
}

/**
 * The device host went away (a restart, say): everything the page held there went with its
 * session (the kernel, open databases, registrations). Once the host answers again the page
 * starts over, as a phone restarts an app whose native side died, and opens a new session.
 */
function startOverWhenHostIsBack(delayMs = 500): void {
  setTimeout(() => {
    fetch('/', { method: 'HEAD', cache: 'no-store' }).then(
      (reply) => (reply.ok ? location.reload() : startOverWhenHostIsBack(Math.min(delayMs * 2, 5000))),
      () => startOverWhenHostIsBack(Math.min(delayMs * 2, 5000)),
    );
  }, delayMs);
}

async function boot(): Promise<void> {
  await ensurePlatform();
  wireServices();
  // The first page of a stored user's memos is what start-up waits for; their summary comes after.
  recordManager().holdSummaryUntilFirstPage();
  // A phone starts a separate instance for background tasks; the page is the only one here.
  unawaited(callbackDispatcher(), '后台任务入口');
  await main((first) =>
    createRoot(document.getElementById('root')!).render(<AppRoot signedOut={first.signedOut} />),
  );
}

boot().catch((error: unknown) => appLogger().error('启动失败', error));
