import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { runInAction } from 'mobx';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { app } from '../manager/app/app';
import { globalManager } from '../manager/app/global-manager';
import { appLogger } from '../foundation/app-logger';
import { AppRoot } from './app-root';

afterEach(cleanup);

describe('root app', () => {
  it('logs its start, paints the theme of the choice and keeps the open pages across a theme change', async () => {
    vi.spyOn(appLogger(), 'error').mockImplementation(() => undefined);
    const info = vi.spyOn(appLogger(), 'info').mockImplementation(() => undefined);
    render(<AppRoot />);
    expect(info).toHaveBeenCalledWith('app启动成功！');
    expect(document.title).toBe('Kelvo');
    const root = () => document.querySelector('.theme-root')!;
    expect(root().getAttribute('data-palette')).toBe('lightPalette');
    expect(screen.getByRole('tab', { selected: true }).textContent).toBe('快记');

    act(() => void globalManager().navigatorKey.navigator.pushNamed('/data-management/bind_third/notion'));
    await screen.findByRole('heading', { name: '同步到Notion' });
    act(() => {
      runInAction(() => (globalManager().themeManager.themeType = 1));
    });
    expect(root().getAttribute('data-palette')).toBe('darkPalette');
    expect((root() as HTMLElement).style.getPropertyValue('--page-background-color')).toBe('#151515');
    expect(screen.getByRole('heading', { name: '同步到Notion' })).toBeTruthy();
  });

  it('switches the tab through the app-state store', async () => {
    render(<AppRoot />);
    act(() => screen.getByRole('tab', { name: '我的' }).click());
    // The tab bar lets a burst of taps settle for 50 ms first.
    // The store changes in a timer, outside act: the tab bar repaints a moment later.
    await waitFor(() => {
      expect(app().bottomNavigationBarIndex).toBe(2);
      expect(screen.getByRole('tab', { selected: true }).textContent).toBe('我的');
    });
  });
});
