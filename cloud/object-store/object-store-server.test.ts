import axios from 'axios';
import { createHash, createHmac } from 'node:crypto';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { BucketClient } from '../../mobile/service/object-store/bucket-client';
import {
  localhostLookup,
  ObjectStoreEndpoint,
} from '../../mobile/service/object-store/object-store-endpoint';
import { createObjectStoreHttp, ObjectStoreError } from '../../mobile/service/object-store/object-store-http';
import { ObjectStoreRequest } from '../../mobile/service/object-store/object-store-request';
import { StsCredentials } from '../../mobile/service/object-store/sts-credentials';
import { startCloud } from '../../test/helpers/stand-ins';
import { userPrefix } from './object-store-server';
import type { IssuedStsCredentials } from './sts-credential-store';

let cloud: Awaited<ReturnType<typeof startCloud>>;
let endpoint: ObjectStoreEndpoint;
const APP_ORIGIN = 'http://127.0.0.1:8780';

beforeAll(async () => {
  cloud = await startCloud();
  cloud.allowOrigin(APP_ORIGIN);
  endpoint = ObjectStoreEndpoint.parse(cloud.objectStore.endpoint);
});
afterAll(() => cloud.cleanup());

function bucketWith(credentials: IssuedStsCredentials, bucket = 'kelvo-userfiles'): BucketClient {
  const http = createObjectStoreHttp(endpoint);
  return new BucketClient(
    endpoint,
    bucket,
    () => StsCredentials.fromReply({ ...credentials }),
    () => http,
  );
}

async function refusal(request: Promise<unknown>): Promise<string> {
  const error = await request.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ObjectStoreError);
  return (error as ObjectStoreError).code;
}

const png = (width: number, height: number): Promise<Buffer> =>
  sharp({ create: { width, height, channels: 3, background: '#3a7' } })
    .png()
    .toBuffer();

