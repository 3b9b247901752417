import Database from 'better-sqlite3';
import { fork } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import type { PushedChange } from '../../cloud/sync/change-log';
import { removeDir } from '../helpers/remove-dir';
import { faultSeed, seededRandom } from '../helpers/seeded-random';
import { startCloud } from '../helpers/stand-ins';

const PHONE = join(import.meta.dirname, 'pull-kill-phone.ts');
const MEMOS = 600;
const PAGE = 50;

function memo(i: number, status = 2): PushedChange {
  const at = Date.UTC(2025, 0, 1) + i * 60_000;
  const uid = `1_${at}_1`;
  return {
    change_id: `c-${i}-${status}`,
    entity: 'record',
    uid,
    opt_at: at + (status === 3 ? 1 : 0),
    schema: 1,
    form: {
      uid,
      text_content: `第 ${i} 条：今天去了西湖`,
      template_kind: 2,
      belong_date: '2025-01-01',
      status,
      status_before_delete: status === 3 ? 2 : 0,
      create_at: at,
      send_at: at,
      update_at: at,
      behaviors: [],
      location: [],
      media_ls: [],
      subject_uid: '',
      view_times: 0,
      share_times: 0,
      official_mark: 1,
      client_name: 'other',
      network: 'WiFi',
      parent_extend_record_uid: '',
      children_extend_count: 0,
      avatar: '',
      nickname: '',
    },
  };
}

/** Runs the phone until its first pull is over, or kills it after it told `killAfter` pulled changes. */
function pullUntil(start: object, killAfter?: number): Promise<'killed' | number> {
  return new Promise((resolve, reject) => {
    const child = fork(PHONE, [], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    let applied = 0;
    let done: number | undefined;
    child.on('message', (message: { applied?: number; done?: number }) => {
      applied += message.applied ?? 0;
      if (killAfter !== undefined && applied >= killAfter) child.kill('SIGKILL');
      if (message.done !== undefined) {
        done = message.done;
        child.kill('SIGKILL');
      }
    });
    child.once('error', reject);
    child.once('exit', () => resolve(done ?? 'killed'));
    child.send(start);
  });
}

it('a phone killed again and again during its first pull ends with every memo once, in its last state, indexed once', async () => {
  const seed = faultSeed();
  console.log(`pull kill seed ${seed} (FAULT_SEED=${seed} replays it)`);
  const random = seededRandom(seed);
  const cloud = await startCloud();
  const dir = mkdtempSync(join(tmpdir(), 'kelvo-pull-kill-'));
  try {
    const user = cloud.accounts.createUser();
    for (let at = 0; at < MEMOS; at += 100)
      cloud.changeLog.push(
        user.sid,
        'other',
        Array.from({ length: 100 }, (_, i) => memo(at + i)),
      );
    // Later changes to early memos: the last state wins only if every page is applied in order, once.
    cloud.changeLog.push(user.sid, 'other', [
      ...Array.from({ length: 20 }, (_, i) => memo(i, 3)),
      { ...memo(5), change_id: 'gone-5', form: null, opt_at: Date.now() },
    ]);
    const start = {
      dir,
      cloudUrl: cloud.url,
      userId: user.sid,
      token: cloud.accounts.issue(user.sid, 'access'),
      pageSize: PAGE,
    };
    let kills = 0;
    for (let k = 0; k < 3; k++) if ((await pullUntil(start, random.int(1, MEMOS / 3))) === 'killed') kills++;
    expect(kills).toBe(3);
    expect(await pullUntil(start)).toBe(2);

    const db = new Database(join(dir, 'data', 'kernel', 'kernel.db'), { readonly: true });
    try {
      const rows = db.prepare('SELECT uid, status FROM record_v2 WHERE user_id = ?').all(user.sid) as Array<{
        uid: string;
        status: number;
      }>;
      expect(new Set(rows.map((r) => r.uid)).size).toBe(rows.length);
      expect(rows.length).toBe(MEMOS - 1);
      expect(rows.some((r) => r.uid === memo(5).uid)).toBe(false);
      expect(rows.filter((r) => r.status === 3).length).toBe(19);
      const matches = (table: string, key: string) =>
        (db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE ${table} MATCH ?`).get(key) as { n: number }).n;
      expect(matches('record_v2_fts_trigram', '"今天去了"')).toBe(MEMOS - 1);
      expect(matches('record_v2_fts_char', '"西 湖"')).toBe(MEMOS - 1);
      expect(db.prepare('SELECT COUNT(*) AS n FROM record_v2_fts_char').get()).toEqual({ n: MEMOS - 1 });
    } finally {
      db.close();
    }
  } finally {
    await cloud.cleanup();
    removeDir(dir);
  }
}, 120_000);
