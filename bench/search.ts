/*
 * Times a key search through the kernel's HTTPS endpoint and the matching FTS5 statement run
 * directly on the same database file, then reports the two medians as a ratio for each key. The
 * kernel runs in this process, so the memos go in through its own database handle, and a second,
 * read-only connection runs the baseline. The client initialises the kernel before the first timed
 * request.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { RunningKernel } from '../kernel/kernel-server';
import { KernelRecordStore, type NewKernelRecord } from '../kernel/record-store';
import { charTokens, MAX_KEY_MATCHES, quotedPhrase } from '../kernel/search-store';
import { ensureKernelCertificate } from '../kernel/tls-certificate';
import { directKernelClient } from '../test/helpers/direct-kernel-client';
import { phoneMemo } from '../test/helpers/kernel-memo';
import { startCloudWithUsers } from '../test/helpers/stand-ins';
import { timings } from './median';
import type { BenchSize } from './run';
import { ms, reportRow, summary } from './table';

const USER = 12;
/**
 * Holds the same memos as USER, so half of the index matches for a key belong to someone else and
 * both reads must filter them out.
 */
const OTHER = 13;
const WORDS = ['今天', '去了', '西湖', '天气很好', '开会', '读书', '跑步', '咖啡', '晚饭', '想法', '记下'];

function fixture(userId: number, count: number): NewKernelRecord[] {
  const start = Date.UTC(2025, 0, 1);
  // The words repeat every 11 memos: i = 1 picks indexes 1, 7 and 5. 西湖 (index 2) falls in memos
  // where i % 11 is 2 or 5, and 天气很好 (index 3) where it is 0, 2 or 3, so they match about 2/11 and
  // 3/11 of the memos.
  return Array.from({ length: count }, (_, i) => {
    // A few words per memo, chosen by the index, so each key matches a steady share.
    const text = [i % 11, (i * 7) % 11, (i * 13 + 3) % 11].map((w) => WORDS[w]).join('，');
    return phoneMemo(userId, start + i * 60_000, `第 ${i} 条：${text}。`, { behaviors: [] });
  });
}

/** "/record-v2/list-by-key" over the kernel's HTTPS against the raw FTS5 query on the same database. */
export async function run(size: BenchSize): Promise<void> {
  const count = size === 'small' ? 500 : Number(process.env.BENCH_COUNT ?? 100_000);
  const runs = size === 'small' ? 1 : 21;
  const dir = mkdtempSync(join(tmpdir(), 'kelvo-bench-search-'));
  const certificate = await ensureKernelCertificate(join(dir, 'tls'));
  // The kernel checks with the cloud the token it is initialised with.
  const cloud = await startCloudWithUsers(USER);
  const kernel = await RunningKernel.start(
    JSON.stringify({
      kl_host: cloud.url,
      mode: 0,
      data_path: join(dir, 'data'),
      cache_path: join(dir, 'cache'),
      port: 0,
      http_path_random_prefix: '6a1f0c2e-5b7d-4e8a-9c3f-1d2e3f4a5b6c',
      data_bucket: 'b',
      file_bucket: 'f',
      loc_host: 'http://127.0.0.1:1',
      tz_offset: 28_800_000,
    }),
    certificate,
  );
  const client = directKernelClient(kernel, certificate, USER);
  const records = new KernelRecordStore(kernel.store.db, kernel.args.tz_offset);
  records.createMany(USER, fixture(USER, count));
  records.createMany(OTHER, fixture(OTHER, count));
  const raw = new Database(join(dir, 'data', 'kernel', 'kernel.db'), { readonly: true });
  // A table name cannot be a bound parameter, so it is put into the SQL text; it comes only from
  // the two literals in the loop below.
  const rawQuery = (table: string) =>
    raw.prepare(
      `SELECT r.id, r.uid FROM ${table} AS f JOIN record_v2 AS r ON r.id = f.rowid
       WHERE ${table} MATCH ? AND r.user_id = ? AND r.status IN (1, 2)
       ORDER BY r.send_at DESC, r.id DESC LIMIT ?`,
    );
  try {
    await client.postPrivate('/common/init-kernel', {
      user_id: USER,
      access_token: cloud.token(USER),
      welcome: '',
    });
    // A trigram index cannot match a key under three characters, so the two-character key goes to
    // the character index, its characters split into tokens first.
    for (const [key, table, phrase] of [
      ['西湖', 'record_v2_fts_char', quotedPhrase(charTokens('西湖').trim())],
      ['天气很好', 'record_v2_fts_trigram', quotedPhrase('天气很好')],
    ] as const) {
      // Prepared once outside the timing, so the baseline holds no SQL compilation.
      const statement = rawQuery(table);
      // Capped by the LIMIT, so this counts the rows answered, not every matching memo.
      const matches = statement.all(phrase, USER, MAX_KEY_MATCHES).length;
      const base = summary(await timings(runs, () => statement.all(phrase, USER, MAX_KEY_MATCHES)));
      const served = summary(
        await timings(runs, () => client.postPrivate('/record-v2/list-by-key', { key })),
      );
      console.log(
        `list-by-key "${key}" over ${count} memos (${matches} answered): raw FTS5 ${base.median.toFixed(2)} ms, ` +
          `kernel over HTTPS ${served.median.toFixed(2)} ms`,
      );
      // A ratio above 1 means the kernel's answer took longer than the raw query.
      reportRow({
        task: `list-by-key of ${[...key].length} characters at ${count} memos / raw FTS5 query`,
        ours: ms(served.median),
        spread: served.spread,
        samples: served.samples,
        baseline: ms(base.median),
        baselineSpread: base.spread,
        baselineSamples: base.samples,
        ratio: served.median / base.median,
        aim: '',
      });
    }
  } finally {
    // The database files lie under `dir`, so their users close before it is removed.
    raw.close();
    client.close();
    await kernel.close();
    await cloud.cleanup();
    rmSync(dir, { recursive: true, force: true });
  }
}
