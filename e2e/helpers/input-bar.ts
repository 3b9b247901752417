import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/** The first tap on the input bar shows the permission tip once; this taps it and goes on. */
export async function passPermissionTip(page: Page): Promise<void> {
  await page.getByRole('textbox').click();
  await page.getByText('开启服务授权').waitFor();
  await page.getByRole('button', { name: '继续' }).click();
}

/** Sends a memo from the input bar with Shift+Enter: the field empties and its card shows. */
export async function sendFromInputBar(page: Page, text: string): Promise<void> {
  const field = page.getByRole('textbox');
  await field.click();
  await field.fill(text);
  await page.keyboard.press('Shift+Enter');
  await expect.poll(() => field.inputValue()).toBe('');
  await expect.poll(() => page.getByText(text).isVisible(), { timeout: 20_000 }).toBe(true);
}
