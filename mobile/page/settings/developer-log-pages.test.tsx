import { cleanup, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderInApp } from '../../../test/helpers/widget-host';
import { appLogger } from '../../service/app-logger';
import { AllClientLogPage, RequestLogPage, SseLogPage } from './developer-log-pages';

beforeEach(() => {
  appLogger().enabled = false;
  appLogger().blocks.splice(0);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const PREFIX = 'k3Yp9rAnd0mPrefix';

function logTraffic(): void {
  appLogger().hideText(PREFIX);
  appLogger().info(
    `request POST https://127.0.0.1:9000/${PREFIX}/record-v2/create\nAuthorization: Bearer eyJsecret.token`,
  );
  appLogger().info('sse message {"type":2,"desc":"x"}');
  appLogger().info('微信返回的code: 081AbCdEfGh');
  appLogger().info('request body {"access_token":"tok-123","code":"654321"}');
}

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
    expect(items[0]).toContain(title === 'SSE 日志' ? 'sse message' : 'Authorization: ***');
  });

  it('shows an empty list when nothing was logged, and reads the blocks once per visit', () => {
    renderInApp(() => <AllClientLogPage />);
    expect(itemsOf('客户端所有日志')).toEqual([]);
    appLogger().info('later');
    expect(itemsOf('客户端所有日志')).toEqual([]);
  });
});
