import { describe, expect, it } from 'vitest';
import { classifyWebAddress, parseUrlOrNull, WebViewController } from './web-view';

const SITE = 'http://127.0.0.1:8790';

describe('the web view navigation rule', () => {
  it.each([
    ['https://example.com/a?b=1', 'web'],
    ['HTTPS://EXAMPLE.COM/', 'web'],
    ['http://127.0.0.1:8790/article/user-aggrement-v1.html', 'web'],
    ['mailto:someone@example.com', 'external'],
    ['tel:+8612345678', 'external'],
    ['http://example.com/', 'refused'],
    ['http://127.0.0.1:8791/', 'refused'],
    ['httpfoo://example.com/', 'refused'],
    ['javascript:alert(1)', 'refused'],
    ['data:text/html,<b>x</b>', 'refused'],
    ['file:///etc/passwd', 'refused'],
    ['intent://scan/#Intent;scheme=zxing;end', 'refused'],
    ['weixin://dl/business', 'refused'],
    ['blob:https://example.com/0f3a', 'refused'],
    ['example.com/no-scheme', 'unparsable'],
    ['', 'unparsable'],
    ['https://', 'unparsable'],
  ])('%s is %s', (address, kind) => {
    expect(classifyWebAddress(address, SITE)).toBe(kind);
  });

  it('parses absolute addresses only', () => {
    expect(parseUrlOrNull('https://a.example/x')?.hostname).toBe('a.example');
    expect(parseUrlOrNull('/relative')).toBeNull();
  });
});

describe('the web view controller', () => {
  const allowAll = () => {
    const view = new WebViewController(SITE);
    const finished: string[] = [];
    view.setNavigationDelegate({ onNavigationRequest: () => true, onPageFinished: (a) => finished.push(a) });
    return { view, finished };
  };

  it('loads nothing but web addresses, whatever its delegate allows', () => {
    const { view } = allowAll();
    expect(view.loadRequest('javascript:alert(1)')).toBe(false);
    expect(view.loadRequest('http://example.com/')).toBe(false);
    expect(view.frame).toBeUndefined();
    expect(view.loadRequest('https://a.example/')).toBe(true);
    expect(view.frame?.url).toBe('https://a.example/');
  });

  it('goes back over its own loads and renews the frame on reload and clear', async () => {
    const { view } = allowAll();
    view.loadRequest('https://a.example/');
    expect(view.canGoBack()).toBe(false);
    view.loadRequest('https://b.example/');
    expect([view.frame?.url, view.canGoBack()]).toEqual(['https://b.example/', true]);
    const before = view.frame!.generation;
    view.reload();
    await view.clearData();
    expect([view.frame?.url, view.frame!.generation]).toEqual(['https://b.example/', before + 2]);
    view.goBack();
    expect([view.frame?.url, view.canGoBack()]).toEqual(['https://a.example/', false]);
  });
});
