import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectScriptedDevice, renderInApp } from '../../../test/helpers/widget-host';
import { RecordManager } from '../../manager/record-manager';
import { RecordApi } from '../../manager/record/record-api';
import { configureRecordLinks, resetRecordLinks } from '../../manager/record/record-links';
import { SettableRecordUserSource } from '../../manager/record/record-user-source';
import { Record } from '../../model/record';
import { RecordBehavior } from '../../model/record-behavior';
import { GeoPosition } from '../../model/record-geo-position';
import type { JsonMap } from '../../foundation/json-map';
import type { RecordCardContext } from './record-card-context';
import { showDetailInfo } from './record-card-operations';

const SENT = new Date(2026, 2, 4, 9, 30, 0).getTime();
const UPLOADED = new Date(2026, 2, 4, 9, 30, 7).getTime();

/** The kernel's copy of the memo: viewed 4 times, shared twice. */
const kernelCopy = (extra: JsonMap = {}): JsonMap => ({
  id: 7,
  uid: '12_a',
  text_content: '',
  template_kind: 2,
  status: 2,
  create_at: SENT - 60_000,
  send_at: SENT,
  update_at: SENT,
  upload_at: UPLOADED,
  belong_date: '2026-03-04',
  client_name: 'Pixel 8',
  network: 'mobile',
  view_times: 4,
  share_times: 2,
  behaviors: [
    { type: 1, stamp: 1_000 },
    { type: 3, stamp: 61_000 },
  ],
  location: [{ lat: 30.25, lon: 120.15, alt: 12.5, speed: 2 }],
  ...extra,
});

let posts: Array<[string, JsonMap | undefined]>;
async function openPanel(
  detail: () => Promise<JsonMap>,
  onOpenDay?: (record: Record) => void,
  locale = 'zh',
) {
  posts = [];
  const api = new RecordApi({
    postPrivate: (path, body) => {
      posts.push([path, body]);
      return path === '/record-v2/detail' ? detail() : Promise.resolve({});
    },
  });
  const record = new Record({
    uid: '12_a',
    id: 7,
    status: 2,
    send_at: SENT,
    create_at: SENT - 60_000,
    belong_date: '2026-03-04',
    behaviors: [new RecordBehavior(1, 1_000), new RecordBehavior(3, 61_000)],
    location: new GeoPosition(30.25, 120.15, 12.5, 2),
  });
  const card: RecordCardContext = {
    record,
    store: new RecordManager(api),
    closeMenu: vi.fn(),
    isMounted: () => true,
    ...(onOpenDay ? { onOpenDay } : {}),
  };
  const shown = renderInApp(() => <div />, locale);
  await act(() => showDetailInfo(card));
  return { ...shown, record, card };
}

const rowsText = () =>
  screen.getAllByTestId('record-detail-row').map((row) => row.textContent?.replace(/\s+/g, ' '));
const stat = (label: string) => screen.getByTestId(`record-detail-stat-${label}`).textContent;

beforeEach(() => {
  connectScriptedDevice();
  const user = new SettableRecordUserSource();
  user.setUser({ sid: 12, device_id: 1 });
  configureRecordLinks({ user });
});
afterEach(() => {
  cleanup();
  resetRecordLinks();
  vi.restoreAllMocks();
});

describe('the record detail panel', () => {
  it('shows the title, the counters with this opening and the nine rows, and counts one view', async () => {
    await openPanel(() => Promise.resolve(kernelCopy()));
    await screen.findByTestId('record-detail-info');
    await act(() => vi.waitFor(() => expect(stat('查阅/回顾')).toBe('5次')));
    expect(screen.getByText('无标题')).toBeTruthy();
    expect([stat('字数'), stat('记录时长'), stat('分享')]).toEqual(['0', '60s', '2次']);
    expect(rowsText()).toEqual([
      '海拔13米',
      '移动状态移动（7km/h）',
      '终端Pixel 8',
      '网络移动网络',
      '归属日期2026-03-04',
      '开始时间2026-03-04 09:29:00',
      '完成时间2026-03-04 09:30:00',
      '同步时间2026-03-04 09:30:07',
    ]);
    expect(
      posts.filter(([path]) => path === '/record-v2/incr-view').map(([, b]) => b?.record_v2_ids),
    ).toEqual([[7]]);
  });

  it('keeps its record and counters when the fetch fails', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await openPanel(() => Promise.reject(new Error('kernel down')));
    expect(await screen.findByText('获取详情失败！')).toBeTruthy();
    expect(stat('查阅/回顾')).toBe('0次');
    expect(posts.map(([path]) => path)).not.toContain('/record-v2/incr-view');
  });

  it('shows the deletion times of a deleted memo', async () => {
    const deletedAt = new Date(2026, 2, 5, 8, 0, 0).getTime();
    await openPanel(() => Promise.resolve(kernelCopy({ status: 3, update_at: deletedAt })));
    await act(() =>
      vi.waitFor(() =>
        expect(rowsText().at(-1)).toBe('删除时间2026-03-05 08:00:00 自动彻底删除时间: 2026-04-04 08:00:00'),
      ),
    );
  });

  it('opens the day from "当日全局记录" and closes the panel', async () => {
    const onOpenDay = vi.fn();
    const { record } = await openPanel(() => Promise.resolve(kernelCopy()), onOpenDay);
    const panel = await screen.findByTestId('record-detail-info');
    fireEvent.click(within(panel).getByRole('button', { name: '当日全局记录' }));
    expect(onOpenDay).toHaveBeenCalledWith(record);
    await act(() => vi.waitFor(() => expect(screen.queryByTestId('record-detail-info')).toBeNull()));
  });

  it('shows the English titles around the Chinese words', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { record } = await openPanel(() => new Promise(() => undefined), undefined, 'en');
    await screen.findByTestId('record-detail-info');
    await act(() => vi.waitFor(() => expect(posts.map(([path]) => path)).toContain('/record-v2/detail')));
    act(() => record.update((r) => (r.location = undefined)));
    expect(rowsText().slice(0, 2)).toEqual(['Altitude暂无Altitude信息', 'Motion state暂无Motion state信息']);
    expect(stat('Review times')).toBe('0');
  });
});
