import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FILE_SYSTEM_CHANNEL } from '../device/plugins/file-system-plugin';
import { SQLITE_CHANNEL } from '../device/plugins/sqlite-plugin';
import { PREFERENCES_CHANNEL } from '../device/plugins/preferences-plugin';
import { SECURE_STORE_CHANNEL } from '../device/plugins/secure-store-plugin';
import { RunningKernel } from '../kernel/kernel-server';
import { connectApp, startCloud, startDevice } from '../test/helpers/stand-ins';

const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

/** Every folder and file below `root` with its permission bits, as "0700 path". */
function modesBelow(root: string): string[] {
  const found: string[] = [];
  const walk = (dir: string): void => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      found.push(`${(statSync(path).mode & 0o777).toString(8).padStart(4, '0')} ${path.slice(root.length)}`);
      if (entry.isDirectory()) walk(path);
    }
  };
  walk(root);
  return found;
}

describe('data files', () => {
  it('are readable by their user only: databases, journals, stores, keys and folders', async () => {
    const cloud = await startCloud();
    cleanups.push(() => cloud.cleanup());
    await fetch(`${cloud.url}/api/public/v1/auth/email-login-send-code`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'modes@example.com' }),
    });

    const device = await startDevice();
    cleanups.push(() => device.cleanup());
    const channel = connectApp(device);
    const { db } = await channel.invokeMethod<{ db: number }>(SQLITE_CHANNEL, 'open', {
      path: join(device.dirs.documents, 'release', 'kelvo.db'),
    });
    await channel.invokeMethod(SQLITE_CHANNEL, 'run', { db, sql: 'CREATE TABLE t (x)' });
    await channel.invokeMethod(PREFERENCES_CHANNEL, 'set', { key: 'k', value: 'v' });
    await channel.invokeMethod(SECURE_STORE_CHANNEL, 'set', { key: 'k', value: 'v' });
    await channel.invokeMethod(FILE_SYSTEM_CHANNEL, 'writeText', {
      path: join(device.dirs.documents, 'release', 'files', 'note.txt'),
      text: 'x',
    });
    const dataPath = join(device.dirs.documents, 'kernel-data');
    const kernel = await RunningKernel.start(
      JSON.stringify({
        kl_host: cloud.url,
        mode: 0,
        data_path: dataPath,
        cache_path: join(device.dirs.temporary, 'kernel-cache'),
        port: 0,
        http_path_random_prefix: '0b3e3f4e-9d7c-4a8b-8f1e-2c6d5a4b3c21',
        data_bucket: 'kelvo-userdata',
        file_bucket: 'kelvo-userfiles',
        loc_host: cloud.url,
        tz_offset: 0,
      }),
      device.certificate,
    );
    cleanups.push(() => kernel.close());
    const user = cloud.accounts.createUser();
    await kernel.session.initialise(user.sid, cloud.accounts.issue(user.sid, 'access'));

    const modes = [...modesBelow(cloud.store.dataDir), ...modesBelow(device.dirs.root)];
    for (const name of [
      'cloud.db',
      'email-outbox.jsonl',
      'kelvo.db',
      'kernel.db',
      `user_${user.sid}.db`,
      '-wal',
      'note.txt',
    ]) {
      expect(modes.some((line) => line.includes(name))).toBe(true);
    }
    expect(modes.filter((line) => !line.startsWith('0600 ') && !line.startsWith('0700 '))).toEqual([]);
  });
});
