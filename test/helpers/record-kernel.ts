import { vi } from 'vitest';
import type { KelvoRequestException } from '../../mobile/service/kelvo-request-exception';
import { KernelRecordStore } from '../../kernel/record-store';
import { KernelManager } from '../../mobile/kernel/kernel-manager';
import { BoundAccounts } from '../../mobile/model/bound-accounts';
import { RecordOperationFlagsTable } from '../../mobile/model/record-operation-flags';
import { UserInfo } from '../../mobile/model/user-info';
import { InMemoryPendingRecordSource } from './in-memory-pending-record-source';
import { RecordApi } from '../../mobile/manager/record/record-api';
import { configureRecordLinks, resetRecordLinks } from '../../mobile/manager/record/record-links';
import { listenUntilConfirmed } from '../../mobile/manager/record/record-status-listener';
import { SettableRecordUserSource } from '../../mobile/manager/record/record-user-source';
import { textMemo } from './kernel-memo';
import { connectApp, startCloud, startDevice } from './stand-ins';

/**
 * The app's kernel link against a real kernel stand-in for one user, event stream open, with
 * the record stores' links pointing at that user. `cleanup` undoes all of it.
 */
export async function startRecordKernel(userId = 12) {
  for (const level of ['info', 'warn', 'log'] as const)
    vi.spyOn(console, level).mockImplementation(() => undefined);
  // The kernel syncs with a cloud of its own, where the user has the same id.
  const cloud = await startCloud();
  while (cloud.accounts.createUser().sid < userId);
  const device = await startDevice({ appSettings: { cloudBaseUrl: cloud.url } });
  connectApp(device);
  const manager = new KernelManager();
  const info = new UserInfo({ sid: userId, device_id: 3, create_at: 1, bindings: new BoundAccounts() });
  manager.setUserSource({ currentUserId: () => Promise.resolve(userId), currentUserInfo: info });
  await manager.start(true);
  await manager.kernelCommonApi.initKernelUser(cloud.accounts.issue(userId, 'access'), userId);
  await manager.kernelCommonApi.connectEventStream();
  const user = new SettableRecordUserSource();
  user.setUser({ sid: userId, device_id: 3 });
  configureRecordLinks({ user, pending: new InMemoryPendingRecordSource() });
  const registry = manager.kernelMessageConsumerRegistry;
  const api = new RecordApi(manager.kernelClient, (record) => listenUntilConfirmed(record, registry));
  const kernel = device.kernel.current!;
  const records = new KernelRecordStore(kernel.store.db, kernel.args.tz_offset);
  /** Writes a confirmed text record straight into the kernel; answers its id. */
  const seed = (uid: string, fields: { send_at?: number; status?: number; text_content?: string } = {}) =>
    records.create(
      userId,
      textMemo(uid, fields.text_content ?? `text ${uid}`, fields.send_at, { status: fields.status ?? 2 }),
    ).id;
  return {
    cloud,
    device,
    manager,
    api,
    kernel,
    registry,
    records,
    info,
    seed,
    async cleanup() {
      manager.dispose();
      await device.cleanup();
      await cloud.cleanup();
      resetRecordLinks();
      RecordOperationFlagsTable.clearForTests();
      vi.restoreAllMocks();
    },
  };
}

export type RecordKernel = Awaited<ReturnType<typeof startRecordKernel>>;

/** The HTTP status a request was refused with; fails when it was not refused. */
export async function refusal(request: Promise<unknown>): Promise<number | undefined> {
  try {
    await request;
  } catch (error) {
    return (error as KelvoRequestException).typedRequestError?.response?.status;
  }
  throw new Error('the request was not refused');
}
