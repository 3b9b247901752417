/*
 * Kills the device's kernel with SIGKILL at different moments of sending and checks that each memo
 * ends up stored exactly once. The first test posts through a client of its own, while the other
 * two send from the page's input bar. After a kill they wait until the host has dropped its kernel
 * instance, so that what follows really meets a dead kernel. The tests share one phone and its
 * kernel, so the later ones first wait for a running instance. Stored memos are counted by asking
 * the kernel itself, since a card on the page proves no storage.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import type { Route } from 'playwright-core';
import { expect, it } from 'vitest';
import { Record } from '../mobile/model/record';
import { fingerTap } from './helpers/finger';
import { kernelServesUser } from './helpers/kernel-ready';
import { deviceKernelClient, newestUserId } from './helpers/device-kernel';
import { passPermissionTip } from './helpers/input-bar';
import { phoneSessionForFile } from './helpers/phone-session';

/**
 * Texts carry a timestamp in every test, because the memos of earlier tests stay in the same
 * kernel and must not be counted.
 */
const phone = phoneSessionForFile({ signInAs: 'killed@example.com' });

const setVisibility = (state: 'hidden' | 'visible') =>
  phone.page.evaluate((value) => {
    // An own property on the document hides the browser's getter. It must be configurable, or the
    // second call could not define it again with another value.
    Object.defineProperty(document, 'visibilityState', { value, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);

it('loses no memo when the phone kills the kernel: one restart on a new port and prefix', async () => {
  const { device } = phone.stack;
  const kernel = device.kernel;
  const sid = newestUserId(phone.stack);
  // The memos go to the kernel as the app's send would post them, to wherever it runs now.
  const client = deviceKernelClient(phone.stack, sid);
  const texts = ['第一条', '第二条', '第三条', '被杀之后的第四条'].map((t) => `${t} ${Date.now()}`);
  const send = (text: string) => {
    // Read at each call, so a repeated send is a new record with its own uid. Two stored attempts
    // would show up as two memos with the same text.
    const now = Date.now();
    return client.postPrivate(
      '/record-v2/create',
      new Record({
        uid: `${sid}_${now}_1_${text.length}`,
        text_content: text,
        create_at: now,
        send_at: now,
      }).toCreateBody(sid),
    );
  };
  const list = () => client.postPrivate('/record-v2/list-by-send-at', { from_stamp: 0, limit: 100 });
  // The app initialises the kernel for the person right after the sign-in.
  await expect
    .poll(
      () =>
        list().then(
          () => true,
          () => false,
        ),
      { timeout: 20_000 },
    )
    .toBe(true);
  // Awaited one by one, so these three are acknowledged before the kill and must survive it.
  for (const text of texts.slice(0, 3)) await send(text);

  // Kept aside, because the kernel's process field refers to another process after the restart.
  const killed = kernel.process!;
  const before = killed.args;
  // SIGKILL cannot be caught, so the kernel gets no chance to finish its work or say goodbye.
  process.kill(killed.pid!, 'SIGKILL');
  await expect.poll(() => kernel.instance).toBeUndefined();

  // Sent at once; while no kernel answers, the text waits and is sent again.
  const fourth = (async () => {
    // The loop ends only with a success. Failures are swallowed here, so the promise can be left
    // running while the kernel restarts and is awaited further down.
    for (;;) {
      try {
        return await send(texts[3]!);
      } catch {
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
    }
  })();
  // The page sees the app go to the background and come back, as it would on a phone where the
  // kernel was killed meanwhile.
  await setVisibility('hidden');
  await phone.page.waitForTimeout(500);
  await setVisibility('visible');

  await expect.poll(() => kernel.process?.pid, { timeout: 30_000 }).toBeDefined();
  const restarted = kernel.process!;
  expect(restarted.pid).not.toBe(killed.pid);
  expect(restarted.args.port).not.toBe(before.port);
  expect(restarted.args.http_path_random_prefix).not.toBe(before.http_path_random_prefix);
  await fourth;
  // The fourth landed, so the app initialised the new kernel for the user again; and no
  // further restart follows.
  await phone.page.waitForTimeout(4_500);
  // Compares the process object itself, so one more restart during the pause would fail here.
  expect(kernel.process).toBe(restarted);
  await phone.page.screenshot({ path: '.data/screenshots/kernel-restarted.png' });

  // The wait begins before the reload, so an early answer to the new page is not missed. It is
  // awaited only afterwards.
  const served = kernelServesUser(phone.page);
  await phone.page.reload();
  await served;
  const listed = await list();
  const listedTexts = (listed.data_ls as Array<{ text_content: string }>).map((r) => r.text_content);
  // A length of one rules out both a lost memo and a doubled one.
  for (const text of texts) expect(listedTexts.filter((t) => t === text)).toHaveLength(1);
  client.close();
});

it('a memo sent from the bar right after the kernel died is stored at the first tap, once', async () => {
  const { page, stack } = phone;
  const kernel = stack.device.kernel;
  const client = deviceKernelClient(stack);
  await expect.poll(() => kernel.instance !== undefined, { timeout: 30_000 }).toBe(true);
  await passPermissionTip(page);
  const text = `内核刚被杀就发出 ${Date.now()}`;
  const field = page.getByRole('textbox');
  await field.tap();
  // The text is in place before the kill, so only the sending falls into the time without a
  // kernel.
  await field.fill(text);
  const killed = kernel.process!;
  process.kill(killed.pid!, 'SIGKILL');
  await expect.poll(() => kernel.instance).toBeUndefined();
  await page.keyboard.press('Shift+Enter');
  // A failed send would keep the text in the field and show "发送失败！".
  await expect.poll(() => field.inputValue(), { timeout: 20_000 }).toBe('');
  await page.getByTestId('record-bubble').filter({ hasText: text }).first().waitFor();
  expect(await page.getByText('发送失败！').count()).toBe(0);
  const stored = async () =>
    (
      (await client.postPrivate('/record-v2/list-by-send-at', { from_stamp: 0, limit: 100 }))
        .data_ls as Array<{
        text_content: string;
      }>
    ).filter((r) => r.text_content === text).length;
  // A call that finds no kernel rejects and becomes -1, which keeps the poll going and cannot be
  // mistaken for a count.
  await expect.poll(() => stored().catch(() => -1), { timeout: 30_000 }).toBe(1);
  await page.screenshot({ path: '.data/screenshots/kernel-killed-send.png' });
  client.close();
});

it('memos sent by touch every 300 ms while the kernel is killed are all stored once, also the one it never answered, and stay over a reload', async () => {
  const { page, stack } = phone;
  const kernel = stack.device.kernel;
  const client = deviceKernelClient(stack);
  await expect.poll(() => kernel.instance !== undefined, { timeout: 30_000 }).toBe(true);
  const stamp = Date.now();
  const texts = [1, 2, 3, 4, 5].map((n) => `每三百毫秒第${n}条 ${stamp}`);
  const field = page.getByRole('textbox');
  const send = page.getByRole('button', { name: '发送', exact: true });
  const cards = (text: string) => page.getByTestId('record-bubble').filter({ hasText: text });
  // The second memo's create is on its way when the kernel dies: it is held in the page until
  // the kernel is gone, then goes on to the dead kernel's port.
  let inFlight: Route | undefined;
  // Port and prefix change with a restart, so the match leaves both open and looks only at the two
  // ends of the path.
  const creates = (url: URL) =>
    url.pathname.startsWith('/kernel-relay/') && url.pathname.endsWith('/record-v2/create');
  await page.route(creates, async (route) => {
    // Only the first create carrying the second text is held. Once it is, later attempts for the
    // same memo pass through like all others.
    if (!inFlight && route.request().postData()?.includes(texts[1]!)) inFlight = route;
    else await route.continue();
  });
  await fingerTap(field);
  for (const [i, text] of texts.entries()) {
    await field.fill(text);
    await fingerTap(send);
    await cards(text).first().waitFor();
    if (i === 1) {
      // The kill has to wait until the request is held, or the memo might already be stored and
      // answered.
      await expect.poll(() => inFlight !== undefined).toBe(true);
      process.kill(kernel.process!.pid!, 'SIGKILL');
      await expect.poll(() => kernel.instance).toBeUndefined();
      // The request goes on to its old address, with the port of the kernel that is gone, so its
      // sender gets no answer from that kernel.
      await inFlight!.continue();
    }
    await sleep(300);
  }
  await page.unroute(creates);
  // Gives one count per text in the order of sending, so a lost memo shows as 0 and a doubled one
  // as 2 at its own place.
  const stored = async () => {
    const listed = await client.postPrivate('/record-v2/list-by-send-at', { from_stamp: 0, limit: 200 });
    const rows = listed.data_ls as Array<{ text_content: string }>;
    return texts.map((text) => rows.filter((r) => r.text_content === text).length);
  };
  // Nobody taps "重新发送": the app delivers the memo itself once a kernel answers again.
  await expect.poll(() => stored().catch(() => []), { timeout: 30_000 }).toEqual([1, 1, 1, 1, 1]);
  await expect
    .poll(() => page.getByRole('button', { name: '重新发送' }).count(), { timeout: 20_000 })
    .toBe(0);
  await page.screenshot({ path: '.data/screenshots/kernel-killed-every-300ms.png' });

  const served = kernelServesUser(page, 30_000);
  await page.reload();
  await served;
  for (const text of texts) await cards(text).first().waitFor({ timeout: 20_000 });
  // Read once more after the reload, because the fresh page must not send again what is already
  // stored.
  expect(await stored()).toEqual([1, 1, 1, 1, 1]);
  expect(await field.inputValue()).toBe('');
  client.close();
});
