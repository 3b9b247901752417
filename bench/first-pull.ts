/*
 * Measures how long a new phone takes to pull a user's whole memo history from a local cloud
 * server. The cloud is seeded once, then the same rows are read three ways: straight from its
 * database, by a plain HTTP and SQLite client, and by a real phone. Each plain client and phone
 * gets its own empty directory, so every pull starts from nothing. Both pulls are checked for the
 * full memo count before their figures are reported.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { CloudServer } from '../cloud/cloud-server';
import type { PushedChange } from '../cloud/sync/change-log';
import { KernelStore } from '../kernel/kernel-store';
import { KernelRecordStore } from '../kernel/record-store';
import { charTokens, KernelSearchStore } from '../kernel/search-store';
import { KernelSyncJournal } from '../kernel/sync/sync-journal';
import { syncOptionsFromEnv } from '../kernel/sync/kernel-sync';
import { startPhone } from '../test/helpers/sync-phones';
import { timings } from './median';
import type { BenchSize } from './run';
import { reportRow, sampledRow, summary } from './table';

/**
 * Makes the seed memo for index `i`, the same on every run. Memos lie one minute apart, which
 * keeps their uids distinct: `i` = 1 gives `1_1735689660000_1`. The text repeats one to three
 * times and every second memo has a location, so row sizes vary.
 */
function memo(i: number): PushedChange {
  const sendAt = Date.UTC(2025, 0, 1) + i * 60_000;
  const uid = `1_${sendAt}_1`;
  return {
    change_id: `seed-${i}`,
    entity: 'record',
    uid,
    opt_at: sendAt,
    schema: 1,
    form: {
      uid,
      text_content: `第 ${i} 条快记：今天去了西湖，天气很好。`.repeat(1 + (i % 3)),
      template_kind: 2,
      belong_date: new Date(sendAt).toISOString().slice(0, 10),
      status: 2,
      status_before_delete: 0,
      create_at: sendAt - 5_000,
      send_at: sendAt,
      update_at: sendAt,
      behaviors: [{ type: 1, stamp: sendAt - 5_000 }],
      location: i % 2 ? [{ lat: 30.25, lon: 120.16, alt: 10, speed: 0 }] : [],
      media_ls: [],
      subject_id: 0,
      view_times: 0,
      share_times: 0,
      official_mark: 1,
      client_name: 'Pixel 8',
      network: 'WiFi',
      parent_extend_record_uid: '',
      children_extend_count: 0,
      avatar: '',
      nickname: '',
    },
  };
}

/** The fields of a pulled memo's form that the plain client writes. */
interface Form {
  text_content: string;
  template_kind: number;
  belong_date: string;
  status: number;
  status_before_delete: number;
  create_at: number;
  send_at: number;
  update_at: number;
  behaviors: unknown[];
  location: unknown[];
  media_ls: unknown[];
  official_mark: number;
  client_name: string;
  network: string;
  parent_extend_record_uid: string;
}

/**
 * A plain client of the same pull: it asks the cloud for the same pages over HTTP, one after
 * another, and writes each page's rows, with the same indexes, both search indexes and the
 * version table, into a database of the kernel's own schema, one transaction a page. What the
 * phone does beyond that (checks, merging, telling the app) is what the row weighs.
 */
async function plainPull(dir: string, cloudUrl: string, token: string, userId: number, pageSize: number) {
  const store = new KernelStore(dir);
  const db = store.db;
  // Neither instance is kept: they are built for what their constructors do to the database. This
  // must come before the statements below, since preparing one throws if its table does not exist.
  new KernelRecordStore(db, 28_800_000);
  new KernelSearchStore(db);
  const deviceId = new KernelSyncJournal(db).deviceId;
  // The 19 placeholders must match the column list and the argument order in `insert.run`, where
  // `upload_at` and `subject_id` are written as 0.
  const insert = db.prepare(
    `INSERT INTO record_v2 (user_id, uid, text_content, template_kind, belong_date, status, create_at,
       send_at, update_at, upload_at, behaviors, location, media_ls, subject_id, official_mark, client_name,
       network, parent_extend_record_uid, status_before_delete)
     VALUES (${Array(19).fill('?').join(', ')})`,
  );
  const trigram = db.prepare('INSERT INTO record_v2_fts_trigram (rowid, text_content) VALUES (?, ?)');
  const chars = db.prepare('INSERT INTO record_v2_fts_char (rowid, text_content) VALUES (?, ?)');
  const version = db.prepare(
    'INSERT INTO sync_version (user_id, entity, uid, opt_at, device_id, gone) VALUES (?, ?, ?, ?, ?, 0)',
  );
  // One cursor row per user: the first page inserts it and later pages overwrite its `seq`.
  const setCursor = db.prepare(
    'INSERT INTO sync_cursor (user_id, seq) VALUES (?, ?) ON CONFLICT (user_id) DO UPDATE SET seq = excluded.seq',
  );
  // Rows, index entries, versions and the cursor commit together, so the stored cursor can't get
  // ahead of the memos; a throw rolls the whole page back.
  const apply = db.transaction(
    (changes: Array<{ uid: string; opt_at: number; form: Form }>, cursor: number) => {
      for (const { uid, opt_at, form: f } of changes) {
        const id = insert.run(
          userId,
          uid,
          f.text_content,
          f.template_kind,
          f.belong_date,
          f.status,
          f.create_at,
          f.send_at,
          f.update_at,
          0,
          JSON.stringify(f.behaviors),
          JSON.stringify(f.location),
          JSON.stringify(f.media_ls),
          0,
          f.official_mark,
          f.client_name,
          f.network,
          f.parent_extend_record_uid,
          f.status_before_delete,
        ).lastInsertRowid;
        // Both search indexes reuse the record's rowid, which is what ties a match back to its
        // memo. The character index takes the text split by `charTokens`, not the raw text.
        trigram.run(id, f.text_content);
        chars.run(id, charTokens(f.text_content));
        version.run(userId, 'record', uid, opt_at, deviceId);
      }
      setCursor.run(userId, cursor);
    },
  );
  const ask = async (cursor: number) => {
    const reply = await fetch(new URL('/api/v1/synch/pull', cloudUrl), {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ cursor, limit: pageSize }),
    });
    const { data } = (await reply.json()) as {
      data: { changes: Array<{ uid: string; opt_at: number; form: Form }>; cursor: number; more: boolean };
    };
    return data;
  };
  let rows = 0;
  try {
    // The next page is asked for while this one is written, as any client that pages would.
    let next = ask(0);
    for (;;) {
      const data = await next;
      // The request for the next page starts before `apply`, which is synchronous, so its reply is
      // handled only once this page is written. The cursor comes from the reply, so at most one
      // page is requested ahead.
      if (data.more) next = ask(data.cursor);
      apply(data.changes, data.cursor);
      rows += data.changes.length;
      if (!data.more) return rows;
    }
  } finally {
    store.close();
  }
}

