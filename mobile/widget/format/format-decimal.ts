/** A number without needless decimals: 3.0 is "3", 3.5 stays, more digits round to two. */
export function formatDecimal(x: number): string {
  const text = String(x);
  const dot = text.indexOf('.');
  const fraction = dot < 0 ? '' : text.slice(dot + 1);
  if (fraction === '' || !/^\d+$/.test(fraction) || Number(fraction) === 0) return String(Math.trunc(x));
  if (fraction.length === 1) return text;
  return x.toFixed(2);
}

/** The height factor of a text style, so that a design line height survives screen scaling. */
export function lineHeightFactor(fontSize: number, lineHeight: number): number {
  return Math.round((lineHeight / fontSize) * 10) / 10;
}
