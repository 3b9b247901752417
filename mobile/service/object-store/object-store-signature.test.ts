import type { AxiosInstance, AxiosRequestConfig } from 'axios';
import type { IncomingHttpHeaders } from 'node:http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  headerStringToSign as verifierStringToSign,
  queryStringToSign,
  SUB_RESOURCE_COUNT,
  signatureMatches,
} from '../../../cloud/object-store/request-signature';
import { BucketClient } from './bucket-client';
import { ObjectStoreEndpoint } from './object-store-endpoint';
import { ObjectStoreRequest } from './object-store-request';
import { SUB_RESOURCES } from './object-store-signature';
import { StsCredentials } from './sts-credentials';

/**
 * Also the verifier's key in the assertions below; `clientWith` can sign with a different one.
 */
const SECRET = 'kelvo-test-secret';
/**
 * Holds "+", "/" and "=" on purpose: the URL test depends on how each of them is written in a
 * query.
 */
const TOKEN = 'tok+en/1==';
const BUCKET = 'kelvo-userfiles';
const KEY = 'c20ad4d76fe97759aa27a0c99bff6710/12/12_1700000000000_3_0.jpg';
/**
 * The same instant as the frozen clock, in the form the `x-oss-date` header carries.
 */
const DATE = 'Thu, 31 Dec 2026 06:00:00 GMT';

// Written out by hand from the rules; the signatures were computed apart from this code
// (printf '<text>' | openssl dgst -sha1 -hmac kelvo-test-secret -binary | base64).
// The upload's Content-MD5: the digest of its body [1, 2, 3] (printf '\x01\x02\x03' | openssl dgst -md5 -binary | base64).
const PUT_MD5 = 'Uonfc331cyb83SJZevsfrA==';
/**
 * The `x-oss-` lines stand in name order, not in the order the client sets the headers. The date
 * appears twice, once on its own line and once as a header.
 */
const PUT_STRING_TO_SIGN = [
  'PUT',
  PUT_MD5,
  'image/jpeg',
  DATE,
  `x-oss-date:${DATE}`,
  'x-oss-forbid-overwrite:false',
  'x-oss-object-acl:default',
  `x-oss-security-token:${TOKEN}`,
  'x-oss-storage-class:Standard',
  `/${BUCKET}/${KEY}`,
].join('\n');
const PUT_SIGNATURE = 'jZX2F2q8N+R/07I4fjq++zAEuqA=';
const GET_SIGNATURE = 'gN9PMI7sqUP2CG0JwaLo2QIlmf4=';
/**
 * Covers the query form, so it depends on the expiry of the frozen clock plus 60 s.
 */
const URL_SIGNATURE = 'GnP7/WLCG95jgEsHefERPoRuzaE=';

/**
 * `sent` fills as the client makes requests, so read it only after awaiting the call under test.
 */
function clientWith(secret = SECRET): { client: BucketClient; sent: AxiosRequestConfig[] } {
  const sent: AxiosRequestConfig[] = [];
  // Only `request` exists here, hence the cast; a client calling another axios method would fail
  // at once.
  const http = {
    request: (config: AxiosRequestConfig) => {
      sent.push(config);
      return Promise.resolve({ status: 200, data: new ArrayBuffer(0) });
    },
  } as unknown as AxiosInstance;
  // Expires an hour after the frozen time, so the credentials are still valid in each test.
  const credentials = new StsCredentials('STS.testkey', secret, TOKEN, '2026-12-31T07:00:00Z');
  const client = new BucketClient(
    ObjectStoreEndpoint.parse('http://oss.localhost:8791'),
    BUCKET,
    () => credentials,
    () => http,
  );
  return { client, sent };
}

/** The headers as the stand-in's HTTP server would see them. */
function asReceived(headers: Record<string, unknown>): IncomingHttpHeaders {
  // Node lower-cases incoming header names, so `Authorization` arrives as `authorization`; the
  // verifier has to be given that shape.
  return Object.fromEntries(
    Object.entries(headers).map(([name, value]) => [name.toLowerCase(), String(value)]),
  );
}

