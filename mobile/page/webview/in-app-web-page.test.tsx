import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { connectScriptedDevice, renderInApp } from '../../../test/helpers/widget-host';
import { backDispatcher } from '../../widget/back/back-dispatcher';
import { InAppWebPage } from './in-app-web-page';

let copied: string[];
let opened: string[];

beforeEach(() => {
  connectScriptedDevice();
  copied = [];
  opened = [];
});
afterEach(() => cleanup());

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

/** The frame's page finished loading, having told `title` first if it tells one. */
function finish(frame: HTMLIFrameElement, title?: string) {
  if (title !== undefined) tell(frame, { kind: 'page', title });
  act(() => void fireEvent.load(frame));
}

/** The document in the frame posts to the app, as the pages of the sandbox's opaque origin do. */
function tell(frame: HTMLIFrameElement, data: unknown, from: Partial<MessageEventInit> = {}) {
  act(() => {
    window.dispatchEvent(
      new MessageEvent('message', { data, source: frame.contentWindow, origin: 'null', ...from }),
    );
  });
}

const title = () => document.querySelector('.in-app-web-title')?.textContent;
const dialog = (text: string | RegExp) => screen.queryByText(text);

describe('the in-app web page', () => {
  it('follows the title of each finished page its frame tells, as plain text, and hears no other window', async () => {
    const { frame } = await openPage('https://docs.example/help');
    const iframe = frame()!;
    expect(iframe.getAttribute('src')).toBe('https://docs.example/help');
    expect(iframe.getAttribute('sandbox')).toBe('allow-scripts allow-forms');
    expect(iframe.hasAttribute('credentialless')).toBe(true);
    expect(title()).toBe('https://docs.example/help');

    // Another window, or a document of a real origin, does not speak for the frame.
    tell(iframe, { kind: 'page', title: '别处' }, { source: window });
    tell(iframe, { kind: 'page', title: '别处' }, { origin: 'https://docs.example' });
    finish(iframe);
    expect(title()).toBe('https://docs.example/help');

    tell(iframe, { kind: 'page', title: '<b>帮助中心</b>' });
    await waitFor(() => expect(title()).toBe('<b>帮助中心</b>'));
    expect(document.querySelector('.in-app-web-title b')).toBeNull();

    // The page goes on to one without a title: the bar keeps the one before.
    tell(iframe, { kind: 'navigate', url: 'https://docs.example/untitled' });
    finish(frame()!, '');
    finish(frame()!);
    expect(title()).toBe('<b>帮助中心</b>');
  });

  it('shows no format character of a title or an address, and keeps the joiners of emoji', async () => {
    const { frame } = await openPage('https://docs.example/\u202egnp.exe');
    expect(title()).toBe('https://docs.example/gnp.exe');
    tell(frame()!, { kind: 'page', title: '帮助\u202e\u2066中心\u200b\ufeff\u00ad 👩\u200d💻' });
    finish(frame()!);
    await waitFor(() => expect(title()).toBe('帮助中心 👩\u200d💻'));
    // A title of format characters alone is no title: the bar keeps the one before.
    tell(frame()!, { kind: 'navigate', url: 'https://docs.example/blank' });
    finish(frame()!, '\u202e\u200f');
    finish(frame()!);
    expect(title()).toBe('帮助中心 👩\u200d💻');
  });

  it('asks before a link leaves for another app; cancelling leaves the page as it was', async () => {
    const { frame } = await openPage('https://docs.example/');
    const iframe = frame()!;
    finish(iframe, '帮助');
    await waitFor(() => expect(title()).toBe('帮助'));
    // Asked again while the question is up, the page gets no second dialog.
    tell(iframe, { kind: 'navigate', url: 'mailto:help@docs.example' });
    tell(iframe, { kind: 'navigate', url: 'mailto:help@docs.example' });
    await screen.findByText('即将前往其他应用');
    expect(screen.getAllByText('即将前往其他应用')).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    await waitFor(() => expect(dialog('即将前往其他应用')).toBeNull());
    expect([opened, frame(), iframe.getAttribute('src'), title()]).toEqual([
      [],
      iframe,
      'https://docs.example/',
      '帮助',
    ]);

    tell(iframe, { kind: 'navigate', url: 'weixin://dl/business' });
    fireEvent.click(await screen.findByRole('button', { name: '确认' }));
    await waitFor(() => expect(opened).toEqual(['weixin://dl/business']));

    tell(iframe, { kind: 'navigate', url: '//[bad' });
    const notice = (await screen.findByText('解析url失败：//[bad')).closest('.app-dialog')!;
    expect([...notice.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['知道了']);
    expect(frame()).toBe(iframe);
  });

  it.each([
    ['not a url', '解析url失败：not a url'],
    ['mailto:someone@example.com', '即将前往其他应用'],
  ])('opens nothing in the frame for %s and says so', async (address, message) => {
    const { frame } = await openPage(address);
    expect(await screen.findByText(message)).toBeTruthy();
    expect(frame()).toBeNull();
  });

  it('goes back inside the page first, then closes; the cross always closes', async () => {
    const { frame, navigator } = await openPage('https://docs.example/');
    finish(frame()!, '首页');
    tell(frame()!, { kind: 'navigate', url: 'http://docs.example/two' });
    expect(frame()?.getAttribute('src')).toBe('http://docs.example/two');
    finish(frame()!, '第二页');
    await waitFor(() => expect(title()).toBe('第二页'));
    const back = () => act(() => backDispatcher().handleSystemBack(navigator));
    back();
    expect([frame()?.getAttribute('src'), navigator.routes.length]).toEqual(['https://docs.example/', 2]);
    finish(frame()!, '首页');
    await waitFor(() => expect(title()).toBe('首页'));
    back();
    expect(navigator.routes).toHaveLength(1);

    act(() => void navigator.pushNamed('/webview', 'https://docs.example/'));
    await screen.findByRole('button', { name: '关闭' });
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
