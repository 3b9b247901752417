/*
 * Drives the signed-in phone page through its panels, menus and sheets, measuring boxes and
 * computed styles and saving screenshots on the way. The tests share one session and page and must
 * run in order: the first signs in, and the second sends a memo that the centring test later opens
 * by its text. Menu tests long-press a card until the menu shows, wait for `settled`, and then tap
 * or measure. Each one closes what it opened, so the next starts from a clear page.
 */
import type { Locator } from 'playwright-core';
import { expect, it } from 'vitest';
import { fingerLongPress, fingerTap } from './helpers/finger';
import { fingerDown } from './helpers/touch';
import { passPermissionTip, sendFromInputBar } from './helpers/input-bar';
import { phoneSessionForFile } from './helpers/phone-session';
import { signInByEmailCode } from './helpers/sign-in';

/**
 * No account is passed, so the session starts signed out and the first test goes through the login
 * panel itself.
 */
const phone = phoneSessionForFile();
const shot = (name: string) => phone.page.screenshot({ path: `.data/screenshots/panels-${name}.png` });
/** Waits until the menu has grown to its full size (its entry is a tween, not a CSS animation). */
const settled = (menu: Locator) =>
  expect
    .poll(() =>
      menu.evaluate((el) => {
        // The tween runs on the first child of the popover panel, not on the menu itself. Until
        // that element exists the style is undefined, the check gives false, and the poll goes on.
        const panel = el.closest('.popover-panel')?.firstElementChild;
        const style = panel ? getComputedStyle(panel) : undefined;
        // A resting element computes to `none` or to the identity matrix, depending on whether a
        // transform is still set. At half size it would read `matrix(0.5, 0, 0, 0.5, 0, 0)` and
        // the poll would continue.
        return (
          style?.opacity === '1' &&
          (style.transform === 'none' || style.transform === 'matrix(1, 0, 0, 1, 0, 0)')
        );
      }),
    )
    .toBe(true);
/**
 * `boundingBox()` gives null for an element that is not visible. The `!` only quiets the type
 * checker, so callers wait for the element first or reading a field of the result throws.
 */
const box = async (locator: {
  boundingBox(): Promise<{ x: number; y: number; width: number; height: number } | null>;
}) => (await locator.boundingBox())!;

it("keeps the login panel's watermark at full size, its carousel at most its own height", async () => {
  const { page, stack } = phone;
  await page.goto(stack.device.url);
  await page.getByRole('button', { name: '同意并继续' }).tap({ timeout: 20_000 });
  const panel = page.getByTestId('login-panel');
  await panel.getByRole('button', { name: '邮箱登录' }).waitFor();
  // One design unit in pixels: the smaller of the two ratios to a 375 by 812 screen. A 390 by 844
  // viewport gives min(1.04, 1.0394), so height decides there.
  const dp = await page.evaluate(() => Math.min(innerWidth / 375, innerHeight / 812));
  // The carousel gives up height so that the sign-in controls stand on the first screen.
  expect((await box(panel.locator('.login-guide-track'))).height).toBeLessThanOrEqual(980 * dp);
  // Compared as an exact string, so the watermark must use the same scale without rounding or a
  // cap: at a scale of 1 it has to read `280px`.
  expect(await panel.locator('.login-watermark').evaluate((el) => getComputedStyle(el).fontSize)).toBe(
    `${280 * dp}px`,
  );
  await shot('login');
  // The later tests need the account this leaves signed in.
  await signInByEmailCode(page, stack, 'panels@example.com');
});

it('blurs what lies under the card menu', async () => {
  const { page } = phone;
  await passPermissionTip(page);
  await sendFromInputBar(page, '菜单下面的快记');
  const menu = page.getByTestId('record-func-menu');
  await fingerLongPress(page.getByText('菜单下面的快记'), () => menu.isVisible(), { fromLeft: 10 });
  expect(
    await menu.locator('.record-func-menu-content').evaluate((el) => getComputedStyle(el).backdropFilter),
  ).toBe('blur(20px)');
  // Needed for the picture only: the blur above is a computed style and is read without waiting
  // for the tween.
  await settled(menu);
  await shot('card-menu');
  // A tap outside the menu closes it. The count must fall to 0, so the menu has to leave the
  // document and not merely become invisible.
  await page.locator('[data-row-kind="time"]').last().tap();
  await expect.poll(() => menu.count()).toBe(0);
});

