import type { BoundAccounts } from '../../model/bound-accounts';
import { appLogger } from '../../foundation/app-logger';
import type { AuthManager } from '../auth-manager';
import { Completer } from '../../foundation/completer';
import type { KelvoAuthType } from '../../foundation/enums';

/** The store steps that the credentials hand-over reports to and starts. */
export interface SignInUserStore {
  handleLoginError(code: number, error: unknown, options?: { message?: string }): void;
  startUpdateUserAfterLogin(authType: KelvoAuthType, userId: number, bound: BoundAccounts): Promise<void>;
}

export interface LoginCredentialsDeps {
  auth: () => AuthManager;
  store: () => SignInUserStore;
  mark: (text: string) => void;
  /** Closes the previous user's two databases and makes their ready signals pending again. */
  closeUserDatabases: () => Promise<void>;
}

let deps: LoginCredentialsDeps | undefined;

/** The store and databases the hand-over works with; installed by the app's wiring. */
export function installLoginCredentialsDeps(next: LoginCredentialsDeps | undefined): void {
  deps = next;
}

function logAndMark(d: LoginCredentialsDeps, text: string): void {
  appLogger().log(text);
  d.mark(text);
}

/**
 * Takes a sign-in's tokens: stores both for the user, opens the way for token-bearing requests,
 * closes the previous user's databases and starts the user update without waiting for it.
 * Step failures are reported in the sign-in error dialog and the hand-over goes on.
 */
export async function acceptLoginCredentials(
  accessToken: string,
  authType: KelvoAuthType,
  userId: number,
  refreshToken: string,
  bound: BoundAccounts,
): Promise<void> {
  if (!deps) throw new Error('acceptLoginCredentials: not wired');
  const d = deps;
  const auth = d.auth();
  const store = d.store();
  try {
    logAndMark(d, '登录-开始处理登录凭证');
    const signal = new Completer<void>();
    auth.credentialsCompleter = signal;
    try {
      await auth.saveAccessToken(accessToken, userId);
    } catch (error) {
      store.handleLoginError(1, error, { message: '解析登录凭证1失败！' });
      d.mark('登录-解析登录凭证1失败！');
    }
    try {
      await auth.saveRefreshToken(refreshToken, userId);
    } catch (error) {
      store.handleLoginError(2, error, { message: '解析登录凭证2失败！' });
      d.mark('登录-解析登录凭证2失败！');
    }
    if (!signal.isCompleted) signal.complete();
    auth.scheduleShortTokenRefresh();
    try {
      await d.closeUserDatabases();
    } catch (error) {
      store.handleLoginError(3, error, { message: '初始化本地存储失败！' });
    }
    logAndMark(d, '登录-结束处理登录凭证');
    store.startUpdateUserAfterLogin(authType, userId, bound).then(
      () => logAndMark(d, '登录-成功！'),
      () => {
        appLogger().log('登录-失败！', { capture: true });
        d.mark('登录-失败！');
      },
    );
  } catch (error) {
    store.handleLoginError(4, error, { message: '解析登录凭证失败！' });
    appLogger().error('登录后失败！', error);
    throw error;
  }
}
