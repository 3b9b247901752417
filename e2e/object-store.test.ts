import type { AxiosInstance, AxiosRequestConfig } from 'axios';
import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { userPrefix } from '../cloud/object-store/object-store-server';
import { BucketClient } from '../mobile/service/object-store/bucket-client';
import { ObjectStoreEndpoint } from '../mobile/service/object-store/object-store-endpoint';
import { StsCredentials } from '../mobile/service/object-store/sts-credentials';
import type { Stack } from '../scripts/stack';
import { launchPhone } from './helpers/browser';
import { startTestStack } from './helpers/stack';

let stack: Stack;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  stack = await startTestStack();
  ({ browser, page } = await launchPhone());
});

afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

/** A bucket client whose requests are handed back instead of sent, for the page to send. */
function signingClient(): { client: BucketClient; signed: AxiosRequestConfig[] } {
  const signed: AxiosRequestConfig[] = [];
  const http = {
    request: (config: AxiosRequestConfig) => {
      signed.push(config);
      return Promise.resolve({ status: 200, data: new ArrayBuffer(0) });
    },
  } as unknown as AxiosInstance;
  const credentials = StsCredentials.fromReply({ ...stack.cloud.stsCredentials.issue(12) });
  const endpoint = ObjectStoreEndpoint.parse(stack.cloud.objectStore.endpoint);
  return {
    client: new BucketClient(
      endpoint,
      'kelvo-userfiles',
      () => credentials,
      () => http,
    ),
    signed,
  };
}

it('lets the app page upload with signed headers and show a signed preview from *.localhost', async () => {
  await page.goto(stack.device.url);
  const { client, signed } = signingClient();
  const key = `${userPrefix(12)}12_1700000000000_3_0.png`;
  const picture = await sharp({ create: { width: 600, height: 300, channels: 3, background: '#e83' } })
    .png()
    .toBuffer();
  await client.putObject(new Uint8Array(picture), key);
  const put = signed[0]!;

  const status = await page.evaluate(
    async ({ url, headers, body }) =>
      (await fetch(url, { method: 'PUT', headers, body: new Uint8Array(body) })).status,
    { url: put.url!, headers: put.headers as Record<string, string>, body: [...picture] },
  );
  expect(status).toBe(200);

  const previewUrl = await client.signedUrl(key, [['x-oss-process', 'image/resize,w_200']]);
  const size = await page.evaluate(async (url) => {
    const image = new Image();
    image.crossOrigin = 'anonymous';
    image.src = url;
    await image.decode();
    return [image.naturalWidth, image.naturalHeight];
  }, previewUrl);
  expect(size).toEqual([200, 100]);
});
