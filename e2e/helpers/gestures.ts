import type { Locator } from 'playwright-core';

/**
 * Puts a finger on `target`, `fromLeft` pixels in from its left edge (at its middle without),
 * holds it until `until` is shown (what the app answers a long press with), then lifts it. A
 * busy machine only makes the hold longer: the finger never lifts before the app has answered.
 */
export async function longPress(
  target: Locator,
  { fromLeft, until, timeoutMs = 15_000 }: { fromLeft?: number; until: Locator; timeoutMs?: number },
): Promise<void> {
  const page = target.page();
  // Scrolled by the page itself: no wait for the element to stop moving, which a card with a
  // running animation never does; one already on screen stays where it is.
  await target.evaluate((element) => element.scrollIntoView({ block: 'nearest' }));
  const box = await target.boundingBox();
  if (!box) throw new Error('the long-press target is not on screen');
  const point = {
    x: fromLeft === undefined ? box.x + box.width / 2 : box.x + fromLeft,
    y: box.y + box.height / 2,
  };
  // The finger lands on the target itself, not on a dialog's barrier still fading over it.
  const element = await target.elementHandle();
  await page.waitForFunction(
    ({ element, x, y }) => {
      const hit = document.elementFromPoint(x, y);
      return hit !== null && element !== null && (element.contains(hit) || hit.contains(element));
    },
    { element, ...point },
    { timeout: timeoutMs },
  );
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await until.waitFor({ state: 'visible', timeout: timeoutMs });
  } finally {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }
}
