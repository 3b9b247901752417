import type Database from 'better-sqlite3';
import fc from 'fast-check';
import { createHash } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { Agent, request as httpsRequest } from 'node:https';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CloudServer } from '../../cloud/cloud-server';
import { RunningKernel } from '../../kernel/kernel-server';
import { KernelRecordStore } from '../../kernel/record-store';
import { syncOptionsFromEnv } from '../../kernel/sync/kernel-sync';
import { ensureKernelCertificate } from '../../kernel/tls-certificate';
import type { Router } from '../../support/http-kit';
import { textMemo } from '../helpers/kernel-memo';
import { removeDir } from '../helpers/remove-dir';

/** What one fuzz target went through. */
export interface FuzzCount {
  target: string;
  runs: number;
  /** Requests answered with 2xx. */
  accepted: number;
  /** Requests refused with a 4xx and a message. */
  refused: number;
}

// The names the routes read, so that random bodies reach past the first check now and then.
const KEYS = [
  'uid',
  'text_content',
  'template_kind',
  'create_at',
  'send_at',
  'behaviors',
  'network',
  'client_name',
  'media_ls',
  'location',
  'official_mark',
  'parent_extend_record_uid',
  'record_v2_id',
  'record_v2_uid',
  'record_v2_ids',
  'record_v_2_id',
  'record_v_2_ids',
  'status_ls',
  'from_stamp',
  'to_stamp',
  'limit',
  'offset',
  'in_subject_display',
  'lat',
  'lon',
  'alt',
  'speed',
  'opt_at',
  'user_id',
  'access_token',
  'welcome',
  'fk_uid',
  'fk_uids',
  'top_type',
  'type',
  'is_auto',
  'belong_type',
  'fixed_hour',
  'fixed_min',
  'hide_type',
  'nick_name',
  'head_img',
  'real_name',
  'apple_nick_name',
  'email',
  'code',
  'unique_code',
  'reason',
  'msg',
  'ver',
  'ver_code',
  'platform',
  'content',
  'title',
  'cursor',
  'changes',
  'change_id',
  'entity',
  'form',
  'schema',
  'client_id',
  'device_id',
  'appid',
  'scope',
  'state',
  'refresh_token',
  'main_type',
  'sub_type',
  'desc',
  'extra',
  'data',
  'status',
  'key',
  'keyword',
  'day_milli_stamp',
  'day_milli_stamp_ls',
  'record_v2_id_ls',
  'is_sync',
  'loc',
  'network_name',
  'stay_sec',
  'subject_id',
];

const leaf = fc.oneof(
  fc.integer(),
  fc.double(),
  fc.constantFrom(0, -1, 1, 2 ** 31, 2 ** 53 + 2, -(2 ** 63), 1e308, -1e308, 8.64e15),
  fc.string(),
  fc.string({ unit: 'grapheme', maxLength: 20 }),
  fc.constantFrom('', ' ', '0', '1', 'true', 'null', '12_1735689600000_1', 'a'.repeat(5000)),
  fc.boolean(),
  fc.constant(null),
);
const value = fc.oneof(
  { weight: 4, arbitrary: leaf },
  { weight: 1, arbitrary: fc.array(leaf, { maxLength: 5 }) },
  { weight: 1, arbitrary: fc.dictionary(fc.constantFrom(...KEYS), leaf, { maxKeys: 4 }) },
  { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 4 }) },
);
const RAW_NUMBERS = ['1e400', '-1e400', '123456789012345678901234567890', '-0', '0.5', '1e-400'];

/** A request body as text (or bytes): mostly maps of the routes' own keys, some garbage. */
export const fuzzBody: fc.Arbitrary<string | Buffer> = fc.oneof(
  {
    weight: 6,
    arbitrary: fc.dictionary(fc.constantFrom(...KEYS), value, { maxKeys: 8 }).map((m) => JSON.stringify(m)),
  },
  { weight: 2, arbitrary: fc.jsonValue().map((v) => JSON.stringify(v)) },
  {
    weight: 1,
    arbitrary: fc
      .tuple(fc.constantFrom(...KEYS), fc.constantFrom(...RAW_NUMBERS))
      .map(([key, raw]) => `{"${key}": ${raw}}`),
  },
  {
    weight: 1,
    arbitrary: fc.oneof(
      fc.string(),
      fc.constantFrom('', '{', 'null', '[]', '"text"', `${'['.repeat(20_000)}${']'.repeat(20_000)}`),
      fc
        .uint8Array({ maxLength: 64 })
        .map((bytes) => Buffer.concat([Buffer.from('{"uid":"'), bytes, Buffer.from('"}')])),
    ),
  },
);

