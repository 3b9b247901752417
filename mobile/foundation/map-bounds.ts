import type { LatLngPoint } from './lat-lng-point';

type MapBoundsKey =
  | 'southwest'
  | 'northeast'
  | 'southeast'
  | 'northwest'
  | 'leftTop'
  | 'leftBottom'
  | 'rightTop'
  | 'rightBottom'
  | 'avgCenter';

/**
 * The bounds of a group of map markers (the location tab's grid cells are these): eight corners
 * from the north-east and south-west ones, their centre and an anchor table.
 */
export class MapBounds {
  readonly southwest: LatLngPoint;
  readonly northeast: LatLngPoint;
  readonly southeast: LatLngPoint;
  readonly northwest: LatLngPoint;
  readonly centre: LatLngPoint;
  /** Anchor label -> memo uids, in insertion order. */
  readonly anchors = new Map<string, Set<string>>();

  constructor(northeast: LatLngPoint, southwest: LatLngPoint) {
    this.northeast = northeast;
    this.southwest = southwest;
    this.southeast = { lat: southwest.lat, lon: northeast.lon };
    this.northwest = { lat: northeast.lat, lon: southwest.lon };
    this.centre = { lat: (southwest.lat + northeast.lat) / 2, lon: (southwest.lon + northeast.lon) / 2 };
  }

  get leftTop(): LatLngPoint {
    return this.northwest;
  }
  get rightTop(): LatLngPoint {
    return this.northeast;
  }
  get leftBottom(): LatLngPoint {
    return this.southwest;
  }
  get rightBottom(): LatLngPoint {
    return this.southeast;
  }

  /** Where in the bounds a point lies ("topLeft", "centerRight", ...); "" outside them. */
  anchorOf(p: LatLngPoint): string {
    const { southwest: sw, northeast: ne, centre: c } = this;
    if (!(sw.lat <= p.lat && p.lat <= ne.lat && sw.lon <= p.lon && p.lon <= ne.lon)) return '';
    const vertical = p.lat === c.lat ? 'center' : p.lat > c.lat ? 'top' : 'bottom';
    const horizontal = p.lon === c.lon ? 'Center' : p.lon < c.lon ? 'Left' : 'Right';
    return vertical + horizontal;
  }

  /** The eight corners and the centre, each a point of its own. */
  toMap(): { [corner in MapBoundsKey]: LatLngPoint } {
    const at = ({ lat, lon }: LatLngPoint): LatLngPoint => ({ lat, lon });
    return {
      southwest: at(this.southwest),
      northeast: at(this.northeast),
      southeast: at(this.southeast),
      northwest: at(this.northwest),
      leftTop: at(this.leftTop),
      leftBottom: at(this.leftBottom),
      rightTop: at(this.rightTop),
      rightBottom: at(this.rightBottom),
      avgCenter: at(this.centre),
    };
  }

  /** The JSON text of its map. */
  toString(): string {
    return JSON.stringify(this.toMap());
  }
}
