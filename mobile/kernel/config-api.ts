import type { JsonMap } from '../foundation/json-map';

/** The kernel request the settings endpoints go through (user-bound). */
export interface ConfigKernelClient {
  postPrivate(path: string, body?: JsonMap): Promise<JsonMap>;
}

/** The user's settings kept by the kernel ("/config/..."). */
export class ConfigApi {
  constructor(private readonly client: () => ConfigKernelClient) {}

  /** The reply's data: {"data_ls": [{"type", "extra"}]}. */
  list(): Promise<JsonMap> {
    return this.client().postPrivate('/config/list', {});
  }

  async setBelong(rule: { belong_type: number; fixed_hour: number; fixed_min: number }): Promise<void> {
    await this.client().postPrivate('/config/set-belong', { ...rule });
  }

  async setAutoHideKeyboard(hide: boolean): Promise<void> {
    await this.client().postPrivate('/config/set-auto-hide-keyboard', { hide_type: hide ? 1 : 2 });
  }
}
