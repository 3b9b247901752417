/*
 * Renders single search results in the app host with the record fetch replaced, then waits for the
 * text their place line settles on: an address that comes with the fetched memo, or the no-place
 * text.
 */
import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderInApp } from '../../../test/helpers/widget-host';
import { recordManager } from '../../manager/record-manager';
import { Record } from '../../model/record';
import { GeoPosition } from '../../model/record-geo-position';
import { PlaceAddress } from '../../service/location/place-address';
import { SearchResultItem } from './search-result-item';

afterEach(() => {
  // Unmounting comes first, so no mounted result is left when the real fetch returns.
  cleanup();
  vi.restoreAllMocks();
});

const show = (record: Record) =>
  renderInApp(() => (
    <SearchResultItem record={record} divider={false} keyword="西湖" onTap={() => undefined} />
  ));

describe('a search result’s place line', () => {
  it('looks up the address of a memo the home list never showed, from its kernel detail', async () => {
    const fetched = new Record({
      uid: '12_far',
      id: 9,
      text_content: '西湖边',
      location: new GeoPosition(30.25, 120.15),
    });
    // An already settled lookup on the fetched memo supplies the address the test waits for.
    fetched.addressLookup = Promise.resolve(new PlaceAddress('杭州市', '西湖区', '北山街', '断桥'));
    const fetch = vi.spyOn(recordManager().api, 'fetchRecord').mockResolvedValue(fetched);
    // Same id and uid as the fetched memo but no location, so the address has to come through the
    // fetch.
    show(new Record({ uid: '12_far', id: 9, text_content: '西湖边' }));
    // The loose match accepts "北山街断桥", street and place name joined, as part of a longer text.
    await screen.findByText('北山街断桥', { exact: false });
    expect(fetch).toHaveBeenCalledWith(9, '12_far');
  });

  it('says "暂无位置信息" for a memo without a place', async () => {
    vi.spyOn(recordManager().api, 'fetchRecord').mockResolvedValue(
      new Record({ uid: '12_none', id: 3, text_content: '西湖' }),
    );
    show(new Record({ uid: '12_none', id: 3, text_content: '西湖' }));
    await screen.findByText('暂无位置信息');
  });
});
