/*
 * Drives the about page through its rendered controls: the version fetch, the update-log date, the
 * update row, the unlock gesture and its dialog. The setup replaces the updater's fetch and the
 * change-log request and collects toasts in an array. The page works on a shared manager, a
 * module-level label and stored preferences, so the setup and teardown put the label, the notices
 * and the newest version back between tests.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectScriptedDevice, renderInApp } from '../../../test/helpers/widget-host';
import { globalManager } from '../../manager/app/global-manager';
import { AppVersionInfo } from '../../manager/app/kelvo-app-updater';
import { appLogger } from '../../foundation/app-logger';
import { installAppNotices } from '../../service/app-notices';
import { cloudApi } from '../../service/cloud-api';
import { LocalPreferences } from '../../service/local-preferences';
import { AboutPage } from './about-page';
import { latestUpdateLabel } from './about-page-state';
import { developerUnlockCode } from './developer-unlock';

/**
 * Filled by the installed notices, so a test can compare the exact toasts in order.
 */
let toasts: string[];
let fetches: number;

beforeEach(() => {
  connectScriptedDevice();
  toasts = [];
  fetches = 0;
  installAppNotices({ toast: (text) => toasts.push(text), alert: () => undefined });
  vi.spyOn(appLogger(), 'error').mockImplementation(() => undefined);
  const updater = globalManager().appUpdater;
  // Counts calls and resolves to null without touching the updater's newestVersion, so a value
  // that a test puts there stays in place.
  vi.spyOn(updater, 'getNewestVersion').mockImplementation(() => {
    fetches++;
    return Promise.resolve(null) as never;
  });
  // Month 11 is December, so this entry yields the label "最近升级 12-05".
  vi.spyOn(cloudApi().upgradeApi, 'requestChangeLogList').mockResolvedValue([
    { user_id: 1, content: 'x', create_at: new Date(2026, 11, 5, 9).getTime(), update_at: 0 },
  ]);
  // The label lives at module level and outlasts a page, so a date from an earlier test would
  // otherwise already be on show.
  latestUpdateLabel.set('');
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  installAppNotices(undefined);
  // The updater is shared by the tests too; a version left behind would change the update row of
  // the next one.
  runInAction(() => (globalManager().appUpdater.newestVersion = null));
});

const logo = () => screen.getByRole('button', { name: 'Kelvo笔记' });
/**
 * Two clicks make one gesture, so tapLogo(24) sends 48 clicks. They are fired back to back to keep
 * each pair inside the 300 ms window.
 */
const tapLogo = (times: number) => {
  for (let i = 0; i < 2 * times; i++) fireEvent.click(logo());
};
/**
 * Gives null when the dialog is absent instead of throwing, which lets the tests assert that it is
 * closed.
 */
const unlockDialog = () => screen.queryByText('开启开发人员选项？');

describe('the about page', () => {
  it('fetches the newest version once per visit and shows the latest update date', async () => {
    const first = renderInApp(() => <AboutPage />);
    await screen.findByText('最近升级 12-05');
    first.view.unmount();
    renderInApp(() => <AboutPage />);
    // A synchronous query: the second visit shows the date at once from the kept label, before its
    // own log request has answered.
    expect(screen.getByText('最近升级 12-05')).toBeTruthy();
    // One fetch for each of the two mounts; renders within a visit add none.
    expect(fetches).toBe(2);
  });

  it.each([
    [null, null],
    [
      Object.assign(new AppVersionInfo(41, '1.6.0', '', '', 0, ''), { hasNewVersion: true }),
      '最新版本：1.6.0',
    ],
    [new AppVersionInfo(37, '1.4.2', '', '', 0, ''), '已是最新版本'],
  ])('shows the update text for %s', async (newest, text) => {
    // Set before rendering, since the page's own mocked fetch won't supply a version.
    runInAction(() => (globalManager().appUpdater.newestVersion = newest));
    renderInApp(() => <AboutPage />);
    const row = (await screen.findByText('检查更新')).closest('.settings-row')!;
    // The row's text is its title plus the trailing text, so the null case expects the title
    // alone.
    expect(row.textContent).toBe(`检查更新${text ?? ''}`);
  });

  it('opens the unlock dialog from the 25th gesture on, and the count starts again with a new visit', async () => {
    const visit = renderInApp(() => <AboutPage />);
    tapLogo(24);
    expect(unlockDialog()).toBeNull();
    tapLogo(1);
    expect(await screen.findByText('开启开发人员选项？')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    await waitFor(() => expect(unlockDialog()).toBeNull());
    // Closing the dialog doesn't reset the count: this is gesture 26, still at or above the
    // threshold of 25.
    tapLogo(1);
    expect(await screen.findByText('开启开发人员选项？')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    await waitFor(() => expect(unlockDialog()).toBeNull());
    visit.view.unmount();
    renderInApp(() => <AboutPage />);
    // A new visit starts from 0, so 24 gestures fall one short again.
    tapLogo(24);
    expect(unlockDialog()).toBeNull();
  });

  it('keeps the dialog open on a wrong code and turns developer mode on with the right one', async () => {
    renderInApp(() => <AboutPage />);
    tapLogo(25);
    const field = await screen.findByPlaceholderText('请输入校验码');
    fireEvent.change(field, { target: { value: 'nope' } });
    fireEvent.click(screen.getByRole('button', { name: '确认' }));
    await waitFor(() => expect(toasts).toEqual(['校验码错误']));
    // The wrong code makes the check throw, which leaves the dialog open with the same field,
    // ready for a second try.
    expect(unlockDialog()).not.toBeNull();
    fireEvent.change(field, { target: { value: developerUnlockCode() } });
    fireEvent.click(screen.getByRole('button', { name: '确认' }));
    await waitFor(() => expect(unlockDialog()).toBeNull());
    await waitFor(async () => expect(await LocalPreferences.getInt('developerMode')).toBe(1));
  });

  it('"关闭" turns developer mode off, a tap outside changes nothing', async () => {
    await LocalPreferences.setInt('developerMode', 1);
    renderInApp(() => <AboutPage />);
    tapLogo(25);
    await screen.findByText('开启开发人员选项？');
    // A tap on the barrier dismisses without an answer, so the stored 1 must survive.
    fireEvent.click(screen.getByTestId('popup-barrier'));
    await waitFor(() => expect(unlockDialog()).toBeNull());
    expect(await LocalPreferences.getInt('developerMode')).toBe(1);
    tapLogo(1);
    await screen.findByText('开启开发人员选项？');
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    // The button answers false, which is stored as 0.
    await waitFor(async () => expect(await LocalPreferences.getInt('developerMode')).toBe(0));
  });

  it('says "请检查网络连接！" offline and still checks', async () => {
    const check = vi.spyOn(globalManager().appUpdater, 'checkUpdate').mockResolvedValue();
    runInAction(() => globalManager().updateIsOnline(false));
    renderInApp(() => <AboutPage />);
    fireEvent.click(screen.getByText('检查更新'));
    expect(toasts).toEqual(['请检查网络连接！']);
    expect(check).toHaveBeenCalledWith({ showLoading: true });
    // Lets promises that are already settled deliver their state updates inside act before the
    // test ends.
    await act(() => Promise.resolve());
  });
});
