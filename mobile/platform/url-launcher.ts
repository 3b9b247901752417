// What a browser runs or shows in a context of its own making, which may be the app's origin;
// on a phone no other app takes these, so they open nothing.
const IN_BROWSER_SCHEMES = new Set(['javascript:', 'data:', 'blob:', 'about:', 'file:', 'filesystem:']);

/**
 * Hands an address to the system's default handler: a new browsing context that gets no
 * handle on the app (noopener, no referrer). Whether anything could open it is not known.
 */
export function openWithSystemHandler(address: string): void {
  if (typeof window === 'undefined') throw new Error('没有可用的系统浏览器');
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return;
  }
  if (IN_BROWSER_SCHEMES.has(url.protocol)) return;
  window.open(url.href, '_blank', 'noopener,noreferrer');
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
