import { platform } from './platform';

export const WECHAT_CHANNEL = 'kelvo/wechat';

/** One answer of WeChat; an authorisation answer carries its code (absent when cancelled) and state. */
export interface WechatResponse {
  type: string;
  errCode: number;
  errStr: string;
  code?: string;
  state?: string;
}

export interface WechatAuthRequest {
  scope: string;
  state: string;
  nonAutomatic: boolean;
}

type Listener = (response: WechatResponse) => void;
const listeners = new Set<Listener>();
let installed = false;

function isResponse(value: unknown): value is WechatResponse {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return typeof v.type === 'string' && typeof v.errCode === 'number';
}

/** The WeChat SDK as the app sees it: calls on its channel, and the stream of its responses. */
export const WechatSdk = {
  async registerApp(
    appId: string,
    universalLink: string,
    flags: { android: boolean; ios: boolean },
  ): Promise<boolean> {
    return (
      (await platform().channel.invokeMethod<boolean>(WECHAT_CHANNEL, 'registerApp', {
        appId,
        universalLink,
        ...flags,
      })) === true
    );
  },

  async isInstalled(): Promise<boolean> {
    return (await platform().channel.invokeMethod<boolean>(WECHAT_CHANNEL, 'isInstalled')) === true;
  },

  /** Sends an authorisation request; true when it went out (the answer comes on the stream). */
  async sendAuth(request: WechatAuthRequest): Promise<boolean> {
    return (await platform().channel.invokeMethod<boolean>(WECHAT_CHANNEL, 'sendAuth', request)) === true;
  },

  /** Listens to WeChat's responses; answers the cancel function. */
  onResponse(listener: Listener): () => void {
    if (!installed) {
      installed = true;
      platform().channel.setMethodCallHandler(WECHAT_CHANNEL, (method, args) => {
        if (method !== 'onResponse' || !isResponse(args)) return null;
        for (const l of [...listeners]) l(args);
        return null;
      });
    }
    listeners.add(listener);
    return () => listeners.delete(listener);
  },

  /** Puts the response handler on the channel now installed (tests that install a new platform). */
  resetForTests(): void {
    installed = false;
    if (listeners.size > 0) {
      const keep = [...listeners];
      listeners.clear();
      keep.forEach((l) => WechatSdk.onResponse(l));
    }
  },
};
