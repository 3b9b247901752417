import type { JsonMap } from '../foundation/json-map';

/** The kernel request the pin endpoints go through (user-bound). */
export interface StickyKernelClient {
  postPrivate(path: string, body?: JsonMap): Promise<JsonMap>;
}

/** Pin kinds, the kernel's "type" and "top_type". */
export const StickyType = { topic: 1, record: 2 } as const;

/** Calls to the pinned-item endpoints ("/element/top/..."). */
export class StickyApi {
  constructor(private readonly client: () => StickyKernelClient) {}

  /** The record pins' reply with the topic pins' entries appended to its "data_ls". */
  async list(): Promise<JsonMap> {
    const [records, topics] = await Promise.all([
      this.client().postPrivate('/element/top/list', { type: StickyType.record }),
      this.client().postPrivate('/element/top/list', { type: StickyType.topic }),
    ]);
    return { ...records, data_ls: [...entries(records), ...entries(topics)] };
  }

  async create(fkUid: string, topType: number): Promise<void> {
    await this.client().postPrivate('/element/top/create', {
      opt_at: Date.now(),
      fk_uid: fkUid,
      top_type: topType,
    });
  }

  async batchCancel(fkUids: string[], topType: number): Promise<void> {
    await this.client().postPrivate('/element/top/batch-cancel', {
      opt_at: Date.now(),
      fk_uids: fkUids,
      top_type: topType,
    });
  }
}

function entries(reply: JsonMap): unknown[] {
  const list = reply.data_ls;
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list)) throw new TypeError('/element/top/list: "data_ls" is not a list');
  return list;
}
