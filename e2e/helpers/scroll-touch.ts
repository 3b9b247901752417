import type { Locator } from 'playwright-core';
import { fingerDown } from './touch';

/**
 * A finger drawn `dy` pixels down (up when negative) across the middle of the scrolling list
 * `list`, in `steps` moves, and lifted while still moving, as a person flicks a list; then waits
 * until the list has come to rest, since a tap during the fling only stops it.
 */
export async function dragFinger(list: Locator, dy: number, steps = 10): Promise<void> {
  const box = await list.boundingBox();
  if (!box) throw new Error(`${String(list)} is not on the screen`);
  const x = box.x + box.width / 2;
  const finger = await fingerDown(list.page(), x, box.y + box.height / 2 - dy / 2);
  await finger.move(x, finger.y + dy, steps);
  await finger.up();
  await restingScrollTop(list);
}

/** Waits until the scrolling element has stood still for a few frames, and answers its scroll top. */
export function restingScrollTop(list: Locator): Promise<number> {
  return list.evaluate(
    (element) =>
      new Promise<number>((resolve) => {
        let last = element.scrollTop;
        let still = 0;
        const frame = () => {
          still = element.scrollTop === last ? still + 1 : 0;
          last = element.scrollTop;
          if (still >= 6) resolve(last);
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
  );
}
