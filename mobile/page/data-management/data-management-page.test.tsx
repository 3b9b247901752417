/*
 * Mounts the data-management page with injected deps and checks the five binding states it shows,
 * the errors it logs and the pages its rows open. The list replies come from a queue that a test
 * fills before the request that should take them. The reports and errors arrays collect what the
 * page sends out. The target pages are replaced by one that prints its route argument, so a test
 * can compare the exact settings handed over.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectScriptedDevice, renderInApp } from '../../../test/helpers/widget-host';
import type { JsonMap } from '../../foundation/json-map';
import { useRouteArguments } from '../../platform/ui/navigator';
import { appLogger } from '../../foundation/app-logger';
import { ReportMainType } from '../../foundation/enums';
import { DataManagementPage } from './data-management-page';
import type { DataManagementDeps } from './data-management-page-state';

let replies: Array<Promise<JsonMap>>;
let reports: ReportMainType[];
let errors: Array<[string, unknown]>;

beforeEach(() => {
  connectScriptedDevice();
  replies = [];
  reports = [];
  errors = [];
  vi.spyOn(appLogger(), 'error').mockImplementation((message, error) => void errors.push([message, error]));
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const deps: DataManagementDeps = {
  // Takes the oldest queued reply. With the queue empty it answers with an empty type_ls, which
  // the page shows as five unbound targets.
  listThirds: () => replies.shift() ?? Promise.resolve({ type_ls: {} }),
  report: (kind) => {
    reports.push(kind);
    return Promise.resolve();
  },
  loadMarkDeletedRecords: () => Promise.resolve([]),
};

/** A binding page that shows the argument it got. */
function ArgumentPage() {
  const args = useRouteArguments<unknown>();
  // JSON.stringify gives undefined for an undefined argument, so a route pushed without one reads
  // "none".
  return <p data-testid="argument">{JSON.stringify(args) ?? 'none'}</p>;
}

/**
 * The names must match the last part of the routes in THIRD_TARGETS, such as feishu_database for
 * the feishuBitable target.
 */
function open() {
  const routes = Object.fromEntries(
    ['flomo', 'yinxiang', 'feishu', 'feishu_database', 'notion'].map((name) => [
      `/data-management/bind_third/${name}`,
      ArgumentPage,
    ]),
  );
  return renderInApp(() => <DataManagementPage deps={deps} />, 'zh', routes);
}

/**
 * The title is compared whole because 同步到飞书 is also the beginning of 同步到飞书多维表格; a contains-check
 * could pick the wrong row.
 */
const rowOf = (title: string) =>
  screen
    .getAllByRole('button')
    .find((row) => row.querySelector('.settings-row-title')?.textContent === title)!;
const stateOf = (title: string) => rowOf(title).querySelector('.data-row-trailing')?.textContent;
const states = () =>
  ['同步到flomo', '同步到印象笔记', '同步到飞书', '同步到飞书多维表格', '同步到Notion'].map(stateOf);

describe('the data-management page', () => {
  it.each([
    ['a reply without type_ls', {}, ['', '', '待绑定', '待绑定', '待绑定'], false],
    ['an empty type_ls', { type_ls: {} }, ['待绑定', '待绑定', '待绑定', '待绑定', '待绑定'], false],
    [
      'flomo bound alone',
      { type_ls: { '1': '{"url":"https://flomoapp.example/iwh/1"}' } },
      ['已绑定', '待绑定', '待绑定', '待绑定', '待绑定'],
      false,
    ],
    [
      'a settings text that is no JSON for Feishu',
      {
        type_ls: {
          '1': '{"url":"https://f.example/1"}',
          '2': null,
          '3': '{"app_id":"cli_1","secret":"hunter2',
          '4': '{}',
        },
      },
      ['已绑定', '', '待绑定', '待绑定', '待绑定'],
      true,
    ],
  ])('shows %s as the kernel has it', async (_name, reply, expected, failed) => {
    // Queued before the page opens, or its first request would get the default empty reply.
    replies.push(Promise.resolve(reply as JsonMap));
    open();
    await waitFor(() => expect(reports).toEqual([ReportMainType.mobileViewDataManagerPage]));
    await waitFor(() => expect(states()).toEqual(expected));
    // The messages are compared as a whole list, so an extra error fails the case too.
    expect(errors.map(([m]) => m)).toEqual(failed ? ['获取thirds-list失败'] : []);
    // The failed text holds a secret: the log names the type and the error's kind only.
    if (failed) expect(String(errors[0]![1])).toBe('ThirdsListError: type_ls["3"]: SyntaxError');
  });

  it('asks to wait before the list arrives, opens a target with its values and reloads on return', async () => {
    let answer!: (reply: JsonMap) => void;
    replies.push(new Promise((resolve) => (answer = resolve)));
    const { navigator } = open();
    // Read while the first reply is still pending: flomo and Yinxiang are unknown and blank, the
    // others start as unbound.
    expect(states()).toEqual(['', '', '待绑定', '待绑定', '待绑定']);
    fireEvent.click(rowOf('同步到flomo'));
    expect(await screen.findByText('加载数据中，请稍后再试...')).toBeTruthy();
    // Notion starts with empty strings instead of unknown values, so its page opens even before
    // the list has arrived.
    fireEvent.click(rowOf('同步到Notion'));
    expect((await screen.findByTestId('argument')).textContent).toBe(
      '{"notionSecret":"","notionDatabaseId":""}',
    );
    const feishuBound = { type_ls: { '3': '{"app_id":"cli_1","secret":"s","parent_token":"t"}' } };
    // Queued before the pop, because returning from the target page asks for the list again. It
    // equals the reply still pending, so the order in which the two arrive doesn't change the
    // result.
    replies.push(Promise.resolve(feishuBound));
    act(() => void navigator.pop());

    answer(feishuBound);
    await waitFor(() => expect(stateOf('同步到飞书')).toBe('已绑定'));
    fireEvent.click(rowOf('同步到飞书'));
    expect((await screen.findByTestId('argument')).textContent).toBe(
      '{"feishuAppId":"cli_1","feishuAppSecret":"s","feishuFolderToken":"t"}',
    );
    replies.push(Promise.resolve({ type_ls: { '1': '{"url":"https://f.example/1"}' } }));
    act(() => void navigator.pop());
    await waitFor(() => expect(stateOf('同步到flomo')).toBe('已绑定'));
    // The last reply has no "3", and Feishu falls back to unbound: a reload replaces the earlier
    // settings instead of merging into them.
    expect(stateOf('同步到飞书')).toBe('待绑定');
  });

  it('opens the search records and counts the recently deleted as the store has them', async () => {
    const { navigator } = open();
    const push = vi.spyOn(navigator, 'pushNamed').mockResolvedValue(undefined);
    fireEvent.click(screen.getByText('搜索记录'));
    expect(push).toHaveBeenCalledWith('/data-management/search_record_list');
    expect(rowOf('最近删除').textContent).toContain('0');
    // Lets the promises started by the page settle inside act, so their state changes don't arrive
    // after the test has ended.
    await act(() => Promise.resolve());
  });
});
