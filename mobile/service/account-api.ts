import type { JsonMap } from './api-response';
import type { CloudClient } from './cloud-client';
import { FetchType, type UserChange } from '../foundation/enums';
import { SingleFlight } from '../foundation/single-flight';

/** What the profile push needs of a user. */
export interface ProfileSource {
  sid: number;
  headimg: string;
  nickname: string;
  bindings: { apple?: { nickname: string } };
}

const PROFILE_KEYS = ['nick_name', 'real_name', 'head_img', 'phone', 'email'] as const;

/** The account calls of sign-in, user info and bindings. */
export class AccountApi {
  private readonly userInfoRequests = new SingleFlight<number, JsonMap>();

  constructor(readonly client: () => CloudClient) {}

  /** The cloud user map of the user whose token the request carries; concurrent calls share one request. */
  getUserInfo(sid: number): Promise<JsonMap> {
    return this.userInfoRequests.run(sid, () =>
      this.client().get(FetchType.privateType, '/api/v1/auth/get-user-info', undefined, { sid }),
    );
  }

  /** Pushes the whole profile with the changed fields taken from the user; answers the map read first. */
  async updateUserInfo(changes: ReadonlySet<UserChange>, user: ProfileSource): Promise<JsonMap> {
    const info = await this.getUserInfo(user.sid);
    const body: Record<string, unknown> = {};
    for (const key of PROFILE_KEYS) body[key] = info[key] ?? null;
    if (changes.has('headImg')) body.head_img = user.headimg;
    if (changes.has('nickName')) body.nick_name = user.nickname;
    await this.client().post('/api/v1/auth/update-user-info', body, FetchType.privateType);
    return info;
  }

  async updateAppleNickName(user: ProfileSource): Promise<void> {
    const nickname = user.bindings.apple?.nickname;
    if (!nickname) return;
    await this.client().post(
      '/api/v1/auth/update-apple-nick-name',
      { nick_name: nickname },
      FetchType.privateType,
    );
  }

  /** Reply data {"result"}: 1 sent, 2 the address is bound elsewhere, 3 this account has one. */
  sendEmailBindCode(email: string): Promise<JsonMap> {
    return this.client().post('/api/v1/auth/email-bind-send-code', { email }, FetchType.privateType);
  }

  sendEmailUnbindCode(email: string): Promise<JsonMap> {
    return this.client().post('/api/v1/auth/email-unbind-send-code', { email }, FetchType.privateType);
  }

  /**
   * Binds the address; with a user id the request carries that user's freshly stored token
   * without waiting for the sign-in's credentials. Reply {"result"}: 1 bound, 2 address taken,
   * 3 account has one, 4 wrong code.
   */
  bindEmail(email: string, code: string, userId?: number): Promise<JsonMap> {
    return userId === undefined
      ? this.client().post('/api/v1/auth/email-bind', { email, code }, FetchType.privateType)
      : this.client().post('/api/v1/auth/email-bind', { email, code }, FetchType.privateTypeWithOnlyToken, {
          sid: userId,
        });
  }

  /** Reply {"result"}: 1 nothing bound, 2 unbound, 3 the address is the only login, 4 wrong code. */
  unbindEmail(code: string): Promise<JsonMap> {
    return this.client().post('/api/v1/auth/email-unbind', { code }, FetchType.privateType);
  }

  /** Reply {"result"}: 1 bound (with "wechat_nick_name", "wechat_head_img"), 2 that WeChat account is bound elsewhere. */
  bindWechat(code: string): Promise<JsonMap> {
    return this.client().post('/api/v1/auth/wechat-bind', { code }, FetchType.privateType);
  }

  /** Reply {"result"}: 4 unbound, 1 not bound, 2 another WeChat account authorised, 3 WeChat is the only binding. */
  unbindWechat(code: string): Promise<JsonMap> {
    return this.client().post('/api/v1/auth/wechat-unbind', { code }, FetchType.privateType);
  }

  /** Applies for the deletion of the token's account; any successful reply counts as accepted. */
  async requestCancelAccount(): Promise<void> {
    await this.client().post('/api/v1/auth/cancel-user', undefined, FetchType.privateType);
  }
}
