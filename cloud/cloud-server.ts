import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { requestUrl, Router, sendEnvelope } from '../support/http-kit';
import { isLoopbackName, RequestGuard, serveGuarded } from '../support/request-guard';
import { SYNC_LIMITS } from '../support/sync-limits';
import { CloudAccounts } from './cloud-accounts';
import { CloudStore } from './cloud-store';
import { ObjectStoreServer } from './object-store/object-store-server';
import { StsCredentialStore } from './object-store/sts-credential-store';
import { registerAccountRoutes } from './routes/account-routes';
import { registerArticleRoutes } from './routes/article-routes';
import { registerAuthRoutes } from './routes/auth-routes';
import { GEOCODER_PATH, serveGeocoder } from './routes/geocoder-route';
import { registerReportRoutes } from './routes/report-routes';
import { registerStsRoutes } from './routes/sts-routes';
import { registerSyncRoutes } from './routes/sync-routes';
import { registerUpgradeRoutes, type UpgradeAdmin } from './routes/upgrade-routes';
import { AsrStream } from './asr-stream';
import { AccountDeletions } from './sign-in/account-deletions';
import { CloudProfiles } from './sign-in/cloud-profiles';
import { EmailCodes } from './sign-in/email-codes';
import { EmailOutbox } from './sign-in/email-outbox';
import { CloudChangeLog } from './sync/change-log';
import { DEFAULT_WECHAT_IDENTITY, WechatStandIn, type WechatIdentity } from './sign-in/wechat-stand-in';

export interface CloudOptions {
  port: number;
  dataDir: string;
  /** Origins allowed to call the API from a browser (the device host's page). */
  allowedOrigins?: string[];
  /** The cloud's clock (token expiry); tests move it forward. */
  now?: () => number;
  /** The object store's own listener; 0 picks a free port. */
  objectStorePort?: number;
  /** The app id the WeChat stand-in accepts (the app's WeChat app id setting). */
  wechatAppId?: string;
  /** Shared with the device host's WeChat channel; without it the stand-in hands out no code. */
  wechatSecret?: string;
  /** Who WeChat authorisations sign in as. */
  wechatIdentity?: Partial<WechatIdentity>;
  /** Keeps the outbox off the console (tests). */
  quietOutbox?: boolean;
  /** The key ("tk") the geocoder stand-in takes; without one it refuses every lookup. */
  geocoderKey?: string;
  /** What one user's changes may take in the sync log (tests make it small). */
  syncLogBytesPerUser?: number;
}

export const DEFAULT_WECHAT_APP_ID = 'wx-kelvo-local';

const CLOUD_GUARD = new RequestGuard({
  hostName: isLoopbackName,
  // A push is the largest body: the kernel makes none above it.
  maxBodyBytes: SYNC_LIMITS.bodyBytes,
  jsonBodies: true,
  refuse: (res, status, message) => sendEnvelope(res, { code: status, data: null, message }, status),
});

/** The cloud API stand-in on loopback: envelope replies under /api/. */
export class CloudServer {
  readonly router = new Router(CLOUD_GUARD);
  readonly accounts: CloudAccounts;
  readonly stsCredentials: StsCredentialStore;
  readonly profiles: CloudProfiles;
  readonly outbox: EmailOutbox;
  readonly wechat: WechatStandIn;
  readonly changeLog: CloudChangeLog;
  readonly deletions: AccountDeletions;
  objectStore!: ObjectStoreServer;
  /** Publishes versions and marks versions under review. */
  readonly upgrades: UpgradeAdmin;
  asrStream!: AsrStream;

  private constructor(
    private readonly server: Server,
    readonly store: CloudStore,
    private readonly allowedOrigins: Set<string>,
    now: () => number,
    options: CloudOptions,
  ) {
    this.accounts = new CloudAccounts(store, now);
    registerAuthRoutes(this.router, this.accounts);
    this.profiles = new CloudProfiles(store, this.accounts);
    this.outbox = new EmailOutbox(store.dataDir, options.quietOutbox);
    this.wechat = new WechatStandIn(
      options.wechatAppId ?? DEFAULT_WECHAT_APP_ID,
      { ...DEFAULT_WECHAT_IDENTITY, ...options.wechatIdentity },
      now,
      options.wechatSecret,
    );
    this.deletions = new AccountDeletions(store, now);
    registerAccountRoutes(this.router, {
      accounts: this.accounts,
      profiles: this.profiles,
      codes: new EmailCodes(store, this.outbox, now),
      wechat: this.wechat,
      deletions: this.deletions,
    });
    registerReportRoutes(this.router, store, this.accounts, now);
    this.upgrades = registerUpgradeRoutes(this.router, store, this.accounts, now, () => this.url);
    this.stsCredentials = new StsCredentialStore(store, now);
    registerStsRoutes(this.router, this.stsCredentials, (req) => this.accounts.authenticate(req, 'access'));
    this.changeLog = new CloudChangeLog(store, now, options.syncLogBytesPerUser);
    registerSyncRoutes(this.router, this.changeLog, (req) => this.accounts.authenticate(req, 'access'));
    registerArticleRoutes(this.router);
  }

  static async start(options: CloudOptions): Promise<CloudServer> {
    const server = createServer();
    const cloud = new CloudServer(
      server,
      new CloudStore(options.dataDir),
      new Set(options.allowedOrigins ?? []),
      options.now ?? (() => Date.now()),
      options,
    );
    serveGuarded(server, CLOUD_GUARD, (req, res) => {
      const url = requestUrl(req, 'http://127.0.0.1');
      const origin = req.headers.origin;
      if (origin && cloud.allowedOrigins.has(origin)) {
        res.setHeader('access-control-allow-origin', origin);
        res.setHeader('vary', 'origin');
        // A wildcard would not cover Authorization.
        res.setHeader('access-control-allow-headers', 'authorization, content-type, usersource');
        res.setHeader('access-control-allow-methods', 'GET, POST, PUT, OPTIONS');
      }
      if (req.method === 'OPTIONS') {
        res.writeHead(204).end();
        return;
      }
      if (!url) {
        sendEnvelope(res, { code: 400, data: null, message: 'bad request target' }, 400);
        return;
      }
      if (url.pathname === GEOCODER_PATH) {
        serveGeocoder(req.method ?? 'GET', url, res, options.geocoderKey ?? '');
        return;
      }
      const served = ['/api/', '/wechat/', '/article/'].some((prefix) => url.pathname.startsWith(prefix));
      if (!served) {
        sendEnvelope(res, { code: 404, data: null, message: 'not found' }, 404);
        return;
      }
      void cloud.router.handle(req, res, url, url.pathname);
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port, '127.0.0.1', () => resolve());
    });
    cloud.asrStream = new AsrStream(server, cloud.accounts, () => new URL(cloud.url).host);
    cloud.objectStore = await ObjectStoreServer.start({
      port: options.objectStorePort ?? 0,
      store: cloud.store,
      credentials: cloud.stsCredentials,
      now: options.now ?? (() => Date.now()),
      allowedOrigins: cloud.allowedOrigins,
    });
    return cloud;
  }

  /** Adds origins allowed by CORS once they are known (the device host's port). */
  allowOrigin(origin: string): void {
    this.allowedOrigins.add(origin);
    this.objectStore.allowOrigin(origin);
  }

  get url(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async close(): Promise<void> {
    this.asrStream.close();
    await this.objectStore.close();
    await new Promise<void>((resolve) => {
      this.server.close(() => resolve());
      this.server.closeAllConnections();
    });
    this.store.close();
  }
}
