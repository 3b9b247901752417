import { isJsonMap, type JsonMap } from '../foundation/json-map';
import { appLogger } from '../foundation/app-logger';

/** The kernel request the search endpoints go through (user-bound). */
export interface SearchKernelClient {
  postPrivate(path: string, body?: JsonMap): Promise<JsonMap>;
}

/** The most kernel ids one search passes on, so that the record request after it stays bounded. */
export const MAX_SEARCH_IDS = 1000;
/** The entries of one history page. */
export const SEARCH_PAGE_SIZE = 50;

/** The key search over the user's memos and the search history. */
export class SearchApi {
  constructor(private readonly client: () => SearchKernelClient) {}

  /** The matches of the key as {"id", "uid"} maps, at most 1000; the empty key asks nothing. */
  async listIdsByKey(key: string): Promise<JsonMap[]> {
    if (key === '') return [];
    const data = await this.client().postPrivate('/record-v2/list-by-key', { key });
    return dataList('/record-v2/list-by-key', data).slice(0, MAX_SEARCH_IDS).filter(isJsonMap);
  }

  async create(record: { toKernelJson(): JsonMap }): Promise<void> {
    await this.client().postPrivate('/search/create', record.toKernelJson());
  }

  /**
   * One page of the history from the offset, each entry made by `read`. An entry that cannot
   * be read is left out with a log line, and `received` still counts it, so that paging goes
   * on past it.
   */
  async list<T>(offset: number, read: (entry: unknown) => T): Promise<{ entries: T[]; received: number }> {
    const data = await this.client().postPrivate('/search/list', { limit: SEARCH_PAGE_SIZE, offset });
    const list = dataList('/search/list', data);
    const entries = list.flatMap((entry) => {
      try {
        return [read(entry)];
      } catch (error) {
        appLogger().warning('解析搜索记录失败！', error);
        return [];
      }
    });
    return { entries, received: list.length };
  }
}

function dataList(path: string, data: JsonMap): unknown[] {
  const list = data.data_ls;
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list)) throw new TypeError(`${path}: "data_ls" is not a list`);
  return list;
}
