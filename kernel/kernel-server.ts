import { createServer, type Server } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { requestUrl, Router, sendEnvelope } from '../support/http-kit';
import { IDLE_SOCKET_MS, isLoopbackName, RequestGuard, serveGuarded } from '../support/request-guard';
import { KernelEventStream } from './event-stream';
import { parseKernelArguments, type KernelArguments } from './kernel-arguments';
import { KernelStore } from './kernel-store';
import type { KernelCertificate } from './tls-certificate';
import type { KernelCron } from './kernel-context';
import { KernelUserSession } from './kernel-user-session';
import { KernelSync, syncOptionsFromEnv, type KernelSyncOptions } from './sync/kernel-sync';
import { KernelSyncJournal } from './sync/sync-journal';
import { KernelConfigStore } from './config-store';
import { registerConfigRoutes } from './routes/config-routes';
import { registerCommonRoutes } from './routes/common-routes';
import { registerRecordRoutes, testSwitchesFromEnv, type KernelTestSwitches } from './routes/record-routes';
import { registerRecordActionRoutes } from './routes/record-action-routes';
import { registerStickyRoutes } from './routes/sticky-routes';
import { registerSearchRoutes } from './routes/search-routes';
import { registerCalendarRoutes } from './routes/calendar-routes';
import { registerSubjectRoutes } from './routes/subject-routes';
import { registerLocationRoutes } from './routes/location-routes';
import { registerUserRoutes } from './routes/user-routes';
import { registerThirdsRoutes, type ThirdsTestSwitch } from './routes/thirds-routes';

const KERNEL_GUARD = new RequestGuard({
  hostName: isLoopbackName,
  maxBodyBytes: 8 * 1024 * 1024,
  jsonBodies: true,
  refuse: (res, status, message) => sendEnvelope(res, { code: status, data: null, message }, status),
});

/** One running kernel: a TLS server on 127.0.0.1 under the start's path prefix. */
export class RunningKernel {
  /** Requests that reached a route handler (tests check that refused connections send none). */
  requestCount = 0;
  private readonly router = new Router(KERNEL_GUARD);
  /** The event stream; `events.emit` is also the tests' way to push a message. */
  readonly events = new KernelEventStream();
  readonly session: KernelUserSession;
  readonly sync: KernelSync;
  /** Delays of the create's reply and push; tests change them on the running kernel. */
  readonly switches: KernelTestSwitches = testSwitchesFromEnv();
  readonly cron: KernelCron = { running: true, starts: 0, stops: 0 };
  /** Tests make the next Notion bind fail through it. */
  readonly thirds: ThirdsTestSwitch;
  // Every socket, so that stopping ends idle keep-alive ones too (the event stream keeps some).
  private readonly sockets = new Set<Socket>();

  private constructor(
    private readonly server: Server,
    readonly args: KernelArguments,
    readonly store: KernelStore,
    syncOptions: KernelSyncOptions,
  ) {
    this.sync = new KernelSync(args.kl_host, new KernelSyncJournal(store.db), this.events, {
      ...syncOptions,
      pushHold: () => this.switches.pushDelayMs,
    });
    this.session = new KernelUserSession(args.data_path, this.events, this.sync);
    const ctx = { args, store, events: this.events };
    const routes = this.session.guard(this.router);
    registerCommonRoutes(routes, ctx, this.cron, (running) => this.sync.setCron(running));
    registerUserRoutes(routes, { ...ctx, session: this.session });
    const config = new KernelConfigStore(store.db);
    const recordCtx = {
      ...ctx,
      initialisedUserId: () => this.session.userId,
      switches: this.switches,
      changes: this.sync,
      belongRule: (userId: number) => config.belongRule(userId),
    };
    const records = registerRecordRoutes(routes, recordCtx);
    const pins = registerStickyRoutes(routes, recordCtx, records, (user, uid) =>
      subjects.existsUid(user, uid),
    );
    const subjects = registerSubjectRoutes(routes, recordCtx, records, pins);
    registerRecordActionRoutes(routes, recordCtx, records, pins);
    registerConfigRoutes(routes, recordCtx, config);
    const searches = registerSearchRoutes(routes, recordCtx);
    registerCalendarRoutes(routes, recordCtx, records);
    this.thirds = registerThirdsRoutes(routes, recordCtx);
    registerLocationRoutes(routes, recordCtx, records);
    this.sync.useStores(records, pins, config, subjects, searches);
  }

  static async start(
    argsJson: string,
    certificate: KernelCertificate,
    syncOptions: KernelSyncOptions = syncOptionsFromEnv(),
  ): Promise<RunningKernel> {
    const requested = parseKernelArguments(argsJson);
    const server = createServer({
      key: certificate.key,
      cert: certificate.cert,
      handshakeTimeout: IDLE_SOCKET_MS,
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(requested.port, '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
    const args = { ...requested, port: (server.address() as AddressInfo).port };
    let kernel: RunningKernel;
    try {
      kernel = new RunningKernel(server, args, new KernelStore(args.data_path), syncOptions);
    } catch (error) {
      // A kernel that cannot open its store must not keep holding the port.
      await new Promise<void>((resolve) => server.close(() => resolve()));
      throw error;
    }
    server.on('connection', (socket: Socket) => {
      kernel.sockets.add(socket);
      socket.once('close', () => kernel.sockets.delete(socket));
    });
    serveGuarded(server, KERNEL_GUARD, (req, res) => {
      const url = requestUrl(req, 'https://127.0.0.1');
      if (!url) {
        sendEnvelope(res, { code: 400, data: null, message: 'bad request target' }, 400);
        return;
      }
      const prefix = `/${args.http_path_random_prefix}`;
      if (!url.pathname.startsWith(`${prefix}/`)) {
        sendEnvelope(res, { code: 404, data: null, message: 'not found' }, 404);
        return;
      }
      kernel.requestCount++;
      void kernel.router.handle(req, res, url, url.pathname.slice(prefix.length));
    });
    return kernel;
  }

  get argsJson(): string {
    return JSON.stringify(this.args);
  }

  async close(): Promise<void> {
    await new Promise<void>((resolve) => {
      this.server.close(() => resolve());
      this.server.closeAllConnections();
      for (const socket of this.sockets) socket.destroy();
    });
    await this.sync.close();
    this.session.close();
    this.store.close();
  }
}
