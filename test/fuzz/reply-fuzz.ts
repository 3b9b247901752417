/*
 * Drives the app's parsers and clients with generated replies and checks how each one accepts or
 * refuses them. The arbitraries at the top build record maps, wrap them in envelopes and pair
 * those with a status and a content type. Each fuzzer sets up its target, runs a fast-check
 * property with the given seed and tallies one outcome for each run that passes. Where a server
 * answers, the property stores the reply in a shared variable before sending the request, so the
 * runs must stay sequential.
 */
import fc from 'fast-check';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { KernelEventStream } from '../../mobile/kernel/kernel-event-stream';
import { KernelMessage } from '../../mobile/kernel/kernel-message';
import { KernelMessageConsumer } from '../../mobile/kernel/kernel-message-consumer';
import { KernelMessageConsumerRegistry } from '../../mobile/kernel/kernel-message-consumer-registry';
import { InMemoryPendingRecordSource } from '../helpers/in-memory-pending-record-source';
import { RecordApi } from '../../mobile/manager/record/record-api';
import { configureRecordLinks, resetRecordLinks } from '../../mobile/manager/record/record-links';
import { SettableRecordUserSource } from '../../mobile/manager/record/record-user-source';
import { RecordManager } from '../../mobile/manager/record-manager';
import { Record } from '../../mobile/model/record';
import type { JsonMap } from '../../mobile/foundation/json-map';
import { appLogger } from '../../mobile/foundation/app-logger';
import { AuthApi } from '../../mobile/service/auth-api';
import { AuthManager } from '../../mobile/manager/auth-manager';
import { CloudClient } from '../../mobile/service/cloud-client';
import { setCurrentUserSource } from '../../mobile/service/current-user-source';
import { FetchType } from '../../mobile/foundation/enums';
import { KelvoRequestException } from '../../mobile/service/kelvo-request-exception';
import { SecurePreferences } from '../../mobile/service/secure-preferences';
import { TokenKeys } from '../../mobile/service/token-keys';
import { installScriptedKernel, startLinkedApp } from '../helpers/kernel-link';
import { connectApp, startDevice } from '../helpers/stand-ins';
import type { FuzzCount } from './route-fuzz';

const isMap = (value: unknown): value is JsonMap =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Values of the wrong type or at the edge of a number's range. `fc.double()` also yields NaN and
 * the infinities: they reach `Record.fromKernelJson` as they are, but become null wherever
 * `JSON.stringify` writes the body.
 */
const odd = fc.oneof(
  fc.constantFrom(
    null,
    true,
    false,
    '',
    'NaN',
    'Infinity',
    '-0',
    '1e400',
    0,
    -1,
    1.5,
    2 ** 53 + 2,
    1e308,
    -1e308,
  ),
  fc.string(),
  fc.double(),
  fc.integer(),
  fc.array(fc.integer(), { maxLength: 3 }),
  fc.jsonValue({ maxDepth: 3 }),
);

/** Nested `depth` deep in lists: what a runaway reply looks like. */
const deep = (depth: number, inner: unknown): unknown => {
  // Wraps from the inside out without recursion: `deep(2, 7)` gives `[[7]]`.
  let value = inner;
  for (let i = 0; i < depth; i++) value = [value];
  return value;
};

/**
 * The keys a mutation may hit. `children_extend_count` and `city` are not in `validRecord`, so
 * dropping one of them leaves the record valid, while the other mutations add it.
 */
const RECORD_KEYS = [
  'id',
  'uid',
  'text_content',
  'template_kind',
  'create_at',
  'send_at',
  'update_at',
  'status',
  'belong_date',
  'behaviors',
  'location',
  'media_ls',
  'client_name',
  'network',
  'subject_id',
  'children_extend_count',
  'city',
];

