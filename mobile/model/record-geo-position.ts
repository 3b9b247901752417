import { asReal, isJsonMap } from '../foundation/json-map';

/** A position: latitude and longitude in degrees, altitude in metres, speed. */
export class GeoPosition {
  constructor(
    readonly lat: number,
    readonly lon: number,
    readonly alt?: number,
    readonly speed?: number,
  ) {}

  /** None unless "lat" and "lon" are numbers. */
  static fromJson(value: unknown): GeoPosition | undefined {
    if (!isJsonMap(value)) return undefined;
    const lat = asReal(value.lat);
    const lon = asReal(value.lon);
    if (lat === undefined || lon === undefined) return undefined;
    return new GeoPosition(lat, lon, asReal(value.alt), asReal(value.speed));
  }

  /** How fast the position moved, with its km/h; "" without a speed or at walking pace. */
  static motionText(position: { readonly speed?: number | undefined }): string {
    if (position.speed === undefined) return '';
    const kmh = position.speed * 3.6;
    const rounded = Math.sign(kmh) * Math.round(Math.abs(kmh));
    if (kmh < 1) return '静止';
    if (kmh > 60) return `高速移动（${rounded}km/h）`;
    if (kmh > 5) return `移动（${rounded}km/h）`;
    return '';
  }

  equals(other: GeoPosition | undefined): boolean {
    return (
      other !== undefined &&
      other.lat === this.lat &&
      other.lon === this.lon &&
      other.alt === this.alt &&
      other.speed === this.speed
    );
  }
}
