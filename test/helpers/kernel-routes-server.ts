import Database from 'better-sqlite3';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Router } from '../../support/http-kit';
import type { KernelEventStream } from '../../kernel/event-stream';
import type { KernelArguments } from '../../kernel/kernel-arguments';
import type { KernelStore } from '../../kernel/kernel-store';
import type { KernelRecordStore } from '../../kernel/record-store';
import { registerRecordRoutes, type RecordRouteContext } from '../../kernel/routes/record-routes';

export type RouteReply = { status: number; code: number; data: never; message: string };

/**
 * Kernel routes on a plain loopback server over an in-memory database (UTC+8), the record
 * routes first and then those that `register` adds; `post` sends as a user ("Userid" header).
 */
export async function startKernelRoutes(
  register: (router: Router, ctx: RecordRouteContext, records: KernelRecordStore) => void,
) {
  const db = new Database(':memory:');
  const router = new Router();
  const ctx: RecordRouteContext = {
    args: { tz_offset: 8 * 3_600_000 } as KernelArguments,
    store: { db } as KernelStore,
    events: {} as KernelEventStream,
    notify: () => undefined,
    changes: { queue: () => undefined },
  };
  const records = registerRecordRoutes(router, ctx);
  register(router, ctx, records);
  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    void router.handle(req, res, url, url.pathname);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const post = (path: string, body: unknown, userId = 12): Promise<RouteReply> =>
    new Promise((resolve, reject) => {
      const req = request(
        {
          host: '127.0.0.1',
          port: (server.address() as AddressInfo).port,
          method: 'POST',
          path,
          headers: { 'content-type': 'application/json', userid: String(userId) },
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
      req.end(JSON.stringify(body));
    });
  /** Writes a live text memo of the user straight into the store; answers its id. */
  const seed = (userId: number, uid: string, text: string, sendAt = 1_000, createAt = sendAt): number =>
    records.create(userId, {
      uid,
      text_content: text,
      template_kind: 2,
      create_at: createAt,
      send_at: sendAt,
      behaviors: [],
      network: '',
      client_name: '',
      media_ls: [],
      location: [],
      official_mark: 1,
      parent_extend_record_uid: '',
      status: 2,
    }).id;
  return {
    db,
    records,
    post,
    seed,
    async close() {
      await new Promise((resolve) => server.close(resolve));
      db.close();
    },
  };
}
