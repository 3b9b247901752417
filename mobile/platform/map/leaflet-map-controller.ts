import L from 'leaflet';
import { loadAssetString } from '../asset-bundle';
import { BaseMapLayer } from './base-map-layer';
import type {
  MapCircle,
  MapController,
  MapCoordinate,
  MapMarker,
  MapOptions,
  MapStatus,
  RegionChangeReason,
} from './map-controller';
import { DEFAULT_MAP_STYLE, parseMapStyle } from './map-style';

const toLatLng = (c: MapCoordinate): L.LatLngExpression => [c.latitude, c.longitude];
const fromLatLng = (l: L.LatLng): MapCoordinate => ({ latitude: l.lat, longitude: l.lng });

const cssColour = (argb: number): string => `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;

/** The map layer over a Leaflet map; BD-09 degrees go in as they are. */
export class LeafletMapController implements MapController {
  private readonly markers = new Map<MapMarker, L.Marker>();
  /** One object URL per picture: markers that show the same bytes share it, and the page decodes it once. */
  private readonly iconUrls = new Map<Uint8Array, { url: string; users: number }>();
  private readonly base = new BaseMapLayer();
  private customStyle = false;
  private scale: L.Control.Scale | undefined;
  private programmeMoves = 0;
  private onFrameDrawn: ((status: MapStatus) => void) | undefined;
  private onRegionChangeFinished: ((status: MapStatus, reason: RegionChangeReason) => void) | undefined;
  private onMarkerTap: ((marker: MapMarker) => void) | undefined;
  private onMapTap: ((coordinate: MapCoordinate) => void) | undefined;

  constructor(
    readonly map: L.Map,
    private readonly container: HTMLElement,
    private readonly assetUrl: (path: string) => string | undefined,
    private readonly loadStyle: (path: string) => Promise<string> = loadAssetString,
  ) {
    this.base.addTo(map);
    map.on('move zoom', () => this.onFrameDrawn?.(this.status()));
    map.on('moveend', () => {
      const reason: RegionChangeReason = this.programmeMoves > 0 ? 'programme' : 'gesture';
      if (this.programmeMoves > 0) this.programmeMoves--;
      this.onRegionChangeFinished?.(this.status(), reason);
    });
    map.on('click', (event: L.LeafletMouseEvent) => this.onMapTap?.(fromLatLng(event.latlng)));
  }

  enableCustomStyle(enable: boolean): Promise<boolean> {
    this.customStyle = enable;
    if (!enable) this.base.setStyle(DEFAULT_MAP_STYLE);
    return Promise.resolve(true);
  }

  async setCustomStyleFilePath(path: string, _mode: number): Promise<boolean> {
    if (!this.customStyle) return false;
    try {
      this.base.setStyle(parseMapStyle(await this.loadStyle(path)));
      return true;
    } catch {
      return false;
    }
  }

  updateOptions(options: MapOptions): Promise<boolean> {
    const { map, container } = this;
    container.style.backgroundColor = `#${options.backgroundColor.slice(2)}`;
    const image = options.backgroundImage ? this.assetUrl(options.backgroundImage) : undefined;
    container.style.backgroundImage = image ? `url("${image}")` : 'none';
    container.style.backgroundSize = 'cover';
    map.setMinZoom(options.minZoomLevel);
    map.setMaxZoom(options.maxZoomLevel);
    const g = options.gestures;
    toggle(map.dragging, g.move);
    toggle(map.touchZoom, g.pinchZoom);
    toggle(map.doubleClickZoom, g.doubleTapZoom);
    toggle(map.scrollWheelZoom, g.pinchZoom);
    toggle(map.boxZoom, false);
    toggle(map.keyboard, false);
    if (options.scaleBarEnabled && !this.scale) {
      this.scale = L.control.scale({ position: 'bottomleft', imperial: false }).addTo(map);
    } else if (!options.scaleBarEnabled && this.scale) {
      this.scale.remove();
      this.scale = undefined;
    }
    this.programmeMoves++;
    map.setView(toLatLng(options.center), options.zoomLevel, { animate: false });
    return Promise.resolve(true);
  }

  setCenter(center: MapCoordinate, animated: boolean, durationMs?: number): Promise<boolean> {
    this.programmeMoves++;
    this.map.panTo(toLatLng(center), {
      animate: animated,
      ...(durationMs === undefined ? {} : { duration: durationMs / 1000 }),
    });
    return Promise.resolve(true);
  }

  getMapStatus(): Promise<MapStatus> {
    return Promise.resolve(this.status());
  }

  addMarker(marker: MapMarker): Promise<boolean> {
    if (this.markers.has(marker)) return Promise.resolve(true);
    const ratio = window.devicePixelRatio || 1;
    const url = this.takeIconUrl(marker.icon);
    const width = marker.iconSize.width / ratio;
    const height = marker.iconSize.height / ratio;
    // The picture's centre sits at the offset (physical pixels) from the place.
    const icon = L.icon({
      iconUrl: url,
      iconSize: [width, height],
      iconAnchor: [width / 2 - marker.centerOffset.x / ratio, height / 2 - marker.centerOffset.y / ratio],
    });
    const layer = L.marker(toLatLng(marker.position), {
      icon,
      zIndexOffset: marker.zIndex,
      keyboard: false,
      interactive: true,
    });
    layer.on('click', () => this.onMarkerTap?.(marker));
    layer.addTo(this.map);
    this.markers.set(marker, layer);
    return Promise.resolve(true);
  }

  removeMarkers(markers: readonly MapMarker[]): Promise<boolean> {
    for (const marker of markers) {
      const shown = this.markers.get(marker);
      if (!shown) continue;
      shown.remove();
      this.dropIconUrl(marker.icon);
      this.markers.delete(marker);
    }
    return Promise.resolve(true);
  }

  addCircle(circle: MapCircle): Promise<boolean> {
    const ratio = window.devicePixelRatio || 1;
    L.circle(toLatLng(circle.center), {
      radius: circle.radius,
      weight: circle.width / ratio,
      color: cssColour(circle.color),
      fillColor: cssColour(circle.color),
      fillOpacity: 1,
      interactive: false,
    }).addTo(this.map);
    return Promise.resolve(true);
  }

  setOnFrameDrawn(handler: ((status: MapStatus) => void) | undefined): void {
    this.onFrameDrawn = handler;
  }
  setOnRegionChangeFinished(
    handler: ((status: MapStatus, reason: RegionChangeReason) => void) | undefined,
  ): void {
    this.onRegionChangeFinished = handler;
  }
  setOnMarkerTap(handler: ((marker: MapMarker) => void) | undefined): void {
    this.onMarkerTap = handler;
  }
  setOnMapTap(handler: ((coordinate: MapCoordinate) => void) | undefined): void {
    this.onMapTap = handler;
  }

  /** The markers on the map now (browser tests count them). */
  get markerCount(): number {
    return this.markers.size;
  }

  dispose(): void {
    this.removeMarkers([...this.markers.keys()]).catch(() => undefined);
    this.onFrameDrawn = this.onRegionChangeFinished = this.onMarkerTap = this.onMapTap = undefined;
  }

  private takeIconUrl(icon: Uint8Array): string {
    let shared = this.iconUrls.get(icon);
    if (!shared) {
      shared = { url: URL.createObjectURL(new Blob([icon as BlobPart], { type: 'image/png' })), users: 0 };
      this.iconUrls.set(icon, shared);
    }
    shared.users++;
    return shared.url;
  }

  private dropIconUrl(icon: Uint8Array): void {
    const shared = this.iconUrls.get(icon);
    if (!shared || --shared.users > 0) return;
    URL.revokeObjectURL(shared.url);
    this.iconUrls.delete(icon);
  }

  private status(): MapStatus {
    const bounds = this.map.getBounds();
    return {
      target: fromLatLng(this.map.getCenter()),
      zoom: this.map.getZoom(),
      region: { northeast: fromLatLng(bounds.getNorthEast()), southwest: fromLatLng(bounds.getSouthWest()) },
    };
  }
}

function toggle(handler: L.Handler | undefined, on: boolean): void {
  if (!handler) return;
  if (on) handler.enable();
  else handler.disable();
}
