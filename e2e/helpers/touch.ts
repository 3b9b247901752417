import type { CDPSession, Locator, Page } from 'playwright-core';

/** One finger on the screen, driven by the browser's own touch input (touchstart … touchend). */
export interface Finger {
  move(x: number, y: number, steps?: number): Promise<void>;
  up(): Promise<void>;
  /** The system takes the touch away (touchcancel). */
  cancel(): Promise<void>;
  readonly x: number;
  readonly y: number;
}

const sessions = new WeakMap<Page, Promise<CDPSession>>();
function session(page: Page): Promise<CDPSession> {
  let s = sessions.get(page);
  if (!s) {
    s = page.context().newCDPSession(page);
    sessions.set(page, s);
  }
  return s;
}

/** Puts a finger down at (x, y) in page pixels. */
export async function fingerDown(page: Page, x: number, y: number): Promise<Finger> {
  const cdp = await session(page);
  let at = { x, y };
  const send = (
    type: 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel',
    points: Array<{ x: number; y: number }>,
  ) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map((p) => ({ ...p, id: 1 })) });
  await send('touchStart', [at]);
  return {
    get x() {
      return at.x;
    },
    get y() {
      return at.y;
    },
    async move(toX, toY, steps = 5) {
      const from = at;
      for (let i = 1; i <= steps; i++) {
        at = { x: from.x + ((toX - from.x) * i) / steps, y: from.y + ((toY - from.y) * i) / steps };
        await send('touchMove', [at]);
      }
    },
    up: () => send('touchEnd', []).then(() => undefined),
    cancel: () => send('touchCancel', []).then(() => undefined),
  };
}

/** A finger down on `target`, `fromLeft` pixels in from its left edge (its middle without). */
export async function fingerOn(target: Locator, fromLeft?: number): Promise<Finger> {
  const box = (await target.boundingBox())!;
  const x = fromLeft === undefined ? box.x + box.width / 2 : box.x + fromLeft;
  return fingerDown(target.page(), x, box.y + box.height / 2);
}

/** Two fingers spreading apart (or closing) around (x, y): a pinch from `from` to `to` pixels apart. */
export async function pinch(
  page: Page,
  x: number,
  y: number,
  from: number,
  to: number,
  steps = 8,
): Promise<void> {
  const cdp = await session(page);
  const points = (gap: number) => [
    { x: x - gap / 2, y, id: 1 },
    { x: x + gap / 2, y, id: 2 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(from) });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: points(from + ((to - from) * i) / steps),
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** A quick horizontal swipe across `target` by `dx` pixels. */
export async function swipe(target: Locator, dx: number): Promise<void> {
  const box = (await target.boundingBox())!;
  const finger = await fingerDown(target.page(), box.x + box.width / 2 - dx / 2, box.y + box.height / 2);
  await finger.move(finger.x + dx, finger.y, 8);
  await finger.up();
}
