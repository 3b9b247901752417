import type { JsonMap } from '../foundation/json-map';

/** The kernel request the binding endpoints go through (user-bound). */
export interface ThirdsKernelClient {
  postPrivate(path: string, body?: JsonMap): Promise<JsonMap>;
}

/** The sync targets the kernel keeps ("/thirds/..."); it stores them and does the syncing. */
export class ThirdsApi {
  constructor(private readonly client: () => ThirdsKernelClient) {}

  /** The reply's data: {"type_ls": {type key: JSON text of its settings}}, bound types only. */
  list(): Promise<JsonMap> {
    return this.client().postPrivate('/thirds/list', {});
  }

  setFeishuApi(appId: string, secret: string, parentToken: string, optAt: number): Promise<JsonMap> {
    return this.client().postPrivate('/thirds/set-feishu-api', {
      app_id: appId,
      secret,
      parent_token: parentToken,
      opt_at: optAt,
    });
  }

  setFeishuBaseApi(appId: string, secret: string, parentToken: string, optAt: number): Promise<JsonMap> {
    return this.client().postPrivate('/thirds/set-feishu-base-api', {
      app_id: appId,
      secret,
      parent_token: parentToken,
      opt_at: optAt,
    });
  }

  setFlomoApi(url: string, optAt: number): Promise<JsonMap> {
    return this.client().postPrivate('/thirds/set-flomo-api', { url, opt_at: optAt });
  }

  setNotionApi(secret: string, databaseId: string, optAt: number): Promise<JsonMap> {
    return this.client().postPrivate('/thirds/set-notion-api', {
      secret,
      database_id: databaseId,
      opt_at: optAt,
    });
  }

  setYinxiangApi(email: string, optAt: number): Promise<JsonMap> {
    return this.client().postPrivate('/thirds/set-yinxiang-api', { email, opt_at: optAt });
  }
}
