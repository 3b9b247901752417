/** A coordinate as the map layer takes it: BD-09 degrees. */
export interface MapCoordinate {
  latitude: number;
  longitude: number;
}

/** What the map layer reports of its view: centre, zoom and the visible region's corners. */
export interface MapStatus {
  target: MapCoordinate;
  zoom?: number;
  region: { northeast: MapCoordinate; southwest: MapCoordinate };
}

/** Why a change of the visible region happened. */
export type RegionChangeReason = 'gesture' | 'event' | 'programme';

/** The options of a map view; options the browser map cannot draw are kept, not drawn. */
export interface MapOptions {
  mapType: 'standard';
  labelLanguage: 'chinese';
  labelSize: 'small' | 'standard';
  /** An asset path of the picture under the map where nothing is drawn yet. */
  backgroundImage?: string;
  /** "ffRRGGBB". */
  backgroundColor: string;
  compassEnabled: boolean;
  center: MapCoordinate;
  zoomLevel: number;
  minZoomLevel: number;
  maxZoomLevel: number;
  zoomControlsEnabled: boolean;
  overlooking: number;
  buildingsEnabled: boolean;
  poiEnabled: boolean;
  trafficEnabled: boolean;
  heatMapEnabled: boolean;
  gestures: {
    move: boolean;
    pinchZoom: boolean;
    tapZoom: boolean;
    doubleTapZoom: boolean;
    tilt: boolean;
    rotate: boolean;
    forceTouch: boolean;
  };
  scaleBarEnabled: boolean;
  logoPosition: 'bottomLeft';
  padding: { left: number; top: number; right: number; bottom: number };
  keepCenterOnPaddingChange: boolean;
  zoomAboutTouchPoint: boolean;
  doubleTapZoomAboutTouchPoint: boolean;
  indoorMapEnabled: boolean;
  indoorPoiEnabled: boolean;
  operationLayerEnabled: boolean;
  elevationLayerEnabled: boolean;
}

/** A marker: its place, its PNG picture, the picture's centre offset in pixels and its z-index. */
export interface MapMarker {
  readonly position: MapCoordinate;
  readonly icon: Uint8Array;
  /** The picture's size in physical pixels, shown unscaled. */
  readonly iconSize: { width: number; height: number };
  readonly centerOffset: { x: number; y: number };
  readonly zIndex: number;
}

/** A circle: centre, radius in metres, line width, blue stroke and fill. */
export interface MapCircle {
  center: MapCoordinate;
  radius: number;
  width: number;
  color: number;
}

/**
 * The map layer as the app uses it. Calls answer success flags the app does not look at and
 * never fail; markers are removed by the identity of the object added.
 */
export interface MapController {
  enableCustomStyle(enable: boolean): Promise<boolean>;
  setCustomStyleFilePath(path: string, mode: number): Promise<boolean>;
  updateOptions(options: MapOptions): Promise<boolean>;
  setCenter(center: MapCoordinate, animated: boolean, durationMs?: number): Promise<boolean>;
  getMapStatus(): Promise<MapStatus>;
  addMarker(marker: MapMarker): Promise<boolean>;
  removeMarkers(markers: readonly MapMarker[]): Promise<boolean>;
  addCircle(circle: MapCircle): Promise<boolean>;
  /** The handlers of the four notifications; setting one replaces the earlier one. */
  setOnFrameDrawn(handler: ((status: MapStatus) => void) | undefined): void;
  setOnRegionChangeFinished(
    handler: ((status: MapStatus, reason: RegionChangeReason) => void) | undefined,
  ): void;
  setOnMarkerTap(handler: ((marker: MapMarker) => void) | undefined): void;
  setOnMapTap(handler: ((coordinate: MapCoordinate) => void) | undefined): void;
}
