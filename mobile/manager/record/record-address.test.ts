/*
 * Checks the order in which a record's address is sought: a lookup already held, then the kernel's
 * detail within its time limit, then the location service. What a load learns about a uid outlives
 * the call, so each test uses uids of its own, and a second load of the same uid shows whether the
 * answer was kept.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Record } from '../../model/record';
import { GeoPosition } from '../../model/record-geo-position';
import { PlaceAddress } from '../../service/location/place-address';
import { locationService } from '../../service/location/location-service';
import { RecordAddress } from './record-address';

const HERE = new PlaceAddress('上海市', '黄浦区', '人民大道', '人民广场');

// The clock must be faked before a load starts, or its 5 s limit would run on the real one.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  // The location service is shared, so a replaced lookup would otherwise carry over into the next
  // test.
  vi.restoreAllMocks();
});

describe('a record address', () => {
  it('needs no lookup when the record carries one', async () => {
    const record = new Record({ uid: 'addr_1', location: new GeoPosition(31.23, 121.47) });
    record.setAddressLookup(Promise.resolve(HERE));
    const fetch = vi.fn();
    const geocode = vi.spyOn(locationService(), 'reverseGeocode');
    expect(await RecordAddress.load(record, fetch)).toBe(HERE);
    expect(fetch).not.toHaveBeenCalled();
    expect(geocode).not.toHaveBeenCalled();
  });

  it('looks the place up when the detail takes over 5 s, once per uid', async () => {
    const record = new Record({ uid: 'addr_2', location: new GeoPosition(31.23, 121.47) });
    const geocode = vi.spyOn(locationService(), 'reverseGeocode').mockResolvedValue(HERE);
    // This detail never settles, so only the time limit can end the wait.
    const slow = () => new Promise<Record>(() => undefined);
    // Not awaited here: the load cannot finish until the clock is moved on.
    const first = RecordAddress.load(record, slow);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(await first).toBe(HERE);
    expect(geocode).toHaveBeenCalledWith(31.23, 121.47);
    // Another copy of the same memo finds it without asking again.
    const copy = new Record({ uid: 'addr_2', location: new GeoPosition(31.23, 121.47) });
    // The clock stands still now, so asking for the detail again would hang the test.
    expect(await RecordAddress.load(copy, slow)).toBe(HERE);
    expect(geocode).toHaveBeenCalledTimes(1);
  });

  it('gives none for a record without a place whose detail has no address, and never fails', async () => {
    const record = new Record({ uid: 'addr_3' });
    const detail = vi.fn(() => Promise.resolve(new Record({ uid: 'addr_3' })));
    expect(await RecordAddress.load(record, detail)).toBeUndefined();
    // The answer "no place" is kept too: a result shown again asks nothing.
    expect(await RecordAddress.load(new Record({ uid: 'addr_3' }), detail)).toBeUndefined();
    expect(detail).toHaveBeenCalledTimes(1);
    const placed = new Record({ uid: 'addr_4', location: new GeoPosition(1, 2) });
    // Detail and place lookup both fail here, and the load still resolves, with undefined.
    vi.spyOn(locationService(), 'reverseGeocode').mockRejectedValue(new Error('down'));
    expect(await RecordAddress.load(placed, () => Promise.reject(new Error('kernel')))).toBeUndefined();
  });
});
