import sharp from 'sharp';
import { expect, it } from 'vitest';
import { atRest, pressBack } from './helpers/at-rest';
import { phoneSessionForFile } from './helpers/phone-session';
import { openAccountPage, signInByWechat } from './helpers/sign-in';
import { fingerDown } from './helpers/touch';

const session = phoneSessionForFile();

it('scrolls the avatar picker’s grid to its last row, whole and square', async () => {
  const { page: phone, stack } = session;
  await signInByWechat(phone, stack);
  await phone.getByRole('tab', { name: '我的' }).tap();
  await openAccountPage(phone);
  // Eight rows of four: more than the grid shows at once.
  for (let i = 0; i < 31; i++) {
    const png = await sharp({
      create: { width: 60, height: 60, channels: 3, background: `hsl(${i * 11}, 70%, 50%)` },
    })
      .png()
      .toBuffer();
    await stack.device.photoLibrary.add(png, `photo-${i}.png`, 'image/png');
  }

  for (const theme of ['light', 'dark'] as const) {
    await phone.emulateMedia({ colorScheme: theme });
    await phone.getByRole('button', { name: /^头像/ }).tap();
    const grid = phone.getByTestId('avatar-asset-grid');
    const last = grid.getByRole('button', { name: 'photo-0.png' });
    await last.waitFor();
    await atRest(phone.locator('.app-sheet-panel'));
    await phone.screenshot({ path: `.data/screenshots/avatar-picker-${theme}.png` });

    // The finger pushes the grid up until it stops.
    let scrolled = -1;
    while (scrolled !== (scrolled = await grid.evaluate((g) => g.scrollTop))) {
      const finger = await fingerDown(phone, 180, 700);
      await finger.move(180, 350, 10);
      await finger.up();
      await atRest(last);
    }
    // The last tile in full, below the tile over it rather than over it.
    const [tile, above, shown] = await Promise.all([
      last.boundingBox(),
      grid.getByRole('button', { name: 'photo-4.png' }).boundingBox(),
      grid.boundingBox(),
    ]);
    expect(tile!.y + tile!.height).toBeLessThanOrEqual(Math.min(shown!.y + shown!.height, 812) + 0.5);
    expect(tile!.y).toBeGreaterThanOrEqual(above!.y + above!.height);
    expect(Math.abs(tile!.height - tile!.width)).toBeLessThan(1);
    await phone.screenshot({ path: `.data/screenshots/avatar-picker-end-${theme}.png` });
    await pressBack(phone);
    await expect.poll(() => grid.count()).toBe(0);
  }
});
