/*
 * Opens the information sheet through the shared sheet host and compares its rows as joined label
 * and value text, in order. One topic has neither place nor upload, the other has both but no
 * device name.
 */
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { detailRowsText, openDetailSheet, detailSheetHostForFile } from '../../../test/helpers/detail-sheet';
import { showTopicInfoSheet } from './topic-info-sheet';

/**
 * Built from local date parts (month 0 is January), so the formatted text is the same in each time
 * zone.
 */
const AT = new Date(2026, 0, 5, 8, 9, 10).getTime();
detailSheetHostForFile();

describe('the topic information sheet', () => {
  it('shows a topic without a place or an upload: no altitude, no motion, an empty sync time', async () => {
    await openDetailSheet(() =>
      showTopicInfoSheet({ clientName: 'iPad', network: 'ethernet', createAt: AT, uploadAt: 0 }),
    );
    expect(screen.getByTestId('record-location-card').textContent).toContain('暂无位置信息');
    expect(detailRowsText()).toEqual([
      '海拔暂无海拔信息',
      '运动状态暂无运动状态信息',
      '终端iPad',
      '网络无网络',
      '开始时间2026-01-05 08:09:10',
      '同步时间',
    ]);
  });

  it('shows the place, altitude and motion of a topic with a position', async () => {
    await openDetailSheet(() =>
      showTopicInfoSheet({
        clientName: '',
        network: 'vpn',
        location: { lat: 30.25, lon: 120.15, alt: 12.5, speed: 0.25 },
        createAt: AT,
        uploadAt: AT + 1_000,
      }),
    );
    expect(screen.getByTestId('detail-map-area')).toBeTruthy();
    // Five rows, not six: the empty client name drops "终端". The altitude 12.5 is rounded to 13,
    // and the upload 1,000 ms after creation moves the seconds from 10 to 11.
    expect(detailRowsText()).toEqual([
      '海拔13米',
      '运动状态静止',
      '网络VPN',
      '开始时间2026-01-05 08:09:10',
      '同步时间2026-01-05 08:09:11',
    ]);
  });
});