const validRecord = fc.record({
  id: fc.nat(),
  uid: fc.string({ minLength: 1, maxLength: 30 }),
  text_content: fc.string({ unit: 'grapheme', maxLength: 40 }),
  template_kind: fc.constantFrom(2, 3, 99999),
  create_at: fc.nat({ max: 4_102_444_800_000 }),
  send_at: fc.nat({ max: 4_102_444_800_000 }),
  update_at: fc.nat({ max: 4_102_444_800_000 }),
  status: fc.constantFrom(1, 2, 3),
  belong_date: fc.constantFrom('2025-01-01', ''),
  behaviors: fc.array(fc.record({ type: fc.nat(9), stamp: fc.nat() }), { maxLength: 3 }),
  location: fc.array(
    fc.record({ lat: fc.double({ min: -90, max: 90 }), lon: fc.double({ min: -180, max: 180 }) }),
    { maxLength: 1 },
  ),
  media_ls: fc.constant([]),
  client_name: fc.string({ maxLength: 10 }),
  network: fc.string({ maxLength: 10 }),
  subject_id: fc.nat(),
});

/** Record maps of the kernel: valid forms and the same with a key dropped, retyped or nested away. */
export const recordMap: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 2, arbitrary: validRecord },
  {
    weight: 5,
    arbitrary: fc
      .tuple(validRecord, fc.constantFrom(...RECORD_KEYS), odd, fc.nat(3))
      .map(([record, key, value, how]) => {
        // Works on a copy, because fast-check may use the generated record again when it shrinks a
        // failure.
        const map: JsonMap = { ...record };
        if (how === 0) delete map[key];
        else if (how === 1) map[key] = value;
        else if (how === 2) map[key] = deep(200, value);
        else map[key] = { [key]: value };
        // With the key `uid` and the value 7, `how` 0 removes `uid`, 1 gives `{uid: 7}`, 2 puts
        // the 7 inside 200 lists, and 3 gives `{uid: {uid: 7}}`.
        return map;
      }),
  },
  { weight: 1, arbitrary: odd },
);

/** Reply bodies: envelopes around valid data and its mutations, and what no envelope looks like. */
const envelopeBody: fc.Arbitrary<string | Buffer> = fc.oneof(
  {
    weight: 4,
    arbitrary: fc
      .record(
        {
          code: fc.oneof(fc.constantFrom(200, 200, 200, 400, 401, 403, 500, 10_004), odd),
          message: fc.oneof(fc.constantFrom('success', '失败', ''), odd),
          data: fc.oneof(
            fc.record({ data_ls: fc.array(recordMap, { maxLength: 4 }) }),
            fc.record({
              record_v2_id: odd,
              access_token: fc.oneof(fc.string(), odd),
              refresh_token: fc.oneof(fc.string(), odd),
            }),
            odd,
          ),
        },
        { requiredKeys: [] },
      )
      .map((envelope) => JSON.stringify(envelope)),
  },
  { weight: 1, arbitrary: fc.jsonValue().map((v) => JSON.stringify(v)) },
  {
    weight: 1,
    arbitrary: fc.oneof(
      fc.string(),
      fc.constantFrom(
        '',
        '{',
        '{"code":200,"message":"success","data":{"n":NaN}}',
        '{"code":1e400,"message":"","data":{}}',
      ),
      fc.constant(
        `{"code":200,"message":"success","data":{"deep":${'['.repeat(5_000)}1${']'.repeat(5_000)}}}`,
      ),
      fc
        .uint8Array({ minLength: 1, maxLength: 40 })
        .map((bytes) =>
          Buffer.concat([Buffer.from('{"code":200,"message":"'), bytes, Buffer.from('","data":{}}')]),
        ),
    ),
  },
);

/**
 * One scripted HTTP answer; its three fields are drawn independently, so they may contradict each
 * other.
 */
export interface FuzzReply {
  status: number;
  /**
   * Chooses the content type only. A body that is no JSON can be sent as `application/json`, and a
   * valid envelope as plain text.
   */
  json: boolean;
  body: string | Buffer;
}

/**
 * The HTTP status is independent of the envelope's `code`, so a 500 may carry code 200 and a 200
 * may carry code 401. Four of the twelve listed statuses are 200, which keeps successful requests
 * frequent.
 */
