/*
 * Opens the text detail, edit and record detail pages in a rendered app and checks what they show,
 * report, log and do on leaving. A test pushes its page by route name over an empty first route,
 * so a route count of 1 afterwards proves that the page closed. The hooks give every test a
 * scripted device and a signed-in user, then unmount the app and undo the record links and spies.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectScriptedDevice, renderInApp } from '../../../test/helpers/widget-host';
import { recordManager } from '../../manager/record-manager';
import { configureRecordLinks, resetRecordLinks } from '../../manager/record/record-links';
import { SettableRecordUserSource } from '../../manager/record/record-user-source';
import { Record } from '../../model/record';
import { RecordBehavior } from '../../model/record-behavior';
import type { SystemUiPlugin } from '../../../device/plugins/system-ui-plugin';
import { ReportMainType } from '../../foundation/enums';
import { userActionReporter } from '../../service/user-action-reporter';
import { appLogger } from '../../foundation/app-logger';
import { EditArticlePage } from './edit-article-page';
import { RecordDetailPage } from './record-detail-page';
import { TextDetailPage } from './text-detail-page';

let systemUi: SystemUiPlugin;
beforeEach(() => {
  // The outer parentheses are needed: a statement starting with a brace would be read as a block,
  // not as an assignment to the shared `systemUi`.
  ({ systemUi } = connectScriptedDevice());
  const user = new SettableRecordUserSource();
  user.setUser({ sid: 12, device_id: 1 });
  configureRecordLinks({ user });
});
afterEach(() => {
  // Unmounting comes first, so whatever a page does while closing still meets the links and spies
  // of its test.
  cleanup();
  resetRecordLinks();
  vi.restoreAllMocks();
});

/** Opens a page over an empty first route with its argument. */
async function openPage(name: string, page: () => React.ReactNode, argument?: unknown) {
  const shown = renderInApp(() => <div />, 'zh', { [name]: page });
  // The push promise is not awaited. The resolved promise gives queued work one turn inside `act`,
  // so React has applied the updates before the test looks at the page.
  await act(async () => {
    void shown.navigator.pushNamed(name, argument);
    await Promise.resolve();
  });
  return shown;
}

describe('the text detail page', () => {
  it('shows the text large, hides the status bar while open and closes on a tap', async () => {
    const report = vi.spyOn(userActionReporter(), 'report').mockResolvedValue();
    const record = new Record({ uid: 'u', text_content: '只有这一行' });
    const { navigator } = await openPage('/text-detail', () => <TextDetailPage />, record);
    expect(screen.getByText('只有这一行')).toBeTruthy();
    expect(report).toHaveBeenCalledExactlyOnceWith(ReportMainType.mobileViewRecordTextDetail);
    // Polled, because the status bar change reaches the device some time after the page is shown.
    await vi.waitFor(() =>
      expect(systemUi.state).toMatchObject({ statusBarHidden: true, statusBarAnimation: 'slide' }),
    );

    fireEvent.click(screen.getByTestId('text-detail-page'));
    // The route must be gone right after the tap, while the status bar may come back later, so
    // only the next check polls.
    expect(navigator.routes).toHaveLength(1);
    await vi.waitFor(() => expect(systemUi.state.statusBarHidden).toBe(false));
  });

  it('closes an empty memo on a tap too', async () => {
    vi.spyOn(userActionReporter(), 'report').mockResolvedValue();
    const { navigator } = await openPage('/text-detail', () => <TextDetailPage />, new Record({ uid: 'e' }));
    fireEvent.click(screen.getByTestId('text-detail-page'));
    expect(navigator.routes).toHaveLength(1);
  });
});

it('the edit page is a title bar over an empty body', async () => {
  await openPage('/edit-article', () => <EditArticlePage />);
  expect(screen.getByRole('heading').textContent).toBe('编辑页');
});

describe('the record detail page', () => {
  // Local midnight of 3 May 2026, since months count from 0. Built from local parts, it matches
  // the page's date text in whatever time zone the tests run.
  const DAY = new Date(2026, 4, 3).getTime();

  it('shows the day statistics under the finish time and leaves from its back button', async () => {
    vi.spyOn(userActionReporter(), 'report').mockResolvedValue();
    const info = vi.spyOn(appLogger(), 'info');
    const record = new Record({
      uid: '12_a',
      id: 5,
      status: 2,
      send_at: DAY + 3_600_000,
      text_content: '正文',
    });
    // The second memo's behaviors lie 2,600 ms apart and the page says 2s, so part seconds are
    // dropped, not rounded up to 3. The first memo has no behaviors and adds nothing.
    const dayRecords = [
      record,
      new Record({ uid: '12_b', behaviors: [new RecordBehavior(1, 0), new RecordBehavior(3, 2_600)] }),
    ];
    const kernel = vi.spyOn(recordManager().api, 'listBySendAt').mockResolvedValue(dayRecords);
    vi.spyOn(recordManager().api, 'fetchRecord').mockResolvedValue(
      new Record({ uid: '12_a', id: 5, status: 2, send_at: DAY + 3_600_000, view_times: 2 }),
    );
    vi.spyOn(recordManager().api, 'incrView').mockResolvedValue({});
    const { navigator } = await openPage('/record-detail', () => <RecordDetailPage />, record);
    expect(await screen.findByText(/当日2条memo，记录时长2s/)).toBeTruthy();
    expect(screen.getByText(/2026-05-03 01:00:00/)).toBeTruthy();
    // The memo was sent at 01:00, yet the query must cover its whole day: from midnight to
    // 86,399,000 ms later, which is 23:59:59.
    expect(kernel).toHaveBeenCalledWith(DAY, DAY + 86_399_000, 100, [1, 2], 0);
    expect(screen.getByText('正文')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(navigator.routes).toHaveLength(1);
    expect(info.mock.calls.map(([line]) => line)).toEqual(expect.arrayContaining(['开始返回', '返回']));
  });

  it('leaves a memo without send time at 0 and shows an empty page without its memo', async () => {
    vi.spyOn(userActionReporter(), 'report').mockResolvedValue();
    const error = vi.spyOn(appLogger(), 'error').mockImplementation(() => undefined);
    vi.spyOn(recordManager().api, 'fetchRecord').mockRejectedValue(new Error('no id'));
    await openPage('/record-detail', () => <RecordDetailPage />, new Record({ uid: '12_n' }));
    expect(await screen.findByText(/当日0条memo，记录时长0s/)).toBeTruthy();
    // Without this the first page would stay in the document, and the query below would find its
    // route element instead of the empty one.
    cleanup();

    await openPage('/record-detail', () => <RecordDetailPage />);
    expect(document.querySelector('[data-route="/record-detail"]')?.textContent).toBe('');
    expect(error.mock.calls.map(([line]) => line)).toContain('详情页缺少记录参数');
  });
});
