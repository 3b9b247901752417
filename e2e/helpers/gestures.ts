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
  // running animation never does.
  await target.evaluate((element) => element.scrollIntoView({ block: 'center' }));
  // The point where the finger lands: on the target itself (not on a barrier fading over it or
  // a bar lying over the list), and where it was a frame before (the list has settled).
  const element = await target.elementHandle();
  const landing = await page.waitForFunction(
    ({ element, fromLeft }) => {
      const box = element.getBoundingClientRect();
      const x = fromLeft === undefined ? box.left + box.width / 2 : box.left + fromLeft;
      const y = box.top + box.height / 2;
      const seen = (window as { lastLanding?: string }).lastLanding;
      const here = `${x},${y}`;
      (window as { lastLanding?: string }).lastLanding = here;
      const hit = document.elementFromPoint(x, y);
      const onTarget = hit !== null && (element.contains(hit) || hit.contains(element));
      return onTarget && seen === here ? { x, y } : false;
    },
    { element, fromLeft },
    { timeout: timeoutMs, polling: 'raf' },
  );
  const point = (await landing.jsonValue()) as { x: number; y: number };
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await until.waitFor({ state: 'visible', timeout: timeoutMs });
  } finally {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }
}