it('gives the room of the function panel back when the text field takes over', async () => {
  const { page } = phone;
  const area = page.getByTestId('bottom-insets-area');
  // Measured before the panel opens, since both later checks compare with this height exactly.
  const resting = (await box(area)).height;
  await fingerTap(page.getByRole('button', { name: '更多功能' }));
  const panel = page.getByTestId('function-panel');
  await panel.waitFor();
  // Two tiles of the kit, side by side, as the panel's one row.
  const tiles = await panel
    .getByRole('button')
    .evaluateAll((els) =>
      els
        .map((el) => el.getBoundingClientRect())
        .map((r) => [Math.round(r.width), Math.round(r.height), Math.round(r.top)]),
    );
  // Each entry is [width, height, top], rounded so that fractions of a pixel do not matter. Equal
  // tops are what prove that the two tiles share a row.
  expect(tiles).toHaveLength(2);
  expect(tiles[0]![1]).toBe(78);
  expect(tiles[0]![0]).toBeGreaterThan(150);
  expect(tiles[1]![2]).toBe(tiles[0]![2]);
  await shot('function-panel');
  await fingerTap(page.getByRole('textbox'));
  // The tap on the text field has to remove the panel without any other closing step. The height
  // is read only after that, or it could still include the panel.
  await panel.waitFor({ state: 'detached' });
  await expect.poll(async () => (await box(area)).height).toBe(resting);
  await page.getByRole('tab', { name: '我的' }).tap();
  // The same height must hold after a change of tab, so no room of the closed panel may come back
  // on the other page.
  await expect.poll(async () => (await box(area)).height).toBe(resting);
  await shot('mine-after-panel');
  await page.getByRole('tab', { name: '快记' }).tap();
});

it('lays the account page out in labelled rows with full-width buttons under them', async () => {
  const { page } = phone;
  await page.getByRole('tab', { name: '我的' }).tap();
  await page.locator('.mine-header').tap();
  await page.getByRole('heading', { name: '个人中心' }).waitFor();
  // Nothing is measured until the waiting text has gone, because the checks below read the layout
  // once and do not retry.
  await expect.poll(() => page.getByText('请稍后', { exact: true }).count(), { timeout: 10_000 }).toBe(0);
  const width = page.viewportSize()!.width;
  for (const name of ['退出登录', '账号注销']) {
    const button = await box(page.getByRole('button', { name, exact: true }));
    // A side margin would fail here: 16 px on both sides would give [16, width - 32] instead of
    // [0, width].
    expect([button.x, button.width]).toEqual([0, width]);
  }
  const labels = await page.locator('.labeled-row-label').allTextContents();
  // `allTextContents` reads at once without waiting, and `toEqual` fixes the wording, the order
  // and the number of rows.
  expect(labels).toEqual(['头像', '昵称', '账号绑定', '用户id']);
  // With 0 digits the allowed difference is under 0.5: 93.6 passes and 93.4 fails.
  expect((await box(page.locator('.labeled-row-label').first())).width).toBeCloseTo(94, 0);
  await shot('account');
  // Goes back to the memo list, where the next test looks for the welcome card.
  await page.getByRole('button', { name: '返回' }).tap();
  await page.getByRole('tab', { name: '快记' }).tap();
});

