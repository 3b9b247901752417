/*
 * Checks that the developer log pages list the right blocks with their secrets masked, and that
 * the date-time field reports its changes. The log tests write to the shared logger before
 * rendering, since a page copies the blocks once when it mounts.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderInApp } from '../../../test/helpers/widget-host';
import { appLogger } from '../../foundation/app-logger';
import { DateTimeNoteField } from './date-time-note-field';
import { AllClientLogPage, RequestLogPage, SseLogPage } from './developer-log-pages';

beforeEach(() => {
  // The expected counts rely on blocks being kept even with this switched off.
  appLogger().enabled = false;
  // Empties the shared array in place, so blocks from an earlier test can't change the counts.
  appLogger().blocks.splice(0);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const PREFIX = 'k3Yp9rAnd0mPrefix';

/**
 * Writes four blocks: the first and last contain "request", the second "sse", and the third
 * neither. That gives 2, 1 and 4 items on the three pages. The prefix is registered first because
 * masking happens at writing time.
 */
function logTraffic(): void {
  appLogger().hideText(PREFIX);
  appLogger().info(
    `request POST https://127.0.0.1:9000/${PREFIX}/record-v2/create\nAuthorization: Bearer eyJsecret.token`,
  );
  appLogger().info('sse message {"type":2,"desc":"x"}');
  appLogger().info('微信返回的code: 081AbCdEfGh');
  appLogger().info('request body {"access_token":"tok-123","code":"654321"}');
}

/**
 * The list is found by its label, which equals the page title. An empty list gives an empty array,
 * where getAllByRole would throw.
 */
const itemsOf = (title: string): string[] =>
  within(screen.getByRole('list', { name: title }))
    .queryAllByRole('listitem')
    .map((item) => item.textContent ?? '');

describe('developer log pages', () => {
  it.each([
    ['请求日志', RequestLogPage, 2],
    ['SSE 日志', SseLogPage, 1],
    ['客户端所有日志', AllClientLogPage, 4],
  ])('%s lists its blocks, oldest first, with every secret masked', (title, Page, count) => {
    logTraffic();
    renderInApp(() => <Page />);
    expect(screen.getByRole('heading', { name: title })).toBeTruthy();
    const items = itemsOf(title);
    expect(items).toHaveLength(count);
    const text = items.join('\n');
    for (const secret of [PREFIX, 'eyJsecret.token', '081AbCdEfGh', 'tok-123', '654321']) {
      expect(text).not.toContain(secret);
    }
    // The first item proves the order: the oldest block is the request with the Authorization
    // header, except on the SSE page, which filters it out.
    expect(items[0]).toContain(title === 'SSE 日志' ? 'sse message' : 'Authorization: ***');
  });

  it('shows an empty list when nothing was logged, and reads the blocks once per visit', () => {
    renderInApp(() => <AllClientLogPage />);
    expect(itemsOf('客户端所有日志')).toEqual([]);
    // Logged after the mount, so the open page must still show nothing.
    appLogger().info('later');
    expect(itemsOf('客户端所有日志')).toEqual([]);
  });
});

describe('date-time and text field', () => {
  it('shows the local and UTC forms and reports both after every change', () => {
    // Dates are stored as ISO text, and the expected values come from local dates as well, so the
    // result does not depend on the machine's time zone.
    const reports: Array<[string, string]> = [];
    render(
      <DateTimeNoteField
        initial={new Date(2026, 0, 2, 3, 4, 5)}
        onChange={(dateTime, text) => reports.push([dateTime.toISOString(), text])}
      />,
    );
    expect(screen.getByText('Local: 2026-01-02 03:04:05')).toBeTruthy();
    expect(screen.getByText(`UTC: ${new Date(2026, 0, 2, 3, 4, 5).toISOString()}`)).toBeTruthy();
    fireEvent.change(screen.getByLabelText('文字'), { target: { value: '测试' } });
    // The text was changed first, so this report must still carry it. Month 03 here is index 2 in
    // the Date constructor below.
    fireEvent.change(screen.getByLabelText('选择时间'), { target: { value: '2026-03-04T05:06:07' } });
    expect(screen.getByText('Local: 2026-03-04 05:06:07')).toBeTruthy();
    const first = new Date(2026, 0, 2, 3, 4, 5).toISOString();
    const second = new Date(2026, 2, 4, 5, 6, 7).toISOString();
    expect(reports).toEqual([
      [first, '测试'],
      [second, '测试'],
    ]);
  });
});
