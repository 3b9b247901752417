/**
 * Hands an address to the system's default handler: a new browsing context that gets no
 * handle on the app (noopener, no referrer). Whether anything could open it is not known.
 */
export function openWithSystemHandler(address: string): void {
  if (typeof window === 'undefined') throw new Error('没有可用的系统浏览器');
  window.open(address, '_blank', 'noopener,noreferrer');
}

/** Opens a web address outside the app, secure ones only; answers whether it was handed over. */
export function openHttpsWithSystem(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:') return false;
  openWithSystemHandler(url.href);
  return true;
}
