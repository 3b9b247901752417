import { isJsonMap } from '../../foundation/json-map';

/** The address of a place, as far as it is known. */
export class PlaceAddress {
  constructor(
    readonly city = '',
    readonly county = '',
    readonly road = '',
    readonly poi = '',
  ) {}

  static fromJson(value: unknown): PlaceAddress {
    const map = isJsonMap(value) ? value : {};
    const text = (v: unknown): string => (typeof v === 'string' ? v : '');
    return new PlaceAddress(text(map.city), text(map.county), text(map.road), text(map.poi));
  }
}
