import { isJsonMap, listOrJsonList, readInt, type JsonMap } from '../foundation/json-map';

/** Behaviour types: the record was started or regained focus, lost focus with text, was sent. */
export const BehaviorType = { started: 1, blurredWithText: 2, sent: 3, other: 10 } as const;

/** One editing event of a record. */
export class RecordBehavior {
  constructor(
    readonly type: number = BehaviorType.other,
    readonly stamp: number = Date.now(),
  ) {}

  /** The kernel form and the create body: {"type", "stamp"}. */
  toJson(): JsonMap {
    return { type: this.type, stamp: this.stamp };
  }

  /** The local form: {"at": type, "t": stamp}. */
  toCompactJson(): JsonMap {
    return { at: this.type, t: this.stamp };
  }

  /** Reads {"type", "stamp"} entries from a list or a JSON text of one. */
  static listFromJson(value: unknown): RecordBehavior[] {
    return readList(value, 'type', 'stamp');
  }

  /** Reads {"at", "t"} entries from a list or a JSON text of one. */
  static listFromCompactJson(value: unknown): RecordBehavior[] {
    return readList(value, 'at', 't');
  }
}

function readList(value: unknown, typeKey: string, stampKey: string): RecordBehavior[] {
  return listOrJsonList(value).map((entry) => {
    if (!isJsonMap(entry)) throw new TypeError('a behaviour must be a map');
    return new RecordBehavior(readInt(entry, typeKey, BehaviorType.other), readInt(entry, stampKey, 0));
  });
}
