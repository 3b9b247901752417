import { WechatSdk, type WechatResponse } from '../../platform/wechat';
import { appLogger } from '../../foundation/app-logger';
import { Completer } from '../../foundation/completer';
import { settings } from '../../foundation/settings';
import { WechatResponseHub } from './wechat-response-hub';

export const WECHAT_LOGIN_STATE = 'kelvo_login';
export const WECHAT_SCOPE = 'snsapi_userinfo';

/** What the service uses of the WeChat SDK. */
export type WechatSdkPort = Pick<typeof WechatSdk, 'registerApp' | 'isInstalled' | 'sendAuth' | 'onResponse'>;

/** Registration, the installed check and the authorisation with WeChat; every call registers first. */
export class WechatService {
  readonly state = WECHAT_LOGIN_STATE;
  readonly hub: WechatResponseHub;
  /** Removes the listener of the authorisation now waiting. */
  currentResponseSubscription: (() => void) | undefined;

  constructor(private readonly sdk: WechatSdkPort = WechatSdk) {
    this.hub = new WechatResponseHub((listener) => sdk.onResponse(listener));
  }

  get appId(): string {
    return settings().wechatAppId;
  }

  /** Registers the app; an authorisation still waiting is dropped and never completes. */
  register(): Promise<boolean> {
    this.cancelCurrentSubscription();
    return this.sdk.registerApp(this.appId, settings().wechatUniversalLink, { android: true, ios: false });
  }

  async isInstalled(): Promise<boolean> {
    await this.register();
    return this.sdk.isInstalled();
  }

  /** Sends an authorisation request; completes with WeChat's answer to it. */
  async authorise(): Promise<WechatResponse> {
    const answer = new Completer<WechatResponse>();
    try {
      const registered = await this.register();
      this.currentResponseSubscription = this.hub.add((response) => {
        if (response.type === 'auth' && response.state === WECHAT_LOGIN_STATE) {
          appLogger().info(`微信返回的code: ${response.code ?? ''}`);
          answer.complete(response);
        } else {
          answer.fail(new Error('收到回调失败！'));
        }
        this.cancelCurrentSubscription();
      });
      const sent = await this.sdk.sendAuth({
        scope: WECHAT_SCOPE,
        state: WECHAT_LOGIN_STATE,
        nonAutomatic: false,
      });
      appLogger().info(`微信登录的结果：${registered}, ${sent}`);
    } catch (error) {
      appLogger().error('微信登录失败！', error);
      throw error;
    }
    return answer.promise;
  }

  private cancelCurrentSubscription(): void {
    const cancel = this.currentResponseSubscription;
    this.currentResponseSubscription = undefined;
    cancel?.();
  }
}

let instance: WechatService | undefined;
export const wechatService = (): WechatService => (instance ??= new WechatService());
