import { md5 } from '@noble/hashes/legacy.js';
import type { AxiosInstance, AxiosResponse } from 'axios';
import { bytesToBase64 } from '../../foundation/base64';
import { mimeTypeOf } from '../../foundation/mime-types';
import type { ObjectStoreEndpoint } from './object-store-endpoint';
import { ObjectStoreRequest } from './object-store-request';
import { canonicalResource, headerStringToSign, hmacSha1Base64, httpDate } from './object-store-signature';
import type { StsCredentials } from './sts-credentials';

/** How long a signed URL stays valid. */
export const SIGNED_URL_SECONDS = 60;

/** One bucket of the object store, signing every request with the temporary credentials. */
export class BucketClient {
  private cached: StsCredentials | undefined;

  constructor(
    readonly endpoint: ObjectStoreEndpoint,
    readonly bucket: string,
    private readonly provider: () => StsCredentials,
    /** The object store's HTTP client, shared by every bucket client. */
    private readonly http: () => AxiosInstance,
  ) {}

  /** The cached credentials while they last; otherwise the provider's. */
  credentials(): Promise<StsCredentials> {
    try {
      if (!this.cached || this.cached.isExpired()) {
        const fresh = this.provider();
        // Reading the expiration refuses a reply without a date-time; expired ones are still used.
        fresh.isExpired();
        this.cached = fresh;
      }
      return Promise.resolve(this.cached);
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  /** Adds the date, the security token and the authorization header. */
  async signRequest(request: ObjectStoreRequest, bucket: string, objectKey: string): Promise<void> {
    const credentials = await this.credentials();
    request.headers.set('x-oss-date', httpDate(Date.now()));
    request.headers.set('x-oss-security-token', credentials.securityToken);
    const signature = await this.signature(request, bucket, objectKey);
    request.headers.set('Authorization', `OSS ${credentials.accessKeyId}:${signature}`);
  }

  async signature(request: ObjectStoreRequest, bucket: string, objectKey: string): Promise<string> {
    const credentials = await this.credentials();
    return hmacSha1Base64(credentials.accessKeySecret, headerStringToSign(request, bucket, objectKey));
  }

  static canonicalResource(
    bucket: string,
    objectKey: string,
    query: ReadonlyArray<readonly [string, string]>,
  ): string {
    return canonicalResource(bucket, objectKey, query);
  }

  async putObject(bytes: Uint8Array, objectKey: string): Promise<AxiosResponse> {
    await this.credentials();
    const request = new ObjectStoreRequest(this.endpoint.objectUrl(this.bucket, objectKey), 'PUT');
    request.headers.set('content-type', mimeTypeOf(objectKey) ?? 'application/octet-stream');
    request.headers.set('content-length', String(bytes.byteLength));
    // Signed with the rest: a captured request cannot be replayed with another body.
    request.headers.set('content-md5', bytesToBase64(md5(bytes)));
    request.headers.set('x-oss-forbid-overwrite', 'false');
    request.headers.set('x-oss-object-acl', 'default');
    request.headers.set('x-oss-storage-class', 'Standard');
    await this.signRequest(request, this.bucket, objectKey);
    // The HTTP stack writes the length itself (a browser refuses to be told it).
    const headers = Object.fromEntries([...request.headers].filter(([name]) => name !== 'content-length'));
    // Exactly these bytes: a view's whole underlying buffer would otherwise be sent.
    const body = bytes.slice().buffer;
    return this.http().request({ url: request.fullUrl, method: 'PUT', headers, data: body });
  }

  async getObject(objectKey: string): Promise<AxiosResponse<ArrayBuffer>> {
    await this.credentials();
    const request = new ObjectStoreRequest(this.endpoint.objectUrl(this.bucket, objectKey), 'GET');
    await this.signRequest(request, this.bucket, objectKey);
    return this.http().request<ArrayBuffer>({
      url: request.fullUrl,
      method: 'GET',
      headers: Object.fromEntries(request.headers),
    });
  }

  /** A GET URL signed in its query, valid for 60 s; extra parameters follow in their order. */
  async signedUrl(objectKey: string, extra: ReadonlyArray<readonly [string, string]> = []): Promise<string> {
    const credentials = await this.credentials();
    const expires = Math.floor(Date.now() / 1000) + SIGNED_URL_SECONDS;
    let resource = `${canonicalResource(this.bucket, objectKey, [])}?security-token=${credentials.securityToken}`;
    for (const [name, value] of extra) {
      if (name.toLowerCase().startsWith('x-oss-')) resource += `&${name}=${value}`;
    }
    const stringToSign = ['GET', '', '', String(expires), resource].join('\n');
    const signature = encodeURI(hmacSha1Base64(credentials.accessKeySecret, stringToSign)).replace(
      /\+/g,
      '%2B',
    );
    const request = new ObjectStoreRequest(this.endpoint.objectUrl(this.bucket, objectKey), 'GET');
    request.query.push(
      ['OSSAccessKeyId', credentials.accessKeyId],
      ['Expires', String(expires)],
      ['Signature', signature],
      ['security-token', credentials.securityToken.replace(/\+/g, '%2B')],
      ...extra,
    );
    return request.fullUrl;
  }
}
