import { createServer, request, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, ConsoleMessage, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import WebSocket from 'ws';
import { mkdirSync } from 'node:fs';
import { DEFAULT_WECHAT_APP_ID } from '../cloud/cloud-server';
import { DeviceHost } from '../device/device-host';
import { APP_SWITCHER_CHANNEL } from '../device/other-app-screen';
import { SHARE_CHANNEL } from '../device/plugins/share-plugin';
import { WECHAT_CHANNEL } from '../device/plugins/wechat-plugin';
import { MethodChannelClient } from '../mobile/platform/method-channel';
import { createInProcessPipe } from '../test/helpers/in-process-pipe';
import type { Stack } from '../scripts/stack';
import { launchPhone } from './helpers/browser';
import { startTestStack, hostStartedAgain } from './helpers/stack';

let stack: Stack;
let browser: Browser;
let page: Page;
let listener: Server;
const heard: IncomingHttpHeaders[] = [];

beforeAll(async () => {
  stack = await startTestStack({ phones: 2 });
  ({ browser, page } = await launchPhone());
  mkdirSync('.data/screenshots', { recursive: true });
  // Another program on the machine, listening on a loopback port of its own.
  listener = createServer((req, res) => {
    heard.push(req.headers);
    res.writeHead(200, { 'content-type': 'text/plain' }).end('hello');
  });
  await new Promise<void>((resolve) => listener.listen(0, '127.0.0.1', resolve));
});
afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => (listener ? listener.close(resolve) : resolve(undefined)));
  await stack?.close();
});

/** The app is up: its first screen asks for consent. */
const appShown = (tab: Page) => tab.getByRole('button', { name: '同意并继续' }).waitFor({ timeout: 20_000 });

/** What opening the channel with these headers and subprotocols gets: its status, or "open". */
const channelWith = (device: DeviceHost, headers: Record<string, string>, protocols: string[]) =>
  new Promise<number | string>((resolve) => {
    const socket = new WebSocket(`ws://127.0.0.1:${device.port}/channel`, protocols, {
      origin: device.origins[0],
      headers,
    });
    socket.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    socket.on('error', (error) => resolve(error.message));
    socket.on('open', () => {
      socket.close();
      resolve('open');
    });
  });

const REFUSED = 'open the address the device host printed at its start';

/** What the relay answers these headers: its status and words (a refusal of the token is its own). */
const relayWith = (device: DeviceHost, headers: Record<string, string>) =>
  new Promise<string>((resolve, reject) => {
    const port = device.kernel.instance?.args.port ?? 1;
    request(
      { host: '127.0.0.1', port: device.port, path: `/kernel-relay/${port}/x/common/ping`, headers },
      (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () => resolve(`${res.statusCode} ${text}`));
      },
    )
      .on('error', reject)
      .end();
  });

// Framing headers of the request they came with, not credentials.
const FRAMING = /^(host|connection|upgrade|content-length|transfer-encoding|sec-websocket-.*|:.*)$/;

/** Everything a set of request headers holds, tried every way the channel and the relay take a credential. */
async function triedOn(
  device: DeviceHost,
  received: Array<Record<string, string>>,
): Promise<Set<number | string>> {
  const outcomes = new Set<number | string>();
  for (const headers of received) {
    const forwarded = Object.fromEntries(Object.entries(headers).filter(([name]) => !FRAMING.test(name)));
    const values = Object.values(forwarded).flatMap((value) => [value, ...value.split(/[;,=\s]+/)]);
    outcomes.add(await channelWith(device, forwarded, ['kelvo-channel']));
    outcomes.add(await relayWith(device, forwarded));
    for (const value of values.filter((v) => /^[\w.-]{20,}$/.test(v))) {
      outcomes.add(await channelWith(device, {}, ['kelvo-channel', `kelvo-page.${value}`, value]));
      outcomes.add(
        await relayWith(device, { 'x-kelvo-page': value, cookie: `kelvo-device-${device.port}=${value}` }),
      );
    }
  }
  return outcomes;
}

it('opens the printed address without an error on the console', async () => {
  const errors: string[] = [];
  const listen = (message: ConsoleMessage) => {
    if (message.type() === 'error') errors.push(message.text());
  };
  page.on('console', listen);
  try {
    await page.goto(stack.devices[0]!.url);
    await appShown(page);
    expect(errors).toEqual([]);
  } finally {
    page.off('console', listen);
  }
});

