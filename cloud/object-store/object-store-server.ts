/*
 * Answers signed PUT and GET requests for objects kept in one SQL table, addressed by bucket and
 * key. A request passes the shared guard, then handle, which settles CORS, derives the target from
 * Host header and path, turns away calls the store does not do and dispatches by method. Both put
 * and get authenticate before they touch the table. Refusals thrown on the way are turned into XML
 * in one place, the catch in handle, and the guard's own refusals go through the same writer.
 * Instances come from start, which binds the listener that endpoint and close depend on.
 */
import { createHash, randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import sharp from 'sharp';
import { requestUrl } from '../../support/http-kit';
import {
  AbortedRequest,
  BodyTooLarge,
  discardBody,
  logAborted,
  RequestGuard,
  serveGuarded,
} from '../../support/request-guard';
import type { CloudStore } from '../cloud-store';
import {
  headerStringToSign,
  isSubResource,
  parseAuthorization,
  queryStringToSign,
  signatureMatches,
} from './request-signature';
import { StsCredentialStore, type StsCredentialRow } from './sts-credential-store';

/** The buckets the app uses. */
export const BUCKETS = new Set(['kelvo-userfiles', 'kelvo-userdata']);

/** The endpoint's host; buckets are its sub-domains, which browsers resolve to loopback. */
export const ENDPOINT_HOST = 'oss.localhost';

/**
 * 32 MiB, 33,554,432 bytes; the guard enforces it while put reads the body, and a larger upload
 * ends as a 413.
 */
const MAX_OBJECT_BYTES = 32 * 1024 * 1024;
/** How far a signed request's date may be from the store's clock. */
const MAX_CLOCK_SKEW_MS = 15 * 60 * 1000;
const ACLS = new Set(['default', 'private', 'public-read', 'public-read-write']);
const STORAGE_CLASSES = new Set(['Standard', 'IA', 'Archive', 'ColdArchive']);
/**
 * A browser blocks a cross-origin request that carries a custom header missing from its preflight
 * answer, so a new header sent by the app has to be listed here too.
 */
const ALLOWED_HEADERS = [
  'authorization',
  'content-type',
  'content-md5',
  'x-oss-date',
  'x-oss-security-token',
  'x-oss-forbid-overwrite',
  'x-oss-object-acl',
  'x-oss-storage-class',
].join(', ');

/** The sub-resources the store serves by method; the service's others it does not do. */
const SERVED_SUB_RESOURCES: Record<string, ReadonlySet<string>> = {
  GET: new Set(['security-token', 'x-oss-process']),
  PUT: new Set(['security-token']),
};

/** A refusal, answered with the store's XML error reply. */
class StoreError extends Error {
  /**
   * The message is sent to the client as it stands, so it should hold nothing internal.
   */
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export interface ObjectStoreOptions {
  port: number;
  store: CloudStore;
  /**
   * Credential expiry is judged by this store's own clock, not by the now below, so both should be
   * given the same one.
   */
  credentials: StsCredentialStore;
  /**
   * Milliseconds since the epoch, as it is compared with Date.parse results.
   */
  now: () => number;
  /**
   * Matched as exact strings, scheme and port included; when omitted, no origin is allowed until
   * allowOrigin adds one.
   */
  allowedOrigins?: Iterable<string>;
}

interface Target {
  bucket: string;
  /**
   * Percent-decoded and without the leading slash; the same text is signed, checked against the
   * user's prefix and used as the table key.
   */
  key: string;
  query: URLSearchParams;
}

/** Each user may touch only keys below "<md5 of sid>/<sid>/". */
export function userPrefix(userId: number): string {
  // User 1 gets "c4ca4238a0b923820dcc509a6f75849b/1/". The closing slash matters: without it a key
  // that goes on with "/12/" after the same digest would also pass as user 1's.
  return `${createHash('md5').update(String(userId)).digest('hex')}/${userId}/`;
}

/**
 * The object store stand-in: virtual-hosted buckets on their own loopback listener, requests
 * signed with the cloud's temporary credentials, previews for the resize parameter.
 */
export class ObjectStoreServer {
  private readonly allowedOrigins: Set<string>;
  readonly guard = new RequestGuard({
    // The dot before the suffix lets "kelvo-userfiles.oss.localhost" through and keeps
    // "myoss.localhost" out.
    hostName: (name) => name === ENDPOINT_HOST || name.endsWith(`.${ENDPOINT_HOST}`),
    maxBodyBytes: MAX_OBJECT_BYTES,
    // No bucket has been worked out when the guard refuses, so the reply names the bare endpoint
    // host.
    refuse: (res, status, message) => sendError(res, refusalOf(status, message), ''),
  });

  private constructor(
    private readonly server: Server,
    private readonly options: ObjectStoreOptions,
  ) {
    this.allowedOrigins = new Set(options.allowedOrigins ?? []);
    // Safe to repeat on an existing database. The upsert in put relies on this primary key as its
    // conflict target.
    options.store.db.exec(`
      CREATE TABLE IF NOT EXISTS oss_objects (
        bucket TEXT NOT NULL,
        object_key TEXT NOT NULL,
        content_type TEXT NOT NULL,
        etag TEXT NOT NULL,
        body BLOB NOT NULL,
        updated_at INTEGER NOT NULL,
        PRIMARY KEY (bucket, object_key)
      );
    `);
  }

  static async start(options: ObjectStoreOptions): Promise<ObjectStoreServer> {
    const server = createServer();
    const store = new ObjectStoreServer(server, options);
    // The handler is attached before listen, so no connection can arrive without one. The promise
    // is dropped because handle deals with its own errors.
    serveGuarded(server, store.guard, (req, res) => void store.handle(req, res));
    await new Promise<void>((resolve, reject) => {
      // A failed listen, such as a port already in use, is reported as an event; without this the
      // promise would never settle.
      server.once('error', reject);
      // With port 0 the system picks a free port, which endpoint then reports.
      server.listen(options.port, '127.0.0.1', () => resolve());
    });
    return store;
  }

  /** The app's endpoint setting: scheme, host and port. */
  get endpoint(): string {
    // The address is null before listening and after closing, so the cast holds only in between.
    return `http://${ENDPOINT_HOST}:${(this.server.address() as AddressInfo).port}`;
  }

  allowOrigin(origin: string): void {
    this.allowedOrigins.add(origin);
  }

  async close(): Promise<void> {
    await new Promise<void>((resolve) => {
      this.server.close(() => resolve());
      // The close callback waits for open connections to end; cutting them here keeps a lingering
      // client from holding up shutdown.
      this.server.closeAllConnections();
    });
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const origin = req.headers.origin;
    const corsAllowed = origin !== undefined && this.allowedOrigins.has(origin);
    // Set before anything can throw, so that refusals carry these headers too and the calling page
    // can read the error.
    if (corsAllowed) {
      res.setHeader('access-control-allow-origin', origin);
      res.setHeader('vary', 'origin');
    }
    // Declared outside the try so the catch can name the bucket; it stays empty if the target
    // itself is refused.
    let bucket = '';
    try {
      // Browsers send preflights without credentials or signature, so they are answered before the
      // target is looked at.
      if (req.method === 'OPTIONS') {
        if (!corsAllowed)
          throw new StoreError(403, 'AccessForbidden', 'CORSResponse: This CORS request is not allowed.');
        res.writeHead(200, {
          'access-control-allow-methods': 'GET, PUT',
          'access-control-allow-headers': ALLOWED_HEADERS,
          'access-control-max-age': '600',
        });
        res.end();
        return;
      }
      const target = this.targetOf(req);
      bucket = target.bucket;
      // Runs before the method check and before authentication: a DELETE with "?uploads" gets 501,
      // a plain DELETE 405.
      refuseUnserved(req, target.query);
      if (req.method === 'PUT') await this.put(req, res, target);
      else if (req.method === 'GET') await this.get(req, res, target);
      else
        throw new StoreError(
          405,
          'MethodNotAllowed',
          'The specified method is not allowed against this resource.',
        );
    } catch (error) {
      if (error instanceof AbortedRequest) {
        // The query is cut off because a signed URL carries its signature and security token
        // there.
        logAborted(req, (req.url ?? '').split('?')[0]!);
        res.destroy();
        return;
      }
      // Read what the client still sends, so that it sees the refusal rather than a reset.
      discardBody(req);
      // Once the headers are out the status cannot change; dropping the connection at least shows
      // the client that the reply failed.
      if (res.headersSent) {
        res.destroy();
        return;
      }
      const refusal =
        error instanceof StoreError
          ? error
          : new StoreError(500, 'InternalError', 'We encountered an internal error.');
      // Unexpected errors are logged here in full, while the client sees only the general 500.
      if (!(error instanceof StoreError)) console.error(error);
      sendError(res, refusal, bucket);
    }
  }

  private targetOf(req: IncomingMessage): Target {
    // "Kelvo-Userfiles.oss.localhost:8080" becomes "kelvo-userfiles.oss.localhost"; the bare
    // endpoint host yields an empty bucket and is refused as unknown.
    const host = (req.headers.host ?? '').toLowerCase().replace(/:\d+$/, '');
    const suffix = `.${ENDPOINT_HOST}`;
    const bucket = host.endsWith(suffix) ? host.slice(0, -suffix.length) : '';
    if (!BUCKETS.has(bucket))
      throw new StoreError(404, 'NoSuchBucket', 'The specified bucket does not exist.');
    const url = requestUrl(req, 'http://object-store');
    if (!url) throw new StoreError(400, 'InvalidURI', 'Could not parse the specified URI.');
    let key: string;
    try {
      // "/a%20b/c" becomes "a b/c". A malformed escape such as "%zz" makes decodeURIComponent
      // throw, which is answered with 400 instead of 500.
      key = url.pathname.slice(1).split('/').map(decodeURIComponent).join('/');
    } catch {
      throw new StoreError(400, 'InvalidObjectName', 'The object name is not valid.');
    }
    if (key === '' || key.length > 1023)
      throw new StoreError(400, 'InvalidObjectName', 'The object name is not valid.');
    return { bucket, key, query: url.searchParams };
  }

  /** The user whose credentials signed the request; refuses anything unsigned, wrong or stale. */
  private authenticate(req: IncomingMessage, target: Target): number {
    const { bucket, key, query } = target;
    let row: StsCredentialRow & { tokenHash: Buffer };
    if (query.has('OSSAccessKeyId')) {
      if (req.method !== 'GET')
        throw new StoreError(403, 'AccessDenied', 'Only GET may be signed in the URL.');
      const expires = query.get('Expires') ?? '';
      // Unix seconds. At most 12 digits keeps the product with 1000 below 2^53, so the comparison
      // stays exact.
      if (!/^\d{1,12}$/.test(expires)) throw new StoreError(400, 'InvalidArgument', 'Expires is not valid.');
      if (Number(expires) * 1000 < this.options.now())
        throw new StoreError(403, 'AccessDenied', 'Request has expired.');
      // The row comes first because the signature can only be checked with its secret.
      row = this.credentialsFor(query.get('OSSAccessKeyId') ?? '', query.get('security-token') ?? '');
      // Expires goes in as the text received, and security-token counts as a sub-resource, so
      // changing either one breaks the signature.
      const stringToSign = queryStringToSign(bucket, key, expires, query);
      if (!signatureMatches(row.accessKeySecret, stringToSign, query.get('Signature') ?? '')) {
        throw signatureMismatch();
      }
    } else {
      const authorization = parseAuthorization(req.headers.authorization);
      if (!authorization)
        throw new StoreError(403, 'AccessDenied', 'You have no right to access this object.');
      // A missing header parses to NaN and is refused. The allowance works both ways: a date 15
      // minutes behind or ahead passes, one millisecond more does not.
      const date = Date.parse(String(req.headers['x-oss-date'] ?? ''));
      if (Number.isNaN(date) || Math.abs(date - this.options.now()) > MAX_CLOCK_SKEW_MS) {
        throw new StoreError(
          403,
          'RequestTimeTooSkewed',
          'The difference between the request time and the current time is too large.',
        );
      }
      row = this.credentialsFor(authorization.accessKeyId, String(req.headers['x-oss-security-token'] ?? ''));
      const stringToSign = headerStringToSign(req.method ?? '', req.headers, bucket, key, query);
      if (!signatureMatches(row.accessKeySecret, stringToSign, authorization.signature))
        throw signatureMismatch();
    }
    // A valid signature proves only who signed, not that the key is theirs; this check confines
    // each user to their own folder.
    if (!key.startsWith(userPrefix(row.userId))) {
      throw new StoreError(403, 'AccessDenied', 'The object key lies outside your own folder.');
    }
    return row.userId;
  }

  private credentialsFor(
    accessKeyId: string,
    securityToken: string,
  ): StsCredentialRow & { tokenHash: Buffer } {
    // Checked in the order id, expiry, token, so an expired credential is reported as expired
    // whatever token came with it.
    const row = this.options.credentials.find(accessKeyId);
    if (!row)
      throw new StoreError(403, 'InvalidAccessKeyId', 'The access key id you provided does not exist.');
    if (this.options.credentials.isExpired(row)) {
      throw new StoreError(403, 'SecurityTokenExpired', 'The security token you provided has expired.');
    }
    if (!StsCredentialStore.tokenMatches(row, securityToken)) {
      throw new StoreError(
        403,
        'InvalidSecurityToken',
        'The security token does not belong to this access key.',
      );
    }
    return row;
  }

  private async put(req: IncomingMessage, res: ServerResponse, target: Target): Promise<void> {
    // Done before the body is read, so an upload that fails authentication is refused without
    // being buffered.
    this.authenticate(req, target);
    // Both headers are checked against the known values but not stored with the object.
    const acl = String(req.headers['x-oss-object-acl'] ?? 'default');
    const storageClass = String(req.headers['x-oss-storage-class'] ?? 'Standard');
    if (!ACLS.has(acl) || !STORAGE_CLASSES.has(storageClass)) {
      throw new StoreError(400, 'InvalidArgument', 'The object ACL or storage class is not valid.');
    }
    // Only the size error is reworded; others, an aborted upload among them, go on to handle
    // unchanged.
    const body = await this.guard.readBody(req).catch((error: unknown) => {
      throw error instanceof BodyTooLarge ? refusalOf(413, '') : error;
    });
    checkDigest(req.headers['content-md5'], body);
    const db = this.options.store.db;
    // No await lies between this lookup and the insert, so no other request in this process can
    // slip in and create the key.
    if (String(req.headers['x-oss-forbid-overwrite'] ?? 'false').toLowerCase() === 'true') {
      const exists = db
        .prepare('SELECT 1 FROM oss_objects WHERE bucket = ? AND object_key = ?')
        .get(target.bucket, target.key);
      if (exists) throw new StoreError(409, 'FileAlreadyExists', 'The object you specified already exists.');
    }
    // The quoted upper-case MD5 of the body; an empty object gets
    // "D41D8CD98F00B204E9800998ECF8427E".
    const etag = `"${createHash('md5').update(body).digest('hex').toUpperCase()}"`;
    // Without the forbid-overwrite header a second put to the same key replaces type, etag, body
    // and time together.
    db.prepare(
      `INSERT INTO oss_objects (bucket, object_key, content_type, etag, body, updated_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (bucket, object_key) DO UPDATE SET
         content_type = excluded.content_type, etag = excluded.etag, body = excluded.body, updated_at = excluded.updated_at`,
    ).run(
      target.bucket,
      target.key,
      String(req.headers['content-type'] ?? 'application/octet-stream'),
      etag,
      body,
      this.options.now(),
    );
    // Scripts on another origin can read the etag only if it is exposed by name.
    res.writeHead(200, { etag, 'x-oss-request-id': randomUUID(), 'access-control-expose-headers': 'etag' });
    res.end();
  }

  private async get(req: IncomingMessage, res: ServerResponse, target: Target): Promise<void> {
    this.authenticate(req, target);
    const row = this.options.store.db
      .prepare('SELECT content_type, etag, body FROM oss_objects WHERE bucket = ? AND object_key = ?')
      .get(target.bucket, target.key) as { content_type: string; etag: string; body: Buffer } | undefined;
    if (!row) throw new StoreError(404, 'NoSuchKey', 'The specified key does not exist.');
    const process = target.query.get('x-oss-process');
    // A parameter that is present but empty is not null, so it reaches resized and is refused
    // there.
    if (process !== null) {
      const preview = await resized(row.body, process);
      // No etag is sent, since the stored one describes the original bytes and not the preview.
      res.writeHead(200, {
        'content-type': preview.type,
        'content-length': preview.body.length,
        ...servedAs(preview.type),
      });
      res.end(preview.body);
      return;
    }
    res.writeHead(200, {
      'content-type': row.content_type,
      'content-length': row.body.length,
      etag: row.etag,
      ...servedAs(row.content_type),
    });
    res.end(row.body);
  }
}

/**
 * The uploader names the type: only pictures and clips are shown in place; anything else (a
 * page, a script, an SVG) is handed over as a file, and never sniffed into something else.
 */
function servedAs(contentType: string): Record<string, string> {
  // "Image/PNG; name=a" is reduced to "image/png" before the test, so neither case nor parameters
  // affect it.
  const type = contentType.split(';')[0]!.trim().toLowerCase();
  const shown = /^(image|video)\/[a-z0-9.+-]+$/.test(type) && type !== 'image/svg+xml';
  return {
    'x-content-type-options': 'nosniff',
    ...(shown ? {} : { 'content-disposition': 'attachment' }),
  };
}

/** "image/resize,w_<width>": narrowed to the width, never enlarged, in the picture's own format. */
async function resized(body: Buffer, process: string): Promise<{ body: Buffer; type: string }> {
  // Widths 1 to 9999 pass. "w_0" matches the pattern but fails the width test, and other
  // operations fail to match.
  const match = /^image\/resize,w_(\d{1,4})$/.exec(process);
  const width = Number(match?.[1] ?? 0);
  if (!match || width < 1)
    throw new StoreError(400, 'InvalidArgument', 'The process parameter is not supported.');
  try {
    // With w_300 a picture 1200 wide comes out 300 wide, while one 200 wide keeps its size.
    const { data, info } = await sharp(body).resize({ width, withoutEnlargement: true }).toBuffer({
      resolveWithObject: true,
    });
    return { body: data, type: `image/${info.format}` };
  } catch {
    throw new StoreError(400, 'InvalidArgument', 'The object is not a picture that can be processed.');
  }
}

/**
 * A copy, an append, an ACL or any other call of the service's that the store does not do is
 * refused as such: taken as a plain put or get it would answer success and store or serve the
 * wrong thing.
 */
function refuseUnserved(req: IncomingMessage, query: URLSearchParams): void {
  // Undefined for methods other than GET and PUT, which makes any sub-resource on them unserved.
  const served = SERVED_SUB_RESOURCES[req.method ?? ''];
  const unserved =
    Object.keys(req.headers).some((name) => name.startsWith('x-oss-copy-source')) ||
    [...query.keys()].some((name) => isSubResource(name) && !served?.has(name));
  if (unserved)
    throw new StoreError(
      501,
      'NotImplemented',
      'A header or query you provided implies functionality that is not implemented.',
    );
}

/** A signed Content-MD5 ties the signature to the body: a captured request cannot carry another one. */
function checkDigest(header: string | string[] | undefined, body: Buffer): void {
  if (header === undefined) return;
  // An MD5 is 16 bytes, which Base64 always writes as 22 characters and two padding signs.
  if (typeof header !== 'string' || !/^[A-Za-z0-9+/]{22}==$/.test(header))
    throw new StoreError(400, 'InvalidDigest', 'The Content-MD5 you specified is not valid.');
  if (createHash('md5').update(body).digest('base64') !== header)
    throw new StoreError(400, 'BadDigest', 'The Content-MD5 you specified did not match what we received.');
}

/** The guard's refusals, in the store's own words. */
function refusalOf(status: number, message: string): StoreError {
  // The given message is dropped for 413 and 421, which have fixed wording; other statuses pass it
  // on.
  if (status === 413)
    return new StoreError(413, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.');
  if (status === 421) return new StoreError(421, 'InvalidRequest', 'The Host header names another server.');
  return new StoreError(status, 'InvalidRequest', message);
}

function signatureMismatch(): StoreError {
  return new StoreError(
    403,
    'SignatureDoesNotMatch',
    'The request signature we calculated does not match the signature you provided.',
  );
}

function escapeXml(text: string): string {
  // Numeric references need no entity table: "<" becomes "&#60;".
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function sendError(res: ServerResponse, error: StoreError, bucket: string): void {
  const xml =
    '<?xml version="1.0" encoding="UTF-8"?>\n<Error>\n' +
    `  <Code>${escapeXml(error.code)}</Code>\n` +
    `  <Message>${escapeXml(error.message)}</Message>\n` +
    `  <RequestId>${randomUUID()}</RequestId>\n` +
    `  <HostId>${escapeXml(bucket ? `${bucket}.${ENDPOINT_HOST}` : ENDPOINT_HOST)}</HostId>\n` +
    '</Error>\n';
  // The length is counted in bytes, because a message with non-ASCII characters is longer in UTF-8
  // than in characters.
  res.writeHead(error.status, {
    'content-type': 'application/xml',
    'content-length': Buffer.byteLength(xml),
  });
  res.end(xml);
}
