import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { RunningKernel } from '../kernel/kernel-server';
import { KernelRecordStore, type NewKernelRecord } from '../kernel/record-store';
import { ensureKernelCertificate } from '../kernel/tls-certificate';
import { RecordApi } from '../mobile/manager/record/record-api';
import { InMemoryPendingRecordSource } from '../mobile/manager/record/pending-record-source';
import { configureRecordLinks } from '../mobile/manager/record/record-links';
import { SettableRecordUserSource } from '../mobile/manager/record/record-user-source';
import type { MapController, MapMarker, MapStatus } from '../mobile/platform/map/map-controller';
import { LocationTabMap, type MarkerPassState } from '../mobile/page/location/location-tab-map';
import type { MapMarkerGroup } from '../mobile/page/location/map-record-points';
import { lightPalette } from '../mobile/foundation/theme-palette';
import { directKernelClient } from '../test/helpers/direct-kernel-client';
import { startCloudWithUsers } from '../test/helpers/stand-ins';
import { median } from './median';
import type { BenchSize } from './run';
import { ms, reportRow } from './table';

const USER = 12;
// The visible region of a phone over central Shanghai at about zoom 14 (map coordinates).
const STATUS: MapStatus = {
  target: { latitude: 31.235, longitude: 121.48 },
  zoom: 14,
  region: {
    northeast: { latitude: 31.27, longitude: 121.5 },
    southwest: { latitude: 31.2, longitude: 121.46 },
  },
};

function fixture(count: number): NewKernelRecord[] {
  const start = Date.UTC(2025, 0, 1);
  // A fixed walk, so every run places the same memos.
  let seed = 7;
  const next = (): number => (seed = (seed * 16807) % 2147483647) / 2147483647;
  return Array.from({ length: count }, (_, i) => ({
    uid: `${USER}_${start + i * 60_000}_1`,
    text_content: `第 ${i} 条快记`,
    template_kind: 2,
    create_at: start + i * 60_000,
    send_at: start + i * 60_000,
    behaviors: [],
    network: 'WiFi',
    client_name: 'Pixel 8',
    media_ls: [],
    location: [{ lat: 31.19 + next() * 0.09, lon: 121.45 + next() * 0.06, alt: 4, speed: 0 }],
    official_mark: 1,
    parent_extend_record_uid: '',
    status: 2,
  }));
}

function passState(): MarkerPassState & { placed: number } {
  const state = {
    placed: 0,
    mapController: undefined as MapController | undefined,
    shownMarkers: new Map<MapMarker, MapMarkerGroup>(),
    selectedGroup: undefined,
    lastPassCentre: { lat: 0, lon: 0 },
    lastCentredTarget: undefined,
    clusterImageCache: new Map(),
  };
  state.mapController = {
    addMarker: () => {
      state.placed++;
      return Promise.resolve(true);
    },
    removeMarkers: () => Promise.resolve(true),
  } as unknown as MapController;
  return state;
}

/** One marker pass over the user's located memos against the kernel's list of them alone. */
export async function run(size: BenchSize): Promise<void> {
  const count = size === 'small' ? 200 : Number(process.env.BENCH_COUNT ?? 10_000);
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
      http_path_random_prefix: '4f1c2b3a-5d6e-4f70-8a9b-0c1d2e3f4a5b',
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
  try {
    await client.postPrivate('/common/init-kernel', {
      user_id: USER,
      access_token: cloud.token(USER),
      welcome: '',
    });
    new KernelRecordStore(kernel.store.db, kernel.args.tz_offset).createMany(USER, fixture(count));
    const image = { bytes: new Uint8Array(64), width: 150, height: 144 };
    const cache = passState().clusterImageCache;
    const deps = {
      listAll: () => client.postPrivate('/record-v2/list-all', {}),
      fetchRecord: (id: number) => api.fetchRecord(id),
      render: () => Promise.resolve(image),
      palette: () => lightPalette,
      screen: () => ({ width: 375, height: 812 }),
      pictureOf: () => Promise.resolve(undefined),
    };
    const runs = size === 'small' ? 1 : 9;
    let placed = 0;
    const pass = await median(runs, async () => {
      // A fresh page each time, its cluster pictures already made.
      const state = Object.assign(passState(), { clusterImageCache: cache });
      await new LocationTabMap(state, deps).onMapStatusChanged(STATUS);
      placed = state.placed;
    });
    const listed = await median(runs, () => client.postPrivate('/record-v2/list-all', {}));
    console.log(
      `marker pass over ${count} located memos: ${pass.toFixed(1)} ms for ${placed} markers, ` +
        `"/record-v2/list-all" alone ${listed.toFixed(1)} ms`,
    );
    reportRow({
      task: `marker pass over ${count} located memos / "/record-v2/list-all" request alone`,
      ours: ms(pass),
      baseline: ms(listed),
      ratio: pass / listed,
      aim: '',
    });
  } finally {
    client.close();
    await kernel.close();
    await cloud.cleanup();
    rmSync(dir, { recursive: true, force: true });
  }
}
