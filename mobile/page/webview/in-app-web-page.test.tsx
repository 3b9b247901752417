import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectScriptedDevice, renderInApp } from '../../../test/helpers/widget-host';
import { backDispatcher } from '../../widget/back/back-dispatcher';
import { overrideSettings } from '../../foundation/settings';
import { InAppWebPage } from './in-app-web-page';

let copied: string[];
let opened: string[];

beforeEach(() => {
  vi.stubGlobal('MessageChannel', InstantChannel);
  connectScriptedDevice();
  overrideSettings({ webSiteBaseUrl: 'http://127.0.0.1:8790' });
  copied = [];
  opened = [];
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

const system = {
  copyText: (text: string) => {
    copied.push(text);
    return Promise.resolve();
  },
  openExternal: (address: string) => opened.push(address),
};

async function openPage(address: unknown) {
  const app = renderInApp(() => <div>home</div>, 'zh', {
    '/webview': () => <InAppWebPage system={system} />,
  });
  act(() => void app.navigator.pushNamed('/webview', address));
  await screen.findByRole('button', { name: '更多' });
  return { ...app, frame: () => document.querySelector('iframe') };
}

/** A message channel that delivers at once, so a test hears the page's port as it speaks. */
class InstantChannel {
  readonly port1 = { onmessage: null as ((event: { data: unknown }) => void) | null, close: () => undefined };
  readonly port2 = { postMessage: (data: unknown) => this.port1.onmessage?.({ data }) };
}

/** What the view handed each frame's document when it loaded: the port, if any. */
const handed = new WeakMap<HTMLIFrameElement, Array<InstantChannel['port2']>>();

/** The frame's document finished loading (the view hands it its port then). */
function load(frame: HTMLIFrameElement) {
  const ports = handed.get(frame) ?? [];
  handed.set(frame, ports);
  vi.spyOn(frame.contentWindow!, 'postMessage').mockImplementation((...args: unknown[]) => {
    const transfer = args[2] as Array<InstantChannel['port2']> | undefined;
    if (transfer?.[0]) ports.push(transfer[0]);
  });
  act(() => void fireEvent.load(frame));
  return ports;
}

/** The page the app sent tells the view a message, over the port it was handed. */
function tell(frame: HTMLIFrameElement, data: unknown) {
  const ports = handed.get(frame)?.length ? handed.get(frame)! : load(frame);
  act(() => ports[0]!.postMessage(data));
}

/** Any page in the frame posts to the app's window, as a page that navigated there would. */
function postFromFrameWindow(frame: HTMLIFrameElement, data: unknown) {
  act(() => {
    window.dispatchEvent(new MessageEvent('message', { data, source: frame.contentWindow }));
  });
}

describe('the in-app web page', () => {
  it('shows the address in a sandboxed frame, then the title the page tells', async () => {
    const { frame } = await openPage('https://docs.example/help');
    const iframe = frame()!;
    expect(iframe.getAttribute('src')).toBe('https://docs.example/help');
    expect(iframe.getAttribute('sandbox')).toBe('allow-scripts allow-forms');
    expect(screen.getByText('https://docs.example/help')).toBeTruthy();
    tell(iframe, { kind: 'page', title: '帮助中心', url: 'https://docs.example/help' });
    expect(screen.getByText('帮助中心')).toBeTruthy();
    // A message from anywhere else is not heard.
    act(() => void window.dispatchEvent(new MessageEvent('message', { data: { kind: 'page', title: 'x' } })));
    expect(screen.getByText('帮助中心')).toBeTruthy();
  });

  it('hears no page but the one it sent to the frame, whatever that frame posts', async () => {
    const { frame } = await openPage('https://docs.example/help');
    const iframe = frame()!;
    const ports = load(iframe);
    expect(ports).toHaveLength(1);
    // The page went elsewhere by itself: the new document gets no port of its own ...
    expect(load(iframe)).toHaveLength(1);
    // ... and what it posts to the app's window, from the frame's own window, is not heard.
    for (const data of [
      { kind: 'page', title: '假冒的标题', url: 'https://docs.example/fake' },
      { kind: 'navigate', url: 'javascript:alert(1)' },
      { kind: 'navigate', url: 'mailto:someone@evil.example' },
      { kind: 'navigate', url: 'https://evil.example/' },
    ])
      postFromFrameWindow(iframe, data);
    expect(screen.queryByText('假冒的标题')).toBeNull();
    expect(screen.queryByText(/即将前往其他应用|不支持打开此链接/)).toBeNull();
    expect(iframe.getAttribute('src')).toBe('https://docs.example/help');
    expect(screen.getByText('https://docs.example/help')).toBeTruthy();
  });

  it.each([
    ['not a url', '解析url失败：not a url'],
    ['javascript:alert(1)', '不支持打开此链接：javascript:alert(1)'],
  ])('opens nothing for %s and says so', async (address, message) => {
    const { frame } = await openPage(address);
    expect(await screen.findByText(message)).toBeTruthy();
    expect(frame()).toBeNull();
  });

  it('asks before a mail link leaves for another app; cancelling keeps the page', async () => {
    const { frame } = await openPage('https://docs.example/');
    tell(frame()!, { kind: 'navigate', url: 'mailto:help@docs.example' });
    expect(
      await screen.findByText('即将前往其他应用\nmailto:help@docs.example', { normalizer: (t) => t }),
    ).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByText(/即将前往其他应用/)).toBeNull());
    expect([opened, frame()?.getAttribute('src')]).toEqual([[], 'https://docs.example/']);

    tell(frame()!, { kind: 'navigate', url: 'mailto:help@docs.example' });
    fireEvent.click(await screen.findByRole('button', { name: '确认' }));
    await waitFor(() => expect(opened).toEqual(['mailto:help@docs.example']));
  });

  it('goes back inside the view first, then closes; the cross always closes', async () => {
    const { frame, navigator } = await openPage('https://docs.example/');
    tell(frame()!, { kind: 'navigate', url: 'https://docs.example/two' });
    expect(frame()?.getAttribute('src')).toBe('https://docs.example/two');
    const back = () => act(() => backDispatcher().handleSystemBack(navigator));
    back();
    expect(frame()?.getAttribute('src')).toBe('https://docs.example/');
    expect(navigator.routes).toHaveLength(2);
    back();
    expect(navigator.routes).toHaveLength(1);

    act(() => void navigator.pushNamed('/webview', 'https://docs.example/'));

    tell(frame()!, { kind: 'navigate', url: 'https://docs.example/two' });
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    expect(navigator.routes).toHaveLength(1);
  });

  it('offers reload, copy, open in the browser and clearing in its menu', async () => {
    const { frame } = await openPage('https://docs.example/');
    const menu = async () => {
      fireEvent.click(screen.getByRole('button', { name: '更多' }));
      return screen.findByRole('menu');
    };
    const first = frame();
    await menu();
    fireEvent.click(screen.getByRole('menuitem', { name: '刷新' }));
    expect(frame()).not.toBe(first);
    expect(screen.getByRole('menu')).toBeTruthy();

    fireEvent.click(screen.getByRole('menuitem', { name: '复制链接' }));
    await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
    expect(copied).toEqual(['https://docs.example/']);
    expect(await screen.findByText('复制成功!')).toBeTruthy();

    await menu();
    fireEvent.click(screen.getByRole('menuitem', { name: '在浏览器中打开' }));
    await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
    expect(opened).toEqual(['https://docs.example/']);

    const beforeClear = frame();
    await menu();
    fireEvent.click(screen.getByRole('menuitem', { name: '清除此网页缓存' }));
    expect(await screen.findByText('清除成功')).toBeTruthy();
    await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
    expect(frame()).not.toBe(beforeClear);

    await menu();
    fireEvent.click(screen.getByRole('menuitem', { name: '取消' }));
    await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
  });
});
