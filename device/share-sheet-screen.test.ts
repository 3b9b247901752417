/*
 * Drives the share sheet from both sides: a channel client plays the app, and HTTP requests play
 * the person answering on the sheet. Each test starts a share, waits for the device to ask for its
 * screen to be opened, then fetches and posts to the path it was given. The share call settles
 * only after that answer, so the tests hold its promise and await it last.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { MethodChannelClient } from '../mobile/platform/method-channel';
import { createInProcessPipe } from '../test/helpers/in-process-pipe';
import { startDevice } from '../test/helpers/stand-ins';
import { APP_SWITCHER_CHANNEL } from './other-app-screen';
import { SHARE_CHANNEL } from './plugins/share-plugin';

let device: Awaited<ReturnType<typeof startDevice>> | undefined;
// Returning the cleanup's result lets vitest wait for it if it is a promise; `?.` covers a test
// that failed before the device started.
afterEach(() => device?.cleanup());

async function phoneWithSheet() {
  device = await startDevice({ shareAsks: true });
  const [appEnd, hostEnd] = createInProcessPipe();
  device.attach(hostEnd);
  const channel = new MethodChannelClient(appEnd);
  const screens: Array<{ method: string; path: string }> = [];
  // Plays the app's screen switcher: it records each request in order and answers true, without
  // loading the page.
  channel.setMethodCallHandler(APP_SWITCHER_CHANNEL, (method, args) => {
    screens.push({ method, path: (args as { path: string }).path });
    return true;
  });
  // A `const` keeps the type narrowed to a started device inside the closure below, which the
  // shared `let` would not.
  const host = device;
  const choose = (path: string, choice: string, headers: Record<string, string>) =>
    fetch(`${host.url}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      body: `choice=${choice}`,
    });
  return { host, channel, screens, choose };
}

it('shows the shared text on its sheet by its id, takes the answer from the app’s own page only, and answers the share so', async () => {
  const { host, channel, screens, choose } = await phoneWithSheet();
  const shared = channel.invokeMethod(SHARE_CHANNEL, 'shareText', { text: '买 <香蕉> & 苹果' });
  // Not awaiting `shared` here matters: it waits for the choice, which needs the path this `open`
  // call brings.
  await expect.poll(() => screens.length).toBe(1);
  const path = screens[0]!.path;
  expect(path).toMatch(/^\/share\/sheet\/[\w-]{24}$/);
  // The text reaches the outbox before anybody answers.
  expect(host.share.entries.map((e) => e.kind)).toEqual(['text']);

  // The sheet's id is its proof: a frame loads it and posts its form without script.
  expect((await fetch(`${host.url}/share/sheet/${'x'.repeat(24)}`)).status).toBe(404);
  // A missing origin and a foreign one are both refused, and an unknown choice gets 400 even from
  // the right origin. None of the three uses up the sheet, since the same path still takes `share`
  // below.
  expect((await choose(path, 'share', {})).status).toBe(403);
  expect((await choose(path, 'share', { origin: 'http://127.0.0.1:1' })).status).toBe(403);
  expect((await choose(path, 'nonsense', { origin: host.url })).status).toBe(400);
  const sheet = await (await fetch(`${host.url}${path}`)).text();
  // Markup in the shared text must arrive as character references: `<` is 60, `>` is 62 and `&` is
  // 38.
  expect(sheet).toContain('买 &#60;香蕉&#62; &#38; 苹果');

  expect((await choose(path, 'share', { origin: host.url })).status).toBe(200);
  await expect(shared).resolves.toBe('success');
  expect(screens).toEqual([
    { method: 'open', path },
    { method: 'close', path },
  ]);
  // A sheet is spent once closed.
  expect((await choose(path, 'cancel', { origin: host.url })).status).toBe(404);
});

it('names the shared pictures, and a sheet closed without sharing answers so', async () => {
  const { host, channel, screens, choose } = await phoneWithSheet();
  const files = ['a.jpg', 'b.png'].map((name) => {
    const path = join(host.dirs.documents, name);
    // Each file holds just its own name as text; the sheet is checked for the count and the names,
    // in the order shared, not for image content.
    writeFileSync(path, name);
    return { path, mimeType: 'image/jpeg' };
  });
  const shared = channel.invokeMethod(SHARE_CHANNEL, 'shareFiles', { files });
  await expect.poll(() => screens.length).toBe(1);
  const path = screens[0]!.path;
  const sheet = await (await fetch(`${host.url}${path}`)).text();
  expect(sheet).toContain('2 张图片');
  expect(sheet).toMatch(/<li>a\.jpg<\/li><li>b\.png<\/li>/);
  expect((await choose(path, 'cancel', { origin: host.url })).status).toBe(200);
  // `cancel` resolves the call with `dismissed` rather than rejecting it.
  await expect(shared).resolves.toBe('dismissed');
});
