import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { requestUrl, Router, sendEnvelope } from '../support/http-kit';
import { CloudAccounts } from './cloud-accounts';
import { CloudProfiles } from './cloud-profiles';
import { CloudStore } from './cloud-store';
import { ObjectStoreServer } from './object-store/object-store-server';
import { StsCredentialStore } from './object-store/sts-credential-store';
import { registerAuthRoutes } from './routes/auth-routes';
import { registerReportRoutes } from './routes/report-routes';
import { registerStsRoutes } from './routes/sts-routes';
import { registerUpgradeRoutes } from './routes/upgrade-routes';
import { registerUserInfoRoutes } from './routes/user-info-routes';

export interface CloudOptions {
  port: number;
  dataDir: string;
  /** Origins allowed to call the API from a browser (the device host's page). */
  allowedOrigins?: string[];
  /** The cloud's clock (token expiry); tests move it forward. */
  now?: () => number;
  /** The object store's own listener; 0 picks a free port. */
  objectStorePort?: number;
}

/** The cloud API stand-in on loopback: envelope replies under /api/. */
export class CloudServer {
  readonly router = new Router();
  readonly accounts: CloudAccounts;
  readonly profiles: CloudProfiles;
  readonly stsCredentials: StsCredentialStore;
  objectStore!: ObjectStoreServer;

  private constructor(
    private readonly server: Server,
    readonly store: CloudStore,
    private readonly allowedOrigins: Set<string>,
    now: () => number,
  ) {
    this.accounts = new CloudAccounts(store, now);
    registerAuthRoutes(this.router, this.accounts);
    registerReportRoutes(this.router, store, this.accounts, now);
    registerUpgradeRoutes(this.router, store, this.accounts, now);
    this.profiles = new CloudProfiles(store, this.accounts);
    registerUserInfoRoutes(this.router, this.accounts, this.profiles);
    this.stsCredentials = new StsCredentialStore(store, now);
    registerStsRoutes(this.router, this.stsCredentials, (req) => this.accounts.authenticate(req, 'access'));
  }

  static async start(options: CloudOptions): Promise<CloudServer> {
    const server = createServer();
    const cloud = new CloudServer(
      server,
      new CloudStore(options.dataDir),
      new Set(options.allowedOrigins ?? []),
      options.now ?? (() => Date.now()),
    );
    server.on('request', (req, res) => {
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
      if (!url.pathname.startsWith('/api/')) {
        sendEnvelope(res, { code: 404, data: null, message: 'not found' }, 404);
        return;
      }
      void cloud.router.handle(req, res, url, url.pathname);
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port, '127.0.0.1', () => resolve());
    });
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
    await this.objectStore.close();
    await new Promise<void>((resolve) => {
      this.server.close(() => resolve());
      this.server.closeAllConnections();
    });
    this.store.close();
  }
}
