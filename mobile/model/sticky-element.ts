import { ListenableModel } from './listenable-model';
import type { Record } from './record';
import { isJsonMap } from '../foundation/json-map';

/** What a pin needs of a pinned topic. */
export interface StickyTopic {
  readonly uid: string;
  readonly title: string;
  readonly memoCount: number;
}

/** One pinned item: a topic (type 1) or a record (type 2). */
export class StickyElement extends ListenableModel<StickyElement> {
  topic: StickyTopic | undefined;
  record: Record | undefined;

  constructor(
    readonly type: number,
    readonly fkUid: string,
    readonly createAt: number,
  ) {
    super();
  }

  get editListenableKey(): null {
    return null;
  }

  /** Reads a kernel pin entry; a field of the wrong type fails the read. */
  static fromJson(map: unknown): StickyElement {
    if (!isJsonMap(map)) throw new TypeError('a pin must be a map');
    const { type, create_at: createAt, fk_uid: fkUid, id } = map;
    if (!Number.isInteger(type)) throw new TypeError('"type" should be an integer');
    if (!Number.isInteger(createAt)) throw new TypeError('"create_at" should be an integer');
    if (typeof fkUid !== 'string') throw new TypeError('"fk_uid" should be a text');
    if (id !== undefined && id !== null && !Number.isInteger(id))
      throw new TypeError('"id" should be an integer');
    return new StickyElement(type as number, fkUid, createAt as number);
  }
}
