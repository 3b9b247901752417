import type Database from 'better-sqlite3';
import { nearestPlace } from '../support/gazetteer';
import { placeCountSql, type KernelRecord, type KernelRecordStore } from './record-store';

/** One position of a subject, as the kernel answers it: all four are numbers. */
export interface SubjectPosition {
  lat: number;
  lon: number;
  alt: number;
  speed: number;
}

/** A subject (topic) as the kernel answers it, counted over its live memos. */
export interface KernelSubject {
  id: number;
  uid: string;
  title: string;
  subject_create_at: number;
  subject_update_at: number;
  upload_at: number;
  client_name: string;
  network: string;
  total_min: number;
  totalSec: number;
  locCount: number;
  memoCount: number;
  wordsCount: number;
  latest_record_v_2_id: number;
  latest_content_text: string;
  latest_send_at: number;
  record_img: string;
  los_ls: SubjectPosition[];
  poi: string;
  city: string;
  county: string;
  road: string;
}

export interface NewKernelSubject {
  uid: string;
  title: string;
  client_name: string;
  network: string;
  los_ls: SubjectPosition[];
  create_at: number;
}

/** A subject's form between devices: its uid travels beside it. */
export interface SubjectSyncForm {
  title: string;
  client_name: string;
  network: string;
  create_at: number;
  los_ls: SubjectPosition[];
}

type SubjectSyncRow = Omit<SubjectSyncForm, 'los_ls'> & { los_ls: string };

type Row = Omit<KernelSubject, 'los_ls' | 'total_min' | 'totalSec' | 'poi' | 'city' | 'county' | 'road'> & {
  los_ls: string;
  ms: number | null;
};

const LIVE = '(1, 2)';
// Every subject column with its counts; `r` is a live memo of the subject, `s` the subject.
const SELECT = `
  SELECT s.id, s.uid, s.title, s.create_at AS subject_create_at, s.update_at AS subject_update_at,
    s.upload_at, s.client_name, s.network, s.los_ls,
    COUNT(r.id) AS memoCount, COALESCE(SUM(length(r.text_content)), 0) AS wordsCount,
    ${placeCountSql('r')} AS locCount, SUM(MAX(r.send_at - r.create_at, 0)) AS ms,
    COALESCE((SELECT l.id FROM record_v2 l WHERE l.user_id = s.user_id AND l.subject_id = s.id
      AND l.status IN ${LIVE} ORDER BY l.send_at DESC, l.id DESC LIMIT 1), 0) AS latest_record_v_2_id,
    COALESCE((SELECT l.text_content FROM record_v2 l WHERE l.user_id = s.user_id AND l.subject_id = s.id
      AND l.status IN ${LIVE} ORDER BY l.send_at DESC, l.id DESC LIMIT 1), '') AS latest_content_text,
    COALESCE((SELECT l.send_at FROM record_v2 l WHERE l.user_id = s.user_id AND l.subject_id = s.id
      AND l.status IN ${LIVE} ORDER BY l.send_at DESC, l.id DESC LIMIT 1), 0) AS latest_send_at,
    COALESCE((SELECT json_extract(m.value, '$.uid') FROM record_v2 l, json_each(l.media_ls) m
      WHERE l.user_id = s.user_id AND l.subject_id = s.id AND l.status IN ${LIVE}
        AND json_extract(m.value, '$.type') = 1
      ORDER BY l.send_at DESC, l.id DESC, m.key ASC LIMIT 1), '') AS record_img
  FROM subject s
  LEFT JOIN record_v2 r ON r.user_id = s.user_id AND r.subject_id = s.id AND r.status IN ${LIVE}`;

/** The kernel's subjects: unique per user and uid; memos name theirs by `subject_id`. */
export class KernelSubjectStore {
  private readonly statements;

