import { createRoot } from 'react-dom/client';
import { callbackDispatcher } from '../manager/app/background-task-manager';
import { recordManager } from '../manager/record-manager';
import { installAppSwitcher } from '../platform/app-switcher';
import { browserPinnedHttp, fetchSessionId } from '../platform/http/pinned-http-browser';
import { ChannelHeartbeat } from '../platform/channel-heartbeat';
import { MethodChannelClient } from '../platform/method-channel';
import { installPlatform } from '../platform/platform';
import { WebSocketTransport } from '../platform/transports/websocket-transport';
import { channelProtocols } from '../platform/page-token';
import { appLogger } from '../foundation/app-logger';
import { AppRoot } from './app-root';
import { hideHostNotice, showHostRefusedNotice } from './host-refused-notice';
import { main } from './start-app';
import { unawaited } from './unawaited';
import { wireServices } from './wire-services';
import './app.css';

const channelUrl = (): string =>
  `${location.protocol === 'https:' ? 'wss:' : 'ws:'}//${location.host}/channel`;

/** Makes the platform binding ready: the channel to the device host and its HTTP client. */
async function ensurePlatform(): Promise<void> {
  const transport = await WebSocketTransport.connect(
    channelUrl(),
    (url) => new WebSocket(url, channelProtocols()),
  );
  const channel = new MethodChannelClient(transport);
  // A host that stops answering over a socket still open (frozen) gets the same notice as a
  // dead one, and the notice goes once it answers again: the session is still the page's.
  const heartbeat = new ChannelHeartbeat(channel, (answering) =>
    answering ? hideHostNotice() : showHostRefusedNotice('lost'),
  );
  // The channel fails its calls by itself; the page says so at once and waits for the host.
  transport.onClose(() => {
    heartbeat.stop();
    showHostRefusedNotice('lost');
    startOverWhenHostIsBack();
  });
  installPlatform({ channel, pinnedHttp: browserPinnedHttp(channel, await fetchSessionId(channel)) });
  installAppSwitcher(channel);
  heartbeat.start();
}

/** Whether the host takes this page's channel, refuses it while it answers, or does not answer. */
async function hostAnswer(): Promise<'takes' | 'refuses' | 'away'> {
  try {
    // The token is read again: the new address may have been opened in another tab meanwhile.
    const probe = await WebSocketTransport.connect(
      channelUrl(),
      (url) => new WebSocket(url, channelProtocols()),
    );
    probe.close();
    return 'takes';
  } catch {
    const reply = await fetch('/', { method: 'HEAD', cache: 'no-store' }).catch(() => undefined);
    return reply?.ok ? 'refuses' : 'away';
  }
}

/**
 * The device host went away (a restart, say): everything the page held there went with its
 * session (the kernel, open databases, registrations). Once the host answers again the page
 * starts over, as a phone restarts an app whose native side died, and opens a new session; a
 * host that answers but refuses the page (a new start's secret) gets the page to say so, as
 * one that does not answer at all keeps it saying that the device is lost.
 */
function startOverWhenHostIsBack(delayMs = 500): void {
  setTimeout(() => {
    void hostAnswer().then((answer) => {
      if (answer === 'takes') location.reload();
      else if (answer === 'refuses') showHostRefusedNotice('refused');
      else {
        showHostRefusedNotice('lost');
        startOverWhenHostIsBack(Math.min(delayMs * 2, 5000));
      }
    });
  }, delayMs);
}

async function boot(): Promise<void> {
  try {
    await ensurePlatform();
  } catch (error) {
    appLogger().error('设备连接失败', error);
    void hostAnswer().then((answer) => {
      if (answer === 'refuses') showHostRefusedNotice('refused');
      else if (answer === 'away') startOverWhenHostIsBack();
    });
    return;
  }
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