export const reply: fc.Arbitrary<FuzzReply> = fc.record({
  status: fc.constantFrom(200, 200, 200, 200, 201, 204, 400, 401, 404, 413, 500, 502),
  json: fc.boolean(),
  body: envelopeBody,
});

function answer(res: ServerResponse, r: FuzzReply): void {
  res.writeHead(r.status, { 'content-type': r.json ? 'application/json' : 'text/plain' });
  // A 204 has no body in HTTP, so the generated one is dropped; `fuzzCloudReplies` allows for this
  // when it works out what was offered.
  res.end(r.status === 204 ? undefined : r.body);
}

/** A request either answers a map or fails with the request exception; anything else is a fault. */
async function mapOrRequestError(work: Promise<unknown>): Promise<'map' | 'refused'> {
  try {
    const data = await work;
    // This error is thrown inside the `try`, but the `catch` passes it on because it is no
    // `KelvoRequestException`, so it still fails the property.
    if (!isMap(data)) throw new Error(`answered something that is no map: ${JSON.stringify(data)}`);
    return 'map';
  } catch (error) {
    if (!(error instanceof KelvoRequestException)) throw error;
    if (error.toString().trim() === '') throw new Error('a request error without a text');
    return 'refused';
  }
}

const tally = (target: string): FuzzCount => ({ target, runs: 0, accepted: 0, refused: 0 });
/**
 * Called once on each passing path of a property, after its checks. That makes `runs` equal the
 * requested number when `fc.assert` succeeds; a failure throws, so the extra runs of shrinking
 * never reach a returned count.
 */
const counted = (count: FuzzCount, outcome: 'map' | 'refused'): void => {
  count.runs++;
  if (outcome === 'map') count.accepted++;
  else count.refused++;
};

/** Random replies of a kernel to the kernel link's requests. */
export async function fuzzKernelReplies(runs: number, seed: number): Promise<FuzzCount> {
  const app = await startLinkedApp();
  const count = tally('kernel replies');
  // The handler reads this when a request arrives, not when it is installed. Until the first run
  // sets it, paths other than the ping get an empty map.
  let next: FuzzReply = { status: 200, json: true, body: '{}' };
  installScriptedKernel(app, (_req, res, path) => {
    // Pings keep a fixed good answer, so the random replies reach the other requests without
    // disturbing the ping.
    if (path === '/common/ping')
      return answer(res, { status: 200, json: true, body: '{"code":200,"message":"pong","data":{}}' });
    answer(res, next);
  });
  try {
    await app.manager.start(true, 0, true);
    await fc.assert(
      fc.asyncProperty(reply, async (r) => {
        // Must be set before the post, or the request would be answered with the previous run's
        // reply.
        next = r;
        counted(count, await mapOrRequestError(app.manager.kernelClient.post('/common/kennel-ver', {})));
      }),
      { numRuns: runs, seed },
    );
    return count;
  } finally {
    await app.cleanup();
  }
}

/** Record maps into `Record.fromKernelJson`: a record with fields of their types, or a TypeError. */
export async function fuzzRecordMaps(runs: number, seed: number): Promise<FuzzCount> {
  const count = tally('record maps');
  await fc.assert(
    fc.asyncProperty(recordMap, async (map) => {
      let record: Record;
      try {
        // Only the conversion stands in the `try`. The checks on the finished record come after
        // it, so their errors cannot be counted as refusals.
        record = await Record.fromKernelJson(map);
      } catch (error) {
        // A refusal is a TypeError with a text. Anything else, such as a RangeError from the 200
        // nested lists, fails the run.
        if (!(error instanceof TypeError) || error.message === '') throw error;
        // What the list shows in its place.
        const placeholder = Record.unreadable(map);
        if (typeof placeholder.uid !== 'string' || placeholder.text_content === '')
          throw new Error('no placeholder');
        counted(count, 'refused');
        return;
      }
      for (const key of ['create_at', 'send_at', 'update_at', 'status', 'template_kind'] as const) {
        // `Number.isInteger` turns away strings, null, NaN, the infinities and fractions such as
        // 1.5, without converting anything first. It sets no range, so 1e308 passes.
        if (!Number.isInteger(record[key])) throw new Error(`${key} came out as ${String(record[key])}`);
      }
      if (typeof record.uid !== 'string' || typeof record.text_content !== 'string')
        throw new Error('texts are no texts');
      const location = record.location;
      // A record may come out without a location; when it has one, both coordinates must be finite
      // numbers.
      if (location && !(Number.isFinite(location.lat) && Number.isFinite(location.lon)))
        throw new Error('a position that is no number');
      counted(count, 'map');
    }),
    { numRuns: runs, seed },
  );
  return count;
}

