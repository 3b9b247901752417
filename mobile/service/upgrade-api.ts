import type { JsonMap } from './api-response';
import type { CloudClient } from './cloud-client';
import { FetchType } from './enums';

/** Upgrade information and the update log. */
export class UpgradeApi {
  constructor(private readonly client: () => CloudClient) {}

  /** Publishes a text as a new update-log entry (staff accounts only). */
  publishChangeLog(content: string): Promise<JsonMap> {
    return this.client().post(
      '/api/v1/upgrade/create/change-log',
      { title: '', content },
      FetchType.privateType,
    );
  }
}
