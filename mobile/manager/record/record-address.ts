import { Record } from '../../model/record';
import type { PlaceAddress } from '../../service/location/place-address';
import { locationService } from '../../service/location/location-service';

const DETAIL_LIMIT_MS = 5_000;

function within<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('timeout')), ms);
  });
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}

/** Memos whose detail told that they have no place: not asked again. */
const withoutPlace = new Set<string>();

/** A record's address: looked up once per uid for the process; never fails. */
export const RecordAddress = {
  /**
   * The address the record (or any copy of it) has; else the kernel's detail of it (within
   * 5 s); else, for a record with a place, the location service's lookup of the place.
   */
  async load(
    record: Record,
    fetchDetail: (record: Record) => Promise<Record>,
  ): Promise<PlaceAddress | undefined> {
    let lookup = Record.cachedAddressLookup(record.uid) ?? record.addressLookup;
    if (!lookup && withoutPlace.has(record.uid) && !record.location) return undefined;
    if (!lookup) {
      try {
        const fetched = await within(fetchDetail(record), DETAIL_LIMIT_MS);
        record.applyDetail(fetched);
        lookup = fetched.addressLookup;
        if (!lookup && !record.location) withoutPlace.add(record.uid);
        if (!lookup && record.location) throw new Error('没有有效的位置详情，但是应该要有');
      } catch {
        const place = record.location;
        if (place) {
          const found = locationService().reverseGeocode(place.lat, place.lon);
          try {
            await found;
            lookup = found;
          } catch {
            lookup = undefined;
          }
        }
      }
    }
    if (!lookup) return undefined;
    record.setAddressLookup(lookup);
    try {
      return await lookup;
    } catch {
      return undefined;
    }
  },
};
