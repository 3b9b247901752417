/** One object request before it is sent: headers and query keep their insertion order. */
export class ObjectStoreRequest {
  readonly headers = new Map<string, string>();
  readonly query: Array<readonly [string, string]> = [];

  constructor(
    readonly url: string,
    readonly method: 'PUT' | 'GET',
  ) {}

  /** The URL with the query as written, without percent-encoding. */
  get fullUrl(): string {
    if (this.query.length === 0) return this.url;
    return `${this.url}?${this.query.map(([name, value]) => `${name}=${value}`).join('&')}`;
  }
}
