import { setTimeout as sleep } from 'node:timers/promises';
import type { Locator } from 'playwright-core';
import { expect, it } from 'vitest';
import { deviceKernelClient } from './helpers/device-kernel';
import { fingerTap } from './helpers/finger';
import { longPress } from './helpers/gestures';
import { passPermissionTip, pickAlbumPhotos, sendFromInputBar } from './helpers/input-bar';
import { phoneSessionForFile } from './helpers/phone-session';

const phone = phoneSessionForFile({ signInAs: 'restart-card@example.com' });

/** The kernel's status of the memo of this text: 1 local, 2 pushed; none while no kernel answers. */
async function kernelStatus(text: string): Promise<number | undefined> {
  const client = deviceKernelClient(phone.stack);
  try {
    const list = await client.postPrivate('/record-v2/list-by-send-at', {
      from_stamp: 0,
      limit: 500,
      in_subject_display: true,
    });
    return (list.data_ls as Array<{ text_content: string; status: number }>).find(
      (r) => r.text_content === text,
    )?.status;
  } catch {
    return undefined;
  } finally {
    client.close();
  }
}

/** Sends a memo with two photos from the bar inside `scope` and kills the kernel 150 ms after the tap. */
async function sendPhotosThenKill(scope: Locator, text: string): Promise<void> {
  const field = scope.getByRole('textbox');
  await field.tap();
  await scope.getByRole('button', { name: '更多功能' }).tap();
  await pickAlbumPhotos(phone.page);
  const send = scope.getByRole('button', { name: '发送' });
  await send.waitFor({ timeout: 10_000 });
  await field.fill(text);
  await fingerTap(send);
  await sleep(150);
  process.kill(phone.stack.device.kernel.process!.pid!, 'SIGKILL');
}

/** Once the kernel has pushed the memo, its card in `scope` shows no local mark. */
async function expectConfirmedCard(scope: Locator, text: string): Promise<void> {
  await expect.poll(() => kernelStatus(text), { timeout: 30_000 }).toBe(2);
  await scope.getByTestId('record-bubble').filter({ hasText: text }).first().waitFor({ timeout: 20_000 });
  await expect.poll(() => scope.getByText('本地', { exact: true }).count(), { timeout: 20_000 }).toBe(0);
}

it('a photo memo sent on a topic page just before the kernel is killed loses its local mark once pushed', async () => {
  const { page } = phone;
  await passPermissionTip(page);
  await sendFromInputBar(page, '主题的第一条');
  const menu = page.getByTestId('record-func-menu');
  await longPress(page.getByText('主题的第一条'), { fromLeft: 10, until: menu });
  await menu.getByRole('button', { name: '指定主题', exact: true }).tap();
  await page.getByTestId('topic-picker').getByLabel('创建新主题').tap();
  await page.getByRole('button', { name: '确认移动' }).tap();
  const topicPage = page.getByTestId('topic-detail-page');
  await topicPage.waitFor();

  const text = `主题页内核重启前 ${Date.now()}`;
  await sendPhotosThenKill(topicPage, text);
  await expectConfirmedCard(topicPage, text);
  await page.screenshot({ path: '.data/screenshots/card-state-after-restart-topic.png' });
  await page.getByRole('button', { name: '返回' }).tap();
  await expect.poll(() => topicPage.count()).toBe(0);
});

it('a photo memo sent on the home list just before the kernel is killed loses its local mark once pushed', async () => {
  const home = phone.page.locator('body');
  const text = `首页内核重启前 ${Date.now()}`;
  await sendPhotosThenKill(home, text);
  await expectConfirmedCard(home, text);
});
