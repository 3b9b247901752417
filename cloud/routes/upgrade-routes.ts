import { createHash } from 'node:crypto';
import { HttpError, type Router } from '../../support/http-kit';
import { FORBIDDEN, STAFF_ACCOUNT_TYPE, type CloudAccounts } from '../cloud-accounts';
import type { CloudStore } from '../cloud-store';
import { bodyMap, intField, textField } from './body-fields';

const PACKAGE_PATH = '/api/public/v1/upgrade/package';
const MAX_LOG_PAGE = 100;

/** A version as it is published: what the app-info reply carries, and the package itself. */
export interface PublishedVersion {
  ver_code: number;
  ver_name: string;
  ver_date: string;
  log: string;
  platform: number;
  max_level: number;
  /** The package's bytes, served by the stand-in itself; none leaves "url" empty. */
  package?: Uint8Array;
  /** Another address for the package (tests of the app's address checks). */
  url?: string;
}

/** Publishing and review marks: methods of the stand-in (tests, start-up), not endpoints. */
export interface UpgradeAdmin {
  publishVersion(version: PublishedVersion): void;
  markUnderReview(ver: string): void;
}

/** The update log, the newest published version with its package, and the review marks. */
export function registerUpgradeRoutes(
  router: Router,
  store: CloudStore,
  accounts: CloudAccounts,
  now: () => number,
  ownUrl: () => string,
): UpgradeAdmin {
  store.db.exec(`
    CREATE TABLE IF NOT EXISTS change_logs (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users (sid),
      title TEXT NOT NULL,
      content TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS change_logs_by_time ON change_logs (created_at);
    CREATE TABLE IF NOT EXISTS app_versions (
      platform INTEGER NOT NULL,
      ver_code INTEGER NOT NULL,
      ver_name TEXT NOT NULL,
      ver_date TEXT NOT NULL,
      log TEXT NOT NULL,
      max_level INTEGER NOT NULL,
      package BLOB,
      sha256 TEXT NOT NULL,
      url TEXT,
      PRIMARY KEY (platform, ver_code)
    );
    CREATE TABLE IF NOT EXISTS audit_versions (ver TEXT PRIMARY KEY);
  `);
  const newest = store.db.prepare<[number], PublishedRow>(
    'SELECT * FROM app_versions WHERE platform = ? ORDER BY ver_code DESC LIMIT 1',
  );
  const packageOf = store.db.prepare<[number, number], { package: Buffer | null }>(
    'SELECT package FROM app_versions WHERE platform = ? AND ver_code = ?',
  );

  router.add('POST', '/api/public/v1/upgrade/get/app-info', async ({ body }) => {
    const fields = bodyMap(await body());
    const verCode = intField(fields, 'ver_code');
    const platform = intField(fields, 'platform');
    if (verCode < 0) throw new HttpError(400, 400, 'ver_code must not be negative');
    if (platform !== 1 && platform !== 2) throw new HttpError(400, 400, 'platform must be 1 or 2');
    const row = newest.get(platform);
    if (!row) throw new HttpError(404, 404, 'no version is published');
    const url =
      row.url ??
      (row.package ? `${ownUrl()}${PACKAGE_PATH}?platform=${platform}&ver_code=${row.ver_code}` : '');
    return {
      ver_code: row.ver_code,
      ver_name: row.ver_name,
      ver_date: row.ver_date,
      url,
      log: row.log,
      platform: row.platform,
      max_level: row.max_level,
      sha256: row.sha256,
    };
  });

  router.add('GET', PACKAGE_PATH, ({ url, res }) => {
    const platform = Number(url.searchParams.get('platform'));
    const verCode = Number(url.searchParams.get('ver_code'));
    const row =
      Number.isSafeInteger(platform) && Number.isSafeInteger(verCode)
        ? packageOf.get(platform, verCode)
        : undefined;
    if (!row?.package) throw new HttpError(404, 404, 'no such package');
    res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': row.package.length });
    res.end(row.package);
  });

  router.add('POST', '/api/v1/upgrade/get/change-log-ls', async ({ req, body }) => {
    accounts.authenticate(req, 'access');
    const fields = bodyMap(await body());
    const limit = intField(fields, 'limit');
    const offset = intField(fields, 'offset');
    if (limit < 1 || limit > MAX_LOG_PAGE)
      throw new HttpError(400, 400, `limit must be 1 to ${MAX_LOG_PAGE}`);
    if (offset < 0) throw new HttpError(400, 400, 'offset must not be negative');
    const logLs = store.db
      .prepare<[number, number], { user_id: number; title: string; content: string; created_at: number }>(
        'SELECT user_id, title, content, created_at FROM change_logs ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
      )
      .all(limit, offset)
      .map((r) => ({
        user_id: r.user_id,
        title: r.title,
        content: r.content,
        create_at: r.created_at,
        update_at: r.created_at,
      }));
    return { logLs };
  });

  router.add('POST', '/api/public/v1/upgrade/get/audit-status', async ({ body }) => {
    const ver = textField(bodyMap(await body()), 'ver', 64);
    const marked = store.db
      .prepare<[string], { ver: string }>('SELECT ver FROM audit_versions WHERE ver = ?')
      .get(ver);
    return { status: marked ? 1 : 0 };
  });

  router.add('POST', '/api/v1/upgrade/create/change-log', async ({ req, body }) => {
    const user = accounts.authenticate(req, 'access');
    // The app hides the menu item from other accounts; that is no check.
    if (user.account_type !== STAFF_ACCOUNT_TYPE) {
      throw new HttpError(403, FORBIDDEN, 'only staff may publish to the update log');
    }
    const fields = bodyMap(await body());
    const title = textField(fields, 'title', 200);
    const content = textField(fields, 'content', 100_000);
    if (content.trim() === '') throw new HttpError(400, 400, 'content must not be empty');
    const result = store.db
      .prepare('INSERT INTO change_logs (user_id, title, content, created_at) VALUES (?, ?, ?, ?)')
      .run(user.sid, title, content, now());
    return { id: Number(result.lastInsertRowid) };
  });

  return {
    publishVersion: (v) => {
      const bytes = v.package ? Buffer.from(v.package) : null;
      store.db
        .prepare(
          `INSERT INTO app_versions (platform, ver_code, ver_name, ver_date, log, max_level, package, sha256, url)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
           ON CONFLICT (platform, ver_code) DO UPDATE SET ver_name = excluded.ver_name,
             ver_date = excluded.ver_date, log = excluded.log, max_level = excluded.max_level,
             package = excluded.package, sha256 = excluded.sha256, url = excluded.url`,
        )
        .run(
          v.platform,
          v.ver_code,
          v.ver_name,
          v.ver_date,
          v.log,
          v.max_level,
          bytes,
          bytes ? createHash('sha256').update(bytes).digest('hex') : '',
          v.url ?? null,
        );
    },
    markUnderReview: (ver) => {
      store.db.prepare('INSERT INTO audit_versions (ver) VALUES (?) ON CONFLICT DO NOTHING').run(ver);
    },
  };
}

interface PublishedRow {
  platform: number;
  ver_code: number;
  ver_name: string;
  ver_date: string;
  log: string;
  max_level: number;
  package: Buffer | null;
  sha256: string;
  url: string | null;
}
