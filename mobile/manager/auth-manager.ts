import type { KernelCommonApi } from '../kernel/kernel-common-api';
import { kernelManager } from '../kernel/kernel-manager';
import { KernelMessageConsumer } from '../kernel/kernel-message-consumer';
import type { KernelMessageConsumerRegistry } from '../kernel/kernel-message-consumer-registry';
import { appLogger } from '../foundation/app-logger';
import type { AuthApi } from '../service/auth-api';
import { cloudApi } from '../service/cloud-api';
import { installCredentialsGate, type CredentialsGate } from '../service/cloud-auth-interceptor';
import { Completer } from '../foundation/completer';
import { currentUserId, currentUserSource } from '../service/current-user-source';
import { Debouncer } from '../foundation/debouncer';
import { KelvoRequestException } from '../service/kelvo-request-exception';
import { SecurePreferences } from '../service/secure-preferences';
import { TokenKeys } from '../service/token-keys';

const MINUTE = 60 * 1000;
const DAY = 24 * 60 * MINUTE;
const MAX_TIME_MS = 8.64e15;
// The cloud's codes for a login it no longer accepts, as HTTP status or envelope code.
const LOGIN_INVALID_CODES = new Set([401, 403]);
const EXPIRED_LOGIN_DELAY_MS = 20;

export const REFRESH_FAILED_TOAST = '刷新登录凭证失败，请尝试重新登录！';

/** What the token keeper asks of the screens: the user store and the UI kit wire these in. */
export interface AuthNotices {
  /** A short message over the page. */
  showToast(text: string): void;
  /** The expired-login handling: log out, tell the user, open the login panel. */
  onLoginExpired(): unknown;
}

/** What the token keeper uses of the kernel link. */
export interface AuthKernel {
  kernelMessageConsumerRegistry: Pick<KernelMessageConsumerRegistry, 'addKind3Consumer' | 'addKind7Consumer'>;
  kernelCommonApi: Pick<KernelCommonApi, 'refreshUserAccessToken'>;
  renewAccessToken?: (() => Promise<string | undefined>) | undefined;
}

export interface AuthManagerDeps {
  authApi: () => AuthApi;
  kernel: () => AuthKernel;
}

type RefreshFailure = 'offline' | 'refused' | 'expired';

/**
 * Keeps each user's access and refresh tokens, renews them before they run out (by age, by
 * timer and on the kernel's request), hands every new access token to the kernel, and holds
 * the signal that token-bearing cloud requests wait for.
 */
export class AuthManager implements CredentialsGate {
  readonly shortTokenLife = 30 * MINUTE;
  readonly longTokenLife = 35 * DAY;
  /** Renew the access token once it is this old. */
  readonly shortTokenRefreshAge = 0.8 * this.shortTokenLife;
  /** Renew the refresh token once it is this old. */
  readonly longTokenRefreshAge = 0.4 * this.longTokenLife;

  /** The newest access-token renewal's completion. */
  refreshCompleter: Completer<void> | undefined;
  /** Complete once the current user's tokens may be used. */
  credentialsCompleter = new Completer<void>();
  readonly forceRefreshDebouncer = new Debouncer(500);
  refreshing = false;
  /** When the stored access token is 30 minutes old; kept in memory only. */
  nextRefreshTime: number | undefined;

  private refreshTimer: ReturnType<typeof setTimeout> | undefined;
  /** Counts the resets; work begun before the last one ends quietly. */
  private generation = 0;
  /** The expired-login handling under way; further failures meanwhile join it. */
  private loginExpiry: Promise<void> | undefined;
  private unsubscribePull: (() => void) | undefined;
  private unsubscribeForceRefresh: (() => void) | undefined;
  private notices: AuthNotices = {
    showToast: (text) => appLogger().warning(text),
    onLoginExpired: () => appLogger().warning('当前登录已失效，请重新登录！'),
  };
  private readonly deps: AuthManagerDeps;

  constructor(deps: Partial<AuthManagerDeps> = {}) {
    this.deps = {
      authApi: deps.authApi ?? (() => cloudApi().authApi),
      kernel: deps.kernel ?? kernelManager,
    };
  }

  setNotices(notices: AuthNotices): void {
    this.notices = notices;
  }

  /** The credentials signal, then the renewal in progress, so requests go out with the newest token. */
  async waitForCredentials(): Promise<void> {
    await this.credentialsCompleter.promise;
    if (this.refreshing) await this.refreshCompleter?.promise;
  }

