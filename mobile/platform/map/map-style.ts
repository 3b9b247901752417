/** The colours of a map style file (our own small JSON format). */
export interface MapStyle {
  background: string;
  water: string;
  land: string;
  coast: string;
  graticule: string;
}

/** Drawn until a style file is set, and where one cannot be read. */
export const DEFAULT_MAP_STYLE: MapStyle = {
  background: '#e9e6df',
  water: '#c6d8e2',
  land: '#e9e6df',
  coast: '#b0c2cc',
  graticule: '#00000018',
};

const COLOUR = /^#[0-9a-fA-F]{6}([0-9a-fA-F]{2})?$/u;

/** Reads a style file; fails on anything but its five colours. */
export function parseMapStyle(text: string): MapStyle {
  const decoded = JSON.parse(text) as unknown;
  if (typeof decoded !== 'object' || decoded === null) throw new TypeError('a map style is a JSON map');
  const map = decoded as Record<string, unknown>;
  const colour = (key: keyof MapStyle): string => {
    const value = map[key];
    if (typeof value !== 'string' || !COLOUR.test(value))
      throw new TypeError(`the style's "${key}" is no colour`);
    return value;
  };
  return {
    background: colour('background'),
    water: colour('water'),
    land: colour('land'),
    coast: colour('coast'),
    graticule: colour('graticule'),
  };
}
