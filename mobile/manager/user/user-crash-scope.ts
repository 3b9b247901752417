import { appLogger } from '../../foundation/app-logger';
import type { JsonMap } from '../../service/api-response';
import type { UserInfo } from '../../model/user-info';
import { crashReporterReady, crashSdk } from '../../foundation/crash-reporter-ready';

/** The crash reporter's user: opaque ids, the slug and, once current, its sync data. */
export type CrashUser = {
  id: string;
  username?: string;
  data?: { local_create_at: number; last_sync_time: number; device_id: number };
};

/** The fields of a current user that its crash-report user is made of. */
export type CrashUserSource = Pick<
  UserInfo,
  'sid' | 'user_slug' | 'create_at' | 'last_sync_time' | 'device_id'
>;

/** What the crash reporter is told about the user. */
export interface CrashScopeTarget {
  setUser(user: CrashUser | null): void;
  setTag(key: string, value: string | undefined): void;
}

/** The crash reporter's own user and tags. */
export const sentryScope: CrashScopeTarget = {
  setUser: (user) => crashSdk()?.setUser(user),
  setTag: (key, value) => crashSdk()?.setTag(key, value),
};

/** The id the crash reporter knows a user by: the Base64 of the cloud id's decimal text. */
export function crashUserId(sid: number): string {
  return btoa(String(sid));
}

/**
 * Tells the crash reporter who is signing in, once it is ready; never waited for. Only opaque
 * ids go out: names, e-mail, phone and bindings stay on the device.
 */
export class UserCrashScope {
  constructor(
    private readonly target: CrashScopeTarget = sentryScope,
    private readonly ready: Promise<void> = crashReporterReady.promise,
  ) {}

  /** A sign-in of the given kind has begun updating the user. */
  signInStarted(cloudUserId: number, authType: string): void {
    this.whenReady(() => {
      this.target.setUser({ id: crashUserId(cloudUserId) });
      this.target.setTag('is_login', 'start_update_user_info');
      this.target.setTag('auth_type', authType);
    });
  }

  /** The cloud's data of the user has arrived; of it only the two ids go out. */
  cloudUserReceived(cloudUserId: number, cloud: JsonMap): void {
    const id = (value: unknown): number | null => (typeof value === 'number' ? value : null);
    this.whenReady(() => {
      this.target.setUser({ id: crashUserId(cloudUserId) });
      this.target.setTag('is_login', 'receive_backend_userInfo');
      this.target.setTag(
        'backend_userInfo',
        JSON.stringify({ sid: id(cloud.user_id), device_id: id(cloud.client_id) }),
      );
    });
  }

  /** A user became current ("soon"), and its profile steps have ended ("done"). */
  activation(user: CrashUserSource, stage: 'soon' | 'done'): void {
    // Read now: the profile steps may change the user before the reporter is ready.
    const current: CrashUser = {
      id: crashUserId(user.sid),
      username: user.user_slug,
      data: {
        local_create_at: user.create_at,
        last_sync_time: user.last_sync_time,
        device_id: user.device_id,
      },
    };
    this.whenReady(() => {
      if (stage === 'soon') this.target.setUser(current);
      this.target.setTag('is_login', stage);
    });
  }

  private whenReady(apply: () => void): void {
    this.ready.then(apply).catch((error: unknown) => appLogger().error('设置崩溃报告用户失败', error));
  }
}
