/*
 * Mounts the entry sheet through the shared detail-sheet helpers and checks what a user would read
 * in it. One case has no position and a known device, the other has a position and an empty device
 * name.
 */
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { detailRowsText, openDetailSheet, detailSheetHostForFile } from '../../../test/helpers/detail-sheet';
import { showSearchRecordDetailSheet } from './search-record-detail-sheet';

/**
 * The month argument counts from 0, so this is 5 January 2026 in local time, which both tests
 * expect to read as 2026-01-05 08:09:10.
 */
const AT = new Date(2026, 0, 5, 8, 9, 10).getTime();
detailSheetHostForFile();

describe('the search-history entry sheet', () => {
  it('shows the no-position card and its three rows', async () => {
    await openDetailSheet(() =>
      showSearchRecordDetailSheet({ createTime: AT, deviceName: 'Pixel 8', network: 'mobile' }),
    );
    expect(screen.getByTestId('record-location-card').textContent).toContain('暂无位置信息');
    expect(detailRowsText()).toEqual(['终端Pixel 8', '网络移动网络', '开始时间2026-01-05 08:09:10']);
  });

  it('shows the place of a search on its map area, without the terminal row when no device is known', async () => {
    await openDetailSheet(() =>
      showSearchRecordDetailSheet({
        createTime: AT,
        latlng: { lat: 30.25, lon: 120.15 },
        deviceName: '',
        network: 'WiFi（家）',
      }),
    );
    expect(screen.getByTestId('detail-map-area')).toBeTruthy();
    expect(detailRowsText()).toEqual(['网络WiFi（家）', '开始时间2026-01-05 08:09:10']);
  });
});