/**
 * Random list replies into the home list's load: every entry shows (read or as the placeholder),
 * or the load fails with a clear error and the list stays as it was.
 */
export async function fuzzListLoader(runs: number, seed: number): Promise<FuzzCount> {
  const count = tally('list loader');
  const user = new SettableRecordUserSource();
  user.setUser({ sid: 12, device_id: 3 });
  configureRecordLinks({ user, pending: new InMemoryPendingRecordSource() });
  // The logger's switch is shared by the whole process, so its old value is kept and put back in
  // the `finally`.
  const logging = appLogger().enabled;
  appLogger().enabled = false;
  try {
    // Four in six draws are lists of record maps, one is a map whose `data_ls` is missing or odd,
    // and one is the string `'refused'`. No other branch yields a bare string, so the client below
    // can take it as the sign to reject.
    const listReply = fc.oneof(
      {
        weight: 4,
        arbitrary: fc.array(recordMap, { maxLength: 6 }).map((maps): unknown => ({ data_ls: maps })),
      },
      // The kernel link hands over maps only: the envelope's data is a map or the request fails.
      { weight: 1, arbitrary: fc.oneof(fc.constant({}), fc.record({ data_ls: odd })) },
      { weight: 1, arbitrary: fc.constant('refused') },
    );
    await fc.assert(
      fc.asyncProperty(listReply, async (data) => {
        // The first load gets this one good record, so there is a list that a refused second load
        // could damage. The client reads `answer` at each call, which lets the same store receive
        // the random reply afterwards.
        let answer: unknown = { data_ls: [{ id: 1, uid: 'kept', send_at: 1, status: 2 }] };
        const client = {
          postPrivate: (): Promise<JsonMap> =>
            answer === 'refused'
              ? Promise.reject(KelvoRequestException.fromError(new Error('kernel gone')))
              : Promise.resolve(answer as JsonMap),
        };
        // A new store for each run keeps one run's list out of the next.
        const store = new RecordManager(new RecordApi(client));
        await store.loadRecordsByLocalDatabase();
        // Copies the uids out, so a later change to the store's list cannot alter the snapshot.
        const before = store.records.map((r) => r.uid);
        answer = data;
        try {
          await store.loadRecordsByLocalDatabase();
        } catch (error) {
          if (!(error instanceof Error) || String(error) === '') throw error;
          const after = store.records.map((r) => r.uid);
          // Compares the uids in order; a lost, added or reordered entry makes the two texts
          // differ.
          if (JSON.stringify(after) !== JSON.stringify(before))
            throw new Error(`a refused load changed the list: ${JSON.stringify(after)}`);
          counted(count, 'refused');
          return;
        }
        const listed = isMap(data) ? data.data_ls : undefined;
        // No list at all is an empty one.
        const maps = listed === undefined || listed === null ? [] : listed;
        // Reached only when the load succeeded. A `data_ls` of `true`, for example, has to make
        // the load fail instead.
        if (!Array.isArray(maps))
          throw new Error(`a reply without a list was taken: ${JSON.stringify(data)}`);
        // Unreadable entries and repeated uids count too: three entries of which one cannot be
        // read must still show three records.
        if (store.records.length !== maps.length)
          throw new Error(`${maps.length} entries, ${store.records.length} shown`);
        if (!store.records.every((r) => r instanceof Record && typeof r.uid === 'string'))
          throw new Error('an entry that is no record');
        counted(count, 'map');
      }),
      { numRuns: runs, seed },
    );
    return count;
  } finally {
    appLogger().enabled = logging;
    resetRecordLinks();
  }
}

