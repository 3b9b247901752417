/** The colours of a map style file (our own small JSON format). */
export interface MapStyle {
  background: string;
  water: string;
  land: string;
  /** Province outlines. */
  border: string;
  /** City and district outlines. */
  district: string;
  label: string;
  /** The outline around a label's letters, so that it reads over any ground. */
  labelHalo: string;
}

/** Drawn until a style file is set, and where one cannot be read. */
export const DEFAULT_MAP_STYLE: MapStyle = {
  background: '#e9e6df',
  water: '#c6d8e2',
  land: '#e9e6df',
  border: '#a49cb4',
  district: '#c9c2d2',
  label: '#5d6470',
  labelHalo: '#e9e6df',
};

const COLOUR = /^#[0-9a-fA-F]{6}([0-9a-fA-F]{2})?$/u;

const KEYS: ReadonlyArray<keyof MapStyle> = [
  'background',
  'water',
  'land',
  'border',
  'district',
  'label',
  'labelHalo',
];

/** Reads a style file; fails unless each of its colours is there. */
export function parseMapStyle(text: string): MapStyle {
  const decoded = JSON.parse(text) as unknown;
  if (typeof decoded !== 'object' || decoded === null) throw new TypeError('a map style is a JSON map');
  const map = decoded as Record<string, unknown>;
  const style = {} as MapStyle;
  for (const key of KEYS) {
    const value = map[key];
    if (typeof value !== 'string' || !COLOUR.test(value))
      throw new TypeError(`the style's "${key}" is no colour`);
    style[key] = value;
  }
  return style;
}
