import type { MethodChannelClient } from './method-channel';

export const APP_SWITCHER_CHANNEL = 'kelvo/app_switcher';

// Another app's screens are the device host's own pages; nothing else is brought up.
const OTHER_APP_PATH = /^\/wechat\/authorize\/[\w-]{1,64}$/;

function pathOf(args: unknown): string {
  const path = (args as { path?: unknown } | null)?.path;
  if (typeof path !== 'string' || !OTHER_APP_PATH.test(path)) throw new Error('not a screen of another app');
  return path;
}

/**
 * The phone bringing another app (WeChat's authorise screen) to the front over this one, and
 * back: the other app's screen is a page of the device host, shown full-screen above the app.
 */
export function installAppSwitcher(channel: MethodChannelClient, doc: Document = document): void {
  const open = new Map<string, HTMLIFrameElement>();
  channel.setMethodCallHandler(APP_SWITCHER_CHANNEL, (method, args) => {
    const path = pathOf(args);
    if (method === 'open') {
      const frame = doc.createElement('iframe');
      frame.src = path;
      frame.title = '微信';
      frame.className = 'other-app';
      // Forms post, nothing of the screen's runs scripts.
      frame.setAttribute('sandbox', 'allow-forms allow-same-origin');
      open.get(path)?.remove();
      open.set(path, frame);
      doc.body.append(frame);
      return true;
    }
    if (method === 'close') {
      open.get(path)?.remove();
      open.delete(path);
      return true;
    }
    throw new Error(`${APP_SWITCHER_CHANNEL} has no method ${method}`);
  });
}
