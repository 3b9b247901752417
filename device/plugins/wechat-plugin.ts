import { randomBytes } from 'node:crypto';
import { argOf, PluginError, unknownMethod, type HostSession, type PluginHandler } from '../channel-host';
import { APP_SWITCHER_CHANNEL } from '../other-app-screen';

export const WECHAT_CHANNEL = 'kelvo/wechat';
/** The method the host calls on the app's side of the channel with each WeChat response. */
export const WECHAT_RESPONSE_METHOD = 'onResponse';

export interface WechatPluginOptions {
  /** The WeChat stand-in's authorisation address; without it WeChat counts as not installed. */
  authorizeUrl?: string;
  /** What the channel proves itself with to the WeChat stand-in (shared per run). */
  secret?: string;
  /**
   * Whether WeChat shows its authorise screen on the phone and waits for the person there;
   * a host without a screen (a test's) authorises at once.
   */
  asks?: boolean;
}

/** Where the WeChat app's authorise screen for one request is served. */
export const WECHAT_SCREEN_PATH = '/wechat/authorize/';

/** What the person chose on WeChat's authorise screen. */
export type WechatDecision = 'allow' | 'deny' | 'switch';

/** The WeChat user the authorise screen shows. */
export interface WechatScreenUser {
  nickname: string;
  headImg: string;
}

interface PendingAuth {
  appId: string;
  scope: string;
  state: string;
  session: HostSession;
}

/** One answer of WeChat, as the SDK hands it to the app. */
export interface WechatAuthResponse {
  type: 'auth';
  errCode: number;
  errStr: string;
  code?: string;
  state?: string;
}

/**
 * The WeChat SDK's place on this device: registration, the installed check, and the
 * authorisation request, answered through the WeChat stand-in with a one-time code that comes
 * back to the app as a response on the channel, as the SDK's response stream delivers it.
 */
export class WechatPlugin {
  /** Each connection's own registration: one page's app id never signs another page in. */
  private readonly appIds = new Map<HostSession, string>();
  /** Lets tests play a user who cancels in WeChat. */
  cancelNext = false;
  /** Requests waiting on the authorise screen, by the screen's unguessable id. */
  private readonly pending = new Map<string, PendingAuth>();

  constructor(private readonly options: WechatPluginOptions = {}) {}

  /** The app id a connection registered, if any. */
  appIdOf(session: HostSession): string | undefined {
    return this.appIds.get(session);
  }

  get installed(): boolean {
    return this.options.authorizeUrl !== undefined;
  }

  readonly handler: PluginHandler = (method, args, session) => {
    switch (method) {
      case 'registerApp': {
        const appId = argOf(args, 'appId', 'string');
        argOf(args, 'universalLink', 'string');
        if (!this.appIds.has(session)) session.onClose(() => this.appIds.delete(session));
        this.appIds.set(session, appId);
        return appId !== '';
      }
      case 'isInstalled':
        return this.installed;
      case 'sendAuth': {
        const appId = this.appIds.get(session);
        if (!appId) throw new PluginError('not_registered', 'registerApp has not been called');
        if (!this.installed) return false;
        const scope = argOf(args, 'scope', 'string');
        const state = argOf(args, 'state', 'string');
        // The answer comes later, as WeChat's does: the call only says the request went out.
        if (this.options.asks && !this.cancelNext) void this.showScreen({ appId, scope, state, session });
        else void this.authorise(appId, scope, state, session);
        return true;
      }
      default:
        return unknownMethod(WECHAT_CHANNEL, method);
    }
  };

  /** Whether a request waits on the screen with this id. */
  isWaiting(id: string): boolean {
    return this.pending.has(id);
  }

  /** The WeChat user the screen of a waiting request shows. */
  async screenUser(id: string): Promise<WechatScreenUser> {
    const request = this.pending.get(id);
    if (!request) throw new PluginError('not_found', 'no authorisation waits on this screen');
    return this.askStandIn('current-user', { appid: request.appId });
  }

  /**
   * The person's answer on the screen: allowing authorises as the WeChat user shown, denying
   * answers the app so; switching signs WeChat in as a new user and leaves the request waiting.
   */
  async decide(id: string, decision: WechatDecision): Promise<void> {
    const request = this.pending.get(id);
    if (!request) throw new PluginError('not_found', 'no authorisation waits on this screen');
    if (decision === 'switch') {
      await this.askStandIn('switch-user', { appid: request.appId });
      return;
    }
    this.pending.delete(id);
    const { appId, scope, state, session } = request;
    if (decision === 'allow') await this.authorise(appId, scope, state, session);
    else
      await session
        .invoke(WECHAT_CHANNEL, WECHAT_RESPONSE_METHOD, {
          type: 'auth',
          errCode: -4,
          errStr: '用户拒绝授权',
          state,
        } satisfies WechatAuthResponse)
        .catch(() => undefined);
    await session
      .invoke(APP_SWITCHER_CHANNEL, 'close', { path: WECHAT_SCREEN_PATH + id })
      .catch(() => undefined);
  }

  private async showScreen(request: PendingAuth): Promise<void> {
    const id = randomBytes(18).toString('base64url');
    this.pending.set(id, request);
    request.session.onClose(() => this.pending.delete(id));
    try {
      await request.session.invoke(APP_SWITCHER_CHANNEL, 'open', { path: WECHAT_SCREEN_PATH + id });
    } catch (error) {
      this.pending.delete(id);
      const response: WechatAuthResponse = {
        type: 'auth',
        errCode: -1,
        errStr: error instanceof Error ? error.message : String(error),
        state: request.state,
      };
      await request.session.invoke(WECHAT_CHANNEL, WECHAT_RESPONSE_METHOD, response).catch(() => undefined);
    }
  }

  private async askStandIn(action: string, body: object): Promise<WechatScreenUser> {
    const reply = await fetch(new URL(action, this.options.authorizeUrl), {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(this.options.secret ? { 'x-wechat-secret': this.options.secret } : {}),
      },
      body: JSON.stringify(body),
    });
    const envelope = (await reply.json()) as {
      code: number;
      data?: { nickname?: unknown; head_img?: unknown };
      message?: string;
    };
    const { nickname, head_img: headImg } = envelope.data ?? {};
    if (envelope.code !== 200 || typeof nickname !== 'string' || typeof headImg !== 'string')
      throw new PluginError('wechat_unavailable', envelope.message ?? 'WeChat did not answer');
    return { nickname, headImg };
  }

  private async authorise(appId: string, scope: string, state: string, session: HostSession): Promise<void> {
    let response: WechatAuthResponse;
    if (this.cancelNext) {
      this.cancelNext = false;
      response = { type: 'auth', errCode: -2, errStr: '用户取消', state };
    } else {
      try {
        const reply = await fetch(this.options.authorizeUrl!, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            ...(this.options.secret ? { 'x-wechat-secret': this.options.secret } : {}),
          },
          body: JSON.stringify({ appid: appId, scope }),
        });
        const envelope = (await reply.json()) as {
          code: number;
          data?: { code?: unknown };
          message?: string;
        };
        const code = envelope.data?.code;
        response =
          envelope.code === 200 && typeof code === 'string'
            ? { type: 'auth', errCode: 0, errStr: '', code, state }
            : { type: 'auth', errCode: -4, errStr: envelope.message ?? '授权失败', state };
      } catch (error) {
        response = {
          type: 'auth',
          errCode: -1,
          errStr: error instanceof Error ? error.message : String(error),
          state,
        };
      }
    }
    await session.invoke(WECHAT_CHANNEL, WECHAT_RESPONSE_METHOD, response).catch(() => undefined);
  }
}
