import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterEach, expect, it, vi } from 'vitest';
import { CloudServer } from '../../cloud/cloud-server';
import { EmailCodeCountdown } from '../../mobile/manager/login/email-code-countdown';
import { wechatService } from '../../mobile/manager/login/wechat-service';
import { AccountEmailPageState } from '../../mobile/page/user/account-email-page-state';
import { cloudApi } from '../../mobile/service/cloud-api';
import { AccountEmailPageTypeEnum } from '../../mobile/foundation/enums';
import { kelvoDevice } from '../../mobile/service/kelvo-device';
import { SecurePreferences } from '../../mobile/service/secure-preferences';
import { TokenKeys } from '../../mobile/service/token-keys';
import { makeCurrentUser, recordingKernel, signInTestUser, tokenKeeperFor } from '../helpers/cloud-session';
import { startSignInStack } from '../helpers/sign-in-session';
import { connectApp, startDevice } from '../helpers/stand-ins';
import { FAST_SYNC, startPhone } from '../helpers/sync-phones';
import { removeDir } from '../helpers/remove-dir';

const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  vi.restoreAllMocks();
});

/** Takes the cloud down; `back()` starts it again on the same port over the same data. */
async function takeDown(cloud: CloudServer) {
  const port = Number(new URL(cloud.url).port);
  const dataDir = cloud.store.dataDir;
  await cloud.close();
  return {
    async back(): Promise<CloudServer> {
      const again = await CloudServer.start({ port, dataDir, quietOutbox: true });
      cleanups.push(() => again.close());
      return again;
    },
  };
}

it.each([
  ['after the first pull', true],
  ['already when the kernel is started and initialised again', false],
])(
  'memos written while the cloud is down (%s) reach it once it is back, each once',
  async (_when, pulledFirst) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const dir = mkdtempSync(join(tmpdir(), 'kelvo-cloud-down-'));
    cleanups.push(() => Promise.resolve(removeDir(dir)));
    const cloud = await CloudServer.start({ port: 0, dataDir: join(dir, 'cloud'), quietOutbox: true });
    const user = cloud.accounts.createUser();
    const token = cloud.accounts.issue(user.sid, 'access');
    let phone = await startPhone(join(dir, 'phone'), cloud.url, user.sid, FAST_SYNC);
    let down: Awaited<ReturnType<typeof takeDown>>;
    if (pulledFirst) {
      cleanups.push(() => phone.close());
      await phone.init(token);
      // The first pull has taken the token: the phone syncs as this user.
      await vi.waitFor(() => expect(phone.kind(3).some(([subType]) => subType === 2)).toBe(true));
      down = await takeDown(cloud);
    } else {
      // The kernel checked the token with the cloud at its first initialisation.
      await phone.init(token);
      await phone.close();
      const url = cloud.url;
      down = await takeDown(cloud);
      phone = await startPhone(join(dir, 'phone'), url, user.sid, FAST_SYNC);
      cleanups.push(() => phone.close());
      // A token it never saw cannot be checked now; the one it took before is taken at once.
      await expect(phone.init('never-seen-token')).rejects.toThrow(/^503 /);
      await phone.init(token);
    }
    const uids = Array.from({ length: 5 }, (_, i) => `${user.sid}_${1_735_689_600_000 + i}_1`);
    for (const uid of uids) {
      await phone.post('/record-v2/create', { uid, text_content: `云端不在时写的 ${uid}`, template_kind: 2 });
    }
    // Pushes fail and are retried meanwhile.
    await sleep(300);
    const again = await down.back();
    const inCloud = () =>
      again.store.db
        .prepare("SELECT uid FROM sync_changes WHERE user_id = ? AND entity = 'record'")
        .pluck()
        .all(user.sid) as string[];
    await vi.waitFor(() => expect(new Set(inCloud())).toEqual(new Set(uids)), { timeout: 15_000 });
    expect(inCloud()).toHaveLength(uids.length);
  },
  30_000,
);

it('a renewal while the cloud is down keeps the tokens and says nothing; the next one after it is back renews', async () => {
  const device = await startDevice();
  cleanups.push(() => device.cleanup());
  connectApp(device);
  const dir = mkdtempSync(join(tmpdir(), 'kelvo-cloud-down-'));
  cleanups.push(() => Promise.resolve(removeDir(dir)));
  const cloud = await CloudServer.start({ port: 0, dataDir: dir, quietOutbox: true });
  const user = await signInTestUser(cloud);
  cleanups.push(() => Promise.resolve(makeCurrentUser(undefined)));
  const { manager } = tokenKeeperFor(cloud, recordingKernel().kernel);
  const notices = { showToast: vi.fn(), onLoginExpired: vi.fn() };
  manager.setNotices(notices);
  manager.credentialsCompleter.complete();
  cleanups.push(() => manager.reset(0));
  const stored = () => SecurePreferences.getString(TokenKeys.accessTokenKey(user.sid));

  const down = await takeDown(cloud);
  await manager.refreshShortToken();
  expect(await stored()).toBe(user.accessToken);
  expect(notices.showToast).not.toHaveBeenCalled();
  await sleep(1_200);
  expect(notices.onLoginExpired).not.toHaveBeenCalled();

  const again = await down.back();
  await manager.refreshShortToken();
  const renewed = await stored();
  expect(renewed).not.toBe(user.accessToken);
  expect(
    again.accounts.authenticate({ headers: { authorization: `Bearer ${renewed}` } } as never, 'access').sid,
  ).toBe(user.sid);
}, 30_000);

it('asking for a sign-in code while the cloud is down sends none and starts no countdown; once it is back the code comes', async () => {
  const stack = await startSignInStack();
  cleanups.push(() => stack.cleanup());
  const page = new AccountEmailPageState(stack.navigator, {
    authApi: () => cloudApi().authApi,
    accountApi: () => cloudApi().accountApi,
    auth: () => stack.auth,
    wechat: wechatService,
    deviceId: () => kelvoDevice().deviceUUid(),
    countdown: () => new EmailCodeCountdown(),
  });
  page.mount();
  page.applyArguments({ mode: AccountEmailPageTypeEnum.login, email: '' });
  page.toggleAgreed();
  page.setEmail('down@mail.cn');

  const down = await takeDown(stack.cloud);
  await page.requestCode();
  expect(stack.ui.toastTexts).not.toContain('已发送验证码');
  expect(page.countdown.counting).toBe(false);

  const again = await down.back();
  await page.requestCode();
  expect(stack.ui.toastTexts.at(-1)).toBe('已发送验证码');
  expect(again.outbox.lastCodeFor('down@mail.cn')).toMatch(/^\d{6}$/);
}, 30_000);
