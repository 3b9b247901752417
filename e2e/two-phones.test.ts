/*
 * Runs two browser phones against one test stack and checks that what a person does on the first
 * reaches the second. The first test signs both in to the same account, keeps their pages in a
 * shared array, then sends a text memo and a picture. The second reuses those pages and the state
 * the first left them in, so the tests must run in order and the avatar test can't run alone.
 * Arrival is polled with time limits, since syncing between phones takes time.
 */
import { mkdirSync } from 'node:fs';
import sharp from 'sharp';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Stack } from '../scripts/stack';
import { directKernelClient } from '../test/helpers/direct-kernel-client';
import { launchPhone } from './helpers/browser';
import { kernelServesUser } from './helpers/kernel-ready';
import { startTestStack } from './helpers/stack';
import { tapInWechat } from './helpers/sign-in';

/**
 * Assigned in beforeAll, so it may be read only inside hooks and tests, not while the module
 * loads.
 */
let stack: Stack;
const browsers: Browser[] = [];
/** The two phones' pages, signed in as the same person by the first test. */
const pages: Page[] = [];

/** Signs the stand-in's WeChat account in on a phone: a new person on the first, the same one on the second. */
async function signInByWechat(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByRole('button', { name: '同意并继续' }).tap({ timeout: 20_000 });
  const panel = page.getByTestId('login-panel');
  await panel.getByRole('checkbox', { name: '我已阅读并同意' }).tap();
  // The wait for the kernel starts before the login tap and is awaited last, so a signal that
  // comes during the sign-in still falls within it.
  const served = kernelServesUser(page);
  await panel.getByRole('button', { name: '微信登录' }).tap();
  await tapInWechat(page, '允许');
  // A count of 0 means the login panel has left the page, not merely that the tap was accepted.
  await expect.poll(() => panel.count(), { timeout: 20_000 }).toBe(0);
  await served;
}

beforeAll(async () => {
  stack = await startTestStack({ phones: 2 });
  mkdirSync('.data/screenshots', { recursive: true });
});
afterAll(async () => {
  // Browsers close before the stack, so no page is left open against servers that have gone. The
  // optional call on the stack covers a start that threw before the assignment.
  for (const browser of browsers) await browser.close();
  await stack?.close();
});