  /** Renews the tokens when the kernel finished a pull or found the token no longer valid. */
  registerKernelConsumers(): void {
    const kernel = this.deps.kernel();
    kernel.renewAccessToken = async () => {
      const uid = await currentUserId();
      await this.refreshShortToken();
      return SecurePreferences.getString(TokenKeys.accessTokenKey(uid));
    };
    const registry = kernel.kernelMessageConsumerRegistry;
    this.unsubscribePull = registry.addKind3Consumer(
      new KernelMessageConsumer(() => this.refreshAfterPull(), [2], {
        uniqueConsumer: true,
        name: 'auth_manager_auto_refresh_after_pull',
      }),
    );
    this.unsubscribeForceRefresh = registry.addKind7Consumer(
      new KernelMessageConsumer(() => this.forceRefreshDebouncer.run(() => this.forceRefresh()), [1], {
        uniqueConsumer: true,
        name: 'auth_manager_force_refresh_token_when_not_valid',
      }),
    );
  }

  /** Renews the access token; never fails (failures are classified and reported). */
  async refreshShortToken(): Promise<void> {
    const completer = new Completer<void>();
    this.refreshCompleter = completer;
    this.refreshing = true;
    // A logout while the renewal is out ends it: no token, timer or error handling follows.
    const generation = this.generation;
    try {
      // The renewal belongs to the user it was asked for: a reply that arrives after another
      // user became current must not land under that user's key.
      const uid = await currentUserId();
      const data = await this.deps.authApi().newShortToken();
      const token = data['access_token'];
      if (typeof token !== 'string' || token === '') throw new TypeError('回复里没有 access_token');
      if (generation === this.generation && stillCurrent(uid)) await this.saveAccessToken(token, uid);
    } catch (error) {
      if (generation === this.generation) this.handleRefreshError(error);
    } finally {
      if (generation === this.generation) {
        this.refreshing = false;
        this.scheduleShortTokenRefresh();
      }
      completer.complete();
    }
  }

  /** Renews the refresh token; never fails. */
  async refreshLongToken(): Promise<void> {
    const generation = this.generation;
    try {
      const uid = await currentUserId();
      const data = await this.deps.authApi().newLongToken();
      const token = data['refresh_token'];
      if (typeof token !== 'string' || token === '') throw new TypeError('回复里没有 refresh_token');
      if (generation === this.generation && stillCurrent(uid)) await this.saveRefreshToken(token, uid);
    } catch (error) {
      if (generation === this.generation) this.handleRefreshError(error);
    }
  }

  /** Stores an access token with its time, and hands it to the kernel without waiting for it. */
  async saveAccessToken(token: string, uid: number): Promise<void> {
    await SecurePreferences.setString(TokenKeys.accessTokenKey(uid), token);
    await SecurePreferences.setInt(TokenKeys.accessTokenCreateAtKey(uid), Date.now());
    this.nextRefreshTime = Date.now() + this.shortTokenLife;
    this.deps
      .kernel()
      .kernelCommonApi.refreshUserAccessToken(token, uid)
      .catch((error: unknown) => appLogger().error('更新内核token失败！', error));
  }

  async saveRefreshToken(token: string, uid: number): Promise<void> {
    await SecurePreferences.setString(TokenKeys.refreshTokenKey(uid), token);
    await SecurePreferences.setInt(TokenKeys.refreshTokenCreateAtKey(uid), Date.now());
  }

  /** (Re)starts the timer that renews the access token 24 minutes from now. */
  scheduleShortTokenRefresh(): void {
    this.cancelRefreshTimer();
    this.refreshTimer = setTimeout(() => {
      this.refreshTimer = undefined;
      appLogger().warning('***********_refreshAccessToken***********');
      void this.refreshShortToken();
    }, this.shortTokenRefreshAge);
  }

  /** Starts an access-token renewal when the stored token is old enough and none is running. */
  async refreshShortTokenIfDue(): Promise<void> {
    const uid = await currentUserId();
    const token = await SecurePreferences.getString(TokenKeys.accessTokenKey(uid));
    const createdAt = await SecurePreferences.getInt(TokenKeys.accessTokenCreateAtKey(uid));
    if (!token || !createdAt) return;
    const margin = this.shortTokenLife - this.shortTokenRefreshAge;
    const now = Date.now();
    let due = this.nextRefreshTime !== undefined && now > this.nextRefreshTime - margin;
    if (!due) {
      if (Math.abs(createdAt) > MAX_TIME_MS) throw new RangeError(`无效的时间：${createdAt}`);
      due = createdAt + this.shortTokenLife - margin < now;
    }
    if (due && !this.refreshing) void this.refreshShortToken();
  }

  /** Renews the refresh token when it is 14 days old, then the access token with it. */
  async refreshLongTokenIfDue(): Promise<void> {
    const uid = await currentUserId();
    const token = await SecurePreferences.getString(TokenKeys.refreshTokenKey(uid));
    const createdAt = await SecurePreferences.getInt(TokenKeys.refreshTokenCreateAtKey(uid));
    if (!token || !createdAt) return;
    const margin = this.longTokenLife - this.longTokenRefreshAge;
    if (createdAt + this.longTokenLife - margin < Date.now()) {
      await this.refreshLongToken();
      void this.refreshShortToken();
    }
  }

