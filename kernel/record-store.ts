import type Database from 'better-sqlite3';
import type { BelongRule } from './config-store';
import { newRecordIndexer } from './search-store';

/** A record as the kernel keeps it and answers it (its kernel form). */
export interface KernelRecord {
  id: number;
  uid: string;
  text_content: string;
  template_kind: number;
  belong_date: string;
  status: number;
  create_at: number;
  send_at: number;
  update_at: number;
  upload_at: number;
  behaviors: unknown[];
  location: unknown[];
  media_ls: unknown[];
  subject_id: number;
  view_times: number;
  share_times: number;
  official_mark: number;
  client_name: string;
  network: string;
  parent_extend_record_uid: string;
  children_extend_count: number;
  avatar: string;
  nickname: string;
}

/** A record's form between devices. */
export type SyncRecordForm = Omit<KernelRecord, 'id' | 'upload_at'> & { status_before_delete: number };

/** What a create carries, already checked. */
export interface NewKernelRecord {
  uid: string;
  text_content: string;
  template_kind: number;
  create_at: number;
  send_at: number;
  behaviors: unknown[];
  network: string;
  client_name: string;
  media_ls: unknown[];
  location: unknown[];
  official_mark: number;
  parent_extend_record_uid: string;
  /** The writer's avatar file id at the send; empty without one. */
  avatar?: string;
  /** Defaults to 1: written, not yet pushed to the cloud. */
  status?: number;
  subject_id?: number;
  /** A pulled record's: the status before its deletion, and when the cloud took it. */
  status_before_delete?: number;
  upload_at?: number;
}

export interface ListQuery {
  userId: number;
  fromStamp: number;
  toStamp: number;
  statuses: number[];
  limit: number;
  offset: number;
  /** Also list records that sit in a topic. */
  inSubject: boolean;
}

/** A stored row: the kernel form with its list columns still as JSON text. */
type JsonColumn = 'behaviors' | 'location' | 'media_ls';
type Row = Omit<KernelRecord, JsonColumn> & Record<JsonColumn, string>;

const COLUMNS =
  'id, uid, text_content, template_kind, belong_date, status, create_at, send_at, update_at, upload_at, ' +
  'behaviors, location, media_ls, subject_id, view_times, share_times, official_mark, client_name, network, ' +
  'parent_extend_record_uid, children_extend_count, avatar, nickname';

const JSON_COLUMNS = ['behaviors', 'location', 'media_ls'];

/**
 * The places among some memos (`alias` names their table): memos whose positions agree to three
 * decimals, about 100 m, stand at one place, so the drift of a phone's fix between memos written
 * in one spot makes no second place.
 */
export function placeCountSql(alias?: string): string {
  const column = alias ? `${alias}.location` : 'location';
  return `COUNT(DISTINCT CASE WHEN ${column} <> '[]' THEN
    round(json_extract(${column}, '$[0].lat'), 3) || ',' || round(json_extract(${column}, '$[0].lon'), 3) END)`;
}
// One record's kernel form as SQLite writes it; the JSON columns go in as JSON, not as texts.
const JSON_OBJECT = `json_object(${COLUMNS.split(', ')
  .map((c) => `'${c}', ${JSON_COLUMNS.includes(c) ? `json(${c})` : c}`)
  .join(', ')})`;

/** The kernel's record table, one user's records apart from another's. */
export class KernelRecordStore {
  private readonly statements;
  private readonly listStatements = new Map<boolean, Database.Statement<unknown[], string>>();
  /** Indexes a new memo's text for search; looked for again until the indexes exist. */
  private indexNew: ((id: number, text: string) => void) | undefined;
  private lastDay: { number: number; text: string } | undefined;

