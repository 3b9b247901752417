import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { HttpError } from '../../support/http-kit';

/** The WeChat account that the stand-in signs in as. */
export interface WechatIdentity {
  openId: string;
  nickname: string;
  /** The avatar's web address. */
  headImg: string;
}

export const WECHAT_SCOPE = 'snsapi_userinfo';
/** The header the device's WeChat channel proves itself with. */
export const WECHAT_SECRET_HEADER = 'x-wechat-secret';
const CODE_LIFE_MS = 5 * 60 * 1000;

export const DEFAULT_WECHAT_IDENTITY: WechatIdentity = {
  openId: 'local-open-id-1',
  nickname: '本地微信用户',
  headImg: '',
};

/**
 * The WeChat authorisation service as the device's WeChat channel and the cloud see it:
 * it hands out one-time codes for a configured local identity, and redeems each code once
 * before it expires.
 */
export class WechatStandIn {
  private readonly codes = new Map<string, { identity: WechatIdentity; expiresAt: number }>();
  /** How many WeChat users this run has signed in as, the configured one first. */
  private users = 1;

  /**
   * `secret` is shared with the device's WeChat channel for this run only: without it (or
   * without one set) no code is handed out, so no page or other program can mint a sign-in.
   */
  constructor(
    readonly appId: string,
    private identity: WechatIdentity,
    private readonly now: () => number,
    private readonly secret?: string,
  ) {}

  /** Who the next authorisations sign in as. */
  setIdentity(identity: Partial<WechatIdentity>): void {
    this.identity = { ...this.identity, ...identity };
  }

  /** The WeChat user the device's WeChat app is signed in as, for its authorise screen. */
  currentUser(appId: string, presentedSecret: string): WechatIdentity {
    this.checkCaller(appId, presentedSecret);
    return this.identity;
  }

  /**
   * Signs WeChat in as a new user, as a person switches accounts in WeChat: later
   * authorisations are this user's until the next switch.
   */
  switchToNewUser(appId: string, presentedSecret: string): WechatIdentity {
    this.checkCaller(appId, presentedSecret);
    this.users++;
    this.identity = {
      openId: `local-open-id-${randomBytes(8).toString('hex')}`,
      nickname: `本地微信用户 ${this.users}`,
      headImg: '',
    };
    return this.identity;
  }

  /** A code for the current identity, as WeChat answers an authorisation request. */
  authorise(appId: string, scope: string, presentedSecret: string): string {
    this.checkCaller(appId, presentedSecret);
    if (scope !== WECHAT_SCOPE) throw new HttpError(400, 10005, 'unsupported scope');
    return this.codeFor();
  }

  private checkCaller(appId: string, presentedSecret: string): void {
    if (!this.secret || !sameSecret(presentedSecret, this.secret))
      throw new HttpError(403, 403, 'the caller is not the device WeChat app');
    if (appId !== this.appId) throw new HttpError(400, 40013, 'invalid appid');
  }

  /** A code for the given identity, as if that WeChat account had authorised (tests pick the account). */
  codeFor(identity: Partial<WechatIdentity> = {}): string {
    this.dropExpired();
    const code = randomBytes(24).toString('base64url');
    this.codes.set(code, {
      identity: { ...this.identity, ...identity },
      expiresAt: this.now() + CODE_LIFE_MS,
    });
    return code;
  }

  /** The identity a code stands for; the code is used up either way. */
  redeem(code: string): WechatIdentity {
    const entry = this.codes.get(code);
    this.codes.delete(code);
    if (!entry || entry.expiresAt <= this.now()) throw new HttpError(400, 40029, '微信授权码无效或已过期');
    return entry.identity;
  }

  private dropExpired(): void {
    const now = this.now();
    for (const [code, entry] of this.codes) if (entry.expiresAt <= now) this.codes.delete(code);
  }
}

const digest = (text: string): Buffer => createHash('sha256').update(text, 'utf8').digest();
const sameSecret = (a: string, b: string): boolean => timingSafeEqual(digest(a), digest(b));
