import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';
import { ensureKernelCertificate, type KernelCertificate } from '../kernel/tls-certificate';
import { requestUrl } from '../support/http-kit';
import { isLoopbackName, RequestGuard, serveGuarded } from '../support/request-guard';
import { callIdOf, DEFAULT_CHANNEL_LIMITS, refusalOf, type ChannelLimits } from './channel-limits';
import {
  ChannelHost,
  HEARTBEAT_CHANNEL,
  unknownMethod,
  type ChannelEndpoint,
  type WireMessage,
} from './channel-host';
import { makeDeviceDirectories, type DeviceDirectories } from './device-directories';
import { HTTP_CHANNEL, KernelRelay, RELAY_PATH } from './kernel-relay';
import { ASSET_CHANNEL, assetPlugin } from './plugins/asset-plugin';
import { BACKGROUND_TASK_CHANNEL, BackgroundTaskPlugin } from './plugins/background-task-plugin';
import { CONNECTIVITY_CHANNEL, ConnectivityPlugin } from './plugins/connectivity-plugin';
import { DEVICE_INFO_CHANNEL, deviceInfoPlugin } from './plugins/device-info-plugin';
import { IMAGE_FILE_CHANNEL, imageFilePlugin } from './plugins/image-file-plugin';
import { IMAGE_COMPRESS_CHANNEL, imageCompressPlugin } from './plugins/image-compress-plugin';
import { PHOTO_LIBRARY_CHANNEL, PhotoLibraryPlugin } from './plugins/photo-library-plugin';
import { VIBRATION_CHANNEL, VibrationPlugin } from './plugins/vibration-plugin';
import { WEB_SOCKET_CHANNEL, WebSocketPlugin } from './plugins/web-socket-plugin';
import { KERNEL_CHANNEL, KernelPlugin, type KernelMode } from './plugins/kernel-plugin';
import { LOCATION_CHANNEL, LocationPlugin, type HostPosition } from './plugins/location-plugin';
import { MAP_SDK_BASE_CHANNEL, MapSdkPlugin } from './plugins/map-sdk-plugin';
import { FILE_SYSTEM_CHANNEL, fileSystemPlugin } from './plugins/file-system-plugin';
import { NETWORK_CHANNEL, networkPlugin } from './plugins/network-plugin';
import { PATH_PROVIDER_CHANNEL, pathProviderPlugin } from './plugins/path-provider-plugin';
import { KELVO_UTILS_CHANNEL, PERMISSIONS_CHANNEL, PermissionsPlugin } from './plugins/permissions-plugin';
import { PREFERENCES_CHANNEL, preferencesPlugin } from './plugins/preferences-plugin';
import { APP_UPDATER_CHANNEL, AppUpdaterPlugin } from './plugins/app-updater-plugin';
import { SHARE_CHANNEL, SHARE_SHEET_PATH, SharePlugin } from './plugins/share-plugin';
import { serveShareSheet } from './share-sheet-screen';
import { SQLITE_CHANNEL, SqlitePlugin } from './plugins/sqlite-plugin';
import { SYSTEM_UI_CHANNEL, SystemUiPlugin } from './plugins/system-ui-plugin';
import { SECURE_STORE_CHANNEL, secureStorePlugin } from './plugins/secure-store-plugin';
import { WECHAT_CHANNEL, WECHAT_SCREEN_PATH, WechatPlugin } from './plugins/wechat-plugin';
import { refusePlain, serveStatic } from './static-files';
import { serveWechatScreen } from './wechat-screen';
import { CHANNEL_PROTOCOL, OPEN_PATH, PageSecret } from './page-secret';

export interface DeviceHostOptions {
  /** 0 picks a free port. */
  port: number;
  dataDir: string;
  assetsDir: string;
  /** The built app; without it only the channel and the relay are served. */
  distDir?: string;
  /** Settings handed to the app's page, merged over what the host knows itself. */
  appSettings?: Record<string, unknown>;
  /** The WeChat stand-in's authorisation address; without it WeChat is not installed. */
  wechatAuthorizeUrl?: string;
  /** The per-run secret the WeChat channel proves itself with to the stand-in. */
  wechatSecret?: string;
  /** Whether WeChat asks the person on its authorise screen (a phone with a page does). */
  wechatAsks?: boolean;
  /** Whether the share sheet waits for the person on its screen (a phone with a page does). */
  shareAsks?: boolean;
  /** How long one SQLite statement may run before it is stopped (10 s by default). */
  sqliteStatementDeadlineMs?: number;
  /** How much memory one connection's SQLite process may hold in a statement (512 MiB by default). */
  sqliteMemoryBytes?: number;
  /** Channel message size and nesting limits (8 MiB, 64 levels by default). */
  channelLimits?: Partial<ChannelLimits>;
  /** Where the kernel runs; inside the host unless told. */
  kernelMode?: KernelMode;
  /** Where the phone stands (a point in Shanghai unless told). */
  position?: HostPosition;
  /**
   * The secret the page proves itself with; a new one unless given (a test that restarts a
   * host under a page that lives on passes the old one).
   */
  pageSecret?: string;
}

