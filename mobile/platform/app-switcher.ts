import type { MethodChannelClient } from './method-channel';

export const APP_SWITCHER_CHANNEL = 'kelvo/app_switcher';

// Another app's screens are the device host's own pages; nothing else is brought up.
// The share sheet rises over the app, which stays in sight behind it.
const OTHER_APP_SCREENS: ReadonlyArray<{ path: RegExp; title: string; className: string }> = [
  { path: /^\/wechat\/authorize\/[\w-]{1,64}$/, title: '微信', className: 'other-app' },
  { path: /^\/share\/sheet\/[\w-]{1,64}$/, title: '分享', className: 'other-app other-app-sheet' },
];

function screenOf(args: unknown): { path: string; title: string; className: string } {
  const path = (args as { path?: unknown } | null)?.path;
  const screen = typeof path === 'string' && OTHER_APP_SCREENS.find((s) => s.path.test(path));
  if (!screen) throw new Error('not a screen of another app');
  return { ...screen, path };
}

/**
 * The phone bringing another app (WeChat's authorise screen, the share sheet) to the front over this one, and
 * back: the other app's screen is a page of the device host, shown full-screen above the app.
 */
export function installAppSwitcher(channel: MethodChannelClient, doc: Document = document): void {
  const open = new Map<string, HTMLIFrameElement>();
  channel.setMethodCallHandler(APP_SWITCHER_CHANNEL, (method, args) => {
    const { path, title, className } = screenOf(args);
    if (method === 'open') {
      const frame = doc.createElement('iframe');
      frame.src = path;
      frame.title = title;
      frame.className = className;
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
