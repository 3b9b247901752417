import L from 'leaflet';
import { DEFAULT_MAP_STYLE, type MapStyle } from './map-style';
import './base-map.css';

const TILE = 256;
/** From this zoom on, city and district outlines and names are drawn; below it, provinces'. */
const CITY_ZOOM = 7;
const MAX_LAT = 85.0511287798;
const LABEL_PANE = 'base-map-labels';

/** Polygons in BD-09 degrees, interleaved longitude and latitude, with their bounds. */
interface Shape {
  rings: Float64Array[];
  west: number;
  east: number;
  south: number;
  north: number;
}

interface Region {
  name: string;
  label: L.LatLng | undefined;
  shapes: Shape[];
}

interface Ground {
  land: Shape[];
  provinces: Region[];
  cities: Region[];
  /** Province outlines at city zooms: open lines along the cities' outer edges. */
  borders: Shape[];
}

function decodeShape(polygon: number[][], steps: number): Shape {
  const shape: Shape = { rings: [], west: Infinity, east: -Infinity, south: Infinity, north: -Infinity };
  for (const ring of polygon) {
    const out = new Float64Array(ring.length);
    let x = 0;
    let y = 0;
    for (let i = 0; i + 1 < ring.length; i += 2) {
      x += ring[i]!;
      y += ring[i + 1]!;
      out[i] = x / steps;
      out[i + 1] = y / steps;
    }
    shape.rings.push(out);
    for (let i = 0; i < out.length; i += 2) {
      shape.west = Math.min(shape.west, out[i]!);
      shape.east = Math.max(shape.east, out[i]!);
      shape.south = Math.min(shape.south, out[i + 1]!);
      shape.north = Math.max(shape.north, out[i + 1]!);
    }
  }
  return shape;
}

type EncodedRegion = [name: string, label: [number, number] | null, polygons: number[][][]];

/** Points are whole steps of 1/steps degree in BD-09, each ring's after its first as differences. */
interface BaseMapData {
  steps: number;
  land: number[][][];
  provinces: EncodedRegion[];
  cities: EncodedRegion[];
  borders: number[][];
}

let ground: Promise<Ground> | undefined;

// Loaded when a map first needs it: the ground is a file of its own, not in the app's first download.
function loadGround(): Promise<Ground> {
  return (ground ??= import('virtual:base-map').then(async ({ default: url }) => {
    const response = await fetch(url);
    if (!response.ok) throw new Error(`the base map's data answered ${response.status}`);
    const data = (await response.json()) as BaseMapData;
    const { steps } = data;
    const regions = (list: EncodedRegion[]): Region[] =>
      list.map(([name, label, polygons]) => ({
        name,
        label: label ? L.latLng(label[1] / steps, label[0] / steps) : undefined,
        shapes: polygons.map((p) => decodeShape(p, steps)),
      }));
    return {
      land: data.land.map((p) => decodeShape(p, steps)),
      provinces: regions(data.provinces),
      cities: regions(data.cities),
      borders: data.borders.map((line) => decodeShape([line], steps)),
    };
  })).catch((error: unknown) => {
    // The next map asks again rather than staying without ground.
    ground = undefined;
    throw error;
  });
}

const touches = (s: Shape, west: number, south: number, east: number, north: number): boolean =>
  !(s.east < west || s.west > east || s.north < south || s.south > north);