it('sends no other port anything that opens the channel or the relay, from either phone', async () => {
  const [first, second] = stack.devices as [DeviceHost, DeviceHost];
  await page.goto(first.url);
  await appShown(page);
  // Both phones open in the same browser, as on the machine the probe ran on.
  const other = await page.context().newPage();
  await other.goto(second.url);
  await appShown(other);
  const toSecond: Array<Record<string, string>> = [];
  const secondOrigin = second.origins[0]!;
  other.on('request', (req) => {
    if (req.url().startsWith(secondOrigin)) void req.allHeaders().then((h) => toSecond.push(h));
  });
  // The address with the secret left the address bar at once, and the browser keeps no cookie.
  expect(new URL(page.url()).pathname).toBe('/');
  expect(await page.context().cookies()).toEqual([]);

  // A page elsewhere sends the browser to the program's port: a picture, then a whole tab.
  const elsewhere = `http://127.0.0.1:${(listener.address() as AddressInfo).port}`;
  await page.evaluate((url) => {
    const picture = new Image();
    picture.src = `${url}/picture.png`;
    document.body.append(picture);
  }, elsewhere);
  const tab = await page.context().newPage();
  await tab.goto(`${elsewhere}/`);
  await expect.poll(() => heard.length).toBeGreaterThanOrEqual(2);
  await other.reload();
  await appShown(other);
  await expect.poll(() => toSecond.length).toBeGreaterThan(0);

  const received = heard.map((h) => Object.fromEntries(Object.entries(h).map(([k, v]) => [k, String(v)])));
  for (const device of [first, second])
    expect([...(await triedOn(device, received))].sort()).toEqual([403, `403 ${REFUSED}`]);
  // What the browser sends the second phone's port opens nothing on the first phone.
  expect([...(await triedOn(first, toSecond))].sort()).toEqual([403, `403 ${REFUSED}`]);
  // The pages themselves still hold their channels.
  expect(first.channels.sessions.size).toBeGreaterThan(0);
  expect(second.channels.sessions.size).toBeGreaterThan(0);
});

/** A page on a loopback port of its own that frames the given addresses. */
async function framingPage(addresses: string[]): Promise<{ url: string; close: () => Promise<void> }> {
  const html =
    '<!doctype html><meta charset="utf-8"><title>elsewhere</title>' +
    addresses
      .map((a) => `<iframe src="${a}" style="opacity:.05" width="375" height="200"></iframe>`)
      .join('');
  const server = createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end(html));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

it('shows neither the app nor its other apps’ screens in a frame of another port’s page', async () => {
  const first = stack.devices[0]!;
  // A WeChat authorise screen and a share sheet waiting for the person, as the app opens them.
  const [appEnd, hostEnd] = createInProcessPipe();
  first.attach(hostEnd);
  const channel = new MethodChannelClient(appEnd);
  const screens: string[] = [];
  channel.setMethodCallHandler(APP_SWITCHER_CHANNEL, (method, args) => {
    if (method === 'open') screens.push((args as { path: string }).path);
    return true;
  });
  channel.setMethodCallHandler(WECHAT_CHANNEL, () => undefined);
  await channel.invokeMethod(WECHAT_CHANNEL, 'registerApp', {
    appId: DEFAULT_WECHAT_APP_ID,
    universalLink: '',
  });
  await channel.invokeMethod(WECHAT_CHANNEL, 'sendAuth', { scope: 'snsapi_userinfo', state: 's' });
  void channel.invokeMethod(SHARE_CHANNEL, 'shareText', { text: '分享的文字' }).catch(() => undefined);
  await expect.poll(() => screens.length).toBe(2);

  const origin = first.origins[0]!;
  const framed = [`${origin}/`, ...screens.map((path) => `${origin}${path}`)];
  const elsewhere = await framingPage(framed);
  // The browser holds the app's token from the tab the first test opened.
  const tab = await page.context().newPage();
  const sessions = first.channels.sessions.size;
  try {
    await tab.goto(elsewhere.url);
    const frames = () => tab.mainFrame().childFrames();
    await expect.poll(() => frames().length).toBe(3);
    // Each frame holds the browser's error page in place of what it asked for.
    await expect
      .poll(() => frames().map((f) => f.url()))
      .toEqual(framed.map(() => 'chrome-error://chromewebdata/'));
    expect(first.channels.sessions.size).toBe(sessions);
    // The app's own page still shows its screens.
    const own = await page.evaluate(async (path) => {
      const frame = document.createElement('iframe');
      frame.src = path;
      document.body.append(frame);
      await new Promise((resolve) => frame.addEventListener('load', resolve, { once: true }));
      const text = frame.contentDocument?.body.textContent ?? '';
      frame.remove();
      return text;
    }, screens[1]!);
    expect(own).toContain('分享的文字');
  } finally {
    await tab.close();
    await elsewhere.close();
  }
});

it('says what happened and what to do when the host comes back from a new start', async () => {
  const old = stack.devices[1]!;
  const tab = await page.context().newPage();
  await tab.goto(old.url);
  await appShown(tab);
  const again = hostStartedAgain(old);
  await old.close();
  // `npm start` again: the same port, a new secret.
  const restarted = await DeviceHost.start(again);
  try {
    const notice = tab.getByRole('alert');
    await notice.getByText('与设备的连接已失效').waitFor({ timeout: 20_000 });
    expect(await notice.textContent()).toContain('请打开控制台上新打印的地址。');
    await tab.screenshot({ path: '.data/screenshots/host-refused.png' });
    await tab.emulateMedia({ colorScheme: 'dark' });
    await tab.screenshot({ path: '.data/screenshots/host-refused-dark.png' });
    // The new address opens the app again.
    await tab.goto(restarted.address);
    await appShown(tab);
    expect(await tab.getByRole('alert').count()).toBe(0);
  } finally {
    await restarted.close();
  }
});
