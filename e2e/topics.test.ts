import { expect, it } from 'vitest';
import { passPermissionTip, sendFromInputBar } from './helpers/input-bar';
import { phoneSessionForFile } from './helpers/phone-session';
import { atRest } from './helpers/at-rest';
import { longPress } from './helpers/gestures';
import { fingerOn } from './helpers/touch';

const ADDRESS = 'topics@example.com';
const phone = phoneSessionForFile({ signInAs: ADDRESS });
const shot = (name: string) =>
  phone.page.screenshot({ path: `.data/screenshots/topics-${name}.png`, animations: 'disabled' });

it('moves a memo into a new topic, writes in it, pins, renames and dissolves it', async () => {
  const { page } = phone;
  await passPermissionTip(page);
  const send = (text: string) => sendFromInputBar(page, text);
  await send('周末去爬山');

  // The card's "指定主题" opens the picker; its add icon makes a topic named by the memo.
  const menu = page.getByTestId('record-func-menu');
  await longPress(page.getByText('周末去爬山'), { fromLeft: 10, until: menu });
  await menu.getByRole('button', { name: '指定主题', exact: true }).tap();
  const picker = page.getByTestId('topic-picker');
  await picker.waitFor();
  await shot('picker');
  await picker.getByLabel('创建新主题').tap();
  await page.getByText('1个快记将移动到主题').waitFor();
  await page.getByRole('button', { name: '确认移动' }).tap();
  await page.getByText('移动成功！').waitFor();

  // The new topic's page opens with the memo in it.
  const topicPage = page.getByTestId('topic-detail-page');
  await topicPage.waitFor();
  await expect.poll(() => topicPage.getByText('周末去爬山').count(), { timeout: 10_000 }).toBeGreaterThan(0);
  const topicField = topicPage.getByRole('textbox');
  await topicField.tap();
  await topicField.fill('带上水和干粮');
  await page.keyboard.press('Shift+Enter');
  await expect.poll(() => topicPage.getByText('带上水和干粮').isVisible(), { timeout: 20_000 }).toBe(true);
  // Once sent, the memo is located in the topic's list: its card is tinted a moment.
  const sentCard = topicPage.locator('.record-message').filter({ hasText: '带上水和干粮' });
  await expect
    .poll(() => sentCard.evaluate((card) => (card as HTMLElement).style.background !== 'transparent'), {
      timeout: 10_000,
      interval: 20,
    })
    .toBe(true);
  await expect
    .poll(() => topicPage.getByTestId('topic-title-bar').textContent(), { timeout: 10_000 })
    .toContain('2条快记');
  await shot('topic-page');

  // The sheet: pin to the home page.
  await topicPage.getByTestId('topic-title-bar').tap();
  const sheet = page.getByTestId('topic-sheet');
  await sheet.waitFor();
  await sheet.getByText('创建于', { exact: false }).waitFor();
  await shot('sheet');
  await sheet.getByRole('button', { name: '置顶到首页' }).tap();
  await page.getByText('置顶成功！').waitFor();
  await expect.poll(() => sheet.getByRole('button', { name: '取消置顶' }).isVisible()).toBe(true);

  // Rename through the input sheet.
  await sheet.getByRole('button', { name: '重命名' }).tap();
  const title = page.getByRole('textbox', { name: '重命名' });
  await title.fill('周末登山');
  await page.getByRole('button', { name: '确认' }).tap();
  await page.getByText('重命名成功！').waitFor();
  await expect.poll(() => sheet.getByText('周末登山').count()).toBeGreaterThan(0);
  await shot('renamed');

  // Dissolve: both memos go home, and so does the user; the pin goes with the topic.
  await sheet.getByRole('button', { name: '解散' }).tap();
  await page.getByText('主题将被解散').waitFor();
  await shot('dissolve-dialog');
  await page.getByRole('button', { name: '确认解散' }).tap();
  await page.getByText('解散成功').waitFor();
  await expect.poll(() => topicPage.count()).toBe(0);
  await expect.poll(() => page.getByText('带上水和干粮').isVisible(), { timeout: 20_000 }).toBe(true);
  await expect.poll(() => page.getByText('周末去爬山').isVisible()).toBe(true);
  await shot('home-after-dissolve');
});

