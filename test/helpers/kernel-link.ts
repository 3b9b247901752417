import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { vi } from 'vitest';
import { browserPinnedHttp, fetchSessionId } from '../../mobile/platform/http/pinned-http-browser';
import { installPlatform, platform } from '../../mobile/platform/platform';
import type { MethodChannelClient } from '../../mobile/platform/method-channel';
import { KernelManager } from '../../mobile/kernel/kernel-manager';
import { KernelMessageConsumer } from '../../mobile/kernel/kernel-message-consumer';
import { appLogger } from '../../mobile/foundation/app-logger';
import { connectApp, startDevice, type TestCloud } from './stand-ins';

const scriptedServers: Array<() => void> = [];

export type Device = Awaited<ReturnType<typeof startDevice>>;

export interface LinkedApp {
  device: Device;
  channel: MethodChannelClient;
  manager: KernelManager;
  /** The start arguments the app sent, one entry per "GoMobile.startKernel" call. */
  starts: Array<Record<string, unknown>>;
  cleanup(): Promise<void>;
}

/**
 * A device host with the app wired to it and a fresh kernel link whose starts are counted.
 * `userId` signs a user in at once; `null` leaves the app without a user. With `cloud`, the app
 * and its kernel speak to that cloud.
 */
export async function startLinkedApp(
  options: { userId?: number | null; cloud?: TestCloud } = {},
): Promise<LinkedApp> {
  const device = await startDevice(options.cloud ? { appSettings: { cloudBaseUrl: options.cloud.url } } : {});
  const channel = connectApp(device);
  const logger = appLogger();
  logger.enabled = false;
  logger.blocks.length = 0;
  KernelMessageConsumer.uniqueConsumers.length = 0;
  const manager = new KernelManager();
  manager.kernelMonitor.startSession();
  const userId = options.userId === undefined ? 7 : options.userId;
  if (userId !== null) manager.setUserSource({ currentUserId: () => Promise.resolve(userId) });
  const starts: Array<Record<string, unknown>> = [];
  const realStart = device.kernel.handler;
  device.channels.register('kernel.startKernel', (method, args, session) => {
    if (typeof args === 'string') starts.push(JSON.parse(args) as Record<string, unknown>);
    return realStart(method, args, session);
  });
  return {
    device,
    channel,
    manager,
    starts,
    async cleanup() {
      manager.dispose();
      scriptedServers.splice(0).forEach((stop) => stop());
      channel.close();
      await device.cleanup();
    },
  };
}

/** Makes "GoMobile.startKernel" answer as a kernel that starts but never listens. */
export function installSilentKernel(app: LinkedApp): void {
  app.device.channels.register('kernel.startKernel', (_method, args) => {
    app.starts.push(JSON.parse(args as string) as Record<string, unknown>);
    return args;
  });
}

export type ScriptedRoute = (req: IncomingMessage, res: ServerResponse, path: string) => void;

/**
 * Makes "GoMobile.startKernel" start a kernel of the test's own: HTTPS with the kernel's
 * certificate on the requested port and prefix, answering with `route`.
 */
export function installScriptedKernel(app: LinkedApp, route: ScriptedRoute): { requests: string[] } {
  const requests: string[] = [];
  app.device.channels.register('kernel.startKernel', async (_method, args) => {
    const requested = JSON.parse(args as string) as { port: number; http_path_random_prefix: string };
    app.starts.push(requested);
    const prefix = `/${requested.http_path_random_prefix}`;
    const server = createServer(
      { key: app.device.certificate.key, cert: app.device.certificate.cert },
      (req, res) => {
        const path = new URL(req.url ?? '/', 'https://127.0.0.1').pathname;
        if (!path.startsWith(`${prefix}/`)) return void res.writeHead(404).end();
        requests.push(path.slice(prefix.length));
        route(req, res, path.slice(prefix.length));
      },
    );
    await new Promise<void>((resolve) => server.listen(requested.port, '127.0.0.1', resolve));
    scriptedServers.push(() => {
      server.closeAllConnections();
      server.close();
    });
    return JSON.stringify({ ...requested, port: (server.address() as AddressInfo).port });
  });
  return { requests };
}

/** Replies with a JSON body, as a kernel's envelope. */
export function replyJson(res: ServerResponse, body: unknown, status = 200): void {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  res.writeHead(status, { 'content-type': 'application/json' }).end(text);
}

/**
 * Sends the app's kernel requests as the page does: axios's fetch adapter through the device
 * host's relay, and the ping over the channel. Clients built before it are built again.
 */
export async function useBrowserHttp(app: LinkedApp): Promise<void> {
  vi.stubGlobal('location', { origin: app.device.url });
  const { channel } = platform();
  // The token the page's storage holds once it was opened at the printed address.
  const token = app.device.pageHeaders['x-kelvo-page']!;
  vi.stubGlobal('localStorage', {
    getItem: (key: string) => (key === 'kelvo-page-token' ? token : null),
  });
  installPlatform({ channel, pinnedHttp: browserPinnedHttp(channel, await fetchSessionId(channel)) });
  if (app.manager.started.isCompleted) await app.manager.kernelClient.createHttpClients();
}
