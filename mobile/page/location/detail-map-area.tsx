/** The text of a position for the map area's accessible name. */
export function positionLabel(lat: number, lon: number): string {
  return `${lat.toFixed(5)}, ${lon.toFixed(5)}`;
}
