import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderInApp } from '../../../test/helpers/widget-host';
import { app } from '../../manager/app/app';
import { globalManager } from '../../manager/app/global-manager';
import { backDispatcher } from '../../widget/back/back-dispatcher';
import { toastOverlay } from '../../widget/toast/toast-overlay';
import { MainTabPage } from './main-tab-page';
import type { MainTabPageDeps } from './main-tab-page-state';

let now: number;
let quit: () => void;
let locationBuilds: number;
let tabEffects: string[];

function renderPage() {
  const deps: MainTabPageDeps = {
    app: app(),
    global: globalManager(),
    isSelectMode: () => false,
    leaveSelectMode: () => undefined,
    quitApp: quit,
    now: () => now,
    reportLocationTab: () => Promise.resolve(void tabEffects.push('report')),
    refreshUserInfo: () => Promise.resolve(void tabEffects.push('user')),
  };
  return renderInApp(() => (
    <MainTabPage
      deps={deps}
      location={() => {
        locationBuilds++;
        return <p>map</p>;
      }}
    />
  ));
}

const selected = () => screen.getByRole('tab', { selected: true }).textContent;
const slot = (el: string) => document.querySelector<HTMLElement>(el)!.style;

beforeEach(() => {
  vi.useFakeTimers();
  now = 10_000;
  quit = vi.fn();
  locationBuilds = 0;
  tabEffects = [];
  runInAction(() => app().updateBottomNavigationBarIndex(0));
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('the tab bar', () => {
  it('switches once, 50 ms after the last of a burst of taps', () => {
    renderPage();
    const mine = screen.getByRole('tab', { name: '我的' });
    for (let i = 0; i < 4; i++) {
      fireEvent.click(mine);
      act(() => {
        vi.advanceTimersByTime(40);
      });
    }
    expect(selected()).toBe('快记');
    act(() => {
      vi.advanceTimersByTime(10);
    });
    expect(selected()).toBe('我的');
    expect(document.querySelector<HTMLElement>('[data-tab="2"]')!.hidden).toBe(false);
  });

  it('reports the location tab and refreshes the user for Mine, each time they are selected', () => {
    renderPage();
    for (const index of [1, 0, 2, 1, 2]) {
      act(() => app().updateBottomNavigationBarIndex(index));
    }
    expect(tabEffects).toEqual(['report', 'user', 'report', 'user']);
  });

  it('does nothing for a tap on the selected tab', () => {
    renderPage();
    const update = vi.spyOn(app(), 'updateBottomNavigationBarIndex');
    fireEvent.click(screen.getByRole('tab', { name: '快记' }));
    act(() => {
      vi.advanceTimersByTime(100);
    });
    expect(update).not.toHaveBeenCalled();
  });

  it('builds the location tab afresh when the theme changes', () => {
    renderPage();
    const before = locationBuilds;
    act(() => {
      runInAction(() => (globalManager().themeManager.themeType = 1));
    });
    expect(locationBuilds).toBeGreaterThan(before);
    expect(screen.getByText('map')).toBeTruthy();
    act(() => {
      runInAction(() => (globalManager().themeManager.themeType = 3));
    });
  });
});

describe('the bottom strip', () => {
  it('reserves 44 without keyboard or panel, and grows under a taller panel that covers the tab bar', async () => {
    renderPage();
    // Under what the strip carries, the system's inset that no keyboard covers.
    const inset = ' + max(0px, env(safe-area-inset-bottom, 0px) - calc(0 * var(--dp))))';
    const reserved = (n: number) => `calc(calc(${n} * var(--dp))${inset}`;
    expect(slot('[data-testid="bottom-insets-area"]').minHeight).toBe(reserved(44));
    expect(slot('[data-testid="bottom-insets-area"]').maxHeight).toBe(reserved(44));
    expect(slot('[data-testid="main-tab-pages"]').bottom).toBe(reserved(44));
    act(() => void app().homeBottomInsets.showBottomInsetsWidget(<p>panel</p>, 98));
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(screen.getByText('panel')).toBeTruthy();
    expect(slot('[data-testid="bottom-insets-area"]').maxHeight).toBe(reserved(98));
    expect(slot('[data-testid="main-tab-pages"]').bottom).toBe(reserved(98));
    expect(slot('.bottom-insets-panel-slot').height).toBe('calc(98 * var(--dp))');
    act(() => void app().homeBottomInsets.hideBottomInsetsWidget('normal'));
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(screen.queryByText('panel')).toBeNull();
  });
});

describe('the back key on the first route', () => {
  const back = () => act(() => backDispatcher().handleSystemBack(globalManager().navigatorKey.navigator));

  it('does nothing on the location tab', () => {
    renderPage();
    act(() => {
      runInAction(() => app().updateBottomNavigationBarIndex(1));
    });
    back();
    back();
    expect(toastOverlay().current).toBeUndefined();
    expect(quit).not.toHaveBeenCalled();
  });

  it('closes an open panel before anything else', async () => {
    renderPage();
    act(() => void app().homeBottomInsets.showBottomInsetsWidget(<p>panel</p>, 98));
    await act(() => vi.advanceTimersByTimeAsync(300));
    back();
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(app().homeBottomInsets.bottomInsetsWidget).toBeNull();
    expect(toastOverlay().current).toBeUndefined();
  });

  it.each([
    [999, 1],
    [1000, 1],
    [1001, 0],
  ])('quits on a second press %d ms after the first (%d times), else shows the toast again', (gap, quits) => {
    renderPage();
    back();
    expect(screen.getByRole('status').textContent).toBe('再次返回退出');
    now += gap;
    back();
    expect(quit).toHaveBeenCalledTimes(quits);
    if (!quits) expect(screen.getByRole('status').textContent).toBe('再次返回退出');
    expect(globalManager().navigatorKey.navigator.routes).toHaveLength(1);
  });
});
