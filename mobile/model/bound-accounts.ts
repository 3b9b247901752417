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

/** What the cloud says of one bound account: the flag (when sent) and the name there. */
export interface CloudBinding {
  has: boolean | undefined;
  nick: string;
}

/** The WeChat and Apple accounts bound to a user. */
export class BoundAccounts {
  constructor(
    public wechat?: WechatAccountInfo,
    public apple?: AppleAccountInfo,
  ) {}

  /**
   * Takes the cloud's view of both accounts into these. The cloud's flags count only once
   * `trusted` (the sign-in has settled); until then, and when the cloud changes nothing, the
   * sign-in's own accounts are taken.
   */
  mergeFromCloud(
    cloud: { wechat: CloudBinding; apple: CloudBinding },
    given: BoundAccounts,
    trusted: boolean,
  ): void {
    this.wechat = mergeOne(
      this.wechat,
      given.wechat,
      cloud.wechat,
      trusted,
      (h, n) => new WechatAccountInfo(h, n),
    );
    this.apple = mergeOne(
      this.apple,
      given.apple,
      cloud.apple,
      trusted,
      (h, n) => new AppleAccountInfo(h, n),
    );
  }
}

function mergeOne<T extends AccountInfo>(
  held: T | undefined,
  given: T | undefined,
  cloud: CloudBinding,
  trusted: boolean,
  make: (headimg: string, nickname: string) => T,
): T | undefined {
  if (trusted) {
    if (cloud.has === false && held) return undefined;
    if (cloud.has === true && !held) return make('', cloud.nick);
    if (cloud.nick !== '' && cloud.nick !== held?.nickname) return make(held?.headimg ?? '', cloud.nick);
  }
  return held === given ? held : given;
}
