import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectScriptedDevice, renderInApp } from '../../../test/helpers/widget-host';
import { backDispatcher } from '../../widget/back/back-dispatcher';
import { overrideSettings } from '../../foundation/settings';
import { InAppWebPage } from './in-app-web-page';

let copied: string[];
let opened: string[];

beforeEach(() => {
  connectScriptedDevice();
  overrideSettings({ webSiteBaseUrl: 'http://127.0.0.1:8790' });
  copied = [];
  opened = [];
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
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

/** The frame tells the page a message, as a page inside the view does. */
function tell(frame: HTMLIFrameElement, data: unknown) {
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
    act(() => void fireEvent.load(iframe));
    expect(screen.getByText('帮助中心')).toBeTruthy();
    // A message from anywhere but the frame is not heard.
    act(() => void window.dispatchEvent(new MessageEvent('message', { data: { kind: 'page', title: 'x' } })));
    expect(screen.getByText('帮助中心')).toBeTruthy();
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
