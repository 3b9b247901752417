import { createHash } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectApp, startCloud, startDevice } from '../../../test/helpers/stand-ins';
import type { PublishedVersion } from '../../../cloud/routes/upgrade-routes';
import { AppUpdater } from '../../platform/app-updater';
import { appLogger } from '../../foundation/app-logger';
import { cloudApi } from '../../service/cloud-api';
import { resetCloudClientForTests } from '../../service/cloud-client';
import { overrideSettings, settings } from '../../foundation/settings';
import { installUpdaterPrompts, KelvoAppUpdater } from './kelvo-app-updater';

/**
 * Builds are compared with this number: 41 counts as newer because 41 > 40, while 40 itself does
 * not.
 */
const INSTALLED_BUILD = 40;
type Data = { [key: string]: unknown };
const bytes = new TextEncoder().encode('the package of build 41');
const digest = createHash('sha256').update(bytes).digest('hex');

let cloud: Awaited<ReturnType<typeof startCloud>>;
let device: Awaited<ReturnType<typeof startDevice>>;
let elsewhere: Server;
let dialogs: Array<{ forced: boolean; markdown: string }>;
let toasts: string[];
let answer: boolean;

/**
 * Overrides are spread last, so they win. Level 1 gives an ordinary offer, since only level 2 is
 * treated as forced.
 */
const version = (over: Partial<PublishedVersion> = {}): PublishedVersion => ({
  ver_code: 41,
  ver_name: '1.6.0',
  ver_date: '2026-12-31',
  log: '- 更快的同步',
  platform: 2,
  max_level: 1,
  package: bytes,
  ...over,
});

function updater(requestAppInfo?: (build: number) => Promise<{ [key: string]: unknown }>): KelvoAppUpdater {
  // Only the fetch can be replaced by a test. Download and progress go through AppUpdater, so an
  // accepted offer takes the same path as in the app.
  return new KelvoAppUpdater(() => ({
    requestAppInfo: requestAppInfo ?? ((build) => cloudApi().upgradeApi.requestAppInfo(build)),
    installedBuildNumber: () => Promise.resolve(INSTALLED_BUILD),
    versionText: () => Promise.resolve('1.5.0'),
    update: (request) => AppUpdater.update(request),
    onProgress: (listener) => AppUpdater.onProgress(listener),
    trustedOrigins: () => [new URL(settings().cloudBaseUrl).origin],
    storeUrl: () => 'https://store.example/kelvo',
  }));
}

beforeAll(async () => {
  cloud = await startCloud();
  device = await startDevice({ appSettings: { cloudBaseUrl: cloud.url } });
  connectApp(device);
  overrideSettings({ cloudBaseUrl: cloud.url });
  resetCloudClientForTests();
  // Serves the very same package from another origin, so a refusal of its address cannot come from
  // differing content.
  elsewhere = createServer((_req, res) => res.end(Buffer.from(bytes)));
  // Port 0 lets the system pick a free port, which the test below reads back from the server's
  // address.
  await new Promise<void>((resolve) => elsewhere.listen(0, '127.0.0.1', resolve));
  vi.spyOn(appLogger(), 'error').mockImplementation(() => undefined);
});
afterAll(async () => {
  await new Promise((resolve) => elsewhere.close(resolve));
  await device.cleanup();
  await cloud.cleanup();
  installUpdaterPrompts(undefined);
  vi.restoreAllMocks();
});
beforeEach(() => {
  dialogs = [];
  toasts = [];
  answer = true;
  // The device outlives the single test, so its list is emptied in place.
  device.appUpdater.installRequests.length = 0;
  // The prompts are module-wide state. `answer` is read when the dialog opens, so a test may still
  // change it after this setup.
  installUpdaterPrompts({
    loading: () => undefined,
    dismissToasts: () => undefined,
    toast: (text) => toasts.push(text),
    showUpdateDialog: (forced, markdown) => {
      dialogs.push({ forced, markdown });
      return Promise.resolve(answer);
    },
  });
});

