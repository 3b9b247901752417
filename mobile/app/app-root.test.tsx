/*
 * Renders the whole root with its real stores and checks the theme, the navigator and the tabs
 * together. The tests change state through the global stores and then read the page, so they cover
 * the path from store to DOM. Those stores live outside the rendered tree, and a test's change to
 * them is not undone by unmounting.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { runInAction } from 'mobx';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { app } from '../manager/app/app';
import { globalManager } from '../manager/app/global-manager';
import { appLogger } from '../foundation/app-logger';
import { appLocalizationsDelegate } from '../widget/localizations/app-localizations-delegate';
import { AppRoot } from './app-root';

// Unmounts the tree after each test, so the next one does not find two roots in the document.
afterEach(cleanup);

describe('root app', () => {
  it('logs its start, paints the theme of the choice and keeps the open pages across a theme change', async () => {
    vi.spyOn(appLogger(), 'error').mockImplementation(() => undefined);
    const info = vi.spyOn(appLogger(), 'info').mockImplementation(() => undefined);
    // Spied without a replacement: the real texts still load, and the calls can be counted.
    const load = vi.spyOn(appLocalizationsDelegate, 'load');
    render(<AppRoot />);
    expect(info).toHaveBeenCalledWith('app启动成功！');
    expect(document.title).toBe('Kelvo');
    // A function, so that each check queries the document anew and does not rely on an element
    // from before the theme change.
    const root = () => document.querySelector('.theme-root')!;
    expect(root().getAttribute('data-palette')).toBe('lightPalette');
    // The tab's label is a text of the localizations the root's delegate installs.
    expect((await screen.findByRole('tab', { selected: true })).textContent).toBe('快记');
    // Exactly one load, for "zh", whatever language the user has chosen.
    expect(load.mock.calls).toEqual([['zh']]);

    // void keeps the promise of pushNamed away from act, which would otherwise wait for it as an
    // asynchronous callback.
    act(() => void globalManager().navigatorKey.navigator.pushNamed('/data-management/bind_third/notion'));
    await screen.findByRole('heading', { name: '同步到Notion' });
    act(() => {
      // The store is written inside a MobX action, and act lets React apply the resulting rebuild
      // before the next check.
      runInAction(() => (globalManager().themeManager.themeType = 1));
    });
    expect(root().getAttribute('data-palette')).toBe('darkPalette');
    expect((root() as HTMLElement).style.getPropertyValue('--page-background-color')).toBe('#151515');
    // The pushed page is still there, which shows that the rebuild kept the navigator and its
    // routes.
    expect(screen.getByRole('heading', { name: '同步到Notion' })).toBeTruthy();
  });

  it('switches the tab through the app-state store', async () => {
    render(<AppRoot />);
    const mine = await screen.findByRole('tab', { name: '我的' });
    act(() => mine.click());
    // The tab bar lets a burst of taps settle for 50 ms first.
    // The store changes in a timer, outside act: the tab bar repaints a moment later.
    await waitFor(() => {
      // Store and tab bar are checked in one waitFor, because the tab may repaint a moment after
      // the index changes.
      expect(app().bottomNavigationBarIndex).toBe(2);
      expect(screen.getByRole('tab', { selected: true }).textContent).toBe('我的');
    });
  });
});
