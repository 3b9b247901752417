import { HttpError, type Router } from '../../support/http-kit';
import { FORBIDDEN, type CloudAccounts } from '../cloud-accounts';
import type { CloudStore } from '../cloud-store';
import { bodyMap, intField, textField } from './body-fields';

const MAX_REPORT_CHARS = 200_000;

/** Usage reports and kernel performance reports, each from the signed-in user about themselves. */
export function registerReportRoutes(
  router: Router,
  store: CloudStore,
  accounts: CloudAccounts,
  now: () => number,
): void {
  store.db.exec(`
    CREATE TABLE IF NOT EXISTS user_actions (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users (sid) ON DELETE CASCADE,
      main_type INTEGER NOT NULL,
      sub_type INTEGER NOT NULL,
      source INTEGER NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS kernel_reports (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users (sid) ON DELETE CASCADE,
      client_id INTEGER NOT NULL,
      ver TEXT NOT NULL,
      reason TEXT NOT NULL,
      msg TEXT NOT NULL,
      extra TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );
  `);

  // A report names its user; it must be the one whose token carries it.
  const ownUser = (tokenUser: number, body: Record<string, unknown>): number => {
    const userId = intField(body, 'user_id');
    if (userId !== tokenUser) throw new HttpError(403, FORBIDDEN, 'the report names another user');
    return userId;
  };

  router.add('POST', '/api/record/create-action', async ({ req, body }) => {
    const user = accounts.authenticate(req, 'access');
    const fields = bodyMap(await body());
    const userId = ownUser(user.sid, fields);
    const mainType = intField(fields, 'main_type');
    if (mainType < 1 || mainType > 10) throw new HttpError(400, 400, 'unknown main_type');
    store.db
      .prepare(
        'INSERT INTO user_actions (user_id, main_type, sub_type, source, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(userId, mainType, intField(fields, 'sub_type'), intField(fields, 'source'), now());
    return null;
  });

  router.add('POST', '/api/record/send_ding', async ({ req, body }) => {
    const user = accounts.authenticate(req, 'access');
    const fields = bodyMap(await body());
    const userId = ownUser(user.sid, fields);
    const extra = fields.extra ?? {};
    if (typeof extra !== 'object' || extra === null || Array.isArray(extra)) {
      throw new HttpError(400, 400, 'extra must be a JSON object');
    }
    store.db
      .prepare(
        `INSERT INTO kernel_reports (user_id, client_id, ver, reason, msg, extra, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        userId,
        intField(fields, 'client_id'),
        textField(fields, 'ver', 100),
        textField(fields, 'reason', 1_000),
        textField(fields, 'msg', MAX_REPORT_CHARS),
        JSON.stringify(extra),
        now(),
      );
    return null;
  });
}