export const CHANNEL_PATH = '/channel';

const settingText = (settings: Record<string, unknown> | undefined, key: string): string | undefined => {
  const value = settings?.[key];
  return typeof value === 'string' ? value : undefined;
};

const isOtherAppScreen = (path: string): boolean =>
  path.startsWith(WECHAT_SCREEN_PATH) || path.startsWith(SHARE_SHEET_PATH);

// Bodies here are the page's kernel requests on their way through the relay.
const DEVICE_GUARD = new RequestGuard({
  hostName: isLoopbackName,
  maxBodyBytes: 8 * 1024 * 1024,
  refuse: refusePlain,
});

/** The phone's native side: channels, the kernel, the kernel relay, and the built app. */
export class DeviceHost {
  readonly channels = new ChannelHost();
  readonly kernel: KernelPlugin;
  readonly systemUi = new SystemUiPlugin();
  readonly mapSdk = new MapSdkPlugin();
  readonly backgroundTasks = new BackgroundTaskPlugin();
  readonly wechat: WechatPlugin;
  readonly permissions: PermissionsPlugin;
  readonly connectivity = new ConnectivityPlugin();
  readonly location: LocationPlugin;
  readonly share: SharePlugin;
  readonly photoLibrary: PhotoLibraryPlugin;
  readonly vibration = new VibrationPlugin();
  readonly appUpdater: AppUpdaterPlugin;
  private readonly relay: KernelRelay;
  private readonly sqlite: SqlitePlugin;
  private readonly sockets: WebSocketServer;
  private readonly channelLimits: ChannelLimits;
  private readonly secret: PageSecret;

  private constructor(
    private readonly options: DeviceHostOptions,
    readonly dirs: DeviceDirectories,
    readonly certificate: KernelCertificate,
    private readonly server: Server,
  ) {
    this.channelLimits = { ...DEFAULT_CHANNEL_LIMITS, ...options.channelLimits };
    this.secret = new PageSecret(options.pageSecret);
    // Room above the limit, so that a message just past it is answered with a typed error;
    // ws closes the socket of anything larger.
    this.sockets = new WebSocketServer({
      noServer: true,
      maxPayload: this.channelLimits.maxMessageBytes + 1024 * 1024,
      // Never the token the page offers beside it: that one is not echoed back.
      handleProtocols: (offered) => (offered.has(CHANNEL_PROTOCOL) ? CHANNEL_PROTOCOL : false),
    });
    this.kernel = new KernelPlugin(dirs, certificate, options.kernelMode, () => ({
      kl_host: settingText(options.appSettings, 'cloudBaseUrl'),
      loc_host: settingText(options.appSettings, 'locationBaseUrl'),
    }));
    this.relay = new KernelRelay(this.channels, this.kernel);
    this.channels.register(KERNEL_CHANNEL, this.kernel.handler);
    this.channels.register(PATH_PROVIDER_CHANNEL, pathProviderPlugin(dirs));
    this.channels.register(ASSET_CHANNEL, assetPlugin(options.assetsDir));
    this.channels.register(PREFERENCES_CHANNEL, preferencesPlugin(dirs));
    this.sqlite = new SqlitePlugin(dirs, {
      statementDeadlineMs: options.sqliteStatementDeadlineMs,
      memoryBytes: options.sqliteMemoryBytes,
      // The host as a person runs it (the kernel apart) keeps processes ready; tests that reach
      // into the host do not pay for them.
      spareProcess: options.kernelMode === 'child-process',
    });
    this.channels.register(SQLITE_CHANNEL, this.sqlite.handler);
    this.channels.register(SYSTEM_UI_CHANNEL, this.systemUi.handler);
    this.channels.register(MAP_SDK_BASE_CHANNEL, this.mapSdk.handler);
    this.channels.register(BACKGROUND_TASK_CHANNEL, this.backgroundTasks.handler);
    this.channels.register(NETWORK_CHANNEL, networkPlugin());
    this.channels.register(FILE_SYSTEM_CHANNEL, fileSystemPlugin(dirs));
    this.channels.register(SECURE_STORE_CHANNEL, secureStorePlugin(dirs));
    this.channels.register(DEVICE_INFO_CHANNEL, deviceInfoPlugin());
    this.channels.register(CONNECTIVITY_CHANNEL, this.connectivity.handler);
    this.permissions = new PermissionsPlugin(join(dirs.private, 'permissions.json'));
    this.location = new LocationPlugin(this.permissions, options.position);
    this.channels.register(LOCATION_CHANNEL, this.location.handler);
    this.wechat = new WechatPlugin({
      authorizeUrl: options.wechatAuthorizeUrl,
      secret: options.wechatSecret,
      asks: options.wechatAsks,
    });
    this.channels.register(WECHAT_CHANNEL, this.wechat.handler);
    this.channels.register(PERMISSIONS_CHANNEL, this.permissions.handler);
    this.share = new SharePlugin(dirs, options.shareAsks);
    this.channels.register(SHARE_CHANNEL, this.share.handler);
    this.channels.register(IMAGE_FILE_CHANNEL, imageFilePlugin(dirs));
    this.channels.register(IMAGE_COMPRESS_CHANNEL, imageCompressPlugin(dirs));
    this.photoLibrary = new PhotoLibraryPlugin(dirs);
    this.channels.register(PHOTO_LIBRARY_CHANNEL, this.photoLibrary.handler);
    this.channels.register(VIBRATION_CHANNEL, this.vibration.handler);
    const asr = (): string | undefined => {
      const value = this.options.appSettings?.asrBaseUrl;
      return typeof value === 'string' ? value : undefined;
    };
    this.channels.register(WEB_SOCKET_CHANNEL, new WebSocketPlugin(asr).handler);
    this.appUpdater = new AppUpdaterPlugin(dirs, () => this.updaterOrigins());
    this.channels.register(APP_UPDATER_CHANNEL, this.appUpdater.handler);
    this.channels.register(KELVO_UTILS_CHANNEL, (method, args, session) =>
      method.startsWith('KelvoLocation.')
        ? this.location.utilsHandler(method, args, session)
        : this.permissions.utilsHandler(method, args, session),
    );
    this.channels.register(HEARTBEAT_CHANNEL, () => null);
    this.channels.register(HTTP_CHANNEL, (method, args, session) => {
      if (method === 'sessionId') return session.id;
      if (method === 'get') return this.relay.get(args, session);
      return unknownMethod(HTTP_CHANNEL, method);
    });
  }

