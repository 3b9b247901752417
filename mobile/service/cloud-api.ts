import { AccountApi } from './account-api';
import { AuthApi } from './auth-api';
import { cloudClient, type CloudClient } from './cloud-client';
import { SyncApi } from './sync-api';
import { UpgradeApi } from './upgrade-api';

/** The cloud's sub-APIs; they hold no state beyond what they name. */
export class CloudApi {
  readonly authApi: AuthApi;
  readonly syncApi: SyncApi;
  readonly accountApi: AccountApi;
  readonly upgradeApi: UpgradeApi;

  constructor(client: () => CloudClient = cloudClient) {
    this.authApi = new AuthApi(client);
    this.syncApi = new SyncApi(client);
    this.accountApi = new AccountApi(client);
    this.upgradeApi = new UpgradeApi(client);
  }
}

let instance: CloudApi | undefined;
export const cloudApi = (): CloudApi => (instance ??= new CloudApi());
