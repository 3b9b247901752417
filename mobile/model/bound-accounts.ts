/** An account at another service bound to the user: its avatar and display name there. */
abstract class AccountInfo {
  constructor(
    readonly headimg: string,
    readonly nickname: string,
  ) {}

  /** {"headimg": ..., "nickname": ...}, keys in that order. */
  toJson(): string {
    return JSON.stringify({ headimg: this.headimg, nickname: this.nickname });
  }
}

/** Reads the JSON text of an account info; anything but an object of two texts fails. */
function parseAccountInfo(text: string): { headimg: string; nickname: string } {
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new TypeError('an account info is a JSON object');
  const { headimg, nickname } = value as Record<string, unknown>;
  if (typeof headimg !== 'string' || typeof nickname !== 'string')
    throw new TypeError('an account info holds a text headimg and a text nickname');
  return { headimg, nickname };
}

export class WechatAccountInfo extends AccountInfo {
  static fromJson(text: string): WechatAccountInfo {
    const { headimg, nickname } = parseAccountInfo(text);
    return new WechatAccountInfo(headimg, nickname);
  }
}

export class AppleAccountInfo extends AccountInfo {
  static fromJson(text: string): AppleAccountInfo {
    const { headimg, nickname } = parseAccountInfo(text);
    return new AppleAccountInfo(headimg, nickname);
  }
}

/** The WeChat and Apple accounts bound to a user. */
export class BoundAccounts {
  constructor(
    public wechat?: WechatAccountInfo,
    public apple?: AppleAccountInfo,
  ) {}
}
