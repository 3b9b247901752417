import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { CloudServer } from '../cloud/cloud-server';
import type { PushedChange } from '../cloud/sync/change-log';
import { syncOptionsFromEnv } from '../kernel/sync/kernel-sync';
import { startPhone } from '../test/helpers/sync-phones';
import { timings } from './median';
import type { BenchSize } from './run';
import { reportRow, sampledRow, summary } from './table';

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

/** A new phone's first pull of the user's memos against reading the same rows from the cloud's database. */
export async function run(size: BenchSize): Promise<void> {
  const count = size === 'small' ? 200 : Number(process.env.BENCH_COUNT ?? 10_000);
  const runs = size === 'small' ? 1 : 3;
  const dir = mkdtempSync(join(tmpdir(), 'kelvo-bench-pull-'));
  const cloud = await CloudServer.start({ port: 0, dataDir: join(dir, 'cloud'), quietOutbox: true });
  const raw = new Database(join(dir, 'cloud', 'cloud.db'), { readonly: true });
  try {
    const user = cloud.accounts.createUser();
    const token = cloud.accounts.issue(user.sid, 'access');
    for (let at = 0; at < count; at += 500) {
      const batch = Array.from({ length: Math.min(500, count - at) }, (_, i) => memo(at + i));
      cloud.changeLog.push(user.sid, 'seed', batch);
    }
    const rawRead = raw.prepare('SELECT * FROM sync_changes WHERE user_id = ? ORDER BY seq');
    const base = await timings(runs, () => {
      for (const row of rawRead.all(user.sid) as Array<{ form: string }>) JSON.parse(row.form);
    });
    // The phone starts before the clock does: only the sign-in's first pull is measured.
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      const phone = await startPhone(join(dir, `phone-${i}`), cloud.url, user.sid, {
        ...syncOptionsFromEnv(),
        pullEveryMs: 3_600_000,
      });
      try {
        const began = performance.now();
        await phone.init(token);
        while (!phone.messages.some((m) => m.type === 3))
          await new Promise((resolve) => setImmediate(resolve));
        times.push(performance.now() - began);
        if (!phone.messages.some((m) => m.type === 3 && m.sub_type === 2))
          throw new Error('the first pull failed');
        if (phone.tables().records.length !== count) throw new Error('the first pull missed memos');
      } finally {
        await phone.close();
      }
    }
    console.log(
      `first pull of ${count} memos: raw read ${summary(base).median.toFixed(1)} ms, ` +
        `new phone ${summary(times).median.toFixed(1)} ms`,
    );
    reportRow(sampledRow(`first pull of ${count} memos on a new phone / raw read`, times, base, 'at most 3'));
  } finally {
    raw.close();
    await cloud.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
