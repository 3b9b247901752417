import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { connectScriptedDevice, renderInApp } from '../../../test/helpers/widget-host';
import { globalManager } from '../../manager/app/global-manager';
import { LocalPreferences } from '../../service/local-preferences';
import { showAppearanceSheet } from './appearance-sheet';

const theme = () => globalManager().themeManager;
const selected = () => screen.getByRole('radio', { checked: true }).textContent;

let systemUi: ReturnType<typeof connectScriptedDevice>['systemUi'];
beforeEach(() => {
  ({ systemUi } = connectScriptedDevice());
  runInAction(() => (theme().themeType = 3));
});
afterEach(() => {
  cleanup();
  runInAction(() => (theme().themeType = 3));
});

function open() {
  renderInApp(() => <p>home</p>);
  act(() => void showAppearanceSheet());
}

describe('the appearance sheet', () => {
  it.each([
    [3, '跟随系统'],
    [1, '深色'],
  ])('opens with the stored choice %d selected', (choice, label) => {
    runInAction(() => (theme().themeType = choice));
    open();
    expect(selected()).toBe(label);
  });

  it('keeps the theme when a choice is dismissed by the barrier', async () => {
    open();
    fireEvent.click(screen.getByRole('radio', { name: /浅色/ }));
    expect(selected()).toBe('浅色');
    fireEvent.click(screen.getByTestId('popup-barrier'));
    expect(theme().themeType).toBe(3);
    expect(await LocalPreferences.getInt('app_theme_setting_v1')).toBeUndefined();
  });

  it('stores and applies a confirmed choice, and the system bars follow', async () => {
    open();
    fireEvent.click(screen.getByRole('radio', { name: /深色/ }));
    fireEvent.click(screen.getByRole('button', { name: '确认' }));
    await waitFor(() => expect(systemUi.state.navigationBarColor).toBe(0xff151515));
    expect(theme().themeType).toBe(1);
    expect(systemUi.state.statusBarIconBrightness).toBe('light');
    expect(await LocalPreferences.getInt('app_theme_setting_v1')).toBe(1);
  });
});
