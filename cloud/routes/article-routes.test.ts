/*
 * Checks the two legal pages the cloud serves, first as plain HTTP replies, then the privacy page
 * running inside a simulated frame. The second part plays pointer and click events on the page's
 * mail link and collects what the page posts to its parent. A tap or a mouse click must ask the
 * parent exactly once to follow the link, and a drag or scroll must not ask at all. Each case
 * starts its own cloud, which `afterEach` cleans up.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startCloud } from '../../test/helpers/stand-ins';

// jsdom ships no types of its own: the little used here, typed through the DOM's own.
type PageWindow = Window & typeof globalThis;
/**
 * Typed as plain `string` on purpose: with the literal type, the compiler would try to resolve the
 * module and its missing types.
 */
const JSDOM_MODULE: string = 'jsdom';
const { JSDOM } = (await import(JSDOM_MODULE)) as {
  JSDOM: new (
    html: string,
    options: { url: string; runScripts: 'dangerously'; beforeParse: (window: PageWindow) => void },
  ) => { window: PageWindow };
};

let cloud: Awaited<ReturnType<typeof startCloud>>;
afterEach(async () => cloud?.cleanup());

it.each([
  ['/article/user-aggrement-v1.html', 'Kelvo笔记用户协议'],
  ['/article/privacy-aggrement-v1.html', 'Kelvo笔记隐私条款'],
])('serves %s as a page that loads nothing from elsewhere', async (path, title) => {
  cloud = await startCloud();
  const res = await fetch(`${cloud.url}${path}`);
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
  // This policy blocks every kind of load that the page does not expressly allow.
  expect(res.headers.get('content-security-policy')).toContain("default-src 'none'");
  expect(await res.text()).toContain(`<title>${title}</title>`);
  expect((await fetch(`${cloud.url}/article/other.html`)).status).toBe(404);
});

describe('the privacy page in a web view', () => {
  // The number is the vertical offset in pixels from where the finger went down. `mouse click` is
  // a click with no pointer events before it.
  type Step =
    ['down' | 'up' | 'cancel', 'link' | 'body', number] | ['click', 'link' | 'body'] | ['mouse click'];

  // The steps of one gesture; y is where the finger is, from where it went down.
  it.each<[string, Step[], string[]]>([
    [
      'a tap whose click lands on the link',
      [
        ['down', 'link', 0],
        ['up', 'link', 0],
        ['click', 'link'],
      ],
      ['mailto'],
    ],
    [
      'a tap whose click lands 40 higher, on the body',
      [
        ['down', 'link', 0],
        ['up', 'link', 0],
        ['click', 'body'],
      ],
      ['mailto'],
    ],
    [
      'a finger that slid off as a drag',
      [
        ['down', 'link', 0],
        ['up', 'link', 30],
      ],
      [],
    ],
    [
      'a touch the browser took for a scroll',
      [
        ['down', 'link', 0],
        ['cancel', 'link', 12],
        ['up', 'link', 12],
      ],
      [],
    ],
    ['a mouse click', [['mouse click']], ['mailto']],
  ])('%s asks the view to follow %j', async (_case, steps, asked) => {
    cloud = await startCloud();
    const html = await (await fetch(`${cloud.url}/article/privacy-aggrement-v1.html`)).text();
    const told: Array<{ kind: string; url?: string }> = [];
    // The page's own scripts have to run, as they do the posting. The fake parent is set before
    // parsing, so it is in place when they start; otherwise `parent` would be the window itself.
    const { window } = new JSDOM(html, {
      url: `${cloud.url}/article/privacy-aggrement-v1.html`,
      runScripts: 'dangerously',
      // A frame's page: its parent is the view that hears it.
      beforeParse: (frame) =>
        Object.defineProperty(frame, 'parent', {
          value: { postMessage: (m: { kind: string }) => told.push(m) },
        }),
    });
    const link = window.document.querySelector('a[href^="mailto:"]')!;
    const at = { link, body: window.document.body };
    let clickPrevented = false;
    for (const step of steps) {
      if (step[0] === 'mouse click') {
        const click = new window.MouseEvent('click', { bubbles: true, cancelable: true, button: 0 });
        link.dispatchEvent(click);
        continue;
      }
      if (step[0] === 'click') {
        const click = new window.MouseEvent('click', { bubbles: true, cancelable: true, button: 0 });
        at[step[1]].dispatchEvent(click);
        clickPrevented = click.defaultPrevented;
        continue;
      }
      // An offset of 30 gives `clientY` 530 after a start at 500, which the page must take for a
      // drag.
      const [kind, on, y] = step;
      at[on].dispatchEvent(
        new window.PointerEvent(`pointer${kind}`, {
          bubbles: true,
          cancelable: true,
          pointerType: 'touch',
          isPrimary: true,
          clientX: 100,
          clientY: 500 + y,
        }),
      );
    }
    // Other kinds of message are ignored, and a URL is cut down to its scheme. Comparing the whole
    // list also catches a tap reported twice, once for the pointer and once for the click.
    const navigations = told.filter((m) => m.kind === 'navigate').map((m) => m.url!.split(':')[0]);
    expect(navigations).toEqual(asked);
    // The click a tap makes on the link is the same tap: the frame does not follow it as well.
    if (steps.some((s) => s[0] === 'click' && s[1] === 'link')) expect(clickPrevented).toBe(true);
    window.close();
  });
});
