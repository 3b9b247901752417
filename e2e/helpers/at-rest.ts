import type { Locator, Page } from 'playwright-core';

/** Frames in a row the element must keep its box, with no animation running in it. */
const STILL_FRAMES = 3;

/**
 * Waits until the element has come to rest: no animation runs in it or its parents, and its box
 * stayed the same over a few frames (an opening, a slide or a spring-back has ended, whether a
 * CSS animation or a tween moves it).
 */
export async function atRest(target: Locator, timeoutMs = 10_000): Promise<void> {
  const element = await target.elementHandle({ timeout: timeoutMs });
  await target.page().waitForFunction(
    ({ element, frames }) => {
      const el = element as HTMLElement & { atRest?: { box: string; still: number } };
      const r = el.getBoundingClientRect();
      const box = `${r.x},${r.y},${r.width},${r.height}`;
      const running = document.getAnimations().some((a) => {
        const target = (a.effect as KeyframeEffect | null)?.target;
        return (
          a.playState === 'running' && target instanceof Node && (target.contains(el) || el.contains(target))
        );
      });
      const seen = el.atRest;
      const still = !running && seen?.box === box ? seen.still + 1 : 0;
      el.atRest = { box, still };
      return still >= frames;
    },
    { element, frames: STILL_FRAMES },
    { timeout: timeoutMs, polling: 'raf' },
  );
}

/**
 * Presses the back key (Escape) and waits until the app has taken it as the system back (its
 * back handler marks the key handled), so that what follows sees the press already answered.
 */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as { backTaken?: Promise<boolean> };
    w.backTaken = new Promise((resolve) =>
      window.addEventListener('keydown', (event) => resolve(event.defaultPrevented), { once: true }),
    );
  });
  await page.keyboard.press('Escape');
  const taken = await page.evaluate(() => (window as { backTaken?: Promise<boolean> }).backTaken);
  if (!taken) throw new Error('the app did not take the back key');
  // What the press changed is drawn by the next frame.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
}