const query = fc
  .dictionary(
    fc.constantFrom('platform', 'ver_code', 'md_5_user_id', 'limit', 'x'),
    fc.oneof(fc.string(), fc.integer().map(String)),
    { maxKeys: 3 },
  )
  .map((q) => new URLSearchParams(q).toString());

/** A digest of every table's rows but the ones `skip` names: what "nothing changed" compares. */
export function fingerprint(db: Database.Database, skip: (table: string) => boolean = () => false): string {
  const hash = createHash('sha1');
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .pluck()
    .all() as string[];
  for (const table of tables.filter((t) => !skip(t))) {
    hash.update(table);
    for (const row of db
      .prepare(`SELECT * FROM "${table.replace(/"/g, '""')}"`)
      .raw()
      .iterate()) {
      hash.update(JSON.stringify(row, (_key, v: unknown) => (typeof v === 'bigint' ? String(v) : v)));
    }
  }
  return hash.digest('hex');
}

// The cloud writes through its one connection and nothing in the background: its count of
// changed rows tells whether a request changed anything, at no cost.
const changesSoFar = (db: Database.Database): number =>
  db.prepare('SELECT total_changes()').pluck().get() as number;

interface Reply {
  status: number;
  text: string;
}

type Send = (
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: string | Buffer,
) => Promise<Reply>;

function sender(make: typeof httpRequest | typeof httpsRequest, port: number, agent?: Agent): Send {
  return (method, path, headers, body) =>
    new Promise((resolve, reject) => {
      const req = make(
        { host: '127.0.0.1', port, method, path, headers, ...(agent ? { agent } : {}) },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }),
          );
          res.on('error', reject);
        },
      );
      req.on('error', reject);
      req.end(body);
    });
}

/** Why a reply breaks the rules (a 5xx, a refusal without a message, a change on a refusal); none when it keeps them. */
function judge(reply: Reply, changed: boolean): string | undefined {
  if (reply.status >= 500 || reply.status < 200 || (reply.status >= 300 && reply.status < 400))
    return `status ${reply.status}: ${reply.text.slice(0, 200)}`;
  if (reply.status < 300) return undefined;
  let message: unknown;
  try {
    message = (JSON.parse(reply.text) as { message?: unknown }).message;
  } catch {
    return `a refusal that is not an envelope: ${reply.text.slice(0, 200)}`;
  }
  if (typeof message !== 'string' || message.trim() === '')
    return `a refusal without a message: ${reply.text}`;
  if (changed) return `refused (${reply.status} ${message}) yet the data changed`;
  return undefined;
}

/** The router's routes as "METHOD /path"; the router keeps them to itself. */
const routeKeys = (router: Router): string[] =>
  [...(router as unknown as { routes: Map<string, unknown> }).routes.keys()].sort();

const USER = 12;
const PREFIX = '6f1c2d3e-4b5a-4c6d-8e7f-9a0b1c2d3e4f';
// The event stream stays open for as long as the kernel runs: it is not a request with a reply.
const STREAMS = new Set(['GET /common/noty-chan']);

