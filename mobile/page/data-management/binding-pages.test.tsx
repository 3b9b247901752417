/*
 * Drives the five binding pages through a rendered app: a test opens a page with route arguments,
 * types, taps and reads the screen. A fake kernel module stands behind the pages, recording
 * requests in `calls` and replying with whatever `answer` returns. Both variables are shared by
 * the tests and reset before each one, so a test sets `answer` before the tap that sends.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import type { InternalAxiosRequestConfig } from 'axios';
import type { ComponentType } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectScriptedDevice, renderInApp } from '../../../test/helpers/widget-host';
import type { ThirdsApi } from '../../kernel/thirds-api';
import { ApiResponse } from '../../service/api-response';
import { KelvoRequestException } from '../../service/kelvo-request-exception';
import {
  FeishuBindPage,
  FeishuBitableBindPage,
  FlomoBindPage,
  NotionBindPage,
  YinxiangBindPage,
} from './binding-pages';

/**
 * The method name first, then its arguments; for the bind requests the last argument is the time
 * of the tap.
 */
type Call = [string, ...unknown[]];
let calls: Call[];
let answer: () => Promise<unknown>;

/**
 * Every property read yields a recording function, so no method has to be listed here. `answer` is
 * looked up at the call, which lets a test swap it after the fake was built.
 */
const fakeThirds = new Proxy({} as ThirdsApi, {
  get:
    (_target, name: string) =>
    (...args: unknown[]) => {
      calls.push([name, ...args]);
      return answer();
    },
});

