/** A point of the app's own, latitude then longitude (reals, degrees; WGS-84 unless told). */
export interface LatLngPoint {
  lat: number;
  lon: number;
}
