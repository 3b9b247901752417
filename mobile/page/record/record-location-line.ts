import type { PlaceAddress } from '../../service/location/place-address';

/** The short and detailed lines of a record's address. */
export const RecordLocationLine = {
  /** City and county without their trailing unit: "杭州·西湖". */
  text(address: PlaceAddress): string {
    const city = address.city.replace(/市$/u, '');
    const county = address.county.replace(/[区县市]$/u, '');
    return `${city}·${county}`;
  },

  /** Road, then the place of interest. */
  detailText(address: PlaceAddress): string {
    return `${address.road}${address.poi}`;
  },
};
