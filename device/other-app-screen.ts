import type { IncomingMessage, ServerResponse } from 'node:http';

/** The phone's way of bringing another app's screen to the front, as the page plays it. */
export const APP_SWITCHER_CHANNEL = 'kelvo/app_switcher';

export const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** One screen of another app: a whole HTML page with its own style, nothing that runs. */
export const otherAppPage = (title: string, style: string, body: string): string => `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${style}</style></head><body>${body}</body></html>`;

export function sendScreen(res: ServerResponse, status: number, html: string): void {
  res
    .writeHead(status, {
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
      // Shown over the app only: a screen is served on the app's own origin, so 'self' is the app.
      'content-security-policy':
        "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'self'",
      'x-frame-options': 'SAMEORIGIN',
    })
    .end(html);
}

/** Only this host's own pages may answer for the person. */
export function isFromOwnPage(req: IncomingMessage, ownOrigins: readonly string[]): boolean {
  return ownOrigins.includes(req.headers.origin ?? '');
}
