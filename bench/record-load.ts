import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { RunningKernel } from '../kernel/kernel-server';
import { KernelRecordStore, type NewKernelRecord } from '../kernel/record-store';
import { ensureKernelCertificate } from '../kernel/tls-certificate';
import { RecordManager } from '../mobile/manager/record-manager';
import { RecordApi } from '../mobile/manager/record/record-api';
import { InMemoryPendingRecordSource } from '../test/helpers/in-memory-pending-record-source';
import { configureRecordLinks } from '../mobile/manager/record/record-links';
import { SettableRecordUserSource } from '../mobile/manager/record/record-user-source';
import { directKernelClient } from '../test/helpers/direct-kernel-client';
import { startCloudWithUsers } from '../test/helpers/stand-ins';
import { timings } from './median';
import { kernelPagedRead } from './seed';
import type { BenchSize } from './run';
import { ms, reportRow, summary } from './table';

const USER = 12;

function fixture(count: number): NewKernelRecord[] {
  const start = Date.UTC(2025, 0, 1);
  return Array.from({ length: count }, (_, i) => ({
    uid: `${USER}_${start + i * 60_000}_1`,
    text_content: `第 ${i} 条快记：今天去了西湖，天气很好。`.repeat(1 + (i % 3)),
    template_kind: 2,
    create_at: start + i * 60_000 - 5_000,
    send_at: start + i * 60_000,
    behaviors: [
      { type: 1, stamp: start + i * 60_000 - 5_000 },
      { type: 3, stamp: start + i * 60_000 },
    ],
    network: 'WiFi',
    client_name: 'Pixel 8',
    media_ls: [],
    location: i % 2 ? [{ lat: 30.25, lon: 120.16, alt: 10, speed: 0 }] : [],
    official_mark: 1,
    parent_extend_record_uid: '',
    status: 2,
  }));
}

/**
 * The whole first load of the record list in node over a direct kernel client, against the
 * kernel's own statement read in the same pages. (In the browser, through the app's own path, it
 * is timed by the home list.)
 */
export async function run(size: BenchSize): Promise<void> {
  const counts =
    size === 'small' ? [200] : (process.env.BENCH_COUNTS ?? '10000,100000').split(',').map(Number);
  // The list logs its timings; the benchmark prints its own.
  console.warn = () => undefined;
  const dir = mkdtempSync(join(tmpdir(), 'kelvo-bench-'));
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
      http_path_random_prefix: '0b3e3f4e-9d7c-4a8b-8f1e-2c6d5a4b3c21',
      data_bucket: 'b',
      file_bucket: 'f',
      loc_host: 'http://127.0.0.1:1',
      tz_offset: 28_800_000,
    }),
    certificate,
  );
  const client = directKernelClient(kernel, certificate, USER);
  const user = new SettableRecordUserSource();
  user.setUser({ sid: USER, device_id: 1 });
  configureRecordLinks({ user, pending: new InMemoryPendingRecordSource() });
  const api = new RecordApi(client);
  const records = new KernelRecordStore(kernel.store.db, kernel.args.tz_offset);
  // The kernel's own statement, read in the pages the app reads.
  const kernelReads = (): number => kernelPagedRead(records, USER);

  try {
    // The kernel serves records only to the user it was initialised for, as after a sign-in.
    await client.postPrivate('/common/init-kernel', {
      user_id: USER,
      access_token: cloud.token(USER),
      welcome: '',
    });
    let held = 0;
    for (const count of counts) {
      records.createMany(USER, fixture(count).slice(held));
      held = count;
      const runs = size === 'small' ? 1 : count > 10_000 ? 5 : 15;
      const base = summary(await timings(runs, kernelReads));
      const listed = summary(await timings(runs, () => api.listBySendAt(0, Date.now(), 9_990_000)));
      const store = new RecordManager(api);
      const load = summary(await timings(runs, () => store.loadRecordsByLocalDatabase()));
      console.log(
        `record load of ${count}: the kernel's own reads of its pages ${base.median.toFixed(1)} ms, ` +
          `kernel list ${listed.median.toFixed(1)} ms, whole load ${load.median.toFixed(1)} ms`,
      );
      reportRow({
        task: `initial load of ${count} memos, direct kernel client / the kernel's own reads of its pages`,
        ours: ms(load.median),
        spread: load.spread,
        samples: load.samples,
        baseline: ms(base.median),
        baselineSpread: base.spread,
        baselineSamples: base.samples,
        ratio: load.median / base.median,
        aim: 'at most 3',
      });
    }
  } finally {
    client.close();
    await kernel.close();
    await cloud.cleanup();
    rmSync(dir, { recursive: true, force: true });
  }
}
