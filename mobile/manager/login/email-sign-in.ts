import type { AppNavigator } from '../../platform/ui/navigator';
import { BoundAccounts } from '../../model/bound-accounts';
import { AccountEmailPageTypeEnum, KelvoAuthType } from '../../foundation/enums';
import { LocalPreferences } from '../../service/local-preferences';
import { acceptLoginCredentials } from './login-credentials';
import { EMAIL_LOGIN, LAST_LOGIN_TYPE_KEY } from './login-options';
import { loginUi } from './login-ui';

export const ACCOUNT_EMAIL_ROUTE = '/user-center/account/email';

export interface AccountEmailPageArguments {
  mode: AccountEmailPageTypeEnum;
  email: string;
}

/** What the e-mail page closes with after a direct sign-in of an existing account. */
export class EmailLoginResult {
  constructor(
    readonly accessToken: string,
    readonly refreshToken: string,
    readonly userId: number,
  ) {}

  static fromReply(data: Record<string, unknown>): EmailLoginResult {
    const { access_token: access, refresh_token: refresh, user_id: userId } = data;
    if (typeof access !== 'string' || typeof refresh !== 'string' || !Number.isSafeInteger(userId)) {
      throw new TypeError('邮箱登录回复缺少登录凭证');
    }
    return new EmailLoginResult(access, refresh, userId as number);
  }
}

/**
 * The panel's e-mail option: opens the e-mail page in its login mode; when it comes back with
 * credentials, they become the signed-in user and the panel closes.
 */
export async function startEmailSignIn(
  navigator: AppNavigator,
  appNavigator: () => AppNavigator | undefined = () => navigator,
): Promise<void> {
  const args: AccountEmailPageArguments = { mode: AccountEmailPageTypeEnum.login, email: '' };
  const result = await navigator.pushNamed(ACCOUNT_EMAIL_ROUTE, args);
  if (!(result instanceof EmailLoginResult)) return;
  void acceptLoginCredentials(
    result.accessToken,
    KelvoAuthType.email,
    result.userId,
    result.refreshToken,
    new BoundAccounts(),
  ).catch(() => undefined);
  loginUi().showToast('登录中', { loading: true, durationMs: 2000 });
  (appNavigator() ?? navigator).pop();
  await LocalPreferences.setString(LAST_LOGIN_TYPE_KEY, EMAIL_LOGIN);
}
