import { act, cleanup, screen } from '@testing-library/react';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectScriptedDevice, renderInApp } from '../../../test/helpers/widget-host';
import { app } from '../../manager/app/app';
import { showTopicInfoSheet } from './topic-info-sheet';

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

describe('the topic information sheet', () => {
  it('shows a topic without a place or an upload: no altitude, no motion, an empty sync time', async () => {
    await open(() =>
      showTopicInfoSheet({ clientName: 'iPad', network: 'ethernet', createAt: AT, uploadAt: 0 }),
    );
    expect(screen.getByTestId('record-location-card').textContent).toContain('暂无位置信息');
    expect(rowsText()).toEqual([
      '海拔暂无海拔信息',
      '运动状态暂无运动状态信息',
      '终端iPad',
      '网络无网络',
      '开始时间2026-01-05 08:09:10',
      '同步时间',
    ]);
  });

  it('shows the place, altitude and motion of a topic with a position', async () => {
    await open(() =>
      showTopicInfoSheet({
        clientName: '',
        network: 'vpn',
        location: { lat: 30.25, lon: 120.15, alt: 12.5, speed: 0.25 },
        createAt: AT,
        uploadAt: AT + 1_000,
      }),
    );
    expect(screen.getByTestId('detail-map-area')).toBeTruthy();
    expect(rowsText()).toEqual([
      '海拔13米',
      '运动状态静止',
      '网络VPN',
      '开始时间2026-01-05 08:09:10',
      '同步时间2026-01-05 08:09:11',
    ]);
  });
});