/**
 * Random bytes around event-stream messages: nothing escapes the reader, only messages reach the
 * consumers, and a message after the noise still arrives, once.
 */
export async function fuzzStreamParser(runs: number, seed: number): Promise<FuzzCount> {
  const app = await startLinkedApp();
  const count = tally('event stream');
  // The blank line at the end closes an event in the event-stream format; without it the reader
  // would still be waiting for more of the same event.
  const frame = (subType: number, desc: string) =>
    `data: ${JSON.stringify({ type: 3, sub_type: subType, desc })}\n\n`;
  // The last kind cuts a whole frame to its first seven bytes, which are `data: {`: an event torn
  // off right after its opening brace.
  const noise = fc.oneof(
    fc.uint8Array({ maxLength: 30 }),
    fc.string({ maxLength: 30 }).map((s) => new TextEncoder().encode(s)),
    fc
      .constantFrom(
        'data: {',
        'data: [1]\n\n',
        'data: {"type":"3"}\n\n',
        ':comment\n',
        'event: x\n',
        'data: null\n\n',
        '\r\n',
      )
      .map((s) => new TextEncoder().encode(s)),
    fc
      .string({ unit: 'grapheme', maxLength: 10 })
      .map((t) => new TextEncoder().encode(frame(1, JSON.stringify({ t }))).subarray(0, 7)),
  );
  try {
    await fc.assert(
      fc.asyncProperty(
        fc.array(
          fc.oneof(
            noise,
            fc
              .string({ unit: 'grapheme', maxLength: 8 })
              .map((t) => new TextEncoder().encode(frame(1, JSON.stringify({ t })))),
          ),
          { maxLength: 8 },
        ),
        fc.nat(20),
        async (parts, cut) => {
          // The leading line breaks end whatever the noise left open. Without them a trailing
          // `data: {` would run into the sentinel's own line and spoil it.
          const sentinel = new TextEncoder().encode(`\n\n${frame(99, '{"end":true}')}`);
          const bytes = Buffer.concat([...parts, sentinel]);
          // Splits the bytes into two chunks anywhere from 0 to 20, so the break can fall inside a
          // line or a multi-byte character. A cut of 0 makes the first chunk empty.
          const at = Math.min(cut, bytes.length);
          async function* body(): AsyncGenerator<Uint8Array> {
            yield bytes.subarray(0, at);
            yield bytes.subarray(at);
            // Never settles, so the body stays open like a live stream and the sentinel has to
            // arrive without an end of stream to flush it.
            await new Promise(() => undefined);
          }
          const received: KernelMessage[] = [];
          const registry = app.manager.kernelMessageConsumerRegistry;
          // Registered before the stream is connected, so no message can arrive ahead of the
          // consumer.
          const stop = registry.addKind3Consumer(new KernelMessageConsumer((m) => void received.push(m)));
          const client = app.manager.kernelClient;
          // Bound to the client, so the method keeps its `this` when it is put back after the run.
          const open = client.openEventStream.bind(client);
          client.openEventStream = () => Promise.resolve(new KernelEventStream(body(), () => undefined));
          try {
            await app.manager.kernelCommonApi.connectEventStream();
            // Gives the reader up to 100 turns of the event loop and leaves early once the
            // sentinel is there. If it never comes, the count below is 0 and the run fails instead
            // of hanging.
            for (let i = 0; i < 100 && !received.some((m) => m.sub_type === 99); i++)
              await new Promise((r) => setImmediate(r));
            if (!received.every((m) => m instanceof KernelMessage && Number.isInteger(m.type)))
              throw new Error('something that is no message arrived');
            const ends = received.filter((m) => m.sub_type === 99).length;
            if (ends !== 1) throw new Error(`the message after the noise arrived ${ends} times`);
            // The stream has no refusals: noise is to be skipped, so each passing run counts as
            // accepted.
            counted(count, 'map');
          } finally {
            // The app is shared by all runs, so each one removes its consumer, restores the opener
            // and cancels its stream before the next begins.
            stop();
            client.openEventStream = open;
            await app.manager.kernelCommonApi.cancelEventStream();
          }
        },
      ),
      { numRuns: runs, seed },
    );
    return count;
  } finally {
    await app.cleanup();
  }
}

