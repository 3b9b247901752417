import type { JsonMap } from './api-response';
import type { CloudClient } from './cloud-client';
import { FetchType } from './enums';

/** The account calls of sign-in, user info and bindings; they come with the account pages. */
export class AccountApi {
  private userInfoRequest: Promise<JsonMap> | undefined;

  constructor(readonly client: () => CloudClient) {}

  /**
   * The cloud's data of a user, with that user's token; a call while one is in flight shares
   * its request.
   */
  getUserInfo(sid: number): Promise<JsonMap> {
    if (this.userInfoRequest) return this.userInfoRequest;
    const request = this.client().get(FetchType.privateType, '/api/v1/auth/get-user-info', undefined, {
      sid,
    });
    this.userInfoRequest = request;
    const drop = (): void => {
      if (this.userInfoRequest === request) this.userInfoRequest = undefined;
    };
    request.then(drop, drop);
    return request;
  }
}