  /** Both age checks; afterwards token-bearing requests may go. */
  async refreshTokensIfDue(): Promise<void> {
    this.refreshLongTokenIfDue().catch((error: unknown) => appLogger().error('检查登录凭证失败', error));
    try {
      await this.refreshShortTokenIfDue();
    } catch (error) {
      appLogger().error('检查登录凭证失败', error);
    } finally {
      if (!this.credentialsCompleter.isCompleted) this.credentialsCompleter.complete();
    }
  }

  /** After a pull: the refresh token first, then the access token. */
  async refreshAfterPull(): Promise<void> {
    appLogger().warning('尝试刷新token');
    try {
      await this.refreshLongTokenIfDue();
    } catch (error) {
      appLogger().error('检查登录凭证失败', error);
    }
    await this.refreshShortTokenIfDue();
  }

  /** The kernel found the access token no longer valid: renew it now. */
  forceRefresh(): void {
    appLogger().warning('强制刷token！');
    this.refreshShortToken().catch(async () => {
      await this.refreshLongToken();
      await this.refreshShortToken();
    });
  }

  /**
   * Tells a network failure (log only; the tokens stay and the next renewal tries again) from
   * a refusal by the cloud (a toast) and from a login the cloud no longer accepts (the
   * expired-login handling).
   */
  handleRefreshError(error: unknown): void {
    switch (classifyRefreshFailure(error)) {
      case 'offline':
        appLogger().error('没有网络！', error);
        break;
      case 'refused':
        appLogger().error(REFRESH_FAILED_TOAST, error);
        this.notices.showToast(REFRESH_FAILED_TOAST);
        break;
      case 'expired':
        appLogger().error('当前登录已失效，请重新登录！', error);
        this.expireLogin();
        break;
    }
  }

  /** Forgets the user's tokens and stops every renewal (logout). */
  async reset(uid?: number): Promise<void> {
    this.generation++;
    this.refreshCompleter = undefined;
    this.cancelRefreshTimer();
    this.forceRefreshDebouncer.cancel();
    this.refreshing = false;
    this.nextRefreshTime = undefined;
    this.unsubscribePull?.();
    this.unsubscribeForceRefresh?.();
    // Without a current user there are no tokens of theirs to remove.
    const owner = uid ?? currentUserSource().currentUserInfo()?.sid;
    if (owner !== undefined) await this.removeStoredTokens(owner);
  }

  /** Removes the four stored token values of a user, and nothing else. */
  async removeStoredTokens(uid: number): Promise<void> {
    for (const key of [
      TokenKeys.accessTokenKey(uid),
      TokenKeys.accessTokenCreateAtKey(uid),
      TokenKeys.refreshTokenKey(uid),
      TokenKeys.refreshTokenCreateAtKey(uid),
    ]) {
      await SecurePreferences.remove(key);
    }
  }

  /**
   * The expired-login handling: the user is logged out and told once, however many failures
   * (both renewals and the age checks, or a start that finds no stored token) lead here.
   */
  expireLogin(): void {
    if (this.loginExpiry) return;
    const expiry = new Promise<void>((resolve) => setTimeout(resolve, EXPIRED_LOGIN_DELAY_MS))
      .then(async () => {
        await this.notices.onLoginExpired();
      })
      .catch((error: unknown) => appLogger().error('处理登录失效失败', error))
      .finally(() => {
        if (this.loginExpiry === expiry) this.loginExpiry = undefined;
      });
    this.loginExpiry = expiry;
  }

  private cancelRefreshTimer(): void {
    if (this.refreshTimer !== undefined) clearTimeout(this.refreshTimer);
    this.refreshTimer = undefined;
  }
}

function classifyRefreshFailure(error: unknown): RefreshFailure {
  if (!(error instanceof KelvoRequestException)) return 'expired';
  // A refused envelope (HTTP 200 with another code) carries its code and no reply.
  if (error.code !== undefined) return LOGIN_INVALID_CODES.has(error.code) ? 'expired' : 'refused';
  const status = error.typedRequestError?.response?.status;
  if (!Number.isInteger(status)) return 'offline';
  if (LOGIN_INVALID_CODES.has(status!)) return 'expired';
  // The service is down or busy: like a missing network, the next renewal tries again.
  if (status! >= 500 || status === 408 || status === 429) return 'offline';
  return 'refused';
}

let instance: AuthManager | undefined;
/** The process-wide token keeper (the user store will own it), created on first use. */
export const authManager = (): AuthManager => (instance ??= new AuthManager());
installCredentialsGate(authManager);

function stillCurrent(uid: number): boolean {
  if (currentUserSource().currentUserInfo()?.sid === uid) return true;
  appLogger().warning('登录凭证更新时用户已切换，丢弃新凭证');
  return false;
}
