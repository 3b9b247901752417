import { observer } from 'mobx-react-lite';
import { useEffect, useReducer, useRef, useState } from 'react';
import { app } from '../../manager/app/app';
import { globalManager } from '../../manager/app/global-manager';
import { recordManager } from '../../manager/record-manager';
import { userManager } from '../../manager/user-manager';
import { kernelManager } from '../../kernel/kernel-manager';
import type { Record } from '../../model/record';
import { TemplateKind } from '../../model/record-extra';
import { usePageState } from '../../foundation/page-state';
import { toDesignPixels } from '../../platform/ui/screen-scale';
import { appLogger } from '../../foundation/app-logger';
import { LocalPreferences } from '../../service/local-preferences';
import { CURRENT_POSITION_KEY, LocationService } from '../../service/location/location-service';
import { assetUrl } from '../../widget/image/asset-url';
import { imageUrl } from '../../widget/image/image-url-cache';
import { token } from '../../widget/theme/theme-tokens';
import { showToast } from '../../widget/toast';
import { mediaFile } from '../record/record-content';
import { LocationTabPageState } from './location-tab-page-state';
import { LocationTabRecordListState } from './location-tab-record-list-state';
import { LocationTabRecordSheet } from './location-tab-record-sheet';
import { locationTabBack } from '../main/main-tab-page-state';
import { locationTabMapOptions } from './map-options';
import { MarkerRenderSlot } from './marker-render-slot';
import type { MapView as MapViewType } from '../../platform/map/map-view';

const REGROUP_DELAY_MS = 500;

type MapViewComponent = typeof MapViewType;

// The map library loads with the tab, not with the app's first screen. It is not a lazy component
// under a suspense boundary: React holds a boundary's content back for 300 ms after its fallback.
let mapViewLoad: Promise<MapViewComponent> | undefined;
const loadMapView = (): Promise<MapViewComponent> =>
  (mapViewLoad ??= import('../../platform/map/map-view').then(
    (m) => m.MapView,
    (error: unknown) => {
      mapViewLoad = undefined;
      throw error;
    },
  ));

/** The first picture of a picture memo as a drawable image; none when it cannot be read. */
async function firstPicture(record: Record): Promise<CanvasImageSource | undefined> {
  if (record.template_kind !== TemplateKind.images) return undefined;
  const item = record.extra.mediaItems[0];
  if (!item) return undefined;
  const path = await mediaFile(item, userManager().currentUserInfo)?.localFile();
  if (!path) return undefined;
  const url = await imageUrl(path);
  const image = new Image();
  image.src = url;
  await image.decode();
  return image;
}

/** The location tab: every located memo as a marker or cluster, and the record sheet of a tapped one. */
export const LocationTabPage = observer(function LocationTabPage() {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const mapBox = useRef<HTMLDivElement>(null);
  // The map is made when the tab is first shown: a map has no size in a hidden tab, and the
  // position is not asked for before the user looks at the map. A failed load is tried again the
  // next time the tab is shown.
  const onTab = app().bottomNavigationBarIndex === 1;
  const [MapView, setMapView] = useState<MapViewComponent>();
  useEffect(() => {
    if (!onTab || MapView) return undefined;
    let live = true;
    loadMapView().then(
      (component) => {
        if (live) setMapView(() => component);
      },
      (error: unknown) => appLogger().error('地图加载失败', error),
    );
    return () => {
      live = false;
    };
  }, [onTab, MapView]);
  const mapHeight = (): number => toDesignPixels(mapBox.current?.getBoundingClientRect().height ?? 0);
  const state = usePageState(() => {
    const store = recordManager();
    return new LocationTabPageState(
      {
        app: app(),
        mapOptions: () => locationTabMapOptions(globalManager().theme, window.devicePixelRatio || 1),
        listAll: () => kernelManager().kernelClient.postPrivate('/record-v2/list-all'),
        fetchRecord: (id) => store.api.fetchRecord(id),
        listByIds: (ids) => store.api.listByIds(ids),
        palette: () => globalManager().theme,
        screen: () => ({ width: window.innerWidth, height: window.innerHeight }),
        pictureOf: firstPicture,
        onRecordAction: (action, handler) => store.listUpdater.on(action, handler),
        readStoredPosition: () => LocalPreferences.getString(CURRENT_POSITION_KEY),
        newLocationService: () => new LocationService(),
        toast: (text) => showToast(text),
        mapHeight,
      },
      rebuild,
    );
  });
  useEffect(() => {
    // Back on this tab: the sheet's select mode first, then the sheet, else nothing.
    locationTabBack.handler = () => {
      const sheet = state.sheetModel.sheetState;
      if (sheet instanceof LocationTabRecordListState && sheet.selectMode) sheet.exitSelectMode();
      else if (state.sheetModel.isOpen) state.sheetModel.close();
    };
    return () => {
      locationTabBack.handler = undefined;
    };
  }, [state]);
  return (
    <div className="location-tab-page" style={{ position: 'relative', height: '100%', overflow: 'hidden' }}>
      <div style={{ position: 'absolute', top: 0, left: 0, display: 'flex' }} aria-hidden="true">
        {[0, 1, 2, 3].map((i) => (
          <MarkerRenderSlot key={i} renderer={state.markerImageRenderer} />
        ))}
      </div>
      <div ref={mapBox} style={{ position: 'absolute', inset: 0 }}>
        {MapView && (
          <MapView
            options={state.deps.mapOptions()}
            assetUrl={assetUrl}
            onMapCreated={(controller) =>
              void state
                .onMapCreated(controller)
                .catch((error: unknown) => appLogger().error('地图创建失败', error))
            }
          />
        )}
        {!state.mapReady && (
          <div
            data-testid="location-tab-map-cover"
            style={{ position: 'absolute', inset: 0, zIndex: 1000, background: token('pageBackgroundColor') }}
          />
        )}
      </div>
      <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0, zIndex: 1001 }}>
        <LocationTabRecordSheet
          model={state.sheetModel}
          mapHeight={mapHeight}
          regroup={() => setTimeout(() => state.refreshMarkers(), REGROUP_DELAY_MS)}
        />
      </div>
    </div>
  );
});
