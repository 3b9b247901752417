/*
 * Drives the update-log page with scripted page loads. A test queues loader functions in `pages`,
 * opens the page and fakes the scroll geometry to trigger further loads; `asked` then holds the
 * page numbers requested and `errors` the logged messages. The queue and both logs are replaced
 * before each test and the logger spy is restored afterwards, so no test sees another's loads.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectScriptedDevice, renderInApp } from '../../../test/helpers/widget-host';
import { Record } from '../../model/record';
import { useRouteArguments } from '../../platform/ui/navigator';
import { appLogger } from '../../foundation/app-logger';
import { UpdateLogPage } from './update-log-page';

/**
 * Months count from 0, so 11 is December. Entries are placed in minutes from this moment.
 */
const BASE = new Date(2026, 11, 1, 9).getTime();
/**
 * The uid contains the send time, so entries of different minutes get different uids, which the
 * page uses as row keys.
 */
const entry = (minute: number, text: string) =>
  new Record({
    uid: `1_${BASE + minute * 60_000}_0`,
    text_content: text,
    template_kind: 2,
    send_at: BASE + minute * 60_000,
  });

let pages: Array<() => Promise<Record[]>>;
let asked: number[];
let errors: string[];

beforeEach(() => {
  connectScriptedDevice();
  pages = [];
  asked = [];
  errors = [];
  vi.spyOn(appLogger(), 'error').mockImplementation((message) => void errors.push(message));
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Turns the offset back into a page number, so 40 / 20 is recorded as 2. A used-up queue answers
 * with an empty page, which the page state takes as the end of the log.
 */
const load = (limit: number, offset: number): Promise<Record[]> => {
  asked.push(offset / limit);
  return (pages.shift() ?? (() => Promise.resolve([])))();
};

function TextDetail() {
  return <p>detail {useRouteArguments<Record>()?.text_content}</p>;
}

function open() {
  return renderInApp(() => <UpdateLogPage load={load} />, 'zh', { '/text-detail': TextDetail });
}

/** Scrolls the list to the given distance from its bottom, of a list this much taller than the screen. */
function scrollTo(fromBottom: number, extent = 1000) {
  const list = screen.getByTestId('update-log-list');
  // The test DOM does no layout, so the heights are set by hand: 1600 less 600 gives a scroll
  // range of 1000, and loading starts from 900.
  Object.defineProperty(list, 'scrollHeight', { value: extent + 600, configurable: true });
  Object.defineProperty(list, 'clientHeight', { value: 600, configurable: true });
  // Negative because the offset of a list running from the bottom up falls below 0 as it is
  // scrolled up.
  list.scrollTop = -fromBottom;
  fireEvent.scroll(list);
}

describe('the update-log page', () => {
  it('shows the entries newest at the bottom, near ones under one time row, and pages up to an empty page', async () => {
    pages.push(() => Promise.resolve([entry(10, '第三条'), entry(9, '第二条'), entry(0, '第一条')]));
    open();
    await screen.findByText('第三条');
    const list = screen.getByTestId('update-log-list');
    const texts = [...list.querySelectorAll('[data-row-kind]')].map((row) =>
      row.getAttribute('data-row-kind') === 'time'
        ? 'time'
        : row.querySelector('[data-testid="record-bubble"]')!.textContent,
    );
    // A time row follows its entries in the DOM, since the list is read from the bottom up.
    // Minutes 10 and 9 share one, and minute 0 has its own.
    expect(texts.map((t) => t?.replace(/\s+/g, ''))).toEqual(['第三条', '第二条', 'time', '第一条', 'time']);

    // 100 is short of 1000 - 100 = 900, so nothing loads; 950 is past it.
    scrollTo(100);
    expect(asked).toEqual([0]);
    pages.push(() => Promise.resolve([entry(-10, '更早的一条')]));
    scrollTo(950);
    await screen.findByText('更早的一条');
    scrollTo(950);
    await waitFor(() => expect(asked).toEqual([0, 1, 2]));
    // Page 2 had nothing queued and came back empty, and after an empty page no scroll position
    // asks for more.
    scrollTo(990);
    expect(asked).toEqual([0, 1, 2]);
  });

  it('starts no second load while one runs, and tells a failed page without asking it again', async () => {
    pages.push(() => Promise.resolve([entry(0, '第一条')]));
    open();
    await screen.findByText('第一条');
    let fail!: (error: Error) => void;
    // Keeps the reject function, so the load stays open until the test fails it.
    pages.push(() => new Promise((_resolve, reject) => (fail = reject)));
    scrollTo(950);
    scrollTo(960);
    expect(asked).toEqual([0, 1]);
    await act(() => {
      fail(new Error('offline'));
      return Promise.resolve();
    });
    expect(await screen.findByText('获取升级日志失败')).toBeTruthy();
    expect(errors).toContain('获取数据失败！');
    pages.push(() => Promise.resolve([]));
    // The page number went up before the failed load and is not put back, so the next scroll asks
    // for page 2, not page 1 again.
    scrollTo(950);
    await waitFor(() => expect(asked).toEqual([0, 1, 2]));
  });

  it('keeps the first failure toast on screen after the loading toast', async () => {
    pages.push(() => Promise.reject(new Error('offline')));
    open();
    expect(await screen.findByText('获取升级日志失败')).toBeTruthy();
    expect(screen.queryByText('请稍后...')).toBeNull();
  });

  it('opens an entry on a double tap', async () => {
    pages.push(() => Promise.resolve([entry(0, '第一条')]));
    open();
    await screen.findByText('第一条');
    const bubble = within(screen.getByTestId('update-log-list')).getByTestId('record-bubble');
    for (let i = 0; i < 2; i++) {
      // Two presses and releases with no wait between them make the double tap.
      fireEvent.pointerDown(bubble, { button: 0 });
      fireEvent.pointerUp(bubble, { button: 0 });
    }
    expect(await screen.findByText('detail 第一条')).toBeTruthy();
  });
});

it('takes its loading toast with it when it closes before the log has come', async () => {
  // This load never settles, so the toast can only go through the clean-up that the page state
  // registers for its closing.
  pages.push(() => new Promise(() => undefined));
  const app = renderInApp(() => <p>about</p>, 'zh', { '/log': () => <UpdateLogPage load={load} /> });
  act(() => void app.navigator.pushNamed('/log'));
  await screen.findByText('请稍后...');
  act(() => void app.navigator.pop());
  await waitFor(() => expect(screen.queryByText('请稍后...')).toBeNull());
});
