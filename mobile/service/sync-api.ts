import type { JsonMap } from './api-response';
import type { CloudClient } from './cloud-client';

/** Object-store credentials; the requests themselves come with the object store. */
export class SyncApi {
  /** The credential request in flight, by user id. */
  readonly credentialRequests = new Map<number, Promise<JsonMap>>();

  constructor(readonly client: () => CloudClient) {}
}
