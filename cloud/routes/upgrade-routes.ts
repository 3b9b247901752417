import { HttpError, type Router } from '../../support/http-kit';
import { FORBIDDEN, STAFF_ACCOUNT_TYPE, type CloudAccounts } from '../cloud-accounts';
import type { CloudStore } from '../cloud-store';
import { bodyMap, textField } from './body-fields';

/** The update log: staff publish entries. */
export function registerUpgradeRoutes(
  router: Router,
  store: CloudStore,
  accounts: CloudAccounts,
  now: () => number,
): void {
  store.db.exec(`
    CREATE TABLE IF NOT EXISTS change_logs (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users (sid),
      title TEXT NOT NULL,
      content TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS change_logs_by_time ON change_logs (created_at);
  `);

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
}
