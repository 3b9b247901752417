import axios from 'axios';
import { isJsonMap, type JsonMap } from '../../foundation/json-map';
import { PlaceAddress } from './place-address';
import { settings } from '../../foundation/settings';

// Browsers drop a page's User-Agent silently; only Node sends this one.
const NODE_USER_AGENT =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/122.0.0.0 Safari/537.36';

/** A number in its shortest exact form, with ".0" on a whole one (116.0). */
export function realText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/** The geocoder's query and the lookups' cache key: {"lon":…,"lat":…,"ver":1}. */
export function geocodeRequestKey(lon: number, lat: number): string {
  return `{"lon":${realText(lon)},"lat":${realText(lat)},"ver":1}`;
}

/** An address whose four parts must be texts. */
export function strictAddressOf(value: unknown): PlaceAddress {
  if (!isJsonMap(value)) throw new TypeError('the address is not a map');
  const parts = (['poi', 'city', 'county', 'road'] as const).map((key) => {
    const part = value[key];
    if (typeof part !== 'string') throw new TypeError(`the address's "${key}" is not a text`);
    return part;
  });
  const [poi, city, county, road] = parts;
  return new PlaceAddress(city, county, road, poi);
}

/** The kernel's "/common/get-loc" reply as an address. */
export const kernelAddressOf = (data: unknown): PlaceAddress => strictAddressOf(data);

/** A failed geocoder request; its text holds neither the place nor the key. */
export class GeocoderError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'GeocoderError';
  }
}

// A plain client: none of the app's interceptors, default settings.
const client = axios.create();

/** The public reverse geocoder. */
export const PublicGeocoder = {
  /** The reply's `result` map; fails without one. */
  async request(lon: number, lat: number): Promise<JsonMap> {
    const { geocoderBaseUrl, geocoderKey } = settings();
    if (!geocoderBaseUrl) throw new GeocoderError('no geocoder is set');
    const url =
      `${geocoderBaseUrl.replace(/\/+$/u, '')}/geocoder?postStr=${encodeURIComponent(geocodeRequestKey(lon, lat))}` +
      `&type=geocode&tk=${encodeURIComponent(geocoderKey)}`;
    let text: string;
    try {
      const reply = await client.get<string>(url, {
        responseType: 'text',
        transformResponse: [(data: unknown) => data],
        headers: typeof window === 'undefined' ? { 'User-Agent': NODE_USER_AGENT } : {},
      });
      text = reply.data;
    } catch (error) {
      const status = axios.isAxiosError(error) ? error.response?.status : undefined;
      throw new GeocoderError(`the geocoder did not answer${status ? ` (HTTP ${status})` : ''}`);
    }
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      throw new GeocoderError('the geocoder answered no JSON');
    }
    const result = isJsonMap(decoded) ? decoded.result : undefined;
    if (!isJsonMap(result)) {
      const msg = isJsonMap(decoded) && typeof decoded.msg === 'string' ? decoded.msg : '';
      throw new GeocoderError(`the geocoder answered no result${msg ? `: ${msg}` : ''}`);
    }
    return result;
  },

  async lookup(lon: number, lat: number): Promise<{ address: PlaceAddress; result: JsonMap }> {
    const result = await PublicGeocoder.request(lon, lat);
    return { address: strictAddressOf(result.addressComponent), result };
  },
};

/** The one-line address of a geocoder result, the units of province, city and county cut once. */
export function formattedAddress(result: JsonMap): string {
  const formatted = result.formatted_address;
  if (typeof formatted !== 'string') throw new TypeError('formatted_address is not a text');
  let text: string = formatted;
  const component = isJsonMap(result.addressComponent) ? result.addressComponent : {};
  const part = (key: string): string => (typeof component[key] === 'string' ? component[key] : '');
  const province = part('province');
  const city = part('city');
  const county = part('county');
  const cut = (name: string, unit: string): string => name.replace(unit, '');
  if (province && text.includes(province) && city && text.includes(city)) {
    text = text.split(province).join(cut(province, '省'));
  }
  if (city && text.includes(city)) text = text.split(city).join(cut(city, '市'));
  if (county && text.includes(county)) text = text.split(county).join(cut(county, '区'));
  return text;
}