  static async start(options: DeviceHostOptions): Promise<DeviceHost> {
    const dirs = makeDeviceDirectories(options.dataDir);
    const certificate = await ensureKernelCertificate(join(dirs.private, 'kernel-tls'));
    const server = createServer();
    const host = new DeviceHost(options, dirs, certificate, server);
    serveGuarded(server, DEVICE_GUARD, (req, res) => {
      const url = requestUrl(req, 'http://127.0.0.1');
      const isRead = req.method === 'GET' || req.method === 'HEAD';
      if (!url) {
        refusePlain(res, 400, 'bad request');
      } else if (url.pathname.startsWith(OPEN_PATH) && isRead) {
        host.openPage(res, url.pathname.slice(OPEN_PATH.length), url.search);
      } else if (isOtherAppScreen(url.pathname) && (isRead || req.method === 'POST')) {
        // A frame loads the screen and posts its form without script, so no token comes with
        // them: the screen's unguessable id, handed to the page over its channel, is the proof.
        host.serveOtherAppScreen(req, res, url.pathname);
      } else if (options.distDir && isRead && !url.pathname.startsWith(RELAY_PATH)) {
        // The page's own files are all anyone gets without the page's token.
        void serveStatic(
          res,
          options.distDir,
          url.pathname,
          (html) => host.renderIndex(html),
          req.headers['accept-encoding'],
        );
      } else if (!host.secret.admits(req)) {
        refusePlain(res, 403, 'open the address the device host printed at its start');
      } else if (url.pathname.startsWith(RELAY_PATH)) {
        host.relay.handle(req, res, url);
      } else {
        refusePlain(res, 404, 'not found');
      }
    });
    server.on('upgrade', (req, socket, head) => {
      const url = requestUrl(req, 'http://127.0.0.1');
      if (
        url?.pathname !== CHANNEL_PATH ||
        !DEVICE_GUARD.hostMatches(req) ||
        !host.origins.includes(req.headers.origin ?? '') ||
        !host.secret.admitsChannel(req)
      ) {
        socket.end('HTTP/1.1 403 Forbidden\r\nconnection: close\r\n\r\n');
        return;
      }
      host.sockets.handleUpgrade(req, socket, head, (ws) => host.attachSocket(ws));
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port, '127.0.0.1', () => resolve());
    });
    return host;
  }

  get port(): number {
    return (this.server.address() as AddressInfo).port;
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /**
   * The address to open the app at, with this start's secret: the page trades it for its token
   * and lands on the same path without it ("<address>/x" opens "/x").
   */
  get address(): string {
    return `${this.url}${OPEN_PATH}${this.secret.value}`;
  }

  /** The headers of a client holding the page's token, for programs of this process (tests). */
  get pageHeaders(): Record<string, string> {
    return this.secret.headers;
  }

  /** The subprotocols a client holding the page's token opens the channel with. */
  get channelProtocols(): string[] {
    return this.secret.protocols;
  }

  private serveOtherAppScreen(req: IncomingMessage, res: ServerResponse, path: string): void {
    const readBody = (r: IncomingMessage) => DEVICE_GUARD.readBody(r);
    if (path.startsWith(WECHAT_SCREEN_PATH)) {
      const id = path.slice(WECHAT_SCREEN_PATH.length);
      void serveWechatScreen(req, res, this.wechat, id, this.origins, readBody);
    } else {
      const id = path.slice(SHARE_SHEET_PATH.length);
      void serveShareSheet(req, res, this.share, id, this.origins, readBody);
    }
  }

  /** The app's own origins: only these may open the channel. */
  get origins(): string[] {
    return [`http://127.0.0.1:${this.port}`, `http://localhost:${this.port}`];
  }

  /** What the page needs to know at start: the kernel's certificate digest among them. */
  // The cloud stand-in serves packages over plain http on loopback; nothing else but https is fetched.
  private updaterOrigins(): string[] {
    const cloud = this.options.appSettings?.cloudBaseUrl;
    if (typeof cloud !== 'string') return [];
    try {
      return [new URL(cloud).origin];
    } catch {
      return [];
    }
  }

  get appSettings(): Record<string, unknown> {
    return { kernelCertificateDigests: [this.certificate.sha1], ...this.options.appSettings };
  }

  /** Connects an in-memory endpoint, as tests do in place of a WebSocket. */
  attach(endpoint: ChannelEndpoint): ReturnType<ChannelHost['attach']> {
    return this.channels.attach(endpoint);
  }

  async close(): Promise<void> {
    for (const ws of this.sockets.clients) ws.terminate();
    // Connections from this process too take no more calls: none may open a file the host is
    // letting go. Those under way still hear how they ended.
    const sessions = [...this.channels.sessions.values()];
    for (const session of sessions) session.refuseCalls();
    // The app's databases are closed before the host says it is done with its files.
    await this.sqlite.close();
    await this.kernel.close();
    for (const session of sessions) session.close();
    await new Promise<void>((resolve) => {
      this.server.close(() => resolve());
      this.server.closeAllConnections();
    });
  }

  private openPage(res: ServerResponse, rest: string, search: string): void {
    const slash = rest.indexOf('/');
    const given = slash < 0 ? rest : rest.slice(0, slash);
    if (!this.secret.matches(given)) {
      refusePlain(res, 403, 'this address is from another start of the device host');
      return;
    }
    // Always a path of this host: "//elsewhere" would leave it.
    const target = `/${slash < 0 ? '' : rest.slice(slash).replace(/^\/+/, '')}${search}`;
    const { html, headers } = this.secret.openingPage(target);
    res.writeHead(200, headers).end(html);
  }

  private renderIndex(html: string): string {
    // JSON in a data block, with "<" escaped so no value can end the script element.
    const json = JSON.stringify(this.appSettings).replace(/</g, '\\u003c');
    return html.replace(
      '<!--kelvo-settings-->',
      `<script id="kelvo-settings" type="application/json">${json}</script>`,
    );
  }

  private attachSocket(ws: WebSocket): void {
    const listeners: Array<(m: WireMessage) => void> = [];
    const session = this.channels.attach({
      send: (message) => ws.send(JSON.stringify(message)),
      onMessage: (listener) => listeners.push(listener),
      close: () => ws.close(),
    });
    ws.on('message', (data, isBinary) => {
      if (isBinary) return;
      const raw = data as Buffer;
      const text = raw.toString('utf8');
      const refusal = refusalOf(text, raw.length, this.channelLimits);
      if (refusal) {
        const id = callIdOf(text);
        if (id !== undefined) ws.send(JSON.stringify({ kind: 'reply', id, error: refusal }));
        return;
      }
      let message: WireMessage;
      try {
        message = JSON.parse(text) as WireMessage;
      } catch {
        return;
      }
      if (typeof message !== 'object' || message === null || typeof message.id !== 'number') return;
      listeners.forEach((l) => l(message));
    });
    // A broken frame or an oversized message: ws closes the socket itself, and an unheard
    // error would take the whole host down.
    ws.on('error', () => ws.terminate());
    ws.on('close', () => session.close());
  }
}
