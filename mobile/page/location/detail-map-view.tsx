import { observer } from 'mobx-react-lite';
import { lazy, Suspense, useEffect, useRef } from 'react';
import { app } from '../../manager/app/app';
import type { LatLngPoint } from '../../foundation/lat-lng-point';
import type { MapController } from '../../platform/map/map-controller';
import { dp } from '../../platform/ui/screen-scale';
import { appLogger } from '../../foundation/app-logger';
import { LatLngPoints } from '../../service/location/coordinate-converter';
import { assetUrl } from '../../widget/image/asset-url';
import type { DetailMapState } from './detail-map-state';
import { detailMapOptions } from './map-options';

const MapView = lazy(() => import('../../platform/map/map-view').then((m) => ({ default: m.MapView })));

const REVEAL_DELAY_MS = 200;
const CIRCLE_DELAY_MS = 100;
const CIRCLE_COLOR = 0xff2196f3;

/** The circle's line width: 8 per device pixel (the ratio capped when told), rounded up. */
export function circleWidth(devicePixelRatio: number, cap?: number): number {
  return Math.ceil(8 * (cap === undefined ? devicePixelRatio : Math.min(devicePixelRatio, cap)));
}

/**
 * The creation of a small map: style (waited for), the cover lifted 200 ms after that call
 * ended however it ended, the circle 100 ms later, then the handler of taps on the map.
 */
export async function onDetailMapCreated(
  controller: MapController,
  options: {
    state: DetailMapState;
    place: LatLngPoint;
    devicePixelRatio: number;
    ratioCap?: number;
    onMapTap?: () => void;
    isLive: () => boolean;
  },
): Promise<void> {
  void controller.enableCustomStyle(true);
  try {
    await controller.setCustomStyleFilePath(app().getMapStyleFilePath(), 0);
  } catch (error) {
    appLogger().warning('设置地图样式失败', error);
  }
  const width = circleWidth(options.devicePixelRatio, options.ratioCap);
  setTimeout(() => {
    if (!options.isLive()) return;
    options.state.setMapRevealed(true);
    setTimeout(() => {
      if (!options.isLive()) return;
      void controller.addCircle({
        center: LatLngPoints.toMapCoordinate(LatLngPoints.toBd09(options.place)),
        radius: width / 2,
        width,
        color: CIRCLE_COLOR,
      });
    }, CIRCLE_DELAY_MS);
  }, REVEAL_DELAY_MS);
  controller.setOnMapTap(() => options.onMapTap?.());
}

export interface DetailMapViewProps {
  state: DetailMapState;
  /** The raw WGS-84 place; the map gets it in its own coordinates. */
  place: LatLngPoint;
  height: number;
  label: string;
  /** The cover's colour until the map is revealed. */
  coverColor: string;
  backgroundImage?: string;
  ratioCap?: number;
  onMapTap?: () => void;
  /** False once the page is being left: the map gives way to an empty box. */
  shown?: boolean;
}

/** The fixed small map of a detail view, centred on its place with a circle. */
export const DetailMapView = observer(function DetailMapView(props: DetailMapViewProps) {
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  const {
    state,
    place,
    height,
    label,
    coverColor,
    backgroundImage,
    ratioCap,
    onMapTap,
    shown = true,
  } = props;
  const centre = LatLngPoints.toMapCoordinate(LatLngPoints.toBd09(place));
  return (
    <div
      role="img"
      aria-label={label}
      data-testid="detail-map-area"
      style={{ position: 'relative', height: dp(height), borderRadius: dp(8), overflow: 'hidden' }}
    >
      {shown && (
        <Suspense fallback={null}>
          <MapView
            options={detailMapOptions(centre, backgroundImage)}
            assetUrl={assetUrl}
            onMapCreated={(controller) =>
              void onDetailMapCreated(controller, {
                state,
                place,
                devicePixelRatio: window.devicePixelRatio || 1,
                ...(ratioCap === undefined ? {} : { ratioCap }),
                ...(onMapTap ? { onMapTap } : {}),
                isLive: () => live.current,
              })
            }
          />
        </Suspense>
      )}
      {!state.mapRevealed && (
        <div
          data-testid="detail-map-cover"
          style={{ position: 'absolute', inset: 0, zIndex: 1000, background: coverColor }}
        />
      )}
    </div>
  );
});