describe('object store stand-in', () => {
  it('stores an upload and serves it back, header-signed and through a signed URL', async () => {
    const bucket = bucketWith(cloud.stsCredentials.issue(12));
    const key = `${userPrefix(12)}12_1_3_0.txt`;
    await bucket.putObject(new TextEncoder().encode('hello'), key);
    const byHeader = await bucket.getObject(key);
    expect(new TextDecoder().decode(byHeader.data)).toBe('hello');
    expect(byHeader.headers['content-type']).toBe('text/plain');
    const byUrl = await createObjectStoreHttp(endpoint).get<ArrayBuffer>(await bucket.signedUrl(key));
    expect(new TextDecoder().decode(byUrl.data)).toBe('hello');
  });

  it('checks a signed Content-MD5 against the body, and refuses a body past the size limit', async () => {
    const http = createObjectStoreHttp(endpoint);
    let signed: { url: string; headers: Record<string, string> } | undefined;
    http.interceptors.request.use((config) => {
      signed = { url: config.url!, headers: { ...(config.headers as unknown as Record<string, string>) } };
      return config;
    });
    const bucket = new BucketClient(
      endpoint,
      'kelvo-userfiles',
      () => StsCredentials.fromReply({ ...cloud.stsCredentials.issue(12) }),
      () => http,
    );
    const key = `${userPrefix(12)}12_1_4_0.txt`;
    const put = async (body: string, md5: string) => {
      const request = new ObjectStoreRequest(endpoint.objectUrl('kelvo-userfiles', key), 'PUT');
      request.headers.set('content-md5', md5);
      request.headers.set('content-type', 'text/plain');
      await bucket.signRequest(request, 'kelvo-userfiles', key);
      return createObjectStoreHttp(endpoint).put(request.fullUrl, new TextEncoder().encode(body), {
        headers: Object.fromEntries(request.headers),
      });
    };
    const digestOf = (text: string) => createHash('md5').update(text).digest('base64');
    expect((await put('original', digestOf('original'))).status).toBe(200);
    expect(await refusal(put('replaced', digestOf('original')))).toBe('BadDigest');
    expect(await refusal(put('replaced', 'not-a-digest'))).toBe('InvalidDigest');

    await bucket.putObject(new TextEncoder().encode('plain'), `${key}.2`);
    const large = createObjectStoreHttp(endpoint).put(signed!.url, new Uint8Array(33 * 1024 * 1024), {
      headers: signed!.headers,
    });
    expect(await refusal(large)).toBe('EntityTooLarge');
    // The app's own upload signs the digest of its body: a captured one carries no other body.
    expect(signed!.headers['content-md5']).toBe(digestOf('plain'));
    const replayed = createObjectStoreHttp(endpoint).put(signed!.url, new TextEncoder().encode('other'), {
      headers: signed!.headers,
    });
    expect(await refusal(replayed)).toBe('BadDigest');
    expect(new TextDecoder().decode((await bucket.getObject(key)).data)).toBe('original');
  });

  it.each([
    ['12_1_5_0.html', 'text/html', 'attachment'],
    ['12_1_5_1.svg', 'image/svg+xml', 'attachment'],
    ['12_1_5_2.txt', 'text/plain', 'attachment'],
    ['12_1_5_3.png', 'image/png', undefined],
    ['12_1_5_4.mp4', 'video/mp4', undefined],
  ])(
    'serves %s (%s) without sniffing, as an attachment unless it is a picture or a clip',
    async (name, type, disposition) => {
      const bucket = bucketWith(cloud.stsCredentials.issue(12));
      const key = `${userPrefix(12)}${name}`;
      await bucket.putObject(new TextEncoder().encode('<script>alert(1)</script>'), key);
      const served = await createObjectStoreHttp(endpoint).get(await bucket.signedUrl(key));
      expect([served.headers['content-type'], served.headers['content-disposition']]).toEqual([
        type,
        disposition,
      ]);
      expect(served.headers['x-content-type-options']).toBe('nosniff');
    },
  );

  it('makes 200-pixel-wide previews of pictures and refuses them for other objects', async () => {
    const bucket = bucketWith(cloud.stsCredentials.issue(12));
    const key = `${userPrefix(12)}12_1_3_1.png`;
    await bucket.putObject(await png(640, 320), key);
    const url = await bucket.signedUrl(key, [['x-oss-process', 'image/resize,w_200']]);
    const preview = await createObjectStoreHttp(endpoint).get<ArrayBuffer>(url);
    const meta = await sharp(Buffer.from(preview.data)).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['png', 200, 100]);

    const small = `${userPrefix(12)}12_1_3_2.png`;
    await bucket.putObject(await png(50, 40), small);
    const unchanged = await createObjectStoreHttp(endpoint).get<ArrayBuffer>(
      await bucket.signedUrl(small, [['x-oss-process', 'image/resize,w_200']]),
    );
    expect((await sharp(Buffer.from(unchanged.data)).metadata()).width).toBe(50);

    const text = `${userPrefix(12)}12_1_3_0.txt`;
    const textUrl = await bucket.signedUrl(text, [['x-oss-process', 'image/resize,w_200']]);
    expect(await refusal(createObjectStoreHttp(endpoint).get(textUrl))).toBe('InvalidArgument');
  });

  it.each<[string, () => Promise<unknown>, string]>([
    [
      'a wrong secret',
      () => {
        const issued = cloud.stsCredentials.issue(12);
        return bucketWith({ ...issued, access_key_secret: 'guessed' }).getObject(`${userPrefix(12)}x_1_1_1`);
      },
      'SignatureDoesNotMatch',
    ],
    [
      'expired credentials',
      () => bucketWith(cloud.stsCredentials.issue(12, -1000)).getObject(`${userPrefix(12)}12_1_3_0.txt`),
      'SecurityTokenExpired',
    ],
    [
      "another user's security token",
      () => {
        const own = cloud.stsCredentials.issue(12);
        const foreign = cloud.stsCredentials.issue(13);
        return bucketWith({ ...own, security_token: foreign.security_token }).getObject(
          `${userPrefix(12)}12_1_3_0.txt`,
        );
      },
      'InvalidSecurityToken',
    ],
    [
      "a key in another user's folder",
      () =>
        bucketWith(cloud.stsCredentials.issue(13)).putObject(
          new Uint8Array([1]),
          `${userPrefix(12)}12_1_3_0.txt`,
        ),
      'AccessDenied',
    ],
    [
      'unknown credentials',
      () => {
        const issued = cloud.stsCredentials.issue(12);
        return bucketWith({ ...issued, access_key_id: 'STS.unknown' }).getObject(
          `${userPrefix(12)}12_1_3_0.txt`,
        );
      },
      'InvalidAccessKeyId',
    ],
    [
      'an unknown bucket',
      () =>
        bucketWith(cloud.stsCredentials.issue(12), 'other-bucket').getObject(`${userPrefix(12)}12_1_3_0.txt`),
      'NoSuchBucket',
    ],
    [
      'a missing object',
      () => bucketWith(cloud.stsCredentials.issue(12)).getObject(`${userPrefix(12)}12_9_3_0.txt`),
      'NoSuchKey',
    ],
  ])('refuses %s with its error reply', async (_case, request, code) => {
    expect(await refusal(request())).toBe(code);
  });

  it('takes a signed URL whose sub-resources stand in any order, signed sorted by name', async () => {
    const issued = cloud.stsCredentials.issue(12);
    const key = `${userPrefix(12)}12_1_3_3.png`;
    await bucketWith(issued).putObject(await png(400, 100), key);
    const expires = String(Math.floor(Date.now() / 1000) + 60);
    const process = 'image/resize,w_200';
    // How a client of the real service signs: sub-resources sorted, whatever the URL's order.
    const resource = `/kelvo-userfiles/${key}?security-token=${issued.security_token}&x-oss-process=${process}`;
    const signature = createHmac('sha1', issued.access_key_secret)
      .update(['GET', '', '', expires, resource].join('\n'))
      .digest('base64');
    const signed = {
      OSSAccessKeyId: issued.access_key_id,
      Expires: expires,
      Signature: signature,
    };
    const orders = [
      { ...signed, 'x-oss-process': process, 'security-token': issued.security_token },
      { 'security-token': issued.security_token, ...signed, 'x-oss-process': process },
    ];
    for (const params of orders) {
      const url = `${endpoint.objectUrl('kelvo-userfiles', key)}?${new URLSearchParams(params).toString()}`;
      const preview = await createObjectStoreHttp(endpoint).get<ArrayBuffer>(url);
      expect((await sharp(Buffer.from(preview.data)).metadata()).width).toBe(200);
    }
  });

  it('refuses what it does not do (a copy, an ACL) and stores nothing for it', async () => {
    const issued = cloud.stsCredentials.issue(12);
    const bucket = bucketWith(issued);
    const source = `${userPrefix(12)}12_1_3_4.txt`;
    await bucket.putObject(new TextEncoder().encode('original'), source);
    const target = `${userPrefix(12)}12_1_3_5.txt`;
    const unserved: Array<[string, Array<[string, string]>, Record<string, string>]> = [
      ['a copy', [], { 'x-oss-copy-source': `/kelvo-userfiles/${source}` }],
      ['an ACL change', [['acl', '']], {}],
    ];
    for (const [name, query, headers] of unserved) {
      const request = new ObjectStoreRequest(endpoint.objectUrl('kelvo-userfiles', target), 'PUT');
      request.query.push(...query);
      for (const [header, value] of Object.entries(headers)) request.headers.set(header, value);
      await bucket.signRequest(request, 'kelvo-userfiles', target);
      const reply = await createObjectStoreHttp(endpoint)
        .request({ url: request.fullUrl, method: 'PUT', headers: Object.fromEntries(request.headers) })
        .then(
          () => 'stored',
          (e: unknown) => (e as ObjectStoreError).code,
        );
      expect([name, reply]).toEqual([name, 'NotImplemented']);
    }
    expect(await refusal(bucket.getObject(target))).toBe('NoSuchKey');
  });

  it('refuses a signed URL once it has run out, and a changed one at once', async () => {
    const bucket = bucketWith(cloud.stsCredentials.issue(12));
    const key = `${userPrefix(12)}12_1_3_0.txt`;
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() - 61_000);
    const stale = await bucket.signedUrl(key);
    vi.useRealTimers();
    expect(await refusal(createObjectStoreHttp(endpoint).get(stale))).toBe('AccessDenied');

    const fresh = await bucket.signedUrl(key);
    const changed = fresh.replace(/Expires=(\d+)/, (_m, s: string) => `Expires=${Number(s) + 60}`);
    expect(await refusal(createObjectStoreHttp(endpoint).get(changed))).toBe('SignatureDoesNotMatch');
  });

  it('answers CORS for the app origin only', async () => {
    const url = endpoint.objectUrl('kelvo-userfiles', `${userPrefix(12)}12_1_3_0.txt`);
    const preflight = (origin: string) =>
      axios.request({
        url,
        method: 'OPTIONS',
        lookup: localhostLookup,
        validateStatus: () => true,
        headers: { origin, 'access-control-request-method': 'PUT' },
      });
    const allowed = await preflight(APP_ORIGIN);
    expect(allowed.status).toBe(200);
    expect(allowed.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
    expect(allowed.headers['access-control-allow-headers']).toContain('x-oss-security-token');
    const other = await preflight('http://evil.localhost:8780');
    expect(other.status).toBe(403);
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
  });
});
