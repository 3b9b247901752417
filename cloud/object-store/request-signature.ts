import { createHmac, timingSafeEqual } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';

/** Query names that are part of the signed resource. */
const SUB_RESOURCES = new Set(
  (
    'acl uploads location cors logging website referer lifecycle delete append tagging objectMeta ' +
    'uploadId partNumber security-token position response-cache-control response-content-disposition ' +
    'response-content-encoding response-content-language response-content-type response-expires img ' +
    'style styleName replication replicationProgress replicationLocation cname bucketInfo comp qos live ' +
    'status vod startTime endTime x-oss-process processConfiguration symlink stat udf udfName udfImage ' +
    'udfImageDesc udfApplication udfApplicationLog restore versions versioning versionId encryption ' +
    'policy requestPayment x-oss-traffic-limit qosInfo asyncFetch sequential x-oss-request-payer vpcip ' +
    'vip inventory inventoryId continuation-token worm wormId wormExtend callback callback-var x-oss-dir ' +
    'x-oss-rename x-oss-delete transferAcceleration x-oss-ac-source-ip x-oss-ac-subnet-mask ' +
    'x-oss-ac-vpc-id x-oss-ac-forward-allow metaQuery resourceGroup regionList'
  ).split(' '),
);

/** How many sub-resources are signed; a test holds it to the app's list. @internal */
export const SUB_RESOURCE_COUNT = SUB_RESOURCES.size;

export const isSubResource = (name: string): boolean => SUB_RESOURCES.has(name);

/** The signed resource: "/bucket/key" and the sub-resources of the query, sorted by name. */
export function signedResource(bucket: string, key: string, query: URLSearchParams): string {
  const parts = [...query]
    .filter(([name]) => SUB_RESOURCES.has(name))
    // By code unit, as the service compares them; equal names keep the query's order.
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([name, value]) => `${name}=${value}`);
  const base = bucket ? `/${bucket}/${key}` : `/${key}`;
  return parts.length > 0 ? `${base}?${parts.join('&')}` : base;
}

function headerText(headers: IncomingHttpHeaders, name: string): string {
  const value = headers[name];
  return Array.isArray(value) ? value.join(',') : (value ?? '');
}

/** What a request signed in its Authorization header covers. */
export function headerStringToSign(
  method: string,
  headers: IncomingHttpHeaders,
  bucket: string,
  key: string,
  query: URLSearchParams,
): string {
  const ossHeaders = Object.keys(headers)
    .map((name) => name.toLowerCase())
    .filter((name) => name.startsWith('x-oss-'))
    .sort()
    .map((name) => `${name}:${headerText(headers, name)}`);
  return [
    method,
    headerText(headers, 'content-md5'),
    headerText(headers, 'content-type'),
    headerText(headers, 'x-oss-date'),
    ossHeaders.join('\n'),
    signedResource(bucket, key, query),
  ].join('\n');
}

/** What a URL signed in its query covers. */
export function queryStringToSign(
  bucket: string,
  key: string,
  expires: string,
  query: URLSearchParams,
): string {
  return ['GET', '', '', expires, signedResource(bucket, key, query)].join('\n');
}

export function signatureOf(secret: string, stringToSign: string): string {
  return createHmac('sha1', Buffer.from(secret, 'utf8')).update(stringToSign, 'utf8').digest('base64');
}

/** Compares without telling by its timing how much matched. */
export function signatureMatches(secret: string, stringToSign: string, given: string): boolean {
  const expected = Buffer.from(signatureOf(secret, stringToSign));
  const actual = Buffer.from(given);
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

/** "OSS <access key id>:<signature>". */
export function parseAuthorization(
  header: string | undefined,
): { accessKeyId: string; signature: string } | undefined {
  const match = /^OSS ([^:\s]+):(\S+)$/.exec(header ?? '');
  return match ? { accessKeyId: match[1]!, signature: match[2]! } : undefined;
}
