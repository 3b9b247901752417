/*
 * Follows one typed memo through the places where it can exist: the draft in the phone's
 * preferences file, the card on the page, and the row the kernel returns to a direct client. The
 * first test takes a text from draft through reload, send and confirmation, then kills the kernel
 * and counts again. The second holds back the answer to the list's first read, so that a send
 * lands before it. Both tests use the one phone session, and the second goes on from the page the
 * first left open.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { directKernelClient } from '../test/helpers/direct-kernel-client';
import { kernelServesUser } from './helpers/kernel-ready';
import { phoneSessionForFile } from './helpers/phone-session';

const phone = phoneSessionForFile({ signInAs: 'send-memo@example.com' });

/**
 * The own property shadows the browser's read-only value, and configurable lets the next call
 * define it again instead of throwing. Setting it fires nothing by itself, so the event is
 * dispatched by hand. A reload brings a new document and drops the override.
 */
const setVisibility = (state: 'hidden' | 'visible') =>
  phone.page.evaluate((value) => {
    Object.defineProperty(document, 'visibilityState', { value, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);

/** The home input bar's stored draft of the user, as the phone's preferences hold it. */
function homeDraft(sid: number): string {
  // Read from disk on each call, so a poll sees what was written since the last one.
  const prefs = JSON.parse(
    readFileSync(join(phone.stack.device.dirs.root, 'shared_prefs.json'), 'utf8'),
  ) as Record<string, unknown>;
  // Keys are matched by their end, whatever stands before it. The sid closes the key, so sid 1
  // does not pick up a key ending in _v1_11. With no match the draft counts as empty, and a
  // waiting poll simply tries again.
  const key = Object.keys(prefs).find((k) => k.endsWith(`home_page_input_data_v1_${sid}`));
  return key === undefined ? '' : String(prefs[key]);
}

it('keeps the draft over a reload, sends the memo once, and keeps it over a kernel restart', async () => {
  const { page, stack } = phone;
  const { device, cloud } = stack;
  // Takes the highest sid in the table as the signed-in user's, which holds as long as nobody with
  // a higher one joins this stack.
  const { sid } = cloud.store.db.prepare('SELECT MAX(sid) AS sid FROM users').get() as { sid: number };
  const client = directKernelClient(
    {
      // A getter, because the kernel is replaced halfway through the test: each read gives the
      // args of the instance running then, where a copied value would stay with the killed one.
      get args() {
        if (!device.kernel.instance) throw new Error('no kernel runs');
        return device.kernel.instance.args;
      },
    },
    device.certificate,
    sid,
  );
  const text = `买牛奶 ${Date.now()}`;
  // Asks from stamp 0 for up to 100 records and keeps those whose text is exactly this run's.
  // Returning the rows lets callers check both how many there are and their status.
  const inKernel = async () => {
    const list = await client.postPrivate('/record-v2/list-by-send-at', { from_stamp: 0, limit: 100 });
    return (list.data_ls as Array<{ text_content: string; status: number }>).filter(
      (r) => r.text_content === text,
    );
  };
  const stored = async () => (await inKernel()).length;
  const cards = page.getByTestId('record-bubble').filter({ hasText: text });

  const field = page.getByRole('textbox');
  await expect.poll(() => field.getAttribute('placeholder')).toBe('单击输入文字，长按语音');
  // The first use of the bar shows the permission tip once.
  await page.getByRole('button', { name: '更多功能' }).tap();
  await page.getByText('开启服务授权').waitFor();
  await page.getByRole('button', { name: '继续' }).tap();
  await page.getByTestId('function-panel').waitFor();
  await page.screenshot({ path: '.data/screenshots/send-memo-panel.png' });
  await page.getByRole('button', { name: '相册' }).tap();
  await page.getByText('未选择图片').waitFor();
  await page.getByRole('button', { name: '更多功能' }).tap();

  await field.tap();
  await expect.poll(() => field.getAttribute('placeholder')).toBe('记录此刻想法...');
  // Three characters go in key by key, then fill replaces the whole value, so the field ends with
  // the text once and not with its start doubled.
  await field.pressSequentially(text.slice(0, 3));
  await field.fill(text);
  await page.getByRole('button', { name: '发送' }).waitFor();
  // The draft is written as it is typed, into the phone's preferences: a reload brings it back.
  await expect.poll(() => homeDraft(sid), { timeout: 10_000 }).toContain(text);
  // Begun before the reload and awaited after it, so the wait already runs while the page loads.
  const served = kernelServesUser(page);
  await page.reload();
  await served;
  await expect.poll(() => field.inputValue(), { timeout: 10_000 }).toBe(text);
  await page.screenshot({ path: '.data/screenshots/send-memo-draft.png' });

  await field.focus();
  await page.keyboard.press('Shift+Enter');
  // The card stands at once, before the kernel has confirmed it.
  await cards.first().waitFor({ timeout: 2_000 });
  await expect.poll(() => field.inputValue()).toBe('');
  await expect.poll(stored, { timeout: 10_000 }).toBe(1);
  // Confirmed by the kernel's push.
  await expect.poll(async () => (await inKernel())[0]?.status, { timeout: 10_000 }).toBe(2);
  await page.screenshot({ path: '.data/screenshots/send-memo-sent.png' });

  // The phone kills the kernel; the app restarts it when it comes back to the foreground.
  const killed = device.kernel.process!;
  process.kill(killed.pid!, 'SIGKILL');
  // Waits until the device has noticed the death. Otherwise the pid poll below could be met by the
  // process just killed.
  await expect.poll(() => device.kernel.instance).toBeUndefined();
  await setVisibility('hidden');
  await page.waitForTimeout(500);
  await setVisibility('visible');
  await expect.poll(() => device.kernel.process?.pid, { timeout: 30_000 }).toBeDefined();
  const servedAgain = kernelServesUser(page);
  await page.reload();
  await servedAgain;
  expect(await field.inputValue()).toBe('');
  await expect.poll(() => cards.count(), { timeout: 10_000 }).toBe(1);
  await page.screenshot({ path: '.data/screenshots/send-memo-after-restart.png' });
  // Counted again after the restart: a memo sent a second time would make this 2, a lost one 0.
  await expect.poll(stored, { timeout: 10_000 }).toBe(1);
  client.close();
});

it('keeps a memo sent from a restored draft before the list has loaded', async () => {
  const { page, stack } = phone;
  const { sid } = stack.cloud.store.db.prepare('SELECT MAX(sid) AS sid FROM users').get() as { sid: number };
  const field = page.getByRole('textbox');
  await page.getByRole('button', { name: '更多功能' }).waitFor();
  const earlier = `先前的 ${Date.now()}`;
  const text = `加载时发的 ${Date.now()}`;
  await field.tap();
  await field.fill(earlier);
  await page.getByRole('button', { name: '发送' }).tap();
  await expect.poll(() => page.getByText(earlier).isVisible(), { timeout: 20_000 }).toBe(true);
  await field.fill(text);
  await expect.poll(() => homeDraft(sid), { timeout: 10_000 }).toContain(text);
  // The list's first read is made at once, but its answer reaches the page only after the send.
  let read: () => void = () => undefined;
  // A promise's executor runs at once, so read and release are the real resolvers before the route
  // can use them.
  const asked = new Promise<void>((resolve) => (read = resolve));
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(
    (url) => url.pathname.includes('/kernel-relay/') && url.pathname.endsWith('/record-v2/list-by-send-at'),
    async (route) => {
      // The answer is fetched before the hold, so it was made without the memo sent later. With
      // times set to 1, further list reads pass through unheld.
      const response = await route.fetch();
      read();
      await released;
      await route.fulfill({ response });
    },
    { times: 1 },
  );
  await page.reload();
  await expect.poll(() => field.inputValue(), { timeout: 10_000 }).toBe(text);
  await asked;
  await page.getByRole('button', { name: '发送' }).tap();
  const card = page.getByTestId('record-bubble').filter({ hasText: text });
  await card.waitFor({ timeout: 5_000 });
  release();
  // The answer has landed once the memo sent before the reload shows.
  await expect.poll(() => page.getByText(earlier).isVisible(), { timeout: 20_000 }).toBe(true);
  await page.screenshot({ path: '.data/screenshots/send-memo-during-load.png' });
  // The late answer, which lacks this memo, must neither remove its card nor lead to a second one.
  expect(await card.count()).toBe(1);
  expect(await card.isVisible()).toBe(true);
});
