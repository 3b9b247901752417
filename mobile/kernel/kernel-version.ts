/** The oldest kernel this app works with as designed. */
export const MIN_KERNEL_VERSION = '1.0.16';

function part(parts: string[], at: number): number {
  const text = parts[at];
  if (text === undefined) return 0;
  if (!/^[+-]?\d+$/.test(text)) throw new TypeError(`版本号不是整数：${text}`);
  return Number(text);
}

/** Compares dotted versions part by part, a missing part counting 0: 1, 0 or -1. */
export function compareKernelVersion(version: string, other: string): -1 | 0 | 1 {
  const a = version.split('.');
  const b = other.split('.');
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const x = part(a, i);
    const y = part(b, i);
    if (x !== y) return x > y ? 1 : -1;
  }
  return 0;
}
