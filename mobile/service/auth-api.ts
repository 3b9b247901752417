import type { JsonMap } from './api-response';
import type { CloudClient } from './cloud-client';
import { FetchType } from './enums';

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
}
