import { afterEach, describe, expect, it, vi } from 'vitest';
import { openWithSystemHandler } from './url-launcher';
import { parseUrlOrNull, WebViewController } from './web-view';

describe('the web view controller', () => {
  const view = (allow: (address: string) => boolean = () => true) => {
    const controller = new WebViewController();
    const asked: string[] = [];
    const finished: string[] = [];
    controller.setNavigationDelegate({
      onNavigationRequest: (address) => {
        asked.push(address);
        return allow(address);
      },
      onPageFinished: (address) => finished.push(address),
    });
    const generation = () => controller.frame!.generation;
    return { controller, asked, finished, generation };
  };

  it('loads only web pages, whatever its delegate lets through', () => {
    const { controller, asked } = view();
    for (const address of ['javascript:alert(1)', 'httpfoo://example.com/', 'data:text/html,x', 'not a url'])
      expect(controller.loadRequest(address)).toBe(false);
    expect(controller.frame).toBeUndefined();
    expect(controller.loadRequest('http://example.com/a')).toBe(true);
    expect(controller.frame?.url).toBe('http://example.com/a');
    expect(asked).toHaveLength(5);
  });

  it('reads the title the page in its frame told, before or after the page finished, as one short line', async () => {
    const { controller, generation } = view();
    controller.loadRequest('https://a.example/');
    controller.pageMessage(generation(), { kind: 'page', title: '  帮助\n\u0000中心 ' });
    controller.frameLoaded(generation());
    await expect(controller.getTitle()).resolves.toBe('帮助 中心');

    // Told after the page finished; a long title is cut to what the bar shows.
    const later = controller.getTitle();
    controller.pageMessage(generation(), { kind: 'page', title: '长'.repeat(500) });
    expect(await later).toBe(`${'长'.repeat(59)}…`);

    // A page that tells nothing: the read answers none once the next page finishes.
    controller.frameLoaded(generation());
    const untold = controller.getTitle();
    controller.frameLoaded(generation());
    await expect(untold).resolves.toBeNull();
    // A frame replaced meanwhile is not heard.
    const old = generation();
    controller.reload();
    controller.pageMessage(old, { kind: 'page', title: 'stale' });
    controller.pageMessage(generation(), { kind: 'page', title: 7 });
    controller.pageMessage(generation(), 'page');
    const fresh = controller.getTitle();
    controller.frameLoaded(old);
    controller.reload();
    await expect(fresh).resolves.toBeNull();
  });

  it('puts the links a page hands over through the rule, and goes back over its own loads', () => {
    const { controller, asked, generation } = view((address) => address.startsWith('http'));
    controller.loadRequest('https://a.example/');
    controller.frameLoaded(generation());
    expect(controller.canGoBack()).toBe(false);
    controller.pageMessage(generation(), { kind: 'navigate', url: 'mailto:a@b.example' });
    controller.pageMessage(generation(), { kind: 'navigate', url: `https://b.example/${'x'.repeat(5000)}` });
    expect([controller.frame?.url, asked]).toEqual([
      'https://a.example/',
      ['https://a.example/', 'mailto:a@b.example'],
    ]);
    controller.pageMessage(generation(), { kind: 'navigate', url: 'https://b.example/' });
    expect([controller.frame?.url, controller.canGoBack()]).toEqual(['https://b.example/', true]);
    // The frame went on by itself: back shows the page the view loaded there.
    controller.frameLoaded(generation());
    controller.frameLoaded(generation());
    controller.goBack();
    expect([controller.frame?.url, controller.canGoBack()]).toEqual(['https://b.example/', true]);
    controller.goBack();
    expect([controller.frame?.url, controller.canGoBack(), controller.currentUrl()]).toEqual([
      'https://a.example/',
      false,
      'https://a.example/',
    ]);
  });

  it('parses absolute addresses only', () => {
    expect(parseUrlOrNull('https://a.example/x')?.hostname).toBe('a.example');
    expect(parseUrlOrNull('/relative')).toBeNull();
  });
});

describe("the system's default handler", () => {
  afterEach(() => vi.unstubAllGlobals());

  it('opens other apps’ addresses in a context of their own and nothing a browser would run', () => {
    const open = vi.fn();
    vi.stubGlobal('window', { open });
    for (const address of [
      'javascript:alert(document.domain)',
      'data:text/html,<script>alert(1)</script>',
      'blob:http://127.0.0.1:8780/0f3a',
      'about:blank',
      'file:///etc/passwd',
      'not a url',
    ])
      openWithSystemHandler(address);
    openWithSystemHandler('mailto:someone@example.com');
    openWithSystemHandler('weixin://dl/business');
    expect(open.mock.calls).toEqual([
      ['mailto:someone@example.com', '_blank', 'noopener,noreferrer'],
      ['weixin://dl/business', '_blank', 'noopener,noreferrer'],
    ]);
  });
});
