/*
 * Checks how temporary credentials are requested, shared and renewed, with no network and a clock
 * that moves only when a test advances it. One suite drives SyncApi over a fake `get` and counts
 * the requests that get through; the other drives ObjectStoreManager over a scripted source and
 * compares bucket client objects to see whether a renewal took place. Both feed on `reply`, whose
 * expiry is reckoned from the fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { appLogger } from '../../foundation/app-logger';
import type { CloudClient } from '../cloud-client';
import { FetchType } from '../../foundation/enums';
import { HashUtils } from '../../foundation/hash-utils';
import { SyncApi } from '../sync-api';
import { ObjectStoreManager } from './object-store-manager';

const MINUTE = 60_000;

/**
 * The expiry is fixed when this runs, not when the reply is handed out: reply(21) built at 06:00
 * expires at 06:21 and has 14 minutes left if it is served at 06:07. `extra` is spread last, so a
 * test can override a field such as the expiration.
 */
function reply(minutesLeft: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    access_key_id: `STS.${Date.now()}`,
    access_key_secret: 'secret',
    security_token: 'token',
    expiration: new Date(Date.now() + minutesLeft * MINUTE).toISOString(),
    ...extra,
  };
}

let errors: MockInstance<(message: string, error?: unknown) => void>;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-12-31T06:00:00Z'));
  errors = vi.spyOn(appLogger(), 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('SyncApi.getStsCredentials', () => {
  const syncApiWith = (get: (...args: unknown[]) => Promise<Record<string, unknown>>) =>
    new SyncApi(() => ({ get }) as unknown as CloudClient);

  it('shares one request per user while it runs and for 3 s after it ends', async () => {
    // The reply carries the sid it was asked for, so one shared across users would show in `user`.
    const get = vi.fn((_type: unknown, _path: unknown, _query: unknown, extra: unknown) =>
      Promise.resolve(reply(60, { user: (extra as { sid: number }).sid })),
    );
    const syncApi = syncApiWith(get);
    const [a, b, other] = await Promise.all([
      syncApi.getStsCredentials(7),
      syncApi.getStsCredentials(7),
      syncApi.getStsCredentials(8),
    ]);
    expect(a).toBe(b);
    expect(other.user).toBe(8);
    expect(get).toHaveBeenCalledWith(
      FetchType.ossType,
      '/api/v1/synch/get/sts-credentials',
      { md_5_user_id: HashUtils.md5OfInt(7) },
      { sid: 7 },
    );
    // Both requests ended before the clock moved, so 2999 ms is still inside the shared window and
    // the next millisecond is outside it. The third request comes on top of one for user 7 and one
    // for user 8.
    await vi.advanceTimersByTimeAsync(2999);
    expect(await syncApi.getStsCredentials(7)).toBe(a);
    expect(get).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1);
    await syncApi.getStsCredentials(7);
    expect(get).toHaveBeenCalledTimes(3);
  });

  it('asks again at once after a failure', async () => {
    const get = vi
      .fn<(...args: unknown[]) => Promise<Record<string, unknown>>>()
      .mockRejectedValueOnce(new Error('没有网络！'))
      .mockResolvedValue(reply(60));
    const syncApi = syncApiWith(get);
    await expect(syncApi.getStsCredentials(7)).rejects.toThrow('没有网络！');
    // The clock has not moved since the rejection, so a failure held for 3 s like a success would
    // reject here too.
    await expect(syncApi.getStsCredentials(7)).resolves.toHaveProperty('access_key_id');
    expect(get).toHaveBeenCalledTimes(2);
  });
});

describe('ObjectStoreManager.ensureCredentials', () => {
  const managerWith = (...replies: Array<Record<string, unknown> | Error>) => {
    const source = { getStsCredentials: vi.fn() };
    // Replies are served in the order given, one per request, with an Error served as a rejection.
    for (const next of replies) {
      if (next instanceof Error) source.getStsCredentials.mockRejectedValueOnce(next);
      else source.getStsCredentials.mockResolvedValueOnce(next);
    }
    return { manager: new ObjectStoreManager(source), source };
  };

  it('keeps credentials with 24 minutes or more left and renews both clients below that', async () => {
    const { manager, source } = managerWith(reply(30), reply(21), reply(60));
    await manager.ensureCredentials(7);
    const first = manager.userFilesBucket;
    expect(first?.bucket).toBe('kelvo-userfiles');
    expect(manager.userDataBucket?.bucket).toBe('kelvo-userdata');

    await vi.advanceTimersByTimeAsync(5 * MINUTE); // 25 minutes left
    await manager.ensureCredentials(7);
    expect(manager.userFilesBucket).toBe(first);
    expect(source.getStsCredentials).toHaveBeenCalledTimes(1);

    await vi.advanceTimersByTimeAsync(2 * MINUTE); // 23 minutes left: enough for files, not for data
    await manager.ensureCredentials(7);
    expect(source.getStsCredentials).toHaveBeenCalledTimes(2);
    const second = manager.userFilesBucket;
    expect(second).not.toBe(first);

    // No time passes between this call and the one before: a renewal that brings too little time
    // does not stop the next call from asking again.
    await manager.ensureCredentials(7); // the new reply has only 21 minutes
    expect(source.getStsCredentials).toHaveBeenCalledTimes(3);
    expect(manager.userFilesBucket).not.toBe(second);
  });

  it('renews for another user even while the credentials last', async () => {
    const { manager, source } = managerWith(reply(60), reply(60));
    await manager.ensureCredentials(7);
    // An hour is well above the limit, so only the change of sid can explain a second request.
    await manager.ensureCredentials(8);
    expect(source.getStsCredentials.mock.calls).toEqual([[7], [8]]);
  });

  it('logs a failed renewal, keeps the clients it had, and never raises', async () => {
    const { manager } = managerWith(reply(21), new Error('没有网络！'));
    await manager.ensureCredentials(7);
    const kept = manager.userFilesBucket;
    // The first reply is already below the limit, so this call asks again at once and meets the
    // error. It still resolves; the failure reaches those who wait on credentialsReady.
    await manager.ensureCredentials(7);
    expect(manager.userFilesBucket).toBe(kept);
    expect(errors).toHaveBeenCalledWith(
      '初始化oss失败了！',
      expect.objectContaining({ message: '没有网络！' }),
    );
    await expect(manager.credentialsReady.promise).rejects.toThrow('没有网络！');
  });

  it('renews a reply it cannot read instead of keeping it', async () => {
    const { manager, source } = managerWith(reply(60, { expiration: 'soon' }), reply(60));
    await manager.ensureCredentials(7);
    // The client exists although its expiry is unreadable. BucketClient reads the expiry before it
    // caches, so credentials() rejects and keeps nothing.
    await expect(manager.userFilesBucket!.credentials()).rejects.toThrow('expiration');
    await manager.ensureCredentials(7);
    expect(source.getStsCredentials).toHaveBeenCalledTimes(2);
    await expect(manager.userFilesBucket!.credentials()).resolves.toHaveProperty('accessKeyId');
  });
});
