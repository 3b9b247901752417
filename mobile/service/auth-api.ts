import type { JsonMap } from './api-response';
import type { CloudClient } from './cloud-client';
import { FetchType } from '../foundation/enums';

/** Token renewal; both calls carry the stored refresh token. */
export class AuthApi {
  constructor(private readonly client: () => CloudClient) {}

  /** A new access token: reply data {"access_token"}. */
  newShortToken(): Promise<JsonMap> {
    return this.client().post('/api/public/v1/auth/new-short', undefined, FetchType.refreshShortTokenType);
  }

  /** A new refresh token: reply data {"refresh_token"}. */
  newLongToken(): Promise<JsonMap> {
    return this.client().post('/api/public/v1/auth/new-long', undefined, FetchType.refreshLongTokenType);
  }

  /** Exchanges a WeChat authorisation code for the user's tokens. */
  requestWechatLogin(code: string, uniqueCode: string): Promise<JsonMap> {
    return this.client().post(
      '/api/public/v1/auth/wechat-login',
      { code, unique_code: uniqueCode },
      FetchType.authType,
    );
  }

  /** Sends a sign-in code; reply data {"flag"}: 1 the address has an account, 2 it is new. */
  sendEmailLoginCode(email: string): Promise<JsonMap> {
    return this.client().post('/api/public/v1/auth/email-login-send-code', { email }, FetchType.authType);
  }

  /** Signs an existing account in with its code: {"ok", "access_token", "refresh_token", "user_id"}. */
  verifyEmailCodeLogin(email: string, code: string, uniqueCode: string): Promise<JsonMap> {
    return this.client().post(
      '/api/public/v1/auth/verify-email-code-login',
      { email, code, unique_code: uniqueCode },
      FetchType.authType,
    );
  }

  /** Checks a new address's code before it is bound to a WeChat account: {"ok"}. */
  verifyEmailCodeDelayBind(email: string, code: string): Promise<JsonMap> {
    return this.client().post(
      '/api/public/v1/auth/verify-email-code-delay-bind',
      { email, code },
      FetchType.authType,
    );
  }
}