describe('the app updater against the cloud', () => {
  it('says "已是最新版本" for an equal build, and nothing when asked quietly', async () => {
    cloud.upgrades.publishVersion(version({ ver_code: INSTALLED_BUILD }));
    const u = updater();
    await u.checkUpdate({ showLoading: true });
    // Without showLoading the toast branch is skipped, so the single toast expected below can only
    // come from the first call.
    await u.checkUpdate();
    expect(toasts).toEqual(['已是最新版本']);
    expect(dialogs).toEqual([]);
    expect(u.newestVersion?.hasNewVersion).toBe(false);
  });

  it('offers a newer build and hands its verified download to the device host', async () => {
    cloud.upgrades.publishVersion(version());
    await updater().checkUpdate({ showLoading: true });
    expect(dialogs).toEqual([
      {
        forced: false,
        markdown: '### Kelvo有新版本可以更新啦！\n\n当前：**1.5.0**    最新：**1.6.0**\n\n- 更快的同步\n',
      },
    ]);
    expect(device.appUpdater.installRequests).toEqual([
      expect.objectContaining({ sha256: digest, bytes: bytes.length }),
    ]);
    expect(toasts).toEqual([]);
  });

  it.each([
    ['a forced update', { max_level: 2 }, true, '- 更快的同步'],
    ['a blank log', { log: '  \n ' }, false, '+ 优化了一些问题'],
  ])('shows %s', async (_name, over, forced, notes) => {
    cloud.upgrades.publishVersion(version({ ver_code: 42, ...over }));
    // Declining ends the check before the install step, which is why no request may reach the
    // device.
    answer = false;
    await updater().checkUpdate();
    expect(dialogs).toHaveLength(1);
    expect(dialogs[0]!.forced).toBe(forced);
    expect(dialogs[0]!.markdown).toContain(`\n\n${notes}\n`);
    expect(device.appUpdater.installRequests).toEqual([]);
  });

  it.each([
    ['ver_date missing', (d: Data): Data => ({ ...d, ver_date: undefined })],
    ['platform as text', (d: Data): Data => ({ ...d, platform: '2' })],
  ])('fails the fetch with %s and keeps the last answer', async (_name, change) => {
    cloud.upgrades.publishVersion(version({ ver_code: 43 }));
    const u = updater();
    await u.checkUpdate({ showLoading: true });
    const before = u.newestVersion;
    const broken = updater((build) => cloudApi().upgradeApi.requestAppInfo(build).then(change));
    // Seeds the answer for build 43, newer than 40. The broken reply then throws while being
    // parsed, before the store is assigned, so this object must survive.
    Object.assign(broken, { newestVersion: before });
    expect(await broken.hasNewVersion()).toBe(true);
    expect(broken.newestVersion).toBe(before);
  });

  it.each([
    [
      'a digest that does not match',
      () => version({ ver_code: 44, url: undefined }),
      (d: Data): Data => ({ ...d, sha256: 'a'.repeat(64) }),
    ],
    ['no digest', () => version({ ver_code: 45 }), (d: Data): Data => ({ ...d, sha256: '' })],
    [
      'an http address elsewhere',
      () =>
        version({
          ver_code: 46,
          url: `http://localhost:${(elsewhere.address() as AddressInfo).port}/kelvo.apk`,
        }),
      (d: Data): Data => d,
    ],
  ])('installs nothing for %s and says so', async (_name, published, change) => {
    cloud.upgrades.publishVersion(published());
    await updater((build) => cloudApi().upgradeApi.requestAppInfo(build).then(change)).checkUpdate();
    // The dialog still opens, because address and digest are checked only after the user accepts.
    expect(dialogs).toHaveLength(1);
    expect(device.appUpdater.installRequests).toEqual([]);
    // One message for two different stops: a missing digest or a foreign http origin is refused
    // before the download, whereas 64 times "a" has the form of a digest and fails only in the
    // update itself.
    expect(toasts).toEqual(['更新失败：安装包校验未通过']);
  });
});