/**
 * Random cloud replies to the cloud client, and to the token keeper's renewals: a map or the
 * request exception; a renewal never fails, and keeps the stored tokens unless the reply carried
 * a new one.
 */
export async function fuzzCloudReplies(runs: number, seed: number): Promise<FuzzCount> {
  const device = await startDevice();
  connectApp(device);
  let next: FuzzReply = { status: 200, json: true, body: '{}' };
  const server = createServer((_req, res) => answer(res, next));
  // Port 0 lets the system choose a free port, which `address()` can tell only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const uid = 12;
  setCurrentUserSource({
    currentUserInfo: () => ({ sid: uid, accountType: 1 }),
    waitForUser: () => Promise.resolve({ sid: uid, accountType: 1 }),
  });
  const logging = appLogger().enabled;
  appLogger().enabled = false;
  // The client and the keeper need each other. The arrow functions put off the lookup, so `keeper`
  // is read only when called; calling it before the next statement has finished would throw a
  // ReferenceError.
  const client: CloudClient = new CloudClient(url, () => keeper);
  const keeper: AuthManager = new AuthManager({
    authApi: () => new AuthApi(() => client),
    kernel: () => ({
      kernelMessageConsumerRegistry: new KernelMessageConsumerRegistry(),
      kernelCommonApi: { refreshUserAccessToken: () => Promise.resolve({}) },
    }),
  });
  keeper.setNotices({ showToast: () => undefined, onLoginExpired: () => undefined });
  keeper.credentialsCompleter.complete();
  const count = tally('cloud replies');
  try {
    await fc.assert(
      fc.asyncProperty(reply, fc.constantFrom('request', 'short', 'long'), async (r, kind) => {
        next = r;
        if (kind === 'request') {
          counted(
            count,
            await mapOrRequestError(client.post('/api/v1/anything', { a: 1 }, FetchType.privateType)),
          );
          return;
        }
        const key = kind === 'short' ? TokenKeys.accessTokenKey(uid) : TokenKeys.refreshTokenKey(uid);
        // Put back before every renewal, so a token stored by an earlier run cannot pass for this
        // run's result.
        await SecurePreferences.setString(key, 'old-token');
        // Nothing catches an error here, so a renewal that throws fails the run whatever the reply
        // was.
        await (kind === 'short' ? keeper.refreshShortToken() : keeper.refreshLongToken());
        const stored = await SecurePreferences.getString(key);
        let offered: unknown;
        try {
          const envelope = JSON.parse(String(r.body)) as {
            code?: unknown;
            data?: { access_token?: unknown; refresh_token?: unknown };
          };
          // Works out from the raw reply whether a token was offered at all. A 204 is left out
          // because its body was never sent. A body of `null` parses, but reading its `code`
          // throws, and the `catch` treats it as no offer.
          if (r.status < 300 && r.status !== 204 && envelope.code === 200)
            offered = kind === 'short' ? envelope.data?.access_token : envelope.data?.refresh_token;
        } catch {
          // No envelope: nothing offered.
        }
        // If `abc` was offered and is now stored, the renewal took it. If the offer was an empty
        // text or the number 5, `old-token` must still be there. A third value fails the run.
        const took = typeof offered === 'string' && offered !== '' && stored === offered;
        if (!took && stored !== 'old-token') throw new Error(`the stored token became ${String(stored)}`);
        counted(count, took ? 'map' : 'refused');
      }),
      { numRuns: runs, seed },
    );
    return count;
  } finally {
    // The keeper is reset first, while the user source, the server and the device it was set up
    // with are still in place.
    await keeper.reset(uid);
    setCurrentUserSource(undefined);
    appLogger().enabled = logging;
    await new Promise<void>((resolve) => server.close(() => resolve()));
    await device.cleanup();
  }
}
