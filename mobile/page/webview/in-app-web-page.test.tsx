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

/** What the view handed each frame's document when it loaded: the ports, if any. */
function load(frame: HTMLIFrameElement): Array<InstantChannel['port2']> {
  const ports: Array<InstantChannel['port2']> = [];
  vi.spyOn(frame.contentWindow!, 'postMessage').mockImplementation((...args: unknown[]) => {
    const transfer = args[2] as Array<InstantChannel['port2']> | undefined;
    if (transfer?.[0]) ports.push(transfer[0]);
  });
  act(() => void fireEvent.load(frame));
  return ports;
}

/** A page in the frame speaks every way it has: over any port it was handed, and to the app's window. */
function speak(frame: HTMLIFrameElement, ports: Array<InstantChannel['port2']>, data: unknown) {
  act(() => {
    ports.forEach((port) => port.postMessage(data));
    window.dispatchEvent(new MessageEvent('message', { data, source: frame.contentWindow }));
  });
}

describe('the in-app web page', () => {
  it('shows the address in a sandboxed frame and keeps it as the title, whatever the page says', async () => {
    const { frame } = await openPage('https://docs.example/help');
    const iframe = frame()!;
    expect(iframe.getAttribute('src')).toBe('https://docs.example/help');
    expect(iframe.getAttribute('sandbox')).toBe('allow-scripts allow-forms');
    const ports = load(iframe);
    for (const data of [
      { kind: 'page', title: '伪造标题', url: 'https://docs.example/fake' },
      { kind: 'navigate', url: 'mailto:someone@evil.example' },
      { kind: 'navigate', url: 'javascript:alert(1)' },
      { kind: 'navigate', url: 'https://evil.example/' },
    ])
      speak(iframe, ports, data);
    // No title, no dialog holding the page's text, no other page loaded.
    expect(screen.queryByText('伪造标题')).toBeNull();
    expect(screen.queryByText(/即将前往其他应用|不支持打开此链接|evil/)).toBeNull();
    expect(frame()).toBe(iframe);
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

  it('closes on back and on the cross', async () => {
    const { navigator } = await openPage('https://docs.example/');
    act(() => backDispatcher().handleSystemBack(navigator));
    expect(navigator.routes).toHaveLength(1);

    act(() => void navigator.pushNamed('/webview', 'https://docs.example/'));
    await screen.findByRole('button', { name: '关闭' });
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
