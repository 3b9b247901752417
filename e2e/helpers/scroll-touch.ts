import type { Locator } from 'playwright-core';
import { fingerDown } from './touch';

/**
 * A finger drawn `dy` pixels down (up when negative) across the middle of `target`, in
 * `steps` moves, then lifted: the list scrolls as it does under a person's finger. The
 * stroke is centred on the target so it starts and ends on it.
 */
export async function dragFinger(target: Locator, dy: number, steps = 10): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error(`${String(target)} is not on the screen`);
  const x = box.x + box.width / 2;
  const finger = await fingerDown(target.page(), x, box.y + box.height / 2 - dy / 2);
  await finger.move(x, finger.y + dy, steps);
  await finger.up();
}
