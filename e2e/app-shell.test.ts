import { expect, it } from 'vitest';
import { kernelAnswered } from './helpers/kernel-ready';
import { phoneSessionForFile } from './helpers/phone-session';

const phone = phoneSessionForFile({ signInAs: 'shell@example.com' });

it.each([
  ['light', 'rgb(237, 237, 237)', 0xffededed, 'dark'],
  ['dark', 'rgb(21, 21, 21)', 0xff151515, 'light'],
] as const)(
  'starts the app and paints the home frame in the %s palette of the system scheme',
  async (scheme, background, navigationBarColor, icons) => {
    await phone.page.emulateMedia({ colorScheme: scheme });
    const version = kernelAnswered(phone.page, '/common/kennel-ver');
    await phone.page.goto(phone.stack.device.url);
    const home = phone.page.locator('.home-frame');
    await expect.poll(() => home.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(background);
    await expect.poll(() => phone.page.getByRole('tab', { selected: true }).textContent()).toBe('快记');
    await expect
      .poll(() => phone.stack.device.systemUi.state, { timeout: 10_000 })
      .toMatchObject({ statusBarColor: 0, statusBarIconBrightness: icons, navigationBarColor });
    // The signed-in person's app asks the kernel its version.
    await expect(version).resolves.toMatchObject({ ver: '1.0.16' });
    await phone.page.screenshot({ path: `.data/screenshots/home-${scheme}.png` });
  },
);
