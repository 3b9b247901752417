import { expect, it } from 'vitest';
import { Record } from '../mobile/model/record';
import { kernelServesUser } from './helpers/kernel-ready';
import { deviceKernelClient, newestUserId } from './helpers/device-kernel';
import { passPermissionTip } from './helpers/input-bar';
import { phoneSessionForFile } from './helpers/phone-session';

const phone = phoneSessionForFile({ signInAs: 'killed@example.com' });

const setVisibility = (state: 'hidden' | 'visible') =>
  phone.page.evaluate((value) => {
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
  for (const text of texts.slice(0, 3)) await send(text);

  const killed = kernel.process!;
  const before = killed.args;
  process.kill(killed.pid!, 'SIGKILL');
  await expect.poll(() => kernel.instance).toBeUndefined();

  // Sent at once; while no kernel answers, the text waits and is sent again.
  const fourth = (async () => {
    for (;;) {
      try {
        return await send(texts[3]!);
      } catch {
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
    }
  })();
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
  expect(kernel.process).toBe(restarted);
  await phone.page.screenshot({ path: '.data/screenshots/kernel-restarted.png' });

  const served = kernelServesUser(phone.page);
  await phone.page.reload();
  await served;
  const listed = await list();
  const listedTexts = (listed.data_ls as Array<{ text_content: string }>).map((r) => r.text_content);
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
  await field.click();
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
  await expect.poll(() => stored().catch(() => -1), { timeout: 30_000 }).toBe(1);
  await page.screenshot({ path: '.data/screenshots/kernel-killed-send.png' });
  client.close();
});
