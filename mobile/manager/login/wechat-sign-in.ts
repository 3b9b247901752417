/*
 * Runs the WeChat login from the panel: agreement, installed check, authorisation, then a backend
 * request that trades WeChat's code and the device id for the app's own tokens. The reply's fields
 * are checked before the credentials, the navigator or the stored login type are touched. A
 * refused agreement or a missing WeChat ends the run with a normal return, while a failure in the
 * later steps is shown, logged and thrown on to the caller.
 */
import type { AppNavigator } from '../../platform/ui/navigator';
import { isFirstRoute } from '../../platform/ui/navigator';
import { BoundAccounts, WechatAccountInfo } from '../../model/bound-accounts';
import { appLogger } from '../../foundation/app-logger';
import type { AuthApi } from '../../service/auth-api';
import { cloudApi } from '../../service/cloud-api';
import { KelvoAuthType } from '../../foundation/enums';
import { kelvoDevice } from '../../service/kelvo-device';
import { LocalPreferences } from '../../service/local-preferences';
import { acceptLoginCredentials } from './login-credentials';
import { LAST_LOGIN_TYPE_KEY, WECHAT_LOGIN } from './login-options';
import { checkLoginAgreement, type LoginPanelState } from './login-panel-state';
import { loginUi } from './login-ui';
import { requestFailureText } from './request-failure-text';
import { wechatService, type WechatService } from './wechat-service';

export const WECHAT_MISSING = '请先安装微信后再使用微信登录';

/** The WeChat sign-in reply with its five keys checked. */
export interface WechatLoginReply {
  accessToken: string;
  refreshToken: string;
  userId: number;
  wechatHeadImg: string;
  wechatNickName: string;
}

export function readWechatLoginReply(data: Record<string, unknown>): WechatLoginReply {
  const text = (key: string): string => {
    const value = data[key];
    // An empty string passes; a missing key, null or a number throws, and the message names the
    // key.
    if (typeof value !== 'string') throw new TypeError(`微信登录回复的 ${key} 不是文本`);
    return value;
  };
  const userId = data.user_id;
  // A numeric string such as '12', a fraction or a number past 2^53 - 1 is refused. The check does
  // not narrow the type, hence the cast below.
  if (!Number.isSafeInteger(userId)) throw new TypeError('微信登录回复的 user_id 不是整数');
  return {
    accessToken: text('access_token'),
    refreshToken: text('refresh_token'),
    userId: userId as number,
    wechatHeadImg: text('wechat_head_img'),
    wechatNickName: text('wechat_nick_name'),
  };
}

export function wechatBoundAccounts(reply: WechatLoginReply): BoundAccounts {
  return new BoundAccounts(new WechatAccountInfo(reply.wechatHeadImg, reply.wechatNickName));
}

export interface WechatSignInDeps {
  wechat: () => WechatService;
  authApi: () => AuthApi;
  deviceId: () => Promise<string>;
}

const defaultDeps: WechatSignInDeps = {
  wechat: wechatService,
  authApi: () => cloudApi().authApi,
  deviceId: () => kelvoDevice().deviceUUid(),
};

/** The panel's WeChat option and its one-tap button. */
export async function startWechatSignIn(
  navigator: AppNavigator,
  state: Pick<LoginPanelState, 'agreed'>,
  deps: WechatSignInDeps = defaultDeps,
): Promise<void> {
  if (!(await checkLoginAgreement(state))) return;
  appLogger().log('登录-用户开始微信登录！');
  if (!(await deps.wechat().isInstalled())) {
    appLogger().log('登录-用户结束微信登录，未安装微信', { capture: true });
    await loginUi().showDialog({ message: WECHAT_MISSING, confirmText: '知道了', showCancel: false });
    return;
  }
  appLogger().log('登录-用户安装了微信');
  try {
    const response = await deps.wechat().authorise();
    // Covers both a missing and an empty code. The throw lands in the catch below, with WeChat's
    // errStr in the logged message.
    if (!response.code) throw new Error(`微信没有返回code: ${response.errStr}`);
    appLogger().log('登录-微信返回了信息');
    // The device id is awaited before the request goes out; if it cannot be read, nothing is sent
    // and the catch below takes over.
    const data = await deps.authApi().requestWechatLogin(response.code, await deps.deviceId());
    appLogger().log('登录-后端返回了信息');
    appLogger().info(JSON.stringify(data));
    const reply = readWechatLoginReply(data);
    void acceptLoginCredentials(
      reply.accessToken,
      KelvoAuthType.weixin,
      reply.userId,
      reply.refreshToken,
      wechatBoundAccounts(reply),
    ).catch(() => undefined);
    loginUi().showToast('登录中', { loading: true, durationMs: 2000 });
    navigator.popUntil(isFirstRoute);
    // Reached only with a reply that passed the checks, so an attempt refused earlier leaves the
    // remembered login type as it was.
    await LocalPreferences.setString(LAST_LOGIN_TYPE_KEY, WECHAT_LOGIN);
  } catch (error) {
    loginUi().showToast(`登录失败！${requestFailureText(error)}`);
    appLogger().log(`微信登录失败！${error instanceof Error ? error.message : String(error)}`, {
      capture: true,
    });
    appLogger().error('微信登录失败', error);
    throw error;
  }
}
