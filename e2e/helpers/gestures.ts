import type { Locator } from 'playwright-core';

/**
 * Holds a finger on `target` for `holdMs`, longer than the app's long press, `fromLeft` pixels
 * in from its left edge (at its middle without).
 */
export async function longPress(
  target: Locator,
  { fromLeft, holdMs = 800 }: { fromLeft?: number; holdMs?: number } = {},
): Promise<void> {
  const page = target.page();
  const box = (await target.boundingBox())!;
  await page.mouse.move(
    fromLeft === undefined ? box.x + box.width / 2 : box.x + fromLeft,
    box.y + box.height / 2,
  );
  await page.mouse.down();
  await page.waitForTimeout(holdMs);
  await page.mouse.up();
}
