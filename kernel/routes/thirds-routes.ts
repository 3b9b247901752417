import type Database from 'better-sqlite3';
import { HttpError, type Router } from '../../support/http-kit';
import { userRequest, type RecordRouteContext } from './record-routes';

type Body = { [key: string]: unknown };

/** The envelope code of a binding whose form the kernel refuses. */
export const BIND_FAILED = 1001;

const MAX_FIELD = 512;
// Any whitespace or control character, anywhere in a value.
const SPACE_OR_CONTROL = /[\s\p{Cc}]/u;

type FieldCheck = (value: string) => boolean;

const isHttpsWithHost: FieldCheck = (value) => {
  try {
    const url = new URL(value);
    return url.protocol === 'https:' && url.hostname !== '';
  } catch {
    return false;
  }
};

/** What each "/thirds/set-..." path stores: its type key and its checked fields. */
const BINDINGS: ReadonlyArray<{ path: string; type: string; fields: Record<string, FieldCheck> }> = [
  { path: '/thirds/set-flomo-api', type: '1', fields: { url: isHttpsWithHost } },
  {
    path: '/thirds/set-notion-api',
    type: '2',
    fields: {
      secret: (v) => v.startsWith('secret_') || v.startsWith('ntn_'),
      database_id: (v) => /^[0-9a-f]{32}$/i.test(v.replaceAll('-', '')),
    },
  },
  {
    path: '/thirds/set-feishu-api',
    type: '3',
    fields: { app_id: (v) => v.startsWith('cli_'), secret: () => true, parent_token: () => true },
  },
  { path: '/thirds/set-yinxiang-api', type: '4', fields: { email: (v) => /^[^@]+@[^@]+$/.test(v) } },
  {
    path: '/thirds/set-feishu-base-api',
    type: '5',
    fields: { app_id: (v) => v.startsWith('cli_'), secret: () => true, parent_token: () => true },
  },
];

/** A test handle on the stand-in: makes the next Notion bind answer a code of the real service. */
export interface ThirdsTestSwitch {
  failNextNotionBind(code: 1002 | 1003): void;
}

/**
 * The sync targets a user bound: each form is checked and stored per user, nothing is called
 * outside. Request bodies here carry secrets and a bearer link: none is ever logged or echoed.
 */
export function registerThirdsRoutes(router: Router, ctx: RecordRouteContext): ThirdsTestSwitch {
  const store = new ThirdBindingStore(ctx.store.db);
  let nextNotionCode: number | undefined;

  router.add('POST', '/thirds/list', async (route) => {
    const { userId } = await userRequest(route, ctx);
    return { type_ls: store.list(userId) };
  });

  for (const binding of BINDINGS) {
    router.add('POST', binding.path, async (route) => {
      const { userId, body } = await userRequest(route, ctx);
      if (binding.type === '2' && nextNotionCode !== undefined) {
        const code = nextNotionCode;
        nextNotionCode = undefined;
        throw new HttpError(200, code, code === 1003 ? 'notion timed out' : 'service busy');
      }
      store.set(userId, binding.type, checkedForm(body, binding.fields));
      return {};
    });
  }

  return {
    failNextNotionBind(code) {
      nextNotionCode = code;
    },
  };
}

function checkedForm(body: Body, fields: Record<string, FieldCheck>): Record<string, string> {
  const optAt = body.opt_at;
  if (!Number.isSafeInteger(optAt) || (optAt as number) < 0) throw refused('opt_at');
  const form: Record<string, string> = {};
  for (const [key, check] of Object.entries(fields)) {
    const value = body[key];
    if (
      typeof value !== 'string' ||
      value === '' ||
      value.length > MAX_FIELD ||
      SPACE_OR_CONTROL.test(value) ||
      !check(value)
    ) {
      throw refused(key);
    }
    form[key] = value;
  }
  return form;
}

// The reply names the field, never its value.
const refused = (key: string): HttpError => new HttpError(200, BIND_FAILED, `${key} is not valid`);

/** One row per user and target type; a later bind replaces the earlier. */
class ThirdBindingStore {
  private readonly statements;

  constructor(db: Database.Database) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS third_binding (
        user_id INTEGER NOT NULL,
        type TEXT NOT NULL,
        settings TEXT NOT NULL,
        PRIMARY KEY (user_id, type)
      );
    `);
    this.statements = {
      list: db.prepare<[number], { type: string; settings: string }>(
        'SELECT type, settings FROM third_binding WHERE user_id = ? ORDER BY type',
      ),
      set: db.prepare<[number, string, string]>(
        'INSERT INTO third_binding (user_id, type, settings) VALUES (?, ?, ?) ' +
          'ON CONFLICT (user_id, type) DO UPDATE SET settings = excluded.settings',
      ),
    };
  }

  /** The bound types of a user, each as the JSON text of its settings. */
  list(userId: number): Record<string, string> {
    return Object.fromEntries(this.statements.list.all(userId).map((row) => [row.type, row.settings]));
  }

  set(userId: number, type: string, settings: Record<string, string>): void {
    this.statements.set.run(userId, type, JSON.stringify(settings));
  }
}
