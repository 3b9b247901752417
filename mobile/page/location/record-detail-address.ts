import type { Record } from '../../model/record';
import type { PlaceAddress } from '../../model/record-place-address';
import { appLogger } from '../../service/app-logger';
import { knownAddress } from '../record/record-func-menu-state';
import { RecordLocationLine } from '../record/record-location-line';
import { AddressStatus, type DetailMapState, type PlacePoint } from './detail-map-state';

const FAILED_TEXT = '获取地址解析失败';

/** The address lookups of the record detail views' place sections. */
export const RecordDetailAddress = {
  /** The page's one-line address text. */
  async load(state: DetailMapState, record: Record): Promise<void> {
    await lookUp(
      state,
      record.location,
      () => knownAddress(record),
      (address) => {
        state.setAddressText(`${RecordLocationLine.text(address)} ${RecordLocationLine.detailText(address)}`);
      },
    );
  },

  /** The panel's address, shown as its short and detail lines. */
  async loadViaService(state: DetailMapState, record: Record): Promise<void> {
    await lookUp(
      state,
      record.location,
      () => knownAddress(record),
      (address) => state.setAddress(address),
    );
  },
};

/** The address of a search-history entry's or a topic's position. */
export const SearchRecordDetailAddress = {
  async load(state: DetailMapState, position: PlacePoint | undefined): Promise<void> {
    // Nothing but a record carries an address of its own yet.
    await lookUp(
      state,
      position,
      () => Promise.resolve(undefined),
      (address) => state.setAddress(address),
    );
  },
};

async function lookUp(
  state: DetailMapState,
  position: PlacePoint | undefined,
  find: () => Promise<PlaceAddress | undefined>,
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
    const address = await find();
    if (!address) throw new Error('没有地址信息');
    store(address);
    state.setStatus(AddressStatus.loaded);
  } catch (error) {
    appLogger().error(FAILED_TEXT, error);
    state.setStatus(AddressStatus.failed);
  } finally {
    state.setRequesting(false);
  }
}
