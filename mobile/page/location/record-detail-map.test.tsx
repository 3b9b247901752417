/*
 * Renders the place sections into a DOM and checks their text before and after an address lookup.
 * Rendering a section does not start a lookup, so the tests call the loaders themselves inside
 * `act` and then read the updated DOM. The records carry their address as an already resolved
 * promise, or carry none to bring about the failure. The app object is shared between tests, so
 * each one sets the location permission first.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { app } from '../../manager/app/app';
import { Record } from '../../model/record';
import { GeoPosition } from '../../model/record-geo-position';
import { PlaceAddress } from '../../service/location/place-address';
import { DetailMapState } from './detail-map-state';
import { RecordDetailAddress, SearchRecordDetailAddress } from './record-detail-address';
import { RecordDetailMap } from './record-detail-map';
import { SearchRecordDetailMap } from './search-record-detail-map';

/**
 * The permission is written inside a MobX action, so observers react once the write is finished.
 */
const allowLocation = (allowed: boolean) =>
  runInAction(() => (app().permissions.locationPermission = allowed ? 'granted' : 'denied'));

/**
 * The section builders are plain functions without a subscription of their own; `observer` makes
 * the section render again when the state they read changes.
 */
const Section = observer(function Section(props: {
  state: DetailMapState;
  record: Record;
  variant: boolean;
}) {
  return props.variant
    ? RecordDetailMap.buildVariant(props.state, props.record)
    : RecordDetailMap.build(props.state, props.record);
});

// Unmounts the rendered trees and puts the stubbed `console.error` back; the permission is not
// reset here.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const withAddress = (uid: string) => {
  const record = new Record({ uid, location: new GeoPosition(30.25, 120.15, 12) });
  record.setAddressLookup(Promise.resolve(new PlaceAddress('杭州市', '西湖区', '龙井路', '茶馆')));
  return record;
};

describe('the record place section', () => {
  // Each row holds a name, a factory for the record, the permission and the expected texts.
  it.each([
    ['no position', () => new Record({ uid: 'a' }), true, ['暂无位置信息', '暂无详细位置信息']],
    [
      'a position still being found',
      () => {
        const r = new Record({ uid: 'b' });
        r.setLocationIsLoading(true);
        return r;
      },
      true,
      ['定位加载中...', '详细位置信息加载中...'],
    ],
    [
      'no position and no permission',
      () => new Record({ uid: 'c' }),
      false,
      ['未记录位置信息\n点击开启权限'],
    ],
  ])('without a place: %s', async (_name, make, allowed, texts) => {
    allowLocation(allowed);
    const record = make();
    const state = new DetailMapState();
    render(<Section state={state} record={record} variant />);
    // The loading record needs no lookup, as its texts follow from `locationIsLoading`. For the
    // others the lookup ends in the no-position status, which takes the detail line out of its
    // loading text.
    if (!record.locationIsLoading) await act(() => RecordDetailAddress.loadViaService(state, record));
    const card = screen.getByTestId('record-location-card');
    for (const text of texts) expect(card.textContent).toContain(text);
    expect(screen.queryByTestId('detail-map-area')).toBeNull();
  });

  it('shows the map area and the address of the record, in the page and the panel forms', async () => {
    allowLocation(true);
    const page = new DetailMapState();
    const panel = new DetailMapState();
    const record = withAddress('d');
    const { container } = render(
      <>
        <Section state={page} record={record} variant={false} />
        <Section state={panel} record={record} variant />
      </>,
    );
    expect(container.textContent).toContain('详细位置信息加载中...');
    await act(async () => {
      // The two loaders fill different fields: `load` sets `addressText` for the page form,
      // `loadViaService` sets `address` for the panel form.
      await RecordDetailAddress.load(page, record);
      await RecordDetailAddress.loadViaService(panel, record);
    });
    expect(screen.getAllByTestId('detail-map-area')).toHaveLength(2);
    expect(page.addressText).toBe('杭州·西湖 龙井路茶馆');
    // The panel splits the address over two elements, but the space ending the first makes the
    // joined text equal the page's single line, hence two matches.
    expect(container.textContent?.match(/杭州·西湖 龙井路茶馆/g)).toHaveLength(2);
  });

  it('fails without an address and looks it up again from the retry icon', async () => {
    allowLocation(true);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // This record has a position but no address, so the lookup goes on to the location service and
    // ends as failed here.
    const record = new Record({ uid: 'e', location: new GeoPosition(30.25, 120.15) });
    const state = new DetailMapState();
    render(<Section state={state} record={record} variant />);
    await act(() => RecordDetailAddress.loadViaService(state, record));
    expect(screen.getByText('加载失败')).toBeTruthy();

    // The address must be in place before the click, because the retry asks the record for it
    // first.
    record.setAddressLookup(Promise.resolve(new PlaceAddress('北京市', '海淀区', '中关村大街', '海龙大厦')));
    fireEvent.click(screen.getByRole('button', { name: '重新加载' }));
    // The retry handler drops its promise, so the test polls the state until the lookup is done.
    await act(() => vi.waitFor(() => expect(state.status).toBe(1)));
    expect(screen.queryByText('加载失败')).toBeNull();
    // The element found holds just the detail part; its parent row joins the short address and the
    // detail.
    expect(screen.getByTestId('leading-ellipsis-text').parentElement?.textContent).toBe(
      '北京·海淀 中关村大街海龙大厦',
    );
  });
});

describe('the sheets place section', () => {
  const Sheet = observer(function Sheet(props: { state: DetailMapState; position?: GeoPosition }) {
    return SearchRecordDetailMap.build(props.state, props.position, () => undefined);
  });

  it('shows the no-position card, or the map area with the failure when no address is known', async () => {
    allowLocation(true);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const none = new DetailMapState();
    const placed = new DetailMapState();
    const position = new GeoPosition(39.98, 116.31);
    render(
      <>
        <Sheet state={none} />
        <Sheet state={placed} position={position} />
      </>,
    );
    // Without a position the first load stops before asking the service; the second asks and
    // fails, yet its map area stays.
    await act(async () => {
      await SearchRecordDetailAddress.load(none, undefined);
      await SearchRecordDetailAddress.load(placed, position);
    });
    expect(screen.getByTestId('record-location-card').textContent).toContain('暂无位置信息');
    expect(screen.getAllByTestId('detail-map-area')).toHaveLength(1);
    expect(screen.getByText('加载失败')).toBeTruthy();
  });
});
