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
  const point = await landingPoint(target, fromLeft, timeoutMs);
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await until.waitFor({ state: 'visible', timeout: timeoutMs });
  } finally {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }
}

/**
 * The point where a finger lands on `target`: on the target itself (not on a barrier fading
 * over it or a bar lying over the list), and where it was a frame before (the list has settled).
 * The locator is found again on every try, so a card the list draws anew (a row recycled as it
 * scrolls, a reply redrawing it) is followed, and scrolled to the middle again whenever it is
 * not under the point.
 */
async function landingPoint(
  target: Locator,
  fromLeft: number | undefined,
  timeoutMs: number,
): Promise<{ x: number; y: number }> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const left = deadline - Date.now();
    if (left <= 0) {
      throw new Error(
        `no point to land on ${String(target)} within ${timeoutMs} ms: ${await whatCovers(target)}`,
      );
    }
    const point = await target
      .evaluate(
        (element, fromLeft) =>
          new Promise<{ x: number; y: number } | null>((resolve) => {
            const measure = () => {
              const box = element.getBoundingClientRect();
              const x = fromLeft === undefined ? box.left + box.width / 2 : box.left + fromLeft;
              return { x, y: box.top + box.height / 2 };
            };
            const onTarget = ({ x, y }: { x: number; y: number }) => {
              const hit = document.elementFromPoint(x, y);
              return hit !== null && (element.contains(hit) || hit.contains(element));
            };
            const before = measure();
            // Scrolled by the page itself: no wait for the element to stop moving, which a
            // card with a running animation never does.
            if (!onTarget(before)) element.scrollIntoView({ block: 'center' });
            requestAnimationFrame(() => {
              const now = measure();
              const settled = now.x === before.x && now.y === before.y;
              resolve(settled && element.isConnected && onTarget(now) ? now : null);
            });
          }),
        fromLeft,
        { timeout: left },
      )
      .catch((error: unknown) => {
        if (Date.now() >= deadline) throw error;
        return null;
      });
    if (point !== null) return point;
  }
}

/** What lies at the target's middle, for the message of a press that found nowhere to land. */
async function whatCovers(target: Locator): Promise<string> {
  return target
    .evaluate(
      (element) => {
        const box = element.getBoundingClientRect();
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        const name = (node: Element | null) =>
          node === null
            ? 'nothing'
            : `<${node.tagName.toLowerCase()} class="${node.className}" data-testid="${node.getAttribute('data-testid') ?? ''}">`;
        return `box ${Math.round(box.left)},${Math.round(box.top)} ${Math.round(box.width)}x${Math.round(box.height)}, hit ${name(hit)}`;
      },
      undefined,
      { timeout: 2_000 },
    )
    .catch(
      (error: unknown) =>
        `not found (${error instanceof Error ? error.message.split('\n')[0] : String(error)})`,
    );
}