  constructor(
    readonly db: Database.Database,
    private readonly records: KernelRecordStore,
  ) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS subject (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL,
        uid TEXT NOT NULL,
        title TEXT NOT NULL,
        client_name TEXT NOT NULL DEFAULT '',
        network TEXT NOT NULL DEFAULT '',
        create_at INTEGER NOT NULL,
        update_at INTEGER NOT NULL,
        upload_at INTEGER NOT NULL DEFAULT 0,
        los_ls TEXT NOT NULL DEFAULT '[]',
        UNIQUE (user_id, uid)
      );
      CREATE INDEX IF NOT EXISTS record_v2_by_subject ON record_v2 (user_id, subject_id, status, send_at);
    `);
    this.statements = {
      list: db.prepare<[number], Row>(`${SELECT} WHERE s.user_id = ? GROUP BY s.id ORDER BY s.id`),
      byId: db.prepare<[number, number], Row>(`${SELECT} WHERE s.user_id = ? AND s.id = ? GROUP BY s.id`),
      filter: db.prepare<[number, string, number, number], Row>(
        `${SELECT} WHERE s.user_id = ? AND s.title LIKE ? ESCAPE '\\' GROUP BY s.id ORDER BY s.id LIMIT ? OFFSET ?`,
      ),
      head: db.prepare<[number, number], { id: number; uid: string; los_ls: string }>(
        'SELECT id, uid, los_ls FROM subject WHERE user_id = ? AND id = ?',
      ),
      byUid: db.prepare<[number, string], { id: number }>(
        'SELECT id FROM subject WHERE user_id = ? AND uid = ?',
      ),
      syncForm: db.prepare<[number, number], SubjectSyncRow>(
        'SELECT title, client_name, network, create_at, los_ls FROM subject WHERE user_id = ? AND id = ?',
      ),
      uploaded: db.prepare<[number, number, string]>(
        'UPDATE subject SET upload_at = ? WHERE user_id = ? AND uid = ?',
      ),
      syncUpdate: db.prepare(
        `UPDATE subject SET title = @title, client_name = @client_name, network = @network, los_ls = @los_ls,
           update_at = @update_at, upload_at = @upload_at
         WHERE user_id = @user_id AND uid = @uid`,
      ),
      insert: db.prepare(
        `INSERT INTO subject (user_id, uid, title, client_name, network, create_at, update_at, los_ls)
         VALUES (@user_id, @uid, @title, @client_name, @network, @create_at, @create_at, @los_ls)
         ON CONFLICT (user_id, uid) DO NOTHING`,
      ),
      retitle: db.prepare<[string, number, number, number]>(
        'UPDATE subject SET title = ?, update_at = ? WHERE user_id = ? AND id = ?',
      ),
      setPlaces: db.prepare<[string, number, number, number]>(
        'UPDATE subject SET los_ls = ?, update_at = ? WHERE user_id = ? AND id = ?',
      ),
      touch: db.prepare<[number, number, number]>(
        'UPDATE subject SET update_at = ? WHERE user_id = ? AND id = ?',
      ),
      remove: db.prepare<[number, number]>('DELETE FROM subject WHERE user_id = ? AND id = ?'),
      releaseRecords: db.prepare<[number, number]>(
        'UPDATE record_v2 SET subject_id = 0 WHERE user_id = ? AND subject_id = ?',
      ),
      relate: db.prepare<[number, number, number]>(
        'UPDATE record_v2 SET subject_id = ? WHERE user_id = ? AND id = ?',
      ),
      recordSubject: db.prepare<[number, number], { subject_id: number }>(
        'SELECT subject_id FROM record_v2 WHERE user_id = ? AND id = ?',
      ),
      liveRecordIds: db
        .prepare<[number, number], number>(
          `SELECT id FROM record_v2 WHERE user_id = ? AND subject_id = ? AND status IN ${LIVE}
           ORDER BY send_at DESC, id DESC`,
        )
        .pluck(),
      memoCount: db
        .prepare<[number], number>(
          `SELECT COUNT(*) FROM record_v2 r JOIN subject s ON s.user_id = r.user_id AND s.id = r.subject_id
           WHERE r.user_id = ? AND r.status IN ${LIVE}`,
        )
        .pluck(),
    };
  }

  list(userId: number): KernelSubject[] {
    return this.statements.list.all(userId).map(toSubject);
  }

  /** The memos of all the user's subjects (live ones). */
  recordCount(userId: number): number {
    return this.statements.memoCount.get(userId) ?? 0;
  }

  find(userId: number, id: number): KernelSubject | undefined {
    const row = this.statements.byId.get(userId, id);
    return row && toSubject(row);
  }

  /** The uid of the user's subject, or none. */
  uidOf(userId: number, id: number): string | undefined {
    return this.statements.head.get(userId, id)?.uid;
  }

  /** The id of the user's subject with this uid, or none. */
  idOf(userId: number, uid: string): number | undefined {
    return this.statements.byUid.get(userId, uid)?.id;
  }

  /** The subject's form as it travels to other devices. */
  syncForm(userId: number, id: number): SubjectSyncForm | undefined {
    const row = this.statements.syncForm.get(userId, id);
    return row && { ...row, los_ls: JSON.parse(row.los_ls) as SubjectPosition[] };
  }

  /** Takes a form another device wrote: a new subject is created, a known one takes it whole. */
  applySyncForm(userId: number, uid: string, form: SubjectSyncForm, uploadAt: number): void {
    this.create(userId, { uid, ...form });
    this.statements.syncUpdate.run({
      user_id: userId,
      uid,
      title: form.title,
      client_name: form.client_name,
      network: form.network,
      los_ls: JSON.stringify(form.los_ls),
      update_at: uploadAt,
      upload_at: uploadAt,
    });
  }

  /** The cloud took the subject at `acceptedAt`: that is its upload time. */
  markUploaded(userId: number, uid: string, acceptedAt: number): void {
    this.statements.uploaded.run(acceptedAt, userId, uid);
  }

  existsUid(userId: number, uid: string): boolean {
    return this.statements.byUid.get(userId, uid) !== undefined;
  }

  /** Subjects whose title holds the key as it stands: `%`, `_` and `\` match only themselves. */
  filter(userId: number, key: string, limit: number, offset: number): KernelSubject[] {
    const pattern = `%${key.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    return this.statements.filter.all(userId, pattern, limit, offset).map(toSubject);
  }

