import { expect, it } from 'vitest';
import { passPermissionTip, pickAlbumPhotos } from './helpers/input-bar';
import { phoneSessionForFile } from './helpers/phone-session';
import { pinch, swipe } from './helpers/touch';

const phone = phoneSessionForFile({ signInAs: 'gallery-touch@example.com' });
const shot = (name: string) => phone.page.screenshot({ path: `.data/screenshots/gallery-touch-${name}.png` });

it('a finger swipes the gallery from picture to picture and two fingers zoom the picture', async () => {
  const { page } = phone;
  await passPermissionTip(page);
  await page.getByRole('textbox').tap();
  await page.getByRole('button', { name: '更多功能' }).tap();
  await pickAlbumPhotos(page);
  await page.getByRole('button', { name: '发送' }).tap();
  const tiles = page.getByRole('button', { name: /^图片 \d$/ });
  await expect.poll(() => tiles.count(), { timeout: 20_000 }).toBe(2);

  await tiles.first().tap();
  const gallery = page.getByTestId('image-gallery');
  await gallery.waitFor();
  await page.getByRole('img', { name: '图片 1/2' }).waitFor();
  const pager = gallery.locator('> div').first();
  const pageShown = () => pager.evaluate((e) => Math.round(e.scrollLeft / e.clientWidth) + 1);
  expect(await pageShown()).toBe(1);
  // The viewer has slid in over the whole screen.
  await expect.poll(async () => (await gallery.boundingBox())?.x).toBe(0);
  await swipe(gallery, -250);
  await expect.poll(pageShown).toBe(2);
  await shot('swiped');

  const zoom = gallery.locator('[data-gallery-index="1"] [data-zoom]');
  await pinch(page, 187, 400, 60, 240);
  await expect.poll(async () => Number(await zoom.getAttribute('data-zoom'))).toBeGreaterThan(1.5);
  await shot('zoomed');
  // Zoomed in, a sideways finger moves the picture, not the pages.
  await swipe(gallery, 200);
  expect(await pageShown()).toBe(2);
  await pinch(page, 187, 400, 300, 20);
  await expect.poll(async () => Number(await zoom.getAttribute('data-zoom'))).toBe(1);
});
