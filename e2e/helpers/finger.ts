import type { CDPSession, Locator, Page } from 'playwright-core';

const sessions = new WeakMap<Page, Promise<CDPSession>>();
function cdp(page: Page): Promise<CDPSession> {
  let session = sessions.get(page);
  if (!session) sessions.set(page, (session = page.context().newCDPSession(page)));
  return session;
}

type Point = { x: number; y: number };

async function touch(page: Page, type: 'touchStart' | 'touchMove' | 'touchEnd', at?: Point): Promise<void> {
  await (
    await cdp(page)
  ).send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' || !at ? [] : [at] });
}

async function pointOf(target: Locator, fromLeft?: number): Promise<Point> {
  const box = await target.boundingBox();
  if (!box) throw new Error('the target is not on the screen');
  return { x: fromLeft === undefined ? box.x + box.width / 2 : box.x + fromLeft, y: box.y + box.height / 2 };
}

/** A finger's tap on `target` (touch events, as a phone sends them). */
export async function fingerTap(target: Locator, { fromLeft }: { fromLeft?: number } = {}): Promise<void> {
  const page = target.page();
  const at = await pointOf(target, fromLeft);
  await touch(page, 'touchStart', at);
  await touch(page, 'touchEnd');
}

/** A finger held on `target` until `until` holds (the long press took), then lifted. */
export async function fingerLongPress(
  target: Locator,
  until: () => Promise<boolean>,
  { fromLeft }: { fromLeft?: number } = {},
): Promise<void> {
  const page = target.page();
  await touch(page, 'touchStart', await pointOf(target, fromLeft));
  const deadline = Date.now() + 10_000;
  while (!(await until())) {
    if (Date.now() > deadline) {
      await touch(page, 'touchEnd');
      throw new Error('the long press did not take');
    }
    await page.waitForTimeout(50);
  }
  await touch(page, 'touchEnd');
}