  /** Creates the subject once per uid; a repeat answers the first one's id. */
  create(userId: number, subject: NewKernelSubject): number {
    this.statements.insert.run({
      user_id: userId,
      uid: subject.uid,
      title: subject.title,
      client_name: subject.client_name,
      network: subject.network,
      create_at: subject.create_at,
      los_ls: JSON.stringify(subject.los_ls),
    });
    return this.statements.byUid.get(userId, subject.uid)!.id;
  }

  retitle(userId: number, id: number, title: string, optAt: number): void {
    this.statements.retitle.run(title, optAt, userId, id);
  }

  addPosition(userId: number, id: number, position: SubjectPosition, optAt: number): void {
    const head = this.statements.head.get(userId, id);
    if (!head) return;
    const places = [...(JSON.parse(head.los_ls) as SubjectPosition[]), position];
    this.statements.setPlaces.run(JSON.stringify(places), optAt, userId, id);
  }

  /** The subject goes; its memos stay, outside any subject. */
  remove(userId: number, id: number): void {
    this.statements.releaseRecords.run(userId, id);
    this.statements.remove.run(userId, id);
  }

  /** Puts the records into the subject (0: into none); answers the subjects they left. */
  relate(userId: number, recordIds: number[], subjectId: number, optAt: number): number[] {
    const left = new Set<number>();
    for (const id of recordIds) {
      const from = this.statements.recordSubject.get(userId, id)?.subject_id ?? 0;
      if (from !== 0 && from !== subjectId) left.add(from);
      this.statements.relate.run(subjectId, userId, id);
    }
    for (const id of [subjectId, ...left]) if (id !== 0) this.statements.touch.run(optAt, userId, id);
    return [...left];
  }

  /** The subject with its live memos, newest first, as the record detail gives them. */
  detail(userId: number, id: number): (KernelSubject & { record_v2_ls: KernelRecord[] }) | undefined {
    const subject = this.find(userId, id);
    if (!subject) return undefined;
    const ids = this.statements.liveRecordIds.all(userId, id);
    return { ...subject, record_v2_ls: this.records.listByIds(userId, ids) };
  }
}

function toSubject(row: Row): KernelSubject {
  const { ms, los_ls: text, ...rest } = row;
  const seconds = Math.round((ms ?? 0) / 1000);
  const places = JSON.parse(text) as SubjectPosition[];
  // The address is the one of the topic's last place, as the kernel's gazetteer knows it.
  const last = places[places.length - 1];
  const found = last && nearestPlace(last.lat, last.lon);
  return {
    ...rest,
    los_ls: places,
    totalSec: seconds,
    total_min: Math.floor(seconds / 60),
    poi: found?.poi ?? '',
    city: found?.city ?? '',
    county: found?.county ?? '',
    road: found?.road ?? '',
  };
}