/** Random bodies against every route of a kernel initialised for a user with some memos. */
export async function fuzzKernelRoutes(runs: number, seed: number): Promise<FuzzCount> {
  const dir = mkdtempSync(join(tmpdir(), 'kelvo-fuzz-kernel-'));
  const certificate = await ensureKernelCertificate(join(dir, 'tls'));
  // The cloud checks the token the kernel is initialised with.
  const cloud = await CloudServer.start({ port: 0, dataDir: join(dir, 'cloud'), quietOutbox: true });
  while (cloud.accounts.createUser().sid < USER);
  const token = cloud.accounts.issue(USER, 'access');
  const kernel = await RunningKernel.start(
    JSON.stringify({
      kl_host: cloud.url,
      mode: 0,
      data_path: join(dir, 'data'),
      cache_path: join(dir, 'cache'),
      port: 0,
      http_path_random_prefix: PREFIX,
      data_bucket: 'b',
      file_bucket: 'f',
      loc_host: 'http://127.0.0.1:1',
      tz_offset: 28_800_000,
    }),
    certificate,
    // No timed pulls: the sync's own writes would read as a refused request's doing.
    { ...syncOptionsFromEnv(), pullEveryMs: 3_600_000 },
  );
  // Pushes held back, for the same reason: a confirmed push marks its memo sent.
  kernel.switches.pushDelayMs = -1;
  const agent = new Agent({ keepAlive: true, ca: certificate.cert });
  const send = sender(httpsRequest, kernel.args.port, agent);
  const post = (path: string, body: unknown) =>
    send(
      'POST',
      `/${PREFIX}${path}`,
      { 'content-type': 'application/json', userid: String(USER) },
      JSON.stringify(body),
    );
  const count: FuzzCount = { target: 'kernel routes', runs: 0, accepted: 0, refused: 0 };
  try {
    const init = () => post('/common/init-kernel', { user_id: USER, access_token: token, welcome: '' });
    await init();
    const records = new KernelRecordStore(kernel.store.db, kernel.args.tz_offset);
    for (let i = 1; i <= 5; i++) {
      records.create(
        USER,
        textMemo(`${USER}_${1_735_689_600_000 + i}_1`, `第 ${i} 条`, 1_735_689_600_000 + i, { status: 2 }),
      );
    }
    const routes = routeKeys(kernel['router']).filter((key) => !STREAMS.has(key));
    const headers = fc.record({
      userid: fc.oneof(
        { weight: 8, arbitrary: fc.constant(String(USER)) },
        { weight: 1, arbitrary: fc.constantFrom('', '0', '13', 'abc', '1'.repeat(40)) },
      ),
      json: fc.oneof(
        { weight: 8, arbitrary: fc.constant(true) },
        { weight: 1, arbitrary: fc.constant(false) },
      ),
    });
    // The sync's own bookkeeping is not the request's doing.
    const skip = (table: string) => table.startsWith('sync_');
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...routes), fuzzBody, query, headers, async (route, body, q, h) => {
        if (kernel.session.userId !== USER) await init();
        const [method, path] = route.split(' ') as [string, string];
        const before = fingerprint(kernel.store.db, skip);
        const reply = await send(
          method,
          `/${PREFIX}${path}${q ? `?${q}` : ''}`,
          {
            ...(h.json ? { 'content-type': 'application/json' } : {}),
            ...(h.userid ? { userid: h.userid } : {}),
          },
          method === 'GET' ? undefined : body,
        );
        const changed = reply.status >= 400 && fingerprint(kernel.store.db, skip) !== before;
        const fault = judge(reply, changed);
        count.runs++;
        if (reply.status < 300) count.accepted++;
        else count.refused++;
        if (fault) throw new Error(`${route}: ${fault}`);
      }),
      { numRuns: runs, seed },
    );
    return count;
  } finally {
    agent.destroy();
    await kernel.close();
    await cloud.close();
    removeDir(dir);
  }
}

/** Random bodies against every route of the cloud, mostly with a live access token of a user. */
export async function fuzzCloudRoutes(runs: number, seed: number): Promise<FuzzCount> {
  const dir = mkdtempSync(join(tmpdir(), 'kelvo-fuzz-cloud-'));
  const cloud = await CloudServer.start({
    port: 0,
    dataDir: dir,
    quietOutbox: true,
    wechatSecret: 'fuzz-secret',
  });
  const port = Number(new URL(cloud.url).port);
  const send = sender(httpRequest, port);
  const count: FuzzCount = { target: 'cloud routes', runs: 0, accepted: 0, refused: 0 };
  try {
    const user = cloud.accounts.createUser();
    const routes = routeKeys(cloud.router);
    const auth = fc.constantFrom('access', 'access', 'access', 'refresh', 'none', 'garbage');
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...routes),
        fuzzBody,
        query,
        auth,
        fc.boolean(),
        async (route, body, q, kind, json) => {
          const [method, path] = route.split(' ') as [string, string];
          // A fresh token each time: a run may have signed the user out or deleted the account.
          const token =
            kind === 'access' || kind === 'refresh'
              ? cloud.accounts.issue(user.sid, kind)
              : kind === 'garbage'
                ? 'not-a-token'
                : undefined;
          const before = changesSoFar(cloud.store.db);
          const reply = await send(
            method,
            `${path}${q ? `?${q}` : ''}`,
            {
              ...(json || method === 'GET'
                ? { 'content-type': 'application/json' }
                : { 'content-type': 'text/plain' }),
              ...(token ? { authorization: `Bearer ${token}` } : {}),
            },
            method === 'GET' ? undefined : body,
          );
          const changed = reply.status >= 400 && changesSoFar(cloud.store.db) !== before;
          const fault = judge(reply, changed);
          count.runs++;
          if (reply.status < 300) count.accepted++;
          else count.refused++;
          if (fault) throw new Error(`${route}: ${fault}`);
        },
      ),
      { numRuns: runs, seed },
    );
    return count;
  } finally {
    await cloud.close();
    removeDir(dir);
  }
}
