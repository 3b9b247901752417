import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { expect } from 'vitest';

/** The first tap on the input bar shows the permission tip once; this taps it and goes on. */
export async function passPermissionTip(page: Page): Promise<void> {
  await page.getByRole('textbox').tap();
  await page.getByText('开启服务授权').waitFor();
  await page.getByRole('button', { name: '继续' }).tap();
}

/** Sends a memo from the input bar with Shift+Enter: the field empties and its card shows. */
export async function sendFromInputBar(page: Page, text: string): Promise<void> {
  const field = page.getByRole('textbox');
  await field.tap();
  await field.fill(text);
  await page.keyboard.press('Shift+Enter');
  await expect.poll(() => field.inputValue()).toBe('');
  await expect.poll(() => page.getByText(text).isVisible(), { timeout: 20_000 }).toBe(true);
}

/**
 * Picks two photos from the album in the open function panel: a red one ("red.png") and a green
 * one ("green.png"), 300 x 200. Answers their bytes.
 */
export async function pickAlbumPhotos(page: Page): Promise<Buffer[]> {
  const photos = await Promise.all(
    ['#e55', '#5a5'].map((background) =>
      sharp({ create: { width: 300, height: 200, channels: 3, background } })
        .png()
        .toBuffer(),
    ),
  );
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('function-panel').getByRole('button', { name: '相册' }).tap();
  await (
    await chooser
  ).setFiles([
    { name: 'red.png', mimeType: 'image/png', buffer: photos[0]! },
    { name: 'green.png', mimeType: 'image/png', buffer: photos[1]! },
  ]);
  return photos;
}
