/** Temporary object-store credentials handed out by the cloud. */
export class StsCredentials {
  constructor(
    readonly accessKeyId: string,
    readonly accessKeySecret: string,
    readonly securityToken: string,
    /** ISO-8601 date-time text. */
    readonly expiration: string,
  ) {}

  /** Builds them from the cloud's reply; each of the four values must be a text. */
  static fromReply(reply: Readonly<Record<string, unknown>>): StsCredentials {
    const text = (key: string): string => {
      const value = reply[key];
      if (typeof value !== 'string') throw new TypeError(`credential reply: ${key} must be a text`);
      return value;
    };
    return new StsCredentials(
      text('access_key_id'),
      text('access_key_secret'),
      text('security_token'),
      text('expiration'),
    );
  }

  /** The end of validity in milliseconds; fails when the expiration is no date-time. */
  get expiresAt(): number {
    const ms = Date.parse(this.expiration);
    if (Number.isNaN(ms)) throw new TypeError('credential reply: expiration is not a date-time');
    return ms;
  }

  isExpired(now = Date.now()): boolean {
    return now > this.expiresAt;
  }

  /** Keeps secrets out of any text made of this object. */
  toString(): string {
    return `StsCredentials(${this.accessKeyId}, until ${this.expiration})`;
  }

  toJSON(): Record<string, string> {
    return { access_key_id: this.accessKeyId, expiration: this.expiration };
  }
}
