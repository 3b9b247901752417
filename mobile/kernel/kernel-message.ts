import { appLogger } from '../foundation/app-logger';

/** One message of the kernel's event stream. */
export class KernelMessage {
  constructor(
    /** The message kind. */
    readonly type: number,
    /** What happened, a code of the kind. */
    readonly sub_type: number,
    readonly desc: Record<string, unknown>,
  ) {}

  /**
   * Builds a message from its decoded JSON. type and sub_type must be integers; a desc text
   * holding a JSON object is decoded, any other desc is kept whole under "data".
   */
  static fromJson(json: unknown): KernelMessage {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError('kernel message is not a JSON object');
    }
    const map = json as Record<string, unknown>;
    const { type, sub_type: subType, desc } = map;
    if (!Number.isInteger(type)) throw new TypeError('kernel message has no integer type');
    if (!Number.isInteger(subType)) throw new TypeError('kernel message has no integer sub_type');
    return new KernelMessage(type as number, subType as number, readDesc(desc));
  }

  toJSON(): Record<string, unknown> {
    return { type: this.type, sub_type: this.sub_type, desc: this.desc };
  }
}

function readDesc(desc: unknown): Record<string, unknown> {
  try {
    if (typeof desc !== 'string' || desc.length === 0)
      throw new TypeError(`desc is no text: ${String(desc)}`);
    if (!desc.startsWith('{')) return { data: desc };
    const decoded = JSON.parse(desc) as unknown;
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
      throw new TypeError('desc is no JSON object');
    }
    return decoded as Record<string, unknown>;
  } catch (error) {
    appLogger().info('解析kernelmessage失败', error);
    return { data: desc };
  }
}