function inRing(ring: Float64Array, lon: number, lat: number): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 2; i < ring.length; j = i, i += 2) {
    const xi = ring[i]!;
    const yi = ring[i + 1]!;
    const xj = ring[j]!;
    const yj = ring[j + 1]!;
    if (yi > lat !== yj > lat && lon < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

const inShape = (s: Shape, lon: number, lat: number): boolean =>
  s.rings.reduce((inside, ring) => (inRing(ring, lon, lat) ? !inside : inside), false);

/**
 * The base map the app draws itself (no tiles can be fetched), in the style's colours: water,
 * land, China's province outlines and, at city zooms, its city and district outlines, with the
 * names of the regions in view.
 */
export class BaseMapLayer extends L.GridLayer {
  private style: MapStyle = DEFAULT_MAP_STYLE;
  private ground: Ground | undefined;
  private labels: HTMLElement | undefined;

  constructor() {
    super({ tileSize: TILE, keepBuffer: 2, updateWhenZooming: false, className: 'kelvo-base-map' });
    this.on('load', () => {
      if (this.ground) this._map?.getContainer().setAttribute('data-base-map', 'painted');
    });
  }

  override onAdd(map: L.Map): this {
    super.onAdd(map);
    if (!map.getPane(LABEL_PANE)) {
      // Under the markers and the circles; the labels take no taps.
      const pane = map.createPane(LABEL_PANE);
      pane.style.zIndex = '350';
      pane.style.pointerEvents = 'none';
    }
    this.labels = L.DomUtil.create('div', '', map.getPane(LABEL_PANE));
    this.colourControls();
    map.on('moveend', this.placeLabels);
    map.on('zoomstart', this.hideLabels);
    void loadGround()
      .then((loaded) => {
        this.ground = loaded;
        this.redraw();
        this.placeLabels();
      })
      .catch(() => undefined);
    return this;
  }

  override onRemove(map: L.Map): this {
    map.off('moveend', this.placeLabels);
    map.off('zoomstart', this.hideLabels);
    this.labels?.remove();
    this.labels = undefined;
    return super.onRemove(map);
  }

  setStyle(style: MapStyle): void {
    this.style = style;
    this.colourControls();
    this.redraw();
    this.placeLabels();
  }

  /** The map's controls (its scale bar) take the style's label colours, as its names do. */
  private colourControls(): void {
    const container = (this._map as L.Map | undefined)?.getContainer();
    if (!container) return;
    const { label, labelHalo } = this.style;
    const [r, g, b] = [1, 3, 5].map((i) => parseInt(labelHalo.slice(i, i + 2), 16));
    container.style.setProperty('--base-map-control-text', label);
    container.style.setProperty('--base-map-control-halo', labelHalo.slice(0, 7));
    container.style.setProperty('--base-map-control-background', `rgba(${r}, ${g}, ${b}, 0.8)`);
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
    const { style, ground } = this;
    if (!ground) {
      ctx.fillStyle = style.background;
      ctx.fillRect(0, 0, TILE, TILE);
      return;
    }
    const z = coords.z;
    const scale = TILE * 2 ** z;
    const ox = coords.x * TILE;
    const oy = coords.y * TILE;
    const lonOf = (x: number): number => (x / scale) * 360 - 180;
    const latOf = (y: number): number =>
      (Math.atan(Math.sinh(Math.PI * (1 - (2 * y) / scale))) * 180) / Math.PI;
    // A margin of a few pixels, so that strokes that cross a tile's edge are drawn on both sides.
    const west = lonOf(ox - 4);
    const east = lonOf(ox + TILE + 4);
    const north = latOf(oy - 4);
    const south = latOf(oy + TILE + 4);
    const trace = (shape: Shape, open = false): void => {
      for (const ring of shape.rings) {
        let lastX = NaN;
        let lastY = NaN;
        for (let i = 0; i < ring.length; i += 2) {
          const lat = Math.max(-MAX_LAT, Math.min(MAX_LAT, ring[i + 1]!));
          const s = Math.sin((lat * Math.PI) / 180);
          const x = ((ring[i]! + 180) / 360) * scale - ox;
          const y = (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * scale - oy;
          if (i === 0) ctx.moveTo(x, y);
          // Points closer than half a pixel add nothing at this zoom.
          else if (Math.abs(x - lastX) < 0.5 && Math.abs(y - lastY) < 0.5 && i < ring.length - 2) continue;
          else ctx.lineTo(x, y);
          lastX = x;
          lastY = y;
        }
        if (!open) ctx.closePath();
      }
    };
    const shapesIn = (shapes: Shape[]): Shape[] => shapes.filter((s) => touches(s, west, south, east, north));
    const regionShapes = (regions: Region[]): Shape[] => shapesIn(regions.flatMap((r) => r.shapes));

    ctx.fillStyle = style.water;
    ctx.fillRect(0, 0, TILE, TILE);
    const land = shapesIn(ground.land);
    ctx.beginPath();
    land.forEach((shape) => trace(shape));
    ctx.fillStyle = style.land;
    ctx.fill('evenodd');
    // The outlines stop at the coast: their own sea edges follow a coarser shore than the land's.
    ctx.save();
    ctx.clip('evenodd');
    if (z >= CITY_ZOOM) {
      ctx.beginPath();
      regionShapes(ground.cities).forEach((shape) => trace(shape));
      ctx.strokeStyle = style.district;
      ctx.lineWidth = z >= 12 ? 2 : 1;
      ctx.stroke();
    }
    ctx.beginPath();
    if (z >= CITY_ZOOM) shapesIn(ground.borders).forEach((line) => trace(line, true));
    else regionShapes(ground.provinces).forEach((shape) => trace(shape));
    ctx.strokeStyle = style.border;
    ctx.lineWidth = z >= CITY_ZOOM ? 2.5 : 1.5;
    // The border's lines end where one city's share of it meets the next: round, they join.
    ctx.lineJoin = 'round';
    ctx.lineCap = 'round';
    ctx.stroke();
    ctx.restore();
  }

  private readonly hideLabels = (): void => {
    this.labels?.replaceChildren();
  };

  /** The names of the regions in view: each at its own label point, or at a point of it in view. */
  private readonly placeLabels = (): void => {
    const map = this._map as L.Map | undefined;
    const { labels } = this;
    if (!map || !labels || !this.ground) return;
    const shown: HTMLElement[] = [];
    const z = map.getZoom();
    const view = map.getBounds();
    const inner = view.pad(-0.15);
    const regions = z >= CITY_ZOOM ? this.ground.cities : this.ground.provinces;
    const { style } = this;
    const placed: L.Point[] = [];
    // A name stands on its region's land, never out on the water its outline takes in.
    const land = this.ground.land.filter((s) =>
      touches(s, view.getWest(), view.getSouth(), view.getEast(), view.getNorth()),
    );
    const onLand = (p: L.LatLng): boolean => land.some((s) => inShape(s, p.lng, p.lat));
    for (const region of regions) {
      const shapes = region.shapes.filter((s) =>
        touches(s, view.getWest(), view.getSouth(), view.getEast(), view.getNorth()),
      );
      if (shapes.length === 0) continue;
      const { label } = region;
      const at =
        label && inner.contains(label) && onLand(label) ? label : pointInView(shapes, inner, label, onLand);
      if (!at) continue;
      // Names too close to one already placed would overlap it.
      const p = map.latLngToContainerPoint(at);
      if (placed.some((q) => Math.abs(q.x - p.x) < 64 && Math.abs(q.y - p.y) < 20)) continue;
      placed.push(p);
      const text = document.createElement('span');
      text.dataset.testid = 'base-map-label';
      text.textContent = region.name;
      const layerPoint = map.latLngToLayerPoint(at);
      Object.assign(text.style, {
        position: 'absolute',
        left: `${layerPoint.x}px`,
        top: `${layerPoint.y}px`,
        transform: 'translate(-50%, -50%)',
        whiteSpace: 'nowrap',
        fontSize: z >= CITY_ZOOM ? '13px' : '12px',
        color: style.label,
        textShadow: `0 0 2px ${style.labelHalo}, 0 0 3px ${style.labelHalo}`,
      });
      shown.push(text);
    }
    labels.replaceChildren(...shown);
  };
}

/** A point of the shapes on land inside the box, the nearest to the label's own place among a 5 x 5 lattice. */
function pointInView(
  shapes: Shape[],
  box: L.LatLngBounds,
  near: L.LatLng | undefined,
  onLand: (p: L.LatLng) => boolean,
): L.LatLng | undefined {
  const candidates: L.LatLng[] = [];
  for (let i = 0; i < 5; i++) {
    for (let j = 0; j < 5; j++) {
      const lat = box.getSouth() + ((box.getNorth() - box.getSouth()) * (i + 0.5)) / 5;
      const lon = box.getWest() + ((box.getEast() - box.getWest()) * (j + 0.5)) / 5;
      const p = L.latLng(lat, lon);
      if (shapes.some((s) => inShape(s, lon, lat)) && onLand(p)) candidates.push(p);
    }
  }
  const target = near ?? box.getCenter();
  const distance = (p: L.LatLng): number => (p.lat - target.lat) ** 2 + (p.lng - target.lng) ** 2;
  return candidates.sort((a, b) => distance(a) - distance(b))[0];
}
