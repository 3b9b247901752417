import { act, cleanup, screen } from '@testing-library/react';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectScriptedDevice, renderInApp } from '../../../test/helpers/widget-host';
import { app } from '../../manager/app/app';
import { showSearchRecordDetailSheet } from './search-record-detail-sheet';

const AT = new Date(2026, 0, 5, 8, 9, 10).getTime();
const rowsText = () =>
  screen.getAllByTestId('record-detail-row').map((row) => row.textContent?.replace(/\s+/g, ' '));

beforeEach(() => {
  connectScriptedDevice();
  runInAction(() => (app().permissions.locationPermission = 'granted'));
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

async function open(show: () => void) {
  renderInApp(() => <div />);
  await act(async () => {
    show();
    await new Promise((resolve) => setTimeout(resolve, 10));
  });
}

describe('the search-history entry sheet', () => {
  it('shows the no-position card and its three rows', async () => {
    await open(() =>
      showSearchRecordDetailSheet({ createTime: AT, deviceName: 'Pixel 8', network: 'mobile' }),
    );
    expect(screen.getByTestId('record-location-card').textContent).toContain('暂无位置信息');
    expect(rowsText()).toEqual(['终端Pixel 8', '网络移动网络', '开始时间2026-01-05 08:09:10']);
  });

  it('shows the place of a search on its map area, without the terminal row when no device is known', async () => {
    await open(() =>
      showSearchRecordDetailSheet({
        createTime: AT,
        latlng: { lat: 30.25, lon: 120.15 },
        deviceName: '',
        network: 'WiFi（家）',
      }),
    );
    expect(screen.getByTestId('detail-map-area')).toBeTruthy();
    expect(rowsText()).toEqual(['网络WiFi（家）', '开始时间2026-01-05 08:09:10']);
  });
});
