/*
 * Turns an object request into the text its signature covers, and that text into the signature.
 * `headerStringToSign` puts the method, the content lines and the date ahead of the header block
 * and the resource, which two helpers build; `hmacSha1Base64` then signs the result. The receiver
 * rebuilds the same text from what arrives, so a signed header or sub-resource must not change
 * after signing.
 */
import { hmac } from '@noble/hashes/hmac.js';
import { sha1 } from '@noble/hashes/legacy.js';
import { utf8ToBytes } from '@noble/hashes/utils.js';
import { bytesToBase64 } from '../../foundation/base64';
import type { ObjectStoreRequest } from './object-store-request';

/** Query names that belong to the signed resource; every other query parameter is left out. */
export const SUB_RESOURCES: ReadonlySet<string> = new Set([
  'acl',
  'uploads',
  'location',
  'cors',
  'logging',
  'website',
  'referer',
  'lifecycle',
  'delete',
  'append',
  'tagging',
  'objectMeta',
  'uploadId',
  'partNumber',
  'security-token',
  'position',
  'response-cache-control',
  'response-content-disposition',
  'response-content-encoding',
  'response-content-language',
  'response-content-type',
  'response-expires',
  'img',
  'style',
  'styleName',
  'replication',
  'replicationProgress',
  'replicationLocation',
  'cname',
  'bucketInfo',
  'comp',
  'qos',
  'live',
  'status',
  'vod',
  'startTime',
  'endTime',
  'x-oss-process',
  'processConfiguration',
  'symlink',
  'stat',
  'udf',
  'udfName',
  'udfImage',
  'udfImageDesc',
  'udfApplication',
  'udfApplicationLog',
  'restore',
  'versions',
  'versioning',
  'versionId',
  'encryption',
  'policy',
  'requestPayment',
  'x-oss-traffic-limit',
  'qosInfo',
  'asyncFetch',
  'sequential',
  'x-oss-request-payer',
  'vpcip',
  'vip',
  'inventory',
  'inventoryId',
  'continuation-token',
  'worm',
  'wormId',
  'wormExtend',
  'callback',
  'callback-var',
  'x-oss-dir',
  'x-oss-rename',
  'x-oss-delete',
  'transferAcceleration',
  'x-oss-ac-source-ip',
  'x-oss-ac-subnet-mask',
  'x-oss-ac-vpc-id',
  'x-oss-ac-forward-allow',
  'metaQuery',
  'resourceGroup',
  'regionList',
]);

/** "/bucket/key", then the query's sub-resources in their order. */
export function canonicalResource(
  bucket: string,
  objectKey: string,
  query: ReadonlyArray<readonly [string, string]>,
): string {
  // Without a bucket the path is just "/", so an empty bucket and key give "/", while bucket `b`
  // and key `k` give "/b/k".
  let resource = bucket === '' ? '/' : `/${bucket}/`;
  if (objectKey !== '') resource += objectKey;
  // Names match exactly, case included, and `filter` keeps the query's order.
  const subResources = query.filter(([name]) => SUB_RESOURCES.has(name));
  // Values go in as given, without percent-encoding: a token holding "+" is signed with "+", even
  // where the URL writes %2B.
  if (subResources.length > 0) resource += `?${subResources.map(([n, v]) => `${n}=${v}`).join('&')}`;
  return resource;
}

/** The x-oss-* headers, sorted by name, one "name:value" a line. */
export function canonicalHeaders(headers: ReadonlyMap<string, string>): string {
  // Spreading the map makes a new array, so sorting leaves the request's own header order alone.
  // Names compare by code unit, independent of locale: `x-oss-date` comes before
  // `x-oss-security-token`.
  return [...headers]
    .filter(([name]) => name.toLowerCase().startsWith('x-oss-'))
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([name, value]) => `${name}:${value}`)
    .join('\n');
}

/** The text a header signature covers. */
export function headerStringToSign(request: ObjectStoreRequest, bucket: string, objectKey: string): string {
  // Looks up the exact lower-case name. A missing header becomes an empty line, not a dropped one,
  // so later lines keep their place.
  const header = (name: string): string => request.headers.get(name) ?? '';
  // A download without content headers starts "GET", two empty lines, then the date.
  return [
    request.method,
    header('content-md5'),
    header('content-type'),
    header('x-oss-date'),
    canonicalHeaders(request.headers),
    canonicalResource(bucket, objectKey, request.query),
  ].join('\n');
}

/** Standard Base64 of HMAC-SHA1 over the UTF-8 text, keyed by the secret's UTF-8 bytes. */
export function hmacSha1Base64(secret: string, text: string): string {
  // The digest is 20 bytes, so the result has 28 characters and ends in one "=".
  return bytesToBase64(hmac(sha1, utf8ToBytes(secret), utf8ToBytes(text)));
}

/** An HTTP date (IMF-fixdate, GMT). */
export function httpDate(ms: number): string {
  // 1798696800000 gives "Thu, 31 Dec 2026 06:00:00 GMT".
  return new Date(ms).toUTCString();
}
