/*
 * Checks how SearchRecord turns into its stored form and its kernel form and is read back from
 * both. A record goes out through toLocalJson or toKernelJson, and what fromLocalJson or
 * fromKernelJson returns is compared with the fields that went in. The other cases cover stored
 * forms with a missing field, positions that are not accepted, and dwell under a clock that runs
 * backwards.
 */
import { describe, expect, it } from 'vitest';
import { SearchRecord } from './search-record';

const record = (fields: Partial<SearchRecord> = {}) => Object.assign(new SearchRecord(1_000, '西湖'), fields);

describe('SearchRecord forms', () => {
  it.each([
    [
      'without a position',
      record({ remainTimeDuration: 59_999, deviceName: 'Pixel 8', network: 'WiFi' }),
      { latlng: null, remainTimeDuration: 59_999 },
      { lat: 0, lon: 0, stay_sec: 59 },
    ],
    [
      'with a position',
      record({ latlng: { lat: 39.9, lon: 116.4 }, remainTimeDuration: 1_999 }),
      { latlng: { coordinates: [116.4, 39.9] } },
      { lat: 39.9, lon: 116.4, stay_sec: 1 },
    ],
  ])('%s', (_, r, local, kernel) => {
    expect(r.toLocalJson()).toMatchObject(local);
    expect(r.toKernelJson()).toMatchObject({ keyword: '西湖', opt_at: 1_000, ...kernel });
    // Going through JSON text gives the reader plain data as storage would. It also proves the
    // coordinate order: stored as [lon, lat], read back as lat and lon.
    const back = SearchRecord.fromLocalJson(JSON.parse(JSON.stringify(r.toLocalJson())));
    expect(back).toMatchObject({
      latlng: r.latlng,
      remainTimeDuration: r.remainTimeDuration,
      keyword: '西湖',
    });
  });

  it('reads back the stored lastUpdateTime, already ready', () => {
    const back = SearchRecord.fromLocalJson({ ...record().toLocalJson(), lastUpdateTime: 5_000 });
    expect([back.createTime, back.lastUpdateTime, back.ready.isCompleted]).toEqual([1_000, 5_000, true]);
  });

  it.each(['createTime', 'remainTimeDuration', 'lastUpdateTime', 'keyword', 'deviceName', 'network'])(
    'cannot read a stored form without %s',
    (key) => {
      // An undefined value counts as missing for the reader, just as null does. latlng is not in
      // the list because a record without a place is valid.
      const form = { ...record().toLocalJson(), [key]: undefined };
      expect(() => SearchRecord.fromLocalJson(form)).toThrow();
    },
  );

  it.each([
    [{ lat: 0, lon: 120 }, undefined],
    [
      { lat: -33.87, lon: 151.21 },
      { lat: -33.87, lon: 151.21 },
    ],
    [
      { lat: -22.9, lon: -43.2 },
      { lat: -22.9, lon: -43.2 },
    ],
    [{ lat: -91, lon: 10 }, undefined],
    [{ lat: 10, lon: 181 }, undefined],
    [
      { lat: 30.25, lon: 120.16 },
      { lat: 30.25, lon: 120.16 },
    ],
  ])('reads a history entry at %j', (place, latlng) => {
    const entry = {
      create_at: 7_000,
      stay_sec: 12,
      keyword: 'k',
      client_name: 'c',
      network_name: 'n',
      ...place,
    };
    // A history entry may arrive as a map or as its JSON text, and both must read the same. The 12
    // seconds become 12_000 ms.
    for (const form of [entry, JSON.stringify(entry)]) {
      expect(SearchRecord.fromKernelJson(form)).toMatchObject({
        createTime: 7_000,
        lastUpdateTime: 7_000,
        remainTimeDuration: 12_000,
        deviceName: 'c',
        network: 'n',
        latlng,
      });
    }
  });

  it('never lets the dwell shrink when the clock was set back', () => {
    const r = record();
    // The dwell counts from lastUpdateTime, here 1_000, which addDwell does not move. At 400 the
    // difference is -600 and adds 0; at 1_250 it adds 250.
    r.addDwell(undefined, 400);
    r.addDwell(undefined, 1_250);
    expect(r.remainTimeDuration).toBe(250);
  });
});
