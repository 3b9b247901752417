import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { useEffect, useRef } from 'react';
import { LeafletMapController } from './leaflet-map-controller';
import type { MapController, MapOptions } from './map-controller';

export interface MapViewProps {
  options: MapOptions;
  /** Called once with the view's controller. */
  onMapCreated: (controller: MapController) => void;
  /** The URL of a bundled picture by its asset path. */
  assetUrl: (path: string) => string | undefined;
  /** Taps on the map are not passed to what lies under it. */
  className?: string;
}

/** The map view: a Leaflet map drawing the app's own base map. */
export function MapView({ options, onMapCreated, assetUrl, className }: MapViewProps) {
  const ref = useRef<HTMLDivElement>(null);
  // The first options and callback make the map; later ones go through the controller.
  const first = useRef({ options, onMapCreated, assetUrl });
  useEffect(() => {
    const container = ref.current;
    if (!container) return undefined;
    const { options: initial, onMapCreated: created, assetUrl: urls } = first.current;
    const map = L.map(container, {
      zoomControl: false,
      attributionControl: false,
      zoomSnap: 0,
      zoomAnimation: true,
      fadeAnimation: false,
      center: [initial.center.latitude, initial.center.longitude],
      zoom: initial.zoomLevel,
    });
    const controller = new LeafletMapController(map, container, urls);
    void controller.updateOptions(initial);
    created(controller);
    // A map made in a hidden tab has no size until the tab is shown.
    const resized =
      typeof ResizeObserver === 'undefined'
        ? undefined
        : new ResizeObserver(() => map.invalidateSize({ animate: false }));
    resized?.observe(container);
    return () => {
      resized?.disconnect();
      controller.dispose();
      map.remove();
    };
  }, []);
  return (
    <div
      ref={ref}
      className={className}
      data-testid="map-view"
      dir="ltr"
      style={{ position: 'absolute', inset: 0, outline: 'none' }}
    />
  );
}
