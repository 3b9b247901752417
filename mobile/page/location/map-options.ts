import type { MapOptions } from '../../platform/map/map-controller';
import type { ThemePalette } from '../../foundation/theme-palette';

export const MAP_BACKGROUND_IMAGE = 'assets/images/image_baidumap_background_image.jpg';

const ALL_GESTURES_OFF = {
  move: false,
  pinchZoom: false,
  tapZoom: false,
  doubleTapZoom: false,
  tilt: false,
  rotate: false,
  forceTouch: false,
};

const common = {
  mapType: 'standard',
  labelLanguage: 'chinese',
  backgroundColor: 'ff000000',
  compassEnabled: false,
  zoomLevel: 17,
  minZoomLevel: 4,
  maxZoomLevel: 21,
  zoomControlsEnabled: false,
  buildingsEnabled: true,
  poiEnabled: true,
  trafficEnabled: false,
  heatMapEnabled: false,
  logoPosition: 'bottomLeft',
  keepCenterOnPaddingChange: true,
  zoomAboutTouchPoint: false,
  doubleTapZoomAboutTouchPoint: true,
  indoorMapEnabled: false,
  indoorPoiEnabled: true,
  operationLayerEnabled: true,
  elevationLayerEnabled: true,
} as const;

/** The location tab's map options for a palette. */
export function locationTabMapOptions(palette: ThemePalette, devicePixelRatio: number): MapOptions {
  return {
    ...common,
    labelSize: 'standard',
    ...(palette.isLight ? {} : { backgroundImage: MAP_BACKGROUND_IMAGE }),
    center: { latitude: 39.965, longitude: 116.404 },
    overlooking: -15,
    gestures: { ...ALL_GESTURES_OFF, move: true, pinchZoom: true, tapZoom: true, doubleTapZoom: true },
    scaleBarEnabled: true,
    padding: { left: 5 * devicePixelRatio, right: 30, top: 0, bottom: 0 },
  };
}

/** The fixed small map of a detail view, centred on its place (BD-09). */
export function detailMapOptions(
  center: { latitude: number; longitude: number },
  backgroundImage: string | undefined,
): MapOptions {
  return {
    ...common,
    labelSize: 'small',
    ...(backgroundImage ? { backgroundImage } : {}),
    center,
    overlooking: 0,
    gestures: ALL_GESTURES_OFF,
    scaleBarEnabled: false,
    padding: { left: 0, right: 0, top: 0, bottom: 0 },
  };
}