  constructor(
    readonly db: Database.Database,
    /** The start argument's time-zone offset in ms: the day a record belongs to is local. */
    private readonly tzOffset: number,
    /** The user's rule for the day an early-morning record belongs to; natural days without one. */
    private readonly belongRule?: (userId: number) => BelongRule,
  ) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS record_v2 (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL,
        uid TEXT NOT NULL,
        text_content TEXT NOT NULL,
        template_kind INTEGER NOT NULL,
        belong_date TEXT NOT NULL,
        status INTEGER NOT NULL,
        create_at INTEGER NOT NULL,
        send_at INTEGER NOT NULL,
        update_at INTEGER NOT NULL,
        upload_at INTEGER NOT NULL DEFAULT 0,
        behaviors TEXT NOT NULL DEFAULT '[]',
        location TEXT NOT NULL DEFAULT '[]',
        media_ls TEXT NOT NULL DEFAULT '[]',
        subject_id INTEGER NOT NULL DEFAULT 0,
        view_times INTEGER NOT NULL DEFAULT 0,
        share_times INTEGER NOT NULL DEFAULT 0,
        official_mark INTEGER NOT NULL DEFAULT 1,
        client_name TEXT NOT NULL DEFAULT '',
        network TEXT NOT NULL DEFAULT '',
        parent_extend_record_uid TEXT NOT NULL DEFAULT '',
        children_extend_count INTEGER NOT NULL DEFAULT 0,
        avatar TEXT NOT NULL DEFAULT '',
        nickname TEXT NOT NULL DEFAULT '',
        status_before_delete INTEGER NOT NULL DEFAULT 0,
        UNIQUE (user_id, uid)
      );
      -- The home list (no topic) and the lists that include topics each walk only what they return.
      CREATE INDEX IF NOT EXISTS record_v2_by_send_at ON record_v2 (user_id, status, send_at);
      CREATE INDEX IF NOT EXISTS record_v2_home_by_send_at ON record_v2 (user_id, status, subject_id, send_at);
    `);
    // A store made before deletion kept the earlier status gets the column it needs.
    const columns = db.prepare<[], { name: string }>('PRAGMA table_info(record_v2)').all();
    if (!columns.some((c) => c.name === 'status_before_delete')) {
      db.exec('ALTER TABLE record_v2 ADD COLUMN status_before_delete INTEGER NOT NULL DEFAULT 0');
    }
    this.statements = {
      actionTarget: db.prepare<
        [number, number],
        { id: number; uid: string; status: number; update_at: number }
      >('SELECT id, uid, status, update_at FROM record_v2 WHERE user_id = ? AND id = ?'),
      markDelete: db.prepare<[number, number, number]>(
        `UPDATE record_v2 SET status_before_delete = status, status = 3, update_at = ?
         WHERE user_id = ? AND id = ? AND status <> 3`,
      ),
      recover: db.prepare<[number, number, number]>(
        `UPDATE record_v2 SET status = CASE status_before_delete WHEN 0 THEN 2 ELSE status_before_delete END,
           status_before_delete = 0, update_at = ?
         WHERE user_id = ? AND id = ? AND status = 3`,
      ),
      remove: db.prepare<[number, number]>(
        'DELETE FROM record_v2 WHERE user_id = ? AND id = ? AND status = 3',
      ),
      incrShare: db.prepare<[number, number]>(
        'UPDATE record_v2 SET share_times = share_times + 1 WHERE user_id = ? AND id = ?',
      ),
      incrView: db.prepare<[number, number]>(
        'UPDATE record_v2 SET view_times = view_times + 1 WHERE user_id = ? AND id = ?',
      ),
      // Bound by position: a first pull runs it once per memo, and names cost a lookup each.
      insert: db.prepare(
        `INSERT INTO record_v2 (user_id, uid, text_content, template_kind, belong_date, status, create_at,
           send_at, update_at, upload_at, behaviors, location, media_ls, subject_id, official_mark, client_name,
           network, parent_extend_record_uid, status_before_delete, avatar)
         VALUES (${Array(20).fill('?').join(', ')})
         ON CONFLICT (user_id, uid) DO NOTHING`,
      ),
      idByUid: db.prepare<[number, string], { id: number }>(
        'SELECT id FROM record_v2 WHERE user_id = ? AND uid = ?',
      ),
      byId: db.prepare<[number, number], Row>(
        `SELECT ${COLUMNS} FROM record_v2 WHERE user_id = ? AND id = ?`,
      ),
      byUid: db.prepare<[number, string], Row>(
        `SELECT ${COLUMNS} FROM record_v2 WHERE user_id = ? AND uid = ?`,
      ),
      byIds: db.prepare<[number, string], Row>(
        `SELECT ${COLUMNS} FROM record_v2 WHERE user_id = ? AND id IN (SELECT value FROM json_each(?))`,
      ),
      pictures: db
        .prepare<[number], string>(
          `SELECT json_extract(m.value, '$.uid') FROM record_v2 AS r, json_each(r.media_ls) AS m
           WHERE r.user_id = ? AND r.status IN (1, 2) AND json_extract(m.value, '$.type') = 1
           ORDER BY r.send_at DESC, r.id DESC, m.key ASC`,
        )
        .pluck(),
      existsByUid: db.prepare<[number, string], { n: number }>(
        'SELECT COUNT(*) AS n FROM record_v2 WHERE user_id = ? AND uid = ?',
      ),
      setLocation: db.prepare<[string, number, number, number]>(
        'UPDATE record_v2 SET location = ?, update_at = ? WHERE user_id = ? AND id = ?',
      ),
      confirm: db.prepare<[number, number, string]>(
        'UPDATE record_v2 SET status = 2, upload_at = ? WHERE user_id = ? AND uid = ? AND status = 1',
      ),
      syncForm: db.prepare<[number, string], Row & { status_before_delete: number }>(
        `SELECT ${COLUMNS}, status_before_delete FROM record_v2 WHERE user_id = ? AND uid = ?`,
      ),
      syncUpdate: db.prepare(
        `UPDATE record_v2 SET status = @status, status_before_delete = @status_before_delete,
           subject_id = @subject_id, location = @location, update_at = @update_at, upload_at = @upload_at
         WHERE user_id = @user_id AND uid = @uid`,
      ),
      any: db.prepare<[number], { one: number }>('SELECT 1 AS one FROM record_v2 WHERE user_id = ? LIMIT 1'),
      removeByUid: db.prepare<[number, string]>('DELETE FROM record_v2 WHERE user_id = ? AND uid = ?'),
      uploaded: db.prepare<[number, number, string]>(
        'UPDATE record_v2 SET upload_at = ? WHERE user_id = ? AND uid = ?',
      ),
      summary: db.prepare<
        [number],
        { memo_count: number; days: number; loc_count: number; words: number | null; ms: number | null }
      >(
        `SELECT COUNT(*) AS memo_count, COUNT(DISTINCT belong_date) AS days,
           ${placeCountSql()} AS loc_count, SUM(length(text_content)) AS words,
           SUM(MAX(send_at - create_at, 0)) AS ms
         FROM record_v2 WHERE user_id = ? AND status IN (1, 2)`,
      ),
    };
  }

  /** Creates the record once per uid; a repeated create answers the first record's id. */
  create(userId: number, record: NewKernelRecord, now = Date.now()): { id: number; created: boolean } {
    const write = (): { id: number; created: boolean } => {
      const id = this.insertNew(userId, record, now);
      if (id !== undefined) return { id, created: true };
      const row = this.statements.idByUid.get(userId, record.uid);
      if (!row) throw new Error('record vanished after insert');
      return { id: row.id, created: false };
    };
    // A savepoint of its own inside a caller's transaction would make the search index write out.
    return this.db.inTransaction ? write() : this.db.transaction(write)();
  }

  /** Inserts and indexes the record unless its uid is here already; its new id, or undefined. */
  private insertNew(
    userId: number,
    record: NewKernelRecord,
    now: number,
    rule?: BelongRule,
    pulled?: { status: number; upload_at: number },
  ): number | undefined {
    const result = this.statements.insert.run(
      userId,
      record.uid,
      record.text_content,
      record.template_kind,
      this.belongDate(userId, record.send_at, rule),
      pulled?.status ?? record.status ?? 1,
      record.create_at,
      record.send_at,
      now,
      pulled?.upload_at ?? record.upload_at ?? 0,
      JSON.stringify(record.behaviors),
      JSON.stringify(record.location),
      JSON.stringify(record.media_ls),
      record.subject_id ?? 0,
      record.official_mark,
      record.client_name,
      record.network,
      record.parent_extend_record_uid,
      record.status_before_delete ?? 0,
      record.avatar ?? '',
    );
    if (result.changes === 0) return undefined;
    const id = Number(result.lastInsertRowid);
    this.indexNew ??= newRecordIndexer(this.db);
    this.indexNew?.(id, record.text_content);
    return id;
  }

  /** Many creates in one transaction (fixtures and benchmarks). */
  createMany(userId: number, records: NewKernelRecord[]): void {
    this.db.transaction(() => {
      for (const record of records) this.create(userId, record);
    })();
  }

  find(userId: number, id: number | undefined, uid: string | undefined): KernelRecord | undefined {
    const row =
      id !== undefined
        ? this.statements.byId.get(userId, id)
        : uid !== undefined
          ? this.statements.byUid.get(userId, uid)
          : undefined;
    return row && toKernel(row);
  }

  /** The user's records with these ids, in the order of the ids. */
  listByIds(userId: number, ids: number[]): KernelRecord[] {
    const rows = new Map(this.statements.byIds.all(userId, JSON.stringify(ids)).map((r) => [r.id, r]));
    return ids.flatMap((id) => {
      const row = rows.get(id);
      return row ? [toKernel(row)] : [];
    });
  }

  /** The file ids of the user's live pictures: newest record first, each record's in its order. */
  listPictures(userId: number): string[] {
    return this.statements.pictures.all(userId).filter((id) => typeof id === 'string' && id !== '');
  }

  /** Newest first by send time, as the JSON text of the list (built by SQLite: lists are long). */
  listJson(query: ListQuery): string {
    const statuses = [...new Set(query.statuses)];
    if (statuses.length === 0) return '[]';
    const rows = this.listStatement(query.inSubject).all(
      query.userId,
      JSON.stringify(statuses),
      query.fromStamp,
      query.toStamp,
      query.limit,
      query.offset,
    );
    return `[${rows.join(',')}]`;
  }

  /** The same list as records (tests and fixtures). */
  list(query: ListQuery): KernelRecord[] {
    return JSON.parse(this.listJson(query)) as KernelRecord[];
  }

  // One statement for any number of statuses: they come as one bound JSON list.
  private listStatement(inSubject: boolean): Database.Statement<unknown[], string> {
    let statement = this.listStatements.get(inSubject);
    if (!statement) {
      statement = this.db
        .prepare<unknown[], string>(
          `SELECT ${JSON_OBJECT} FROM record_v2
           INDEXED BY ${inSubject ? 'record_v2_by_send_at' : 'record_v2_home_by_send_at'}
           WHERE user_id = ? AND status IN (SELECT value FROM json_each(?)) ${inSubject ? '' : 'AND subject_id = 0'}
             AND send_at BETWEEN ? AND ?
           ORDER BY send_at DESC, id DESC LIMIT ? OFFSET ?`,
        )
        .pluck();
      this.listStatements.set(inSubject, statement);
    }
    return statement;
  }

  /** Whether the user has a record of this uid (in any status). */
  exists(userId: number, uid: string): boolean {
    return this.statements.existsByUid.get(userId, uid)!.n > 0;
  }

  /** Sets the one position of the user's record; false when the user has no record of that id. */
  setLocation(
    userId: number,
    id: number,
    position: { lat: number; lon: number; alt: number; speed: number },
    now = Date.now(),
  ): boolean {
    return this.statements.setLocation.run(JSON.stringify([position]), now, userId, id).changes > 0;
  }

  /**
   * The user's records of these ids for a record action, each checked by `check`; any id that
   * names no record of the user, or fails the check, refuses the whole action.
   */
  actionTargets(
    userId: number,
    ids: number[],
    check: (record: { status: number; update_at: number }) => string | undefined = () => undefined,
  ): Array<{ id: number; uid: string }> {
    return [...new Set(ids)].map((id) => {
      const row = this.statements.actionTarget.get(userId, id);
      if (!row) throw new RecordActionRefused(404, `记录不存在: ${id}`);
      const refused = check(row);
      if (refused) throw new RecordActionRefused(400, `${refused}: ${id}`);
      return { id: row.id, uid: row.uid };
    });
  }

  /** Moves the records to recently deleted at the operation time, keeping their status. */
  markDelete(userId: number, ids: number[], optAt: number): string[] {
    return this.db.transaction(() => {
      const targets = this.actionTargets(userId, ids, (r) => (r.status === 3 ? '记录已删除' : undefined));
      for (const { id } of targets) this.statements.markDelete.run(optAt, userId, id);
      return targets.map((t) => t.uid);
    })();
  }

  /** Brings a deleted record back with the status it had. */
  recover(userId: number, id: number, optAt: number): string {
    return this.db.transaction(() => {
      const [target] = this.actionTargets(userId, [id], notDeleted);
      this.statements.recover.run(optAt, userId, id);
      return target!.uid;
    })();
  }

  /**
   * Deletes deleted records for good; an automatic deletion takes only those whose 30 days
   * are over by `now`.
   */
  delete(userId: number, ids: number[], isAuto: boolean, now = Date.now()): string[] {
    return this.db.transaction(() => {
      const targets = this.actionTargets(userId, ids, (r) => {
        if (r.status !== 3) return '记录未删除';
        if (isAuto && !(r.update_at >= 1 && now >= r.update_at + AUTO_DELETE_AFTER_MS))
          return '记录未到自动删除时间';
        return undefined;
      });
      for (const { id } of targets) this.statements.remove.run(userId, id);
      return targets.map((t) => t.uid);
    })();
  }

  incrShare(userId: number, ids: number[]): void {
    this.db.transaction(() => {
      for (const { id } of this.actionTargets(userId, ids)) this.statements.incrShare.run(userId, id);
    })();
  }

  /** Counts a view of each record; an unknown id counts none of them. */
  incrView(userId: number, ids: number[]): void {
    this.db.transaction(() => {
      for (const { id } of this.actionTargets(userId, ids)) this.statements.incrView.run(userId, id);
    })();
  }

  /** Marks a written record as pushed; true when it was waiting. */
  confirmPushed(userId: number, uid: string, now = Date.now()): boolean {
    return this.statements.confirm.run(now, userId, uid).changes > 0;
  }

  /** The record's whole form as it travels to other devices (no local id, no upload time). */
  syncForm(userId: number, uid: string): SyncRecordForm | undefined {
    const row = this.statements.syncForm.get(userId, uid);
    if (!row) return undefined;
    const {
      id: _id,
      upload_at: _uploadAt,
      ...form
    } = toKernel(row) as KernelRecord & {
      status_before_delete: number;
    };
    return form;
  }

  /**
   * Takes a form another device wrote: a new record is added whole; a known one takes only
   * what can change after sending (status, topic, place). Answers the status before and after,
   * and whether the place changed.
   */
  applySyncForm(
    userId: number,
    form: SyncRecordForm,
    uploadAt: number,
    /** The user's day rule, when the caller read it already (a page of pulled changes). */
    rule?: BelongRule,
  ): { before: number | undefined; after: number; moved: boolean; subjectBefore: number | undefined } {
    // In the cloud it is pushed, whatever the writer's own status said.
    const status = form.status === 1 ? 2 : form.status;
    // A new record is written whole (most of a first pull: no look-up before); a known one keeps
    // its text and gets the rest.
    const pulled = { status, upload_at: uploadAt };
    const id = this.db.inTransaction
      ? this.insertNew(userId, form, form.update_at, rule, pulled)
      : this.db.transaction(() => this.insertNew(userId, form, form.update_at, rule, pulled))();
    if (id !== undefined) return { before: undefined, after: status, moved: false, subjectBefore: undefined };
    const known = this.statements.byUid.get(userId, form.uid);
    if (!known) throw new Error('record vanished after insert');
    this.statements.syncUpdate.run({
      user_id: userId,
      uid: form.uid,
      status,
      status_before_delete: form.status_before_delete,
      subject_id: form.subject_id,
      location: JSON.stringify(form.location),
      update_at: form.update_at,
      upload_at: uploadAt,
    });
    return {
      before: known.status,
      after: status,
      moved: known.location !== JSON.stringify(form.location),
      subjectBefore: known.subject_id,
    };
  }

  /** Removes a record deleted for good on another device; true when it was here. */
  removeByUid(userId: number, uid: string): boolean {
    return this.statements.removeByUid.run(userId, uid).changes > 0;
  }

  /** Whether the user has any record here, deleted ones included. */
  hasAny(userId: number): boolean {
    return this.statements.any.get(userId) !== undefined;
  }

  /** The cloud took the record at `acceptedAt`: that is its upload time. */
  markUploaded(userId: number, uid: string, acceptedAt: number): void {
    this.statements.uploaded.run(acceptedAt, userId, uid);
  }

  summary(userId: number): { [key: string]: number } {
    const row = this.statements.summary.get(userId)!;
    return {
      days: row.days,
      locCount: row.loc_count ?? 0,
      memoCount: row.memo_count,
      total_min: Math.round((row.ms ?? 0) / 60_000),
      wordsCount: row.words ?? 0,
    };
  }

  /** The statement plans of the list queries (tests check that they walk an index). */
  listPlans(): string[] {
    return [true, false].map((inSubject) =>
      (
        this.db
          .prepare(`EXPLAIN QUERY PLAN ${this.listStatement(inSubject).source}`)
          .all(1, '[1,2]', 0, 1, 10, 0) as Array<{ detail: string }>
      )
        .map((r) => r.detail)
        .join('; '),
    );
  }

  // Type 3 puts records before the fixed time on the day before. Type 2 (smart) is the kernel's
  // own judgement of the user's habits; the stand-in takes the natural day for it.
  private belongDate(userId: number, sendAt: number, known?: BelongRule): string {
    const local = sendAt + this.tzOffset;
    const rule = known ?? this.belongRule?.(userId);
    let day = local;
    if (rule?.belong_type === 3) {
      const minuteOfDay = Math.floor((((local % DAY_MS) + DAY_MS) % DAY_MS) / 60_000);
      if (minuteOfDay < rule.fixed_hour * 60 + rule.fixed_min) day -= DAY_MS;
    }
    return this.dayText(Math.floor(day / DAY_MS));
  }

  /** "YYYY-MM-DD" of a day number; the last one is kept, as a pulled page runs in time order. */
  private dayText(dayNumber: number): string {
    if (this.lastDay?.number !== dayNumber)
      this.lastDay = { number: dayNumber, text: new Date(dayNumber * DAY_MS).toISOString().slice(0, 10) };
    return this.lastDay.text;
  }
}

const DAY_MS = 86_400_000;

/** How long a deleted record waits before it may be deleted automatically. */
export const AUTO_DELETE_AFTER_MS = 2_592_000_000;

const notDeleted = (r: { status: number }): string | undefined => (r.status === 3 ? undefined : '记录未删除');

/** A record action the store refuses, with the HTTP status to answer. */
export class RecordActionRefused extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'RecordActionRefused';
  }
}

function toKernel(row: Row): KernelRecord {
  return {
    ...row,
    behaviors: JSON.parse(row.behaviors) as unknown[],
    location: JSON.parse(row.location) as unknown[],
    media_ls: JSON.parse(row.media_ls) as unknown[],
  };
}
