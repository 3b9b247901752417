import { appLogger } from '../../foundation/app-logger';
import type { JsonMap } from '../../service/api-response';
import { crashReporterReady, crashSdk } from '../../foundation/crash-reporter-ready';

/** What the crash reporter is told about the user. */
export interface CrashScopeTarget {
  setUser(user: { id: string; username?: string } | null): void;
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
  activation(cloudUserId: number, stage: 'soon' | 'done', userSlug?: string): void {
    this.whenReady(() => {
      this.target.setUser({ id: crashUserId(cloudUserId), username: userSlug });
      this.target.setTag('is_login', stage);
    });
  }

  private whenReady(apply: () => void): void {
    this.ready.then(apply).catch((error: unknown) => appLogger().error('设置崩溃报告用户失败', error));
  }
}
