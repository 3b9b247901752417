import Database from 'better-sqlite3';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Router } from '../../support/http-kit';
import type { KernelEventStream } from '../../kernel/event-stream';
import type { KernelArguments } from '../../kernel/kernel-arguments';
import type { KernelStore } from '../../kernel/kernel-store';
import type { KernelRecordStore } from '../../kernel/record-store';
import { registerRecordRoutes, type RecordRouteContext } from '../../kernel/routes/record-routes';
import { textMemo } from './kernel-memo';

export type RouteReply = { status: number; code: number; data: never; message: string };

/**
 * A route context over `db` in UTC+8 whose pushes and queued changes go nowhere, unless a test
 * hands its own in `parts`.
 */
export function kernelRouteContext(
  db: Database.Database,
  parts: Partial<RecordRouteContext> = {},
): RecordRouteContext {
  return {
    args: { tz_offset: 8 * 3_600_000 } as KernelArguments,
    store: { db } as KernelStore,
    events: {} as KernelEventStream,
    notify: () => undefined,
    changes: { queue: () => undefined },
    ...parts,
  };
}

/**
 * Serves the routes `register` adds on a plain loopback server over an in-memory database.
 * `post` sends as a user ("Userid" header), as nobody for a null user, and a text body as it
 * stands (JSON for anything else).
 */
export async function serveKernelRoutes(register: (router: Router, db: Database.Database) => void) {
  const db = new Database(':memory:');
  const router = new Router();
  register(router, db);
  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    void router.handle(req, res, url, url.pathname);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const post = (path: string, body: unknown, userId: number | null = 12): Promise<RouteReply> =>
    new Promise((resolve, reject) => {
      const req = request(
        {
          host: '127.0.0.1',
          port: (server.address() as AddressInfo).port,
          method: 'POST',
          path,
          headers: {
            'content-type': 'application/json',
            ...(userId === null ? {} : { userid: String(userId) }),
          },
        },
        (res) => {
          let out = '';
          res.on('data', (c: Buffer) => (out += c.toString()));
          res.on('end', () =>
            resolve({ status: res.statusCode ?? 0, ...(JSON.parse(out) as Omit<RouteReply, 'status'>) }),
          );
        },
      );
      req.on('error', reject);
      req.end(typeof body === 'string' ? body : JSON.stringify(body));
    });
  return {
    db,
    post,
    async close() {
      await new Promise((resolve) => server.close(resolve));
      db.close();
    },
  };
}

export type KernelRoutesServer = Awaited<ReturnType<typeof serveKernelRoutes>>;

/**
 * Kernel routes over an in-memory database (UTC+8), the record routes first and then those
 * that `register` adds; `seed` writes a memo straight into the store.
 */
export async function startKernelRoutes(
  register: (router: Router, ctx: RecordRouteContext, records: KernelRecordStore) => void,
) {
  let records!: KernelRecordStore;
  const served = await serveKernelRoutes((router, db) => {
    const ctx = kernelRouteContext(db);
    records = registerRecordRoutes(router, ctx);
    register(router, ctx, records);
  });
  /** Writes a live text memo of the user straight into the store; answers its id. */
  const seed = (userId: number, uid: string, text: string, sendAt = 1_000, createAt = sendAt): number =>
    records.create(userId, textMemo(uid, text, sendAt, { create_at: createAt, status: 2 })).id;
  return { ...served, records, seed };
}