it('sends a memo on one phone and shows its card on the other phone of the same person', async () => {
  const [first, second] = stack.devices;
  // One phone after the other: the first completes its sign-in before the second begins, so the
  // account already exists by then and pages[0] is the sender.
  for (const device of [first!, second!]) {
    const { browser, page } = await launchPhone();
    // Recorded before the sign-in, so afterAll still closes this browser if signing in fails.
    browsers.push(browser);
    await signInByWechat(page, device.url);
    pages.push(page);
  }
  const [a, b] = pages;
  // MAX(sid) finds the person's id, and the row count of 1 on the next line proves that both
  // sign-ins reached the same account rather than creating two.
  const { sid } = stack.cloud.store.db.prepare('SELECT MAX(sid) AS sid FROM users').get() as { sid: number };
  expect(stack.cloud.store.db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 1 });
  // The second phone's own kernel, reached as its page reaches it.
  const kernelOf = second!.kernel;
  const client = directKernelClient(
    {
      // A getter, so the running instance is looked up at each access instead of being fixed when
      // the client is built.
      get args() {
        if (!kernelOf.instance) throw new Error('no kernel runs');
        return kernelOf.instance.args;
      },
    },
    second!.certificate,
    sid,
  );
  // The timestamp makes the text unique, which the exact comparison in onSecond relies on.
  const text = `两台手机 ${Date.now()}`;
  // Gives the statuses of the records on the second phone that hold exactly this text: an empty
  // list before arrival, [2] for one copy with status 2. A duplicate would give two entries and
  // fail the comparison.
  const onSecond = async () => {
    const list = await client.postPrivate('/record-v2/list-by-send-at', { from_stamp: 0, limit: 100 });
    return (list.data_ls as Array<{ text_content: string; status: number }>)
      .filter((r) => r.text_content === text)
      .map((r) => r.status);
  };

  const field = a!.getByRole('textbox');
  // The first use of the bar shows the permission tip once.
  await a!.getByRole('button', { name: '更多功能' }).tap();
  await a!.getByText('开启服务授权').waitFor();
  await a!.getByRole('button', { name: '继续' }).tap();
  await a!.getByTestId('function-panel').waitFor();
  // The same button opens and closes the panel. It has to be closed here so that the tap before
  // the picture step opens it again.
  await a!.getByRole('button', { name: '更多功能' }).tap();
  await field.tap();
  await field.fill(text);
  await field.focus();
  await a!.keyboard.press('Shift+Enter');
  // The emptied field is the sign that the key press sent the memo instead of adding a line break.
  await expect.poll(() => field.inputValue()).toBe('');
  // Pushed by the first phone's kernel, pulled by the second's within a few seconds, and its
  // card appears there without a reload.
  await expect.poll(onSecond, { timeout: 15_000 }).toEqual([2]);
  await b!.getByTestId('record-bubble').filter({ hasText: text }).first().waitFor({ timeout: 10_000 });
  await a!.screenshot({ path: '.data/screenshots/two-phones-sender.png' });
  await b!.screenshot({ path: '.data/screenshots/two-phones-receiver.png' });

  // A picture travels as its file id; the other phone fetches it from the object store itself.
  const photo = await sharp({ create: { width: 300, height: 200, channels: 3, background: '#36c' } })
    .png()
    .toBuffer();
  await a!.getByRole('button', { name: '更多功能' }).tap();
  // The listener is set up before the tap that opens the chooser and awaited after it. Awaiting it
  // here would hang, and registering it later could miss the event.
  const chooser = a!.waitForEvent('filechooser');
  await a!.getByTestId('function-panel').getByRole('button', { name: '相册' }).tap();
  await (await chooser).setFiles([{ name: 'blue.png', mimeType: 'image/png', buffer: photo }]);
  await a!.getByRole('button', { name: '发送' }).tap();
  const tile = b!.getByRole('button', { name: /^图片 \d$/ }).first();
  await tile.waitFor({ timeout: 20_000 });
  await expect
    .poll(
      () =>
        tile.evaluate((el) => {
          // A broken image also counts as complete, so a natural width above 0 is needed to show
          // that the picture really decoded. A missing img gives false and the poll goes on.
          const img = el.querySelector('img');
          return img !== null && img.complete && img.naturalWidth > 0;
        }),
      { timeout: 20_000 },
    )
    .toBe(true);
  await b!.screenshot({ path: '.data/screenshots/two-phones-picture.png' });
  client.close();
});

it("a memo sent after an avatar change shows the writer's new avatar on the other phone", async () => {
  const [a, b] = pages;
  const face = await sharp({ create: { width: 120, height: 120, channels: 3, background: '#c63' } })
    .png()
    .toBuffer();
  // Puts the picture in the first phone's photo library on the stack's side. The avatar grid later
  // offers it under this name, so no file chooser is involved.
  await stack.devices[0]!.photoLibrary.add(face, 'face.png', 'image/png');
  // The picture's send left the function panel open over the tab bar.
  await a!.getByRole('button', { name: '更多功能' }).tap();
  await a!.getByRole('tab', { name: '我的' }).tap();
  await a!.locator('.mine-header').tap();
  await a!.getByRole('heading', { name: '个人中心' }).waitFor();
  await a!.getByRole('button', { name: /^头像/ }).tap();
  await a!.getByTestId('avatar-asset-grid').getByRole('button', { name: 'face.png' }).tap();
  await a!.locator('.image-cropper-stage img').waitFor();
  await a!.getByRole('button', { name: '确认' }).tap();
  await a!.getByText('头像修改成功！').waitFor({ timeout: 20_000 });
  await a!.getByRole('button', { name: '返回' }).tap();
  await a!.getByRole('tab', { name: '快记' }).tap();

  const text = `新头像 ${Date.now()}`;
  const field = a!.getByRole('textbox');
  await field.tap();
  await field.fill(text);
  await a!.getByRole('button', { name: '发送' }).tap();
  const card = b!.locator('.record-message').filter({ hasText: text });
  await card.waitFor({ timeout: 20_000 });
  const avatar = card.locator('.record-avatar img');
  // The src is handed back only for a loaded image, otherwise an empty string. The pattern refuses
  // both the empty string and the default avatar, so the poll ends only when some other picture is
  // displayed.
  await expect
    .poll(
      () =>
        avatar.evaluate((img: HTMLImageElement) =>
          img.complete && img.naturalWidth > 0 ? img.getAttribute('src') : '',
        ),
      { timeout: 20_000 },
    )
    .not.toMatch(/^$|system_default_avatar/);
  await b!.screenshot({ path: '.data/screenshots/two-phones-avatar.png' });
});