beforeEach(() => {
  connectScriptedDevice();
  calls = [];
  answer = () => Promise.resolve({});
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Returns a function so that the rejected promise comes into being only when the page sends.
 * Created earlier, it could be reported as an unhandled rejection.
 */
const refusedWith = (code: number) => () =>
  Promise.reject(
    KelvoRequestException.fromEnvelope(
      ApiResponse.from({ code, data: null, message: 'refused' }),
      {} as InternalAxiosRequestConfig,
    ),
  );

/**
 * Starts on a stub list page, so there is a page underneath to pop back to. The "/webview" stub
 * gives help links somewhere to land.
 */
function open(Page: ComponentType<{ thirds?: () => ThirdsApi }>, args: unknown) {
  const app = renderInApp(() => <div>list</div>, 'zh', {
    '/bind': () => <Page thirds={() => fakeThirds} />,
    '/webview': () => <div>web</div>,
  });
  act(() => void app.navigator.pushNamed('/bind', args));
  return app;
}

const bindButton = () => screen.getByRole('button', { name: '绑定' });
/**
 * Found by placeholder because a password input has no textbox role and a role query would miss
 * the secrets.
 */
const fields = () => screen.getAllByPlaceholderText<HTMLInputElement>('请输入');
const type = (index: number, text: string) => fireEvent.change(fields()[index]!, { target: { value: text } });

describe('the binding pages', () => {
  it.each<[string, ComponentType<{ thirds?: () => ThirdsApi }>, unknown]>([
    ['flomo', FlomoBindPage, ''],
    ['Feishu', FeishuBindPage, {}],
  ])('the %s page takes its toasts with it when it closes', async (_name, Page, args) => {
    // Would keep a request pending for good. The empty form is refused by the check first, and
    // that refusal is the toast looked for below.
    answer = () => new Promise(() => undefined);
    const app = open(Page, args);
    fireEvent.click(await screen.findByRole('button', { name: '绑定' }));
    const toast = await screen.findByText(/^请输入/);
    expect(toast.isConnected).toBe(true);
    act(() => void app.navigator.pop());
    await act(() => Promise.resolve());
    // Asks the node found earlier, so the toast itself must have left the document.
    expect(toast.isConnected).toBe(false);
  });

  it('show a stored binding masked, with its badge, and "编辑" fills the form', async () => {
    open(FeishuBindPage, {
      feishuAppId: 'cli_a5f',
      feishuAppSecret: 'Zq8uYvTf3kP0aL9w',
      feishuFolderToken: 'fldcnQ9',
    });
    await screen.findByRole('button', { name: '编辑' });
    expect(screen.getByText('cli_a5f')).toBeTruthy();
    expect(screen.getByText('fldcnQ9')).toBeTruthy();
    // A secret shows nothing of itself: one dot for each of its characters.
    expect(screen.getByText('••••••••••••••••')).toBeTruthy();
    expect(screen.queryByText('Zq8uYvTf3kP0aL9w')).toBeNull();
    expect(screen.getByText('绑定成功')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: '编辑' }));
    expect(fields().map((f) => [f.value, f.type])).toEqual([
      ['cli_a5f', 'text'],
      ['Zq8uYvTf3kP0aL9w', 'password'],
      ['fldcnQ9', 'text'],
    ]);
    // `startEditing` recomputes the dimming after copying the stored texts; without that the
    // button would keep its initial dimmed look.
    expect(bindButton().style.opacity).toBe('1');
  });

  it('opens unbound pages on an empty, dimmed form whatever else is stored', async () => {
    // The first field alone decides the mode: an empty secret opens the form, and the stored
    // "0123" is not filled in.
    open(NotionBindPage, { notionSecret: '', notionDatabaseId: '0123' });
    await screen.findByRole('button', { name: '绑定' });
    expect(fields().map((f) => f.value)).toEqual(['', '']);
    expect(bindButton().style.opacity).toBe('0.3');
    type(0, 'secret_1');
    // Blanks count as empty after trimming, so one filled field out of two leaves the button
    // dimmed.
    type(1, '   ');
    expect(bindButton().style.opacity).toBe('0.3');
    // A dimmed button still takes the tap, and the check then names the missing field without any
    // request being sent.
    fireEvent.click(bindButton());
    expect(await screen.findByText('请输入database_id')).toBeTruthy();
    expect(calls).toEqual([]);
    type(1, 'abc');
    expect(bindButton().style.opacity).toBe('1');
  });

  it.each([
    [FeishuBindPage, undefined, [' cli_1 ', ' s ', ' t '], ['setFeishuApi', 'cli_1', 's', 't']],
    [FeishuBitableBindPage, {}, ['cli_2', 's', 't'], ['setFeishuBaseApi', 'cli_2', 's', 't']],
    [NotionBindPage, undefined, ['secret_1 ', ' abc'], ['setNotionApi', 'secret_1', 'abc']],
    [FlomoBindPage, '', ['  https://f.example/iwh/1  '], ['setFlomoApi', 'https://f.example/iwh/1']],
    [YinxiangBindPage, undefined, [' me@m.yinxiang.com'], ['setYinxiangApi', 'me@m.yinxiang.com']],
  ])('sends the trimmed values and then shows them stored (%#)', async (Page, args, typed, call) => {
    open(Page, args);
    await screen.findByRole('button', { name: '绑定' });
    typed.forEach((text, index) => type(index, text));
    fireEvent.click(bindButton());
    await screen.findByRole('button', { name: '编辑' });
    expect(calls).toHaveLength(1);
    // The time argument differs on each run, so it is cut off here and checked by itself on the
    // next line.
    expect(calls[0]!.slice(0, -1)).toEqual(call);
    expect(Number.isSafeInteger(calls[0]!.at(-1))).toBe(true);
    // The success toast and the badge carry the same text, so a single-match query could fail.
    expect(screen.getAllByText('绑定成功').length).toBeGreaterThan(0);
  });

  const flomo = ['https://f.example/iwh/1'];
  const notion = ['secret_1', 'abc'];
  // Notion words its dialog by the reply code, with null for a request that got no reply, and
  // falls back to a retry toast for an error of another kind. The other pages show one fixed toast
  // whatever the cause.
  it.each([
    [FlomoBindPage, flomo, refusedWith(1001), '绑定失败'],
    [YinxiangBindPage, ['me@m.yinxiang.com'], refusedWith(500), '绑定失败'],
    [FeishuBindPage, ['cli_1', 's', 't'], () => Promise.reject(new Error('offline')), '绑定失败'],
    [
      NotionBindPage,
      notion,
      refusedWith(1001),
      '绑定Notion失败\n请检查您的操作步骤是否有遗漏或者错误，您也可以在「我的」->「关于」添加产品经理微信进行咨询',
    ],
    [
      NotionBindPage,
      notion,
      refusedWith(1003),
      '绑定Notion超时\n注意：访问Notion的服务可能会有超时的情况，您可以尝试重新绑定几次，\n直到绑定成功或提示其他原因为止',
    ],
    [
      NotionBindPage,
      notion,
      () => Promise.reject(KelvoRequestException.fromError(new Error('socket hang up'))),
      '绑定Notion失败，其他原因code:null\n您可以在「我的」->「关于」添加产品经理微信进行咨询',
    ],
    [NotionBindPage, notion, () => Promise.reject(new Error('no kernel module')), '绑定失败，请重试'],
  ])('reports a failed bind and keeps the typed values (%#)', async (Page, typed, failure, report) => {
    answer = failure;
    open(Page, undefined);
    await screen.findByRole('button', { name: '绑定' });
    typed.forEach((text, index) => type(index, text));
    fireEvent.click(bindButton());
    // The default normalizer collapses line breaks into spaces, and these messages contain line
    // breaks that must match exactly.
    expect(await screen.findByText(report, { normalizer: (t) => t })).toBeTruthy();
    expect(fields().map((f) => f.value)).toEqual(typed);
    expect(screen.getByRole('button', { name: '绑定' })).toBeTruthy();
  });

  it('ignores a second tap while a guarded bind runs; flomo sends again', async () => {
    // Assigned inside the promise executor, which runs only once the page sends; the assertion
    // tells TypeScript it is set by then.
    let release!: () => void;
    answer = () => new Promise<void>((resolve) => (release = resolve));
    const notion = open(NotionBindPage, undefined);
    await screen.findByRole('button', { name: '绑定' });
    type(0, 'secret_1');
    type(1, 'abc');
    fireEvent.click(bindButton());
    fireEvent.click(bindButton());
    expect(calls).toHaveLength(1);
    // Finishing the request inside `act` lets the page's updates run before it is unmounted.
    await act(() => {
      release();
      return Promise.resolve();
    });
    // Two rendered apps would share one document, and the single-match button query would then
    // find two.
    notion.view.unmount();

    calls = [];
    open(FlomoBindPage, undefined);
    await screen.findByRole('button', { name: '绑定' });
    type(0, 'https://f.example/iwh/2');
    fireEvent.click(bindButton());
    fireEvent.click(bindButton());
    // Flomo has `busyGuard` off, so both taps reach the kernel.
    await waitFor(() => expect(calls).toHaveLength(2));
  });

  it('opens help links in the web page and names the suffix the Yinxiang check asks for', async () => {
    const app = open(FeishuBindPage, undefined);
    await screen.findByRole('button', { name: '绑定' });
    fireEvent.click(screen.getByRole('link', { name: 'https://www.feishu.cn/' }));
    expect(app.navigator.currentRoute.settings).toEqual({
      name: '/webview',
      arguments: 'https://www.feishu.cn/',
    });
    expect(screen.getByText(/domain\.feishu\.cn\/drive\/folder\/xxxx/)).toBeTruthy();
    app.view.unmount();

    open(YinxiangBindPage, undefined);
    expect(await screen.findByText(/需要 @m\.yinxiang\.com 后缀的私有邮箱地址/)).toBeTruthy();
    type(0, 'me@yinxiang.com');
    fireEvent.click(bindButton());
    expect(await screen.findByText('请输入有效私有邮箱地址')).toBeTruthy();
  });
});
