import axios, { type AxiosInstance, type AxiosResponse } from 'axios';
import { currentUserSource } from './current-user-source';
import { Debouncer } from '../foundation/debouncer';
import { reportMainTypeCode, type ReportMainType } from '../foundation/enums';
import { KelvoRequestException } from './kelvo-request-exception';
import { SecurePreferences } from './secure-preferences';
import { settings } from '../foundation/settings';
import { TokenKeys } from './token-keys';

const TIMEOUT_MS = 20_000;
const STAFF_ACCOUNT_TYPE = 2;
const SCROLL_DEBOUNCER_KEY = '1_1_5_300';
export const CREATE_ACTION_PATH = '/api/record/create-action';
// Reports wait this long to go out together, after the work that made them (a send's frames).
const BATCH_MS = 1_000;

interface QueuedReport {
  uid: number;
  body: Record<string, unknown>;
  resolve: () => void;
  reject: (error: unknown) => void;
}

/**
 * Reports a few user actions to the usage-report service; nobody waits for the outcome. The
 * reports of a second go out together, one POST each, with one token read for them all.
 */
export class UserActionReporter {
  readonly http: AxiosInstance;
  private readonly debouncers = new Map<string, Debouncer>();
  private queue: QueuedReport[] = [];
  private batchTimer: ReturnType<typeof setTimeout> | undefined;
  private sendsOnHide = false;

  constructor(
    baseUrl = settings().analyticsBaseUrl,
    private readonly batchMs = BATCH_MS,
  ) {
    this.http = axios.create({ baseURL: baseUrl, timeout: TIMEOUT_MS });
  }

  /** Sends one report of the action for the current user; staff accounts are never reported. */
  async report(kind: ReportMainType): Promise<void> {
    const users = currentUserSource();
    if (users.currentUserInfo()?.accountType === STAFF_ACCOUNT_TYPE) return;
    let user;
    try {
      user = await users.waitForUser();
    } catch {
      user = users.currentUserInfo();
    }
    if (!user || user.accountType === STAFF_ACCOUNT_TYPE) return;
    const body = { user_id: user.sid, main_type: reportMainTypeCode(kind), sub_type: 1, source: 5 };
    if (this.batchMs <= 0) {
      await this.post(body, CREATE_ACTION_PATH, user.sid);
      return;
    }
    const uid = user.sid;
    await new Promise<void>((resolve, reject) => {
      this.queue.push({ uid, body, resolve, reject });
      this.batchTimer ??= setTimeout(this.sendQueued, this.batchMs);
      this.sendOnHide();
    });
  }

  /** Sends the reports waiting for their batch now. */
  readonly sendQueued = (): void => {
    clearTimeout(this.batchTimer);
    this.batchTimer = undefined;
    const batch = this.queue.splice(0);
    const tokens = new Map<number, Promise<string | undefined>>();
    for (const { uid, body, resolve, reject } of batch) {
      let token = tokens.get(uid);
      if (!token) tokens.set(uid, (token = SecurePreferences.getString(TokenKeys.accessTokenKey(uid))));
      token
        .then(
          (t) => this.send(body, CREATE_ACTION_PATH, t),
          (error: unknown) => Promise.reject(KelvoRequestException.fromError(error)),
        )
        .then(() => resolve(), reject);
    }
  };

  // A phone may suspend a hidden app: what is waiting goes before that.
  private sendOnHide(): void {
    if (this.sendsOnHide || typeof document === 'undefined') return;
    this.sendsOnHide = true;
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') this.sendQueued();
    });
  }

  /**
   * POSTs a JSON body as the user. The report names its user, so the service takes it only
   * with that user's access token.
   */
  async post(body: Record<string, unknown>, path: string, uid: number): Promise<AxiosResponse> {
    return this.send(body, path, await SecurePreferences.getString(TokenKeys.accessTokenKey(uid)));
  }

  private async send(
    body: Record<string, unknown>,
    path: string,
    token: string | undefined,
  ): Promise<AxiosResponse> {
    try {
      return await this.http.request({
        method: 'POST',
        url: path,
        data: body,
        headers: token ? { Authorization: `Bearer ${token}` } : {},
      });
    } catch (error) {
      throw KelvoRequestException.fromError(error);
    }
  }

  /** The home list's scroll debouncer: one report per burst, 300 ms after the last scroll. */
  debouncerFor(): Debouncer {
    let debouncer = this.debouncers.get(SCROLL_DEBOUNCER_KEY);
    if (!debouncer) {
      debouncer = new Debouncer(300);
      this.debouncers.set(SCROLL_DEBOUNCER_KEY, debouncer);
    }
    return debouncer;
  }
}

let instance: UserActionReporter | undefined;
export const userActionReporter = (): UserActionReporter => (instance ??= new UserActionReporter());
