/*
 * Checks the main tab page of a signed-in phone: the place, size and colours of the tab bar in
 * both palettes, the highlight's move to another tab, and what a back press does on the home and
 * location tabs. The tests share one phone session, so each sets the colour scheme and loads the
 * page anew instead of relying on what the one before left.
 */
import { expect, it } from 'vitest';
import { phoneSessionForFile } from './helpers/phone-session';
import { pressBack } from './helpers/at-rest';

const phone = phoneSessionForFile({ signInAs: 'tabs@example.com' });

/**
 * Reads the computed colour, which browsers give as an rgb() string, hence the form of the
 * expected values in the table.
 */
const colorOf = (name: string) =>
  phone.page.getByRole('tab', { name }).evaluate((el) => getComputedStyle(el).color);

it.each([
  ['light', 'rgb(147, 119, 255)', 'rgb(164, 164, 164)'],
  ['dark', 'rgb(131, 99, 255)', 'rgb(136, 136, 136)'],
] as const)(
  'shows the main tab page with its 44 px tab bar at the foot in the %s palette',
  async (scheme, selected, other) => {
    await phone.page.emulateMedia({ colorScheme: scheme });
    await phone.page.goto(phone.stack.device.url);
    const bar = phone.page.getByRole('tablist');
    await bar.waitFor();
    const box = (await bar.boundingBox())!;
    // The bar ends at 768 + 44 = 812, the foot of the 375 by 812 screen.
    expect(box).toMatchObject({ x: 0, y: 768, width: 375, height: 44 });
    await expect.poll(() => colorOf('快记')).toBe(selected);
    expect(await colorOf('位置')).toBe(other);
    await phone.page.screenshot({ path: `.data/screenshots/tab-page-${scheme}.png` });

    await phone.page.getByRole('tab', { name: '我的' }).tap();
    await expect.poll(() => phone.page.getByRole('tab', { selected: true }).textContent()).toBe('我的');
    // Three tabs share 375, so each is 125 wide and the third begins at 2 × 125 = 250. Polled
    // because the highlight takes time to slide there.
    await expect
      .poll(async () => Math.round((await phone.page.locator('.main-tab-highlight').boundingBox())!.x))
      .toBe(250);
    await expect.poll(() => colorOf('我的')).toBe(selected);
    await phone.page.screenshot({ path: `.data/screenshots/tab-page-mine-${scheme}.png` });
  },
);

it('asks for a second back press on the home tab before quitting, and ignores back on the location tab', async () => {
  await phone.page.emulateMedia({ colorScheme: 'light' });
  await phone.page.goto(phone.stack.device.url);
  await phone.page.getByRole('tablist').waitFor();
  await phone.page.keyboard.press('Escape');
  const toast = phone.page.getByRole('status').filter({ hasText: '再次返回退出' });
  await toast.waitFor();
  const b = (await toast.boundingBox())!;
  // 187.5 is half of the 375 wide screen, and less than one pixel of deviation is allowed.
  expect(Math.abs(b.x + b.width / 2 - 187.5)).toBeLessThan(1);
  await phone.page.screenshot({ path: '.data/screenshots/tab-page-back-toast.png' });

  await phone.page.getByRole('tab', { name: '位置' }).tap();
  await expect.poll(() => phone.page.getByRole('tab', { selected: true }).textContent()).toBe('位置');
  // The home tab's toast has to be gone first, or the final count of 0 would catch it instead of
  // testing the location tab.
  await expect.poll(() => toast.count(), { timeout: 3000 }).toBe(0);
  await pressBack(phone.page);
  expect(await phone.page.getByRole('status').count()).toBe(0);
});
