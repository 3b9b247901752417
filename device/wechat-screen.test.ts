/*
 * Plays a whole WeChat sign-in without a browser: a channel client stands for the app, and plain
 * HTTP requests stand for the page that shows and answers the screen. The refused attempts come
 * first and the accepted one last, because an accepted answer uses the screen up.
 */
import { afterEach, expect, it } from 'vitest';
import { DEFAULT_WECHAT_APP_ID } from '../cloud/cloud-server';
import { MethodChannelClient } from '../mobile/platform/method-channel';
import { createInProcessPipe } from '../test/helpers/in-process-pipe';
import { startCloud, startDevice, TEST_WECHAT_SECRET } from '../test/helpers/stand-ins';
import { APP_SWITCHER_CHANNEL } from './other-app-screen';
import { WECHAT_CHANNEL } from './plugins/wechat-plugin';

let cloud: Awaited<ReturnType<typeof startCloud>> | undefined;
let device: Awaited<ReturnType<typeof startDevice>> | undefined;
// The device goes first, as it was started with the cloud's address. The optional calls cover a
// start that failed and left either one unset.
afterEach(async () => {
  await device?.cleanup();
  await cloud?.cleanup();
});

it('answers on the authorise screen only by its id and from a page of the host', async () => {
  cloud = await startCloud();
  device = await startDevice({
    wechatAuthorizeUrl: `${cloud.url}/wechat/oauth2/authorize`,
    wechatSecret: TEST_WECHAT_SECRET,
    wechatAsks: true,
  });
  const [appEnd, hostEnd] = createInProcessPipe();
  device.attach(hostEnd);
  const channel = new MethodChannelClient(appEnd);
  const opened: string[] = [];
  // The path in the host's open call is where the test learns the id of the screen.
  channel.setMethodCallHandler(APP_SWITCHER_CHANNEL, (method, args) => {
    if (method === 'open') opened.push((args as { path: string }).path);
    return true;
  });
  const responses: unknown[] = [];
  channel.setMethodCallHandler(WECHAT_CHANNEL, (_method, args) => void responses.push(args));
  await channel.invokeMethod(WECHAT_CHANNEL, 'registerApp', {
    appId: DEFAULT_WECHAT_APP_ID,
    universalLink: '',
  });
  // This call returns while the request is still undecided; the outcome arrives later as a
  // separate call on the same channel, collected in responses.
  await channel.invokeMethod(WECHAT_CHANNEL, 'sendAuth', { scope: 'snsapi_userinfo', state: 's' });
  await expect.poll(() => opened.length).toBe(1);
  const screen = `${device.url}${opened[0]}`;

  const answer = (headers: Record<string, string>) =>
    fetch(screen, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      body: 'decision=allow',
      redirect: 'manual',
    });
  // The screen's id is its proof: a frame loads it and posts its form without script.
  expect((await fetch(`${device.url}/wechat/authorize/${'x'.repeat(24)}`)).status).toBe(404);
  expect((await answer({})).status).toBe(403);
  expect((await answer({ origin: 'http://127.0.0.1:1' })).status).toBe(403);
  // Neither refused post may have reached the app, and the request must still be waiting for the
  // allow below to succeed.
  expect(responses).toEqual([]);

  expect(await (await fetch(screen)).text()).toContain('本地微信用户');
  expect((await answer({ origin: device.url })).status).toBe(200);
  await expect.poll(() => responses).toMatchObject([{ type: 'auth', errCode: 0, state: 's' }]);
  // The screen is spent once answered.
  expect((await answer({ origin: device.url })).status).toBe(404);
});