/** A new phone's first pull of the user's memos against reading the same rows from the cloud's database. */
export async function run(size: BenchSize): Promise<void> {
  // `BENCH_COUNT` is read only when the size isn't small.
  const count = size === 'small' ? 200 : Number(process.env.BENCH_COUNT ?? 10_000);
  const runs = size === 'small' ? 1 : 3;
  const dir = mkdtempSync(join(tmpdir(), 'kelvo-bench-pull-'));
  const cloud = await CloudServer.start({ port: 0, dataDir: join(dir, 'cloud'), quietOutbox: true });
  // Opened after the server has started, because a read-only connection can't create the file.
  const raw = new Database(join(dir, 'cloud', 'cloud.db'), { readonly: true });
  try {
    const user = cloud.accounts.createUser();
    const token = cloud.accounts.issue(user.sid, 'access');
    // Pushes in batches of at most 500: 10,000 memos take 20 pushes, 200 take one. Passing `at +
    // i` keeps the index, and so the uid, running on across batches.
    for (let at = 0; at < count; at += 500) {
      const batch = Array.from({ length: Math.min(500, count - at) }, (_, i) => memo(at + i));
      cloud.changeLog.push(user.sid, 'seed', batch);
    }
    const rawRead = raw.prepare('SELECT * FROM sync_changes WHERE user_id = ? ORDER BY seq');
    // Parsing each form is part of the baseline, so it covers decoding the rows as well as
    // fetching them.
    const base = await timings(runs, () => {
      for (const row of rawRead.all(user.sid) as Array<{ form: string }>) JSON.parse(row.form);
    });
    const plain: number[] = [];
    for (let i = 0; i < runs; i++) {
      // This clock also covers opening the new store and preparing its statements, not just the
      // paging.
      const began = performance.now();
      const rows = await plainPull(
        join(dir, `plain-${i}`),
        cloud.url,
        token,
        user.sid,
        syncOptionsFromEnv().pageSize,
      );
      plain.push(performance.now() - began);
      // A pull that stopped short would look fast, so a wrong count fails the benchmark instead of
      // being reported.
      if (rows !== count) throw new Error(`the plain client pulled ${rows} of ${count} memos`);
    }
    // The phone starts before the clock does: only the sign-in's first pull is measured.
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      // An hour between periodic pulls keeps a second one out of the measured time.
      const phone = await startPhone(join(dir, `phone-${i}`), cloud.url, user.sid, {
        ...syncOptionsFromEnv(),
        pullEveryMs: 3_600_000,
      });
      try {
        const began = performance.now();
        await phone.init(token);
        // Waits for any type 3 message, whatever its outcome. Each `setImmediate` gives the event
        // loop a turn so the pull's own I/O can proceed, without the delay a timer would add to
        // the figure.
        while (!phone.messages.some((m) => m.type === 3))
          await new Promise((resolve) => setImmediate(resolve));
        times.push(performance.now() - began);
        // The clock has stopped by now, so these checks cost nothing in the figure. Sub-type 2
        // marks the pull that succeeded; any other ending throws.
        if (!phone.messages.some((m) => m.type === 3 && m.sub_type === 2))
          throw new Error('the first pull failed');
        if (phone.tables().records.length !== count) throw new Error('the first pull missed memos');
      } finally {
        await phone.close();
      }
    }
    console.log(
      `first pull of ${count} memos: raw read ${summary(base).median.toFixed(1)} ms, ` +
        `plain HTTP and SQLite client ${summary(plain).median.toFixed(1)} ms, new phone ${summary(times).median.toFixed(1)} ms`,
    );
    // The same phone times are weighed twice: against the plain client, with an aim of at most
    // 1.5, and against the raw read, with none. At 300 ms for the phone and 200 ms for the client,
    // the first ratio would be 1.5, just within the aim.
    reportRow(
      sampledRow(
        `first pull of ${count} memos on a new phone / a plain HTTP and SQLite client`,
        times,
        plain,
        'at most 1.5',
        { name: 'plain client' },
      ),
    );
    reportRow(
      sampledRow(`first pull of ${count} memos on a new phone / the cloud's raw read`, times, base, '', {
        name: 'raw read',
      }),
    );
  } finally {
    // The database connection and the server are closed before the directory that holds their
    // files is removed.
    raw.close();
    await cloud.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
