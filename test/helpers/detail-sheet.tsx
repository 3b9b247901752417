import { act, cleanup, screen } from '@testing-library/react';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, vi } from 'vitest';
import { app } from '../../mobile/manager/app/app';
import { connectScriptedDevice, renderInApp } from './widget-host';

/**
 * For a test file of a detail sheet: each test gets a scripted device with the position
 * allowed, and its sheet is unmounted after it.
 */
export function detailSheetHostForFile(): void {
  beforeEach(() => {
    connectScriptedDevice();
    runInAction(() => (app().permissions.locationPermission = 'granted'));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
  });
}

/** Opens a sheet over an empty page and waits until its rows are shown. */
export async function openDetailSheet(show: () => void): Promise<void> {
  renderInApp(() => <div />);
  act(show);
  await screen.findAllByTestId('record-detail-row');
}

/** The open sheet's rows, each as one line of text. */
export const detailRowsText = (): Array<string | undefined> =>
  screen.getAllByTestId('record-detail-row').map((row) => row.textContent?.replace(/\s+/g, ' '));