it('creates a topic from the list, pins it to home, and a new topic left empty is gone on return', async () => {
  const { page } = phone;
  const openList = async () => {
    await page.getByRole('button', { name: '侧边栏' }).tap();
    await page.getByTestId('topic-list').waitFor();
  };
  await openList();
  await shot('list-empty');
  await page.getByText('0个主题，包含0条快记').waitFor();

  // Made from the list and left empty: deleted again once the user is back.
  await page.getByRole('button', { name: '创建新主题' }).tap();
  const topicPage = page.getByTestId('topic-detail-page');
  await topicPage.waitFor();
  await expect.poll(() => topicPage.getByTestId('topic-title-bar').textContent()).toContain('未命名主题1');
  await topicPage.getByRole('button', { name: '返回' }).tap();
  await expect.poll(() => topicPage.count()).toBe(0);
  await expect.poll(() => page.getByText('0个主题，包含0条快记').count(), { timeout: 10_000 }).toBe(1);

  // Made again and written in: it stays, and its pin stands on the home page.
  await page
    .getByText('+ 创建新主题')
    .or(page.getByRole('button', { name: '创建新主题' }))
    .first()
    .tap();
  await topicPage.waitFor();
  const field = topicPage.getByRole('textbox');
  await field.tap();
  await field.fill('主题里的第一条');
  await page.keyboard.press('Shift+Enter');
  await expect.poll(() => topicPage.getByText('主题里的第一条').isVisible(), { timeout: 20_000 }).toBe(true);
  await topicPage.getByTestId('topic-title-bar').tap();
  const sheet = page.getByTestId('topic-sheet');
  await sheet.getByRole('button', { name: '置顶到首页' }).tap();
  await page.getByText('置顶成功！').waitFor();
  await sheet.getByRole('button', { name: '返回' }).tap();
  await expect.poll(() => topicPage.count()).toBe(0);
  const pinned = page.getByTestId('sticky-item-list');
  // A topic's pin leaves the strip as it was: unfold it when it is folded.
  const unfold = page.getByRole('button', { name: '展开置顶' });
  await pinned.waitFor();
  if (await unfold.isVisible()) await unfold.tap();
  await expect.poll(() => pinned.getByText('未命名主题1').isVisible(), { timeout: 10_000 }).toBe(true);
  await expect.poll(() => pinned.getByText('1快记').isVisible(), { timeout: 10_000 }).toBe(true);
  await shot('pinned-topic-on-home');

  // The list counts it; its card opens its page again.
  await openList();
  await page.getByText('1个主题，包含1条快记').waitFor();
  await shot('list');
  await page.getByText('未命名主题1').last().tap();
  await topicPage.waitFor();
  await expect.poll(() => topicPage.getByText('主题里的第一条').isVisible(), { timeout: 10_000 }).toBe(true);
});

it('opens a topic with cards of many lines standing one below the other, none over another', async () => {
  const { page } = phone;
  // The topic of the test before is open: two memos of several lines each join its first one.
  const topicPage = page.getByTestId('topic-detail-page');
  await topicPage.waitFor();
  const field = topicPage.getByRole('textbox');
  // Looked for among the cards: the field still holds a sent text until the send clears it.
  const cards = topicPage.locator('[data-row-kind="record"]');
  const long = (n: number) => `第${n}条很长的快记：${'山路弯弯，溪水潺潺，林间的风吹过树梢。'.repeat(5)}`;
  for (const n of [1, 2]) {
    await field.tap();
    await field.fill(long(n));
    await page.keyboard.press('Shift+Enter');
    await expect
      .poll(() => cards.getByText(`第${n}条很长的快记`, { exact: false }).isVisible(), {
        timeout: 20_000,
      })
      .toBe(true);
  }
  await topicPage.getByRole('button', { name: '返回' }).tap();
  await expect.poll(() => topicPage.count()).toBe(0);

  // Opened again, every card is on its first frame.
  await page.getByRole('button', { name: '侧边栏' }).tap();
  await page.getByTestId('topic-list').waitFor();
  await page.getByText('未命名主题1').last().tap();
  await topicPage.waitFor();
  await expect
    .poll(() => cards.getByText('第2条很长的快记', { exact: false }).isVisible(), { timeout: 10_000 })
    .toBe(true);
  const overlaps = () =>
    cards.evaluateAll((rows) => {
      const boxes = rows.map((row) => row.getBoundingClientRect()).sort((a, b) => a.top - b.top);
      return boxes.slice(1).filter((box, i) => box.top < boxes[i]!.bottom - 0.5).length;
    });
  await expect.poll(() => cards.count()).toBe(3);
  await expect.poll(overlaps).toBe(0);
  await shot('long-cards');
});

it('refreshes the topic list pulled down past its top by a finger', async () => {
  const { page } = phone;
  // The topic of the test before is open.
  const topicPage = page.getByTestId('topic-detail-page');
  await topicPage.getByRole('button', { name: '返回' }).tap();
  await expect.poll(() => topicPage.count()).toBe(0);
  await page.getByRole('button', { name: '侧边栏' }).tap();
  const list = page.getByTestId('topic-list-scroll');
  await list.waitFor();
  const card = list.getByText('未命名主题1');
  // The list takes no pull while the sidebar slides in.
  await atRest(page.getByTestId('topic-list'));

  const finger = await fingerOn(card);
  await finger.move(finger.x, finger.y + 40, 8);
  await page.getByText('下拉刷新').waitFor();
  await finger.move(finger.x, finger.y + 80, 8);
  await page.getByText('松开刷新').waitFor();
  await shot('list-pulled');
  await finger.up();
  await page.getByText('刷新成功').waitFor({ timeout: 10_000 });
  // The pull opened nothing and took the sidebar nowhere.
  expect(await topicPage.count()).toBe(0);
  expect(await page.getByTestId('topic-list').isVisible()).toBe(true);
});
