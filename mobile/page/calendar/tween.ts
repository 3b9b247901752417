/** A timing curve: progress 0..1 in, eased progress out. */
export type Curve = (t: number) => number;

/** The CSS cubic-bezier curve through (0, 0), (x1, y1), (x2, y2), (1, 1). */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Curve {
  const at = (a: number, b: number, t: number): number =>
    3 * a * t * (1 - t) ** 2 + 3 * b * t * t * (1 - t) + t ** 3;
  return (x) => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    // The curve's x is monotonic: find its parameter by bisection.
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 30; i++) {
      const mid = (lo + hi) / 2;
      if (at(x1, x2, mid) < x) lo = mid;
      else hi = mid;
    }
    return at(y1, y2, (lo + hi) / 2);
  };
}

export const EASE_IN_OUT = cubicBezier(0.42, 0, 0.58, 1);
export const EASE_OUT = cubicBezier(0, 0, 0.58, 1);

function nextFrame(callback: () => void): () => void {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(() => callback());
    return () => cancelAnimationFrame(id);
  }
  const timer = setTimeout(callback, 16);
  return () => clearTimeout(timer);
}

/** Runs a value from `from` to `to` over `ms`, one step a frame; answers a canceller. */
export function tween(
  from: number,
  to: number,
  ms: number,
  curve: Curve,
  onValue: (value: number) => void,
  onDone: () => void = () => undefined,
): () => void {
  const start = Date.now();
  let cancel = (): void => undefined;
  const step = (): void => {
    const t = ms <= 0 ? 1 : Math.min(1, (Date.now() - start) / ms);
    onValue(from + (to - from) * curve(t));
    if (t >= 1) {
      onDone();
      return;
    }
    cancel = nextFrame(step);
  };
  cancel = nextFrame(step);
  return () => cancel();
}
