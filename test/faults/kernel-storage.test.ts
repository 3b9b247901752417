import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterEach, expect, it, vi } from 'vitest';
import { CloudServer } from '../../cloud/cloud-server';
import { startPhone, type Phone } from '../helpers/sync-phones';
import { tempDir } from '../helpers/temp-dir';

const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  vi.restoreAllMocks();
});

/** Rejections nobody handled: in the kernel's own process each one would end it. */
function watchUnhandled(): unknown[] {
  const seen: unknown[] = [];
  const listener = (reason: unknown): void => void seen.push(reason);
  process.on('unhandledRejection', listener);
  cleanups.push(() => void process.off('unhandledRejection', listener));
  return seen;
}

async function twoPhones() {
  const dir = tempDir('kelvo-storage-');
  const cloud = await CloudServer.start({ port: 0, dataDir: join(dir, 'cloud'), quietOutbox: true });
  cleanups.push(() => cloud.close());
  const user = cloud.accounts.createUser();
  const token = cloud.accounts.issue(user.sid, 'access');
  const phone = async (name: string): Promise<Phone> => {
    const started = await startPhone(join(dir, name), cloud.url, user.sid);
    cleanups.push(() => started.close());
    return started;
  };
  return { cloud, user, token, phone };
}

// Long enough that each one needs pages of its own.
const memo = (uid: string) => ({ uid, text_content: `memo ${uid} `.repeat(400), template_kind: 2 });
const uids = (phone: Phone): string[] =>
  (phone.tables().records as Array<{ uid: string }>).map((r) => r.uid).sort();
const firstPulls = (phone: Phone): number[] => phone.kind(3).map(([subType]) => subType as number);

it('a full disk at the first pull: the kernel stays up, refuses writes as storage full, and syncs once there is room', async () => {
  const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const unhandled = watchUnhandled();
  const { token, phone } = await twoPhones();
  const b = await phone('b');
  await b.init(token);
  const written = Array.from({ length: 40 }, (_, i) => `b-${i}`);
  for (const uid of written) await b.post('/record-v2/create', memo(uid));

  const a = await phone('a');
  // The file may grow no further: every write that needs a new page fails as on a full disk.
  const db = a.kernel.store.db;
  db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true }) as number}`);
  await a.init(token);
  await vi.waitFor(() => expect(firstPulls(a)).toEqual([3]));
  expect(errors.mock.calls.flat().join(' ')).toContain('SQLITE_FULL');

  // It answers: a read as ever, a write with the storage-full refusal the app shows.
  expect(await a.post('/record-v2/get-summary')).toBeTypeOf('object');
  await expect(a.post('/record-v2/create', memo('a-full'))).rejects.toThrow(/^507 /);
  // The pulls that fail meanwhile back off, and none brings the process down.
  await new Promise((resolve) => setTimeout(resolve, 300));

  db.pragma('max_page_count = 1073741823');
  await vi.waitFor(() => expect(uids(a)).toEqual([...written].sort()), { timeout: 15_000 });
  // The app's first-pull wait ends with the pull that completed.
  await vi.waitFor(() => expect(firstPulls(a)).toEqual([3, 2]));
  await a.post('/record-v2/create', memo('a-after'));
  await vi.waitFor(() => expect(uids(b)).toContain('a-after'), { timeout: 15_000 });
  expect(uids(b)).not.toContain('a-full');
  expect(unhandled).toEqual([]);
}, 40_000);

it('a database locked from outside for longer than the busy time-out: writes answer busy, the sync waits, and both go on after', async () => {
  const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const unhandled = watchUnhandled();
  const { token, phone } = await twoPhones();
  const [a, b] = [await phone('a'), await phone('b')];
  for (const p of [a, b]) {
    await p.init(token);
    await vi.waitFor(() => expect(firstPulls(p)).toEqual([2]));
  }

  const lock = new Database(join(a.kernel.args.data_path, 'kernel', 'kernel.db'));
  cleanups.push(() => void lock.close());
  lock.exec('BEGIN EXCLUSIVE');
  const released = new Promise<void>((resolve) =>
    setTimeout(() => {
      lock.exec('COMMIT');
      resolve();
    }, 6_000),
  );
  // A's pulls now bring a change they cannot write.
  await b.post('/record-v2/create', memo('b-locked'));
  await expect(a.post('/record-v2/create', memo('a-locked'))).rejects.toThrow(/^503 数据库正忙/);
  expect(await a.post('/record-v2/get-summary')).toBeTypeOf('object');
  await vi.waitFor(() => expect(errors.mock.calls.flat().join(' ')).toContain('SQLITE_BUSY'), {
    timeout: 10_000,
  });
  await released;

  await a.post('/record-v2/create', memo('a-locked'));
  await vi.waitFor(() => expect(uids(a)).toEqual(['a-locked', 'b-locked']), { timeout: 35_000 });
  await vi.waitFor(() => expect(uids(b)).toEqual(['a-locked', 'b-locked']), { timeout: 35_000 });
  expect(unhandled).toEqual([]);
}, 60_000);
