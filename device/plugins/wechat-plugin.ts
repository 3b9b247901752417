import { argOf, PluginError, unknownMethod, type HostSession, type PluginHandler } from '../channel-host';

export const WECHAT_CHANNEL = 'kelvo/wechat';
/** The method the host calls on the app's side of the channel with each WeChat response. */
export const WECHAT_RESPONSE_METHOD = 'onResponse';

export interface WechatPluginOptions {
  /** The WeChat stand-in's authorisation address; without it WeChat counts as not installed. */
  authorizeUrl?: string;
  /** What the channel proves itself with to the WeChat stand-in (shared per run). */
  secret?: string;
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
        void this.authorise(appId, scope, state, session);
        return true;
      }
      default:
        return unknownMethod(WECHAT_CHANNEL, method);
    }
  };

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