describe('object request signatures', () => {
  beforeEach(() => {
    // Only `Date` is faked. Real timers and promises go on running, so the awaited client calls
    // can finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-12-31T06:00:00Z'));
  });
  afterEach(() => vi.useRealTimers());

  it('signs an upload exactly as the worked example', async () => {
    const { client, sent } = clientWith();
    await client.putObject(new Uint8Array([1, 2, 3]), KEY);
    const headers = sent[0]!.headers as Record<string, string>;
    // `Object.keys` gives insertion order, so this pins the order of setting as well as the set of
    // headers. `Authorization` comes last because it is computed from the ones before it.
    expect(Object.keys(headers)).toEqual([
      'content-type',
      'content-md5',
      'x-oss-forbid-overwrite',
      'x-oss-object-acl',
      'x-oss-storage-class',
      'x-oss-date',
      'x-oss-security-token',
      'Authorization',
    ]);
    expect(headers['x-oss-date']).toBe(DATE);
    expect(headers['content-md5']).toBe(PUT_MD5);
    expect(headers.Authorization).toBe(`OSS STS.testkey:${PUT_SIGNATURE}`);
    expect(sent[0]!.url).toBe(`http://${BUCKET}.oss.localhost:8791/${KEY}`);
    expect(new Uint8Array(sent[0]!.data as ArrayBuffer)).toEqual(new Uint8Array([1, 2, 3]));

    const received = asReceived(headers);
    // An upload carries no query, hence the empty parameters. Comparing the text, not just the
    // signature, shows which line differs when the two sides drift apart.
    expect(verifierStringToSign('PUT', received, BUCKET, KEY, new URLSearchParams())).toBe(
      PUT_STRING_TO_SIGN,
    );
  });

  it('signs a download with empty content lines and the two canonical headers', async () => {
    const { client, sent } = clientWith();
    await client.getObject(KEY);
    const headers = sent[0]!.headers as Record<string, string>;
    expect(headers.Authorization).toBe(`OSS STS.testkey:${GET_SIGNATURE}`);
    // The sent headers are copied into a fresh request with an empty URL, `Authorization`
    // included. Getting the same signature back shows that neither the URL nor that header enters
    // the signed text.
    const request = new ObjectStoreRequest('', 'GET');
    for (const [name, value] of Object.entries(headers)) request.headers.set(name, value);
    expect(await client.signature(request, BUCKET, KEY)).toBe(GET_SIGNATURE);
  });

  it('signs a URL for 60 s, the token written with %2B but signed with "+"', async () => {
    const { client } = clientWith();
    const url = await client.signedUrl(KEY, [['x-oss-process', 'image/resize,w_200']]);
    // Expires is in seconds: 06:00:00 on the frozen day is 1798696800, plus 60 gives 1798696860.
    expect(url).toBe(
      `http://${BUCKET}.oss.localhost:8791/${KEY}?OSSAccessKeyId=STS.testkey&Expires=1798696860` +
        `&Signature=${URL_SIGNATURE}&security-token=tok%2Ben/1==&x-oss-process=image/resize,w_200`,
    );
    const query = new URL(url).searchParams;
    // `URLSearchParams` reads a bare "+" as a space, so an unescaped token would come back as "tok
    // en/1==". Written as %2B it is restored.
    expect(query.get('security-token')).toBe(TOKEN);
    const stringToSign = queryStringToSign(BUCKET, KEY, query.get('Expires')!, query);
    expect(signatureMatches(SECRET, stringToSign, query.get('Signature')!)).toBe(true);
  });

  it('keeps the resource to the bucket, the key and the listed sub-resources in query order', () => {
    // Client and verifier keep separate lists; a name added to one alone would make signatures
    // disagree, and the counts catch that.
    expect(SUB_RESOURCES.size).toBe(80);
    expect(SUB_RESOURCE_COUNT).toBe(80);
    expect(BucketClient.canonicalResource('', '', [])).toBe('/');
    // `foo` is not in the list and drops out, `x-oss-process` stays ahead of `acl` because nothing
    // is sorted, and the empty value keeps its "=".
    expect(
      BucketClient.canonicalResource(BUCKET, 'k', [
        ['x-oss-process', 'a'],
        ['foo', 'b'],
        ['acl', ''],
      ]),
    ).toBe(`/${BUCKET}/k?x-oss-process=a&acl=`);
  });

  type Tamper = (headers: Record<string, string>) => void;
  // In the first case the signing key differs and the headers stay as sent; in the others the key
  // is right and one header changes after signing.
  it.each<[string, string, Tamper]>([
    ['a wrong secret', 'another-secret', () => undefined],
    [
      'a wrong date',
      SECRET,
      (h) => {
        h['x-oss-date'] = 'Thu, 31 Dec 2026 06:00:01 GMT';
      },
    ],
    [
      'a changed signed header',
      SECRET,
      (h) => {
        h['x-oss-object-acl'] = 'public-read';
      },
    ],
    [
      'a changed content type',
      SECRET,
      (h) => {
        h['content-type'] = 'text/html';
      },
    ],
  ])('the stand-in refuses an upload signed with %s', async (_case, secret, tamper) => {
    const { client, sent } = clientWith(secret);
    await client.putObject(new Uint8Array([1]), KEY);
    // A copy, so that tampering leaves the recorded request as it was sent.
    const headers = { ...(sent[0]!.headers as Record<string, string>) };
    tamper(headers);
    // The header reads "OSS id:signature", and Base64 has no colon, so the second piece is the
    // whole signature.
    const signature = headers.Authorization!.split(':')[1]!;
    const stringToSign = verifierStringToSign('PUT', asReceived(headers), BUCKET, KEY, new URLSearchParams());
    expect(signatureMatches(SECRET, stringToSign, signature)).toBe(false);
  });
});
