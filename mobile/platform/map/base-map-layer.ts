import L from 'leaflet';
import type { FeatureCollection, MultiPolygon, Polygon, Position } from 'geojson';
import { DEFAULT_MAP_STYLE, type MapStyle } from './map-style';

const TILE = 256;
/** Up to this zoom the land outlines are drawn; above it a tile is all land. */
const LAND_MAX_ZOOM = 9;

type Rings = Position[][];
let landRings: Promise<Rings[]> | undefined;

// Loaded when a map first needs it: the outlines are not part of the app's first download.
function loadLand(): Promise<Rings[]> {
  return (landRings ??= Promise.all([import('topojson-client'), import('world-atlas/land-110m.json')]).then(
    ([topojson, atlas]) => {
      const topology = (atlas as { default?: unknown }).default ?? atlas;
      const land = topojson.feature(
        topology as Parameters<typeof topojson.feature>[0],
        (topology as { objects: { land: Parameters<typeof topojson.feature>[1] } }).objects.land,
      ) as unknown as FeatureCollection<Polygon | MultiPolygon>;
      return land.features.flatMap((f) =>
        f.geometry.type === 'Polygon' ? [f.geometry.coordinates] : f.geometry.coordinates,
      );
    },
  ));
}

/** A graticule step of about half a tile at this zoom, in degrees. */
export function graticuleStep(zoom: number): number {
  const span = 360 / 2 ** zoom / 2;
  const steps = [
    30, 10, 5, 2, 1, 0.5, 0.2, 0.1, 0.05, 0.02, 0.01, 0.005, 0.002, 0.001, 0.0005, 0.0002, 0.0001,
  ];
  return steps.find((s) => s <= span) ?? 0.0001;
}

/**
 * The base map the app draws itself (no tiles can be fetched): the style's colours, land
 * outlines at low zooms and a degree graticule for the zoom.
 */
export class BaseMapLayer extends L.GridLayer {
  private style: MapStyle = DEFAULT_MAP_STYLE;
  private rings: Rings[] | undefined;

  constructor() {
    super({ tileSize: TILE, keepBuffer: 2, updateWhenZooming: false });
    void loadLand()
      .then((rings) => {
        this.rings = rings;
        this.redraw();
      })
      .catch(() => undefined);
  }

  setStyle(style: MapStyle): void {
    this.style = style;
    this.redraw();
  }

  override createTile(coords: L.Coords): HTMLElement {
    const canvas = document.createElement('canvas');
    const ratio = window.devicePixelRatio || 1;
    canvas.width = TILE * ratio;
    canvas.height = TILE * ratio;
    const ctx = canvas.getContext('2d');
    if (ctx) {
      ctx.scale(ratio, ratio);
      this.paint(ctx, coords);
    }
    return canvas;
  }

  private paint(ctx: CanvasRenderingContext2D, coords: L.Coords): void {
    const map = this._map as L.Map | undefined;
    if (!map) return;
    const z = coords.z;
    const origin = L.point(coords.x * TILE, coords.y * TILE);
    const toPixel = (lat: number, lon: number): L.Point => map.project([lat, lon], z).subtract(origin);
    const { style } = this;
    if (z <= LAND_MAX_ZOOM && this.rings) {
      ctx.fillStyle = style.water;
      ctx.fillRect(0, 0, TILE, TILE);
      ctx.fillStyle = style.land;
      ctx.strokeStyle = style.coast;
      ctx.lineWidth = 1;
      const nw = map.unproject(origin, z);
      const se = map.unproject(origin.add([TILE, TILE]), z);
      for (const polygon of this.rings) {
        if (!ringTouches(polygon[0]!, nw, se)) continue;
        ctx.beginPath();
        for (const ring of polygon) {
          ring.forEach(([lon, lat], i) => {
            const p = toPixel(lat!, lon!);
            if (i === 0) ctx.moveTo(p.x, p.y);
            else ctx.lineTo(p.x, p.y);
          });
          ctx.closePath();
        }
        ctx.fill('evenodd');
        ctx.stroke();
      }
    } else {
      ctx.fillStyle = style.background;
      ctx.fillRect(0, 0, TILE, TILE);
    }
    this.paintGraticule(ctx, map, origin, z, toPixel);
  }

  private paintGraticule(
    ctx: CanvasRenderingContext2D,
    map: L.Map,
    origin: L.Point,
    z: number,
    toPixel: (lat: number, lon: number) => L.Point,
  ): void {
    const step = graticuleStep(z);
    const nw = map.unproject(origin, z);
    const se = map.unproject(origin.add([TILE, TILE]), z);
    ctx.strokeStyle = this.style.graticule;
    ctx.lineWidth = 1;
    ctx.beginPath();
    for (let lon = Math.ceil(nw.lng / step) * step; lon <= se.lng; lon += step) {
      const x = Math.round(toPixel(0, lon).x) + 0.5;
      ctx.moveTo(x, 0);
      ctx.lineTo(x, TILE);
    }
    for (let lat = Math.ceil(se.lat / step) * step; lat <= nw.lat; lat += step) {
      const y = Math.round(toPixel(lat, nw.lng).y) + 0.5;
      ctx.moveTo(0, y);
      ctx.lineTo(TILE, y);
    }
    ctx.stroke();
  }
}

function ringTouches(ring: Position[], nw: L.LatLng, se: L.LatLng): boolean {
  let west = Infinity;
  let east = -Infinity;
  let south = Infinity;
  let north = -Infinity;
  for (const [lon, lat] of ring) {
    west = Math.min(west, lon!);
    east = Math.max(east, lon!);
    south = Math.min(south, lat!);
    north = Math.max(north, lat!);
  }
  return !(east < nw.lng || west > se.lng || north < se.lat || south > nw.lat);
}
