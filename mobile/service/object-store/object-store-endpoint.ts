/**
 * Where the buckets live: a host (with port) and its scheme. The setting is a bare host for
 * the real store (https) or a URL with scheme and port for a local one.
 */
export class ObjectStoreEndpoint {
  private constructor(
    readonly scheme: 'http' | 'https',
    /** Host and port, e.g. "oss.localhost:8791". */
    readonly host: string,
  ) {}

  static parse(setting: string): ObjectStoreEndpoint {
    const match = /^(https?):\/\/([^/?#]+)\/?$/.exec(setting.trim());
    if (match) return new ObjectStoreEndpoint(match[1] as 'http' | 'https', match[2]!);
    const host = setting.trim();
    if (host === '' || /[/?#\s]/.test(host)) throw new Error(`not an object-store endpoint: ${setting}`);
    return new ObjectStoreEndpoint('https', host);
  }

  /** The virtual-hosted URL of an object; each key segment is percent-encoded. */
  objectUrl(bucket: string, objectKey: string): string {
    const path = objectKey.split('/').map(encodeURIComponent).join('/');
    return `${this.scheme}://${bucket}.${this.host}/${path}`;
  }

  /** True for "localhost" and its sub-domains, which always mean this machine. */
  get isLoopbackName(): boolean {
    return isLocalhostName(this.host.replace(/:\d+$/, ''));
  }
}

export function isLocalhostName(hostname: string): boolean {
  const name = hostname.toLowerCase().replace(/\.$/, '');
  return name === 'localhost' || name.endsWith('.localhost');
}

/**
 * Resolves *.localhost to the loopback address as browsers do; Node's resolver leaves such
 * names to the system, which seldom knows them. Used only for a loopback endpoint, so any
 * other name is refused.
 */
export async function localhostLookup(hostname: string): Promise<{ address: string; family: 4 | 6 }> {
  if (!isLocalhostName(hostname)) {
    throw Object.assign(new Error(`getaddrinfo ENOTFOUND ${hostname}`), { code: 'ENOTFOUND' });
  }
  return Promise.resolve({ address: '127.0.0.1', family: 4 });
}
