import type { Record } from '../../model/record';
import type { PlaceAddress } from '../../service/location/place-address';
import { appLogger } from '../../foundation/app-logger';
import { locationService } from '../../service/location/location-service';
import { formattedAddress, PublicGeocoder } from '../../service/location/reverse-geocoder';
import { knownAddress } from '../record/record-func-menu-state';
import { RecordLocationLine } from '../record/record-location-line';
import { AddressStatus, type DetailMapState, type PlacePoint } from './detail-map-state';

const FAILED_TEXT = '获取地址解析失败';

// The page's one-line addresses by place ("lon-lat"), for the life of the process.
const detailAddresses = new Map<string, string>();

const placeKey = (position: PlacePoint): string => `${position.lon}-${position.lat}`;

/** The address a record carries, else the shared service's lookup of its place. */
async function recordAddress(record: Record, position: PlacePoint): Promise<PlaceAddress> {
  return (await knownAddress(record)) ?? locationService().reverseGeocode(position.lat, position.lon);
}

/** The address lookups of the record detail views' place sections. */
export const RecordDetailAddress = {
  /**
   * The page's one-line address text: the one known for the place, the record's own address,
   * else the public geocoder's formatted address (kept for the place).
   */
  async load(state: DetailMapState, record: Record): Promise<void> {
    const position = record.location;
    state.setStatus(AddressStatus.loading);
    if (!position) {
      state.setStatus(AddressStatus.noPosition);
      return;
    }
    const cached = detailAddresses.get(placeKey(position));
    if (cached) state.setAddressText(cached);
    if (state.addressText !== '') {
      state.setStatus(AddressStatus.loaded);
      return;
    }
    if (state.requesting) return;
    state.setRequesting(true);
    try {
      const own = await knownAddress(record);
      if (own) {
        state.setAddressText(`${RecordLocationLine.text(own)} ${RecordLocationLine.detailText(own)}`);
      } else {
        const { result } = await PublicGeocoder.lookup(position.lon, position.lat);
        detailAddresses.set(placeKey(position), formattedAddress(result));
        state.setAddressText(detailAddresses.get(placeKey(position))!);
      }
      state.setStatus(AddressStatus.loaded);
    } catch (error) {
      appLogger().error(FAILED_TEXT, error);
      state.setStatus(AddressStatus.failed);
    } finally {
      state.setRequesting(false);
    }
  },

  /** The panel's address, shown as its short and detail lines. */
  async loadViaService(state: DetailMapState, record: Record): Promise<void> {
    const position = record.location;
    await lookUp(
      state,
      position,
      () => recordAddress(record, position!),
      (address) => state.setAddress(address),
    );
  },
};

/** The address of a search-history entry's or a topic's position. */
export const SearchRecordDetailAddress = {
  async load(state: DetailMapState, position: PlacePoint | undefined): Promise<void> {
    await lookUp(
      state,
      position,
      () => locationService().reverseGeocode(position!.lat, position!.lon),
      (address) => state.setAddress(address),
    );
  },
};

async function lookUp(
  state: DetailMapState,
  position: PlacePoint | undefined,
  find: () => Promise<PlaceAddress>,
  store: (address: PlaceAddress) => void,
): Promise<void> {
  state.setStatus(AddressStatus.loading);
  if (!position) {
    state.setStatus(AddressStatus.noPosition);
    return;
  }
  if (state.requesting) return;
  state.setRequesting(true);
  try {
    store(await find());
    state.setStatus(AddressStatus.loaded);
  } catch (error) {
    appLogger().error(FAILED_TEXT, error);
    state.setStatus(AddressStatus.failed);
  } finally {
    state.setRequesting(false);
  }
}
