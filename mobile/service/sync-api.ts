import type { JsonMap } from './api-response';
import type { CloudClient } from './cloud-client';
import { FetchType } from '../foundation/enums';
import { HashUtils } from '../foundation/hash-utils';
import type { StsCredentialSource } from './object-store/sts-credential-source';

const STS_CREDENTIALS_PATH = '/api/v1/synch/get/sts-credentials';
/** A finished credential request is reused this long, so that work started together asks once. */
const REUSE_MS = 3000;

/** Object-store credentials. */
export class SyncApi implements StsCredentialSource {
  /** The credential request in flight or finished within the last 3 s, by user id. */
  readonly credentialRequests = new Map<number, Promise<JsonMap>>();

  constructor(readonly client: () => CloudClient) {}

  /** Temporary object-store credentials for the user; a failure is forgotten at once. */
  getStsCredentials(userId: number): Promise<JsonMap> {
    const shared = this.credentialRequests.get(userId);
    if (shared) return shared;
    const request = this.client().get(
      FetchType.ossType,
      STS_CREDENTIALS_PATH,
      { md_5_user_id: HashUtils.md5OfInt(userId) },
      { sid: userId },
    );
    this.credentialRequests.set(userId, request);
    const forget = (): void => {
      if (this.credentialRequests.get(userId) === request) this.credentialRequests.delete(userId);
    };
    request.then(
      () => setTimeout(forget, REUSE_MS),
      () => forget(),
    );
    return request;
  }
}