it('titles the welcome memo’s details with its words, clipped at whole lines', async () => {
  const { page } = phone;
  const menu = page.getByTestId('record-func-menu');
  const welcome = page.getByTestId('record-bubble').filter({ hasText: '在 Kelvo 你可以' });
  // The memos sent earlier may have pushed this card off the screen, and a finger press needs a
  // point that is on it.
  await welcome.scrollIntoViewIfNeeded();
  await fingerLongPress(welcome, () => menu.isVisible(), { fromLeft: 20 });
  await settled(menu);
  await fingerTap(menu.locator('.record-func-menu-detail'));
  const title = page.getByTestId('record-detail-title');
  await title.waitFor();
  const text = (await title.textContent())!;
  expect(text).toContain('在 Kelvo 你可以');
  // The title must carry the words alone, without heading or emphasis marks from the memo's text.
  expect(text).not.toMatch(/[#*]/);
  // Each line of the text is wholly inside the box or wholly outside it.
  const straddling = await title.evaluate((el) => {
    const bottom = el.getBoundingClientRect().bottom;
    const range = document.createRange();
    range.selectNodeContents(el);
    // The range gives rectangles for the laid-out lines, even those the box clips. With a bottom
    // at 100, a line from 90 to 110 counts as cut; one ending at 100.3 or starting at 100 does
    // not, thanks to the half pixel of slack.
    return [...range.getClientRects()].filter((r) => r.top < bottom - 0.5 && r.bottom > bottom + 0.5).length;
  });
  expect(straddling).toBe(0);
  await shot('detail-title');
  // A finger on the panel's body (below its grab strip) drags it down and shut.
  const sheet = await box(page.locator('.app-sheet-panel'));
  // The finger lands 120 px below the panel's top edge and travels 100 px down from there. The
  // panel's position is read first because its height depends on the content.
  const finger = await fingerDown(page, 200, sheet.y + 120);
  await finger.move(200, sheet.y + 220, 10);
  await finger.up();
  await title.waitFor({ state: 'detached' });
});

it('centres a memo’s text on its full-screen page', async () => {
  const { page } = phone;
  const menu = page.getByTestId('record-func-menu');
  // This memo was sent by the card menu test, so this test cannot run alone.
  await fingerLongPress(page.getByText('菜单下面的快记'), () => menu.isVisible(), { fromLeft: 10 });
  await settled(menu);
  await fingerTap(menu.getByRole('button', { name: '全屏', exact: true }));
  const detail = page.getByTestId('text-detail-page');
  await detail.waitFor();
  const text = detail.getByText('菜单下面的快记');
  const [pageBox, textBox] = [await box(detail), await box(text)];
  // Measures the drawn characters, not their element: a block as wide as the page would have a
  // centred box even with its text set to the left.
  const range = await text.evaluate((el) => {
    const r = document.createRange();
    r.selectNodeContents(el);
    const rect = r.getBoundingClientRect();
    return { x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 };
  });
  // On a page 390 px wide starting at x 0, the middle of the words must lie between 193 and 197.
  // The vertical check uses the element's box and allows just under 30 px.
  expect(Math.abs(range.x - (pageBox.x + pageBox.width / 2))).toBeLessThan(2);
  expect(Math.abs(textBox.y + textBox.height / 2 - (pageBox.y + pageBox.height / 2))).toBeLessThan(30);
  await shot('text-detail');
  await fingerTap(detail);
  await detail.waitFor({ state: 'detached' });
});

it('keeps the end of a long place name in sight, and the record sheet’s menu above its cards', async () => {
  const { page, stack } = phone;
  // A memo takes the place where its writing started: the one after this takes the new place.
  stack.device.location.position = { latitude: 1.2834, longitude: 103.8607 };
  await sendFromInputBar(page, '出发去新加坡');
  await sendFromInputBar(page, '在滨海湾的快记');
  const menu = page.getByTestId('record-func-menu');
  await fingerLongPress(page.getByText('在滨海湾的快记'), () => menu.isVisible(), { fromLeft: 10 });
  // The name may arrive after the menu has opened, hence the poll. The pattern wants dots at the
  // front and the full ending, so the cut must fall at the start of the name.
  await expect
    .poll(() => menu.getByTestId('leading-ellipsis-text').textContent(), { timeout: 15_000 })
    .toMatch(/^\.\.\..*Marina Bay Sands$/);
  await settled(menu);
  await shot('long-place-menu');
  await fingerTap(menu.locator('.record-func-menu-detail'));
  // Used twice: for the details opened from the memo list, and again for those opened over the
  // location sheet.
  const panel = page.getByTestId('record-detail-info');
  const detail = panel.getByTestId('leading-ellipsis-text');
  await expect
    .poll(() => detail.textContent(), { timeout: 15_000 })
    .toBe('...Bayfront AvenueMarina Bay Sands');
  // The end of the name stands inside the line.
  const end = await detail.evaluate((el) => {
    const r = document.createRange();
    // The last child holds the end of the name. If it were clipped, its text would reach further
    // right than the line's own box.
    r.selectNodeContents(el.lastElementChild!);
    return [r.getBoundingClientRect().right, el.getBoundingClientRect().right];
  });
  expect(end[0]).toBeLessThanOrEqual(end[1]! + 0.5);
  await shot('long-place');
  await page.keyboard.press('Escape');
  await panel.waitFor({ state: 'detached' });

  await page.getByRole('tab', { name: '位置' }).tap();
  // The cover lies over the map, so the markers are tapped only after it is gone.
  await page.getByTestId('location-tab-map-cover').waitFor({ state: 'detached' });
  const markers = page.locator('.leaflet-marker-icon');
  await expect.poll(() => markers.count(), { timeout: 10_000 }).toBeGreaterThan(0);
  await markers.first().tap();
  const sheet = page.getByTestId('location-tab-record-sheet');
  const card = sheet.getByTestId('record-bubble').first();
  await card.waitFor();
  // The sheet has come up once the card stands still.
  let lastTop = Number.NaN;
  await expect
    .poll(async () => {
      // Two readings in a row must agree. Tops of 700, 420, 300 and 300 give false, false, false,
      // true; the NaN start equals nothing, so the first reading can never pass.
      const top = (await box(card)).y;
      const still = top === lastTop;
      lastTop = top;
      return still;
    })
    .toBe(true);
  await fingerLongPress(card, () => menu.isVisible(), { fromLeft: 10 });
  await settled(menu);
  const copy = menu.getByRole('button', { name: '复制', exact: true });
  const hit = await copy.evaluate((el) => {
    const r = el.getBoundingClientRect();
    // `elementFromPoint` returns the topmost element at the button's centre. A card drawn over the
    // menu would be returned instead and give false, while an icon or label inside the button
    // still counts.
    return el.contains(document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2));
  });
  expect(hit).toBe(true);
  await shot('location-sheet-menu');
  // What the menu opens stands above the sheet as well.
  await fingerTap(menu.locator('.record-func-menu-detail'));
  const title = panel.getByTestId('record-detail-title');
  // Asked until the panel has slid in: on its way up the title may still be below the screen.
  const seen = () =>
    title.evaluate((el) => {
      const r = el.getBoundingClientRect();
      // For a point outside the viewport `elementFromPoint` gives null, and `contains(null)` is
      // false, so the poll simply asks again.
      return el.contains(document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2));
    });
  await expect.poll(seen).toBe(true);
  await shot('location-sheet-detail');
  await page.keyboard.press('Escape');
  await panel.waitFor({ state: 'detached' });
});
