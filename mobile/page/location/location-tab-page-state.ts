import { reaction } from 'mobx';
import type { App } from '../../manager/app/app';
import type { LatLngPoint } from '../../foundation/lat-lng-point';
import type { Record } from '../../model/record';
import type { MapController, MapCoordinate, MapMarker, MapStatus } from '../../platform/map/map-controller';
import { PageState } from '../../foundation/page-state';
import { appLogger } from '../../foundation/app-logger';
import { Bd09, LatLngPoints } from '../../service/location/coordinate-converter';
import { LOCATION_TAB_POSITION_REASON, type LocationService } from '../../service/location/location-service';
import { Debouncer } from '../../foundation/debouncer';
import type { MapOptions } from '../../platform/map/map-controller';
import { LocationTabMap, type MarkerPassDeps, type MarkerPassState } from './location-tab-map';
import { LocationTabSheetModel } from './location-tab-sheet-model';
import { eastWestKm, northSouthKm, type MapMarkerGroup } from './map-record-points';
import { MarkerImageRenderer, type MarkerImage } from './marker-image-renderer';

const MAP_READY_DELAY_MS = 250;
const PASS_DEBOUNCE_MS = 50;
const TAP_MOVE_MS = 200;
/** Design units: the sheet's height the tap brings the group above. */
const SHEET_HEIGHT = 500;
const LOCATION_TAB = 1;

/** What the location tab reaches outside itself. */
export interface LocationTabDeps extends Omit<MarkerPassDeps, 'render'> {
  app: App;
  mapOptions(): MapOptions;
  listByIds(ids: number[]): Promise<Record[]>;
  /** Subscribes to a record action of the home store; answers the remover. */
  onRecordAction(action: 'add' | 'mark-delete' | 'recover', handler: (uid: string) => void): () => void;
  readStoredPosition(): Promise<string | undefined>;
  /** A service object of its own for each request (its own fetch slot). */
  newLocationService(): LocationService;
  toast(text: string): void;
  /** The map box's laid-out height in design units. */
  mapHeight(): number;
}

/** The location tab's state: the map, its markers and passes, and the record sheet's model. */
export class LocationTabPageState extends PageState implements MarkerPassState {
  mapController: MapController | undefined = undefined;
  readonly sheetModel = new LocationTabSheetModel();
  mapReady = false;
  readonly shownMarkers = new Map<MapMarker, MapMarkerGroup>();
  selectedGroup: MapMarkerGroup | undefined = undefined;
  lastPassCentre = { lat: 0, lon: 0 };
  lastCentredTarget: MapCoordinate | undefined = undefined;
  readonly markerImageRenderer = new MarkerImageRenderer();
  readonly clusterImageCache = new Map<string, Promise<MarkerImage>>();
  readonly passDebouncer = this.ownDebouncer(new Debouncer(PASS_DEBOUNCE_MS));
  recordActionHandles: Array<() => void> | undefined = undefined;
  readonly map: LocationTabMap;
  private disposed = false;
  /**
   * From the map's creation until its first centre is chosen, the status of the last map
   * notification (none yet when undefined): the map stands at its options' centre until then, and
   * a pass there would only be replaced.
   */
  private beforeFirstCentre: { status: MapStatus | undefined } | undefined;

  constructor(
    readonly deps: LocationTabDeps,
    private readonly rebuild: () => void,
  ) {
    super();
    this.map = new LocationTabMap(this, { ...deps, render: (view) => this.markerImageRenderer.render(view) });
  }

  override setUp(): void {
    const { app } = this.deps;
    this.own(
      reaction(
        () => app.bottomNavigationBarIndex,
        (index) => {
          if (index === LOCATION_TAB) {
            this.refreshMarkers();
            this.subscribeRecordActions();
          } else {
            this.disposeListeners();
            this.sheetModel.close();
          }
        },
        { name: 'LocationTabPage.tabReaction' },
      ),
    );
    this.own(
      reaction(
        () => app.locationTabLatLng,
        (place) => {
          if (!this.mapReady || !place) return;
          if (this.sheetModel.isOpen) this.sheetModel.collapse();
          void this.centreOn(toMap(place)).then(() => this.refreshMarkers());
          app.setLocationTabLatLng(undefined);
        },
        { name: 'LocationTabPage.placeReaction' },
      ),
    );
    this.listenTo(this.sheetModel, (model) => {
      if (model.isOpen) return;
      this.selectedGroup = undefined;
      this.refreshMarkers();
    });
    this.subscribeRecordActions();
    this.own(() => {
      this.disposed = true;
      this.disposeListeners();
      this.mapController = undefined;
    });
  }

  subscribeRecordActions(): void {
    if (this.recordActionHandles) return;
    const refresh = (): void => {
      if (this.mapReady) this.passDebouncer.run(() => this.refreshMarkers());
    };
    this.recordActionHandles = (['add', 'mark-delete', 'recover'] as const).map((action) =>
      this.deps.onRecordAction(action, refresh),
    );
  }

  /** Cancels the record-action subscriptions and sets the handles back to none. */
  disposeListeners(): void {
    this.recordActionHandles?.forEach((remove) => remove());
    this.recordActionHandles = undefined;
  }

  async onMapCreated(controller: MapController): Promise<void> {
    if (this.disposed) return;
    this.mapController = controller;
    this.beforeFirstCentre = { status: undefined };
    this.registerMapCallbacks(controller);
    const { app } = this.deps;
    await controller.enableCustomStyle(true);
    await controller.updateOptions(this.deps.mapOptions());
    await controller.setCustomStyleFilePath(app.getMapStyleFilePath(), 0);
    if (this.disposed) return;
    this.ownTimeout(() => {
      this.mapReady = true;
      this.rebuild();
    }, MAP_READY_DELAY_MS);
    try {
      const asked = app.locationTabLatLng;
      if (asked) {
        void this.centreOn(toMap(asked));
        app.setLocationTabLatLng(undefined);
        this.firstCentreChosen();
        return;
      }
      const stored = await this.deps.readStoredPosition();
      if (this.disposed) return;
      if (stored !== undefined) {
        try {
          const decoded = JSON.parse(stored) as { longitude?: unknown; latitude?: unknown };
          if (typeof decoded.longitude === 'number' && typeof decoded.latitude === 'number') {
            void this.centreOn(toMap({ lat: decoded.latitude, lon: decoded.longitude }));
          }
        } catch (error) {
          appLogger().warning('获取旧位置失败', error);
        }
      }
      // The fresh fix may take up to its time limit: the map shows what it has meanwhile.
      this.firstCentreChosen();
      const fix = await this.deps.newLocationService().currentPosition(LOCATION_TAB_POSITION_REASON, 30);
      if (fix && !this.disposed) await this.centreOn(toMap({ lat: fix.latitude, lon: fix.longitude }));
    } catch (error) {
      this.firstCentreChosen();
      if (this.disposed) return;
      appLogger().error('获取位置信息失败', error);
      this.deps.toast('获取位置信息失败！');
    }
  }

  registerMapCallbacks(controller: MapController): void {
    const changed = (status: MapStatus): void => {
      if (this.beforeFirstCentre) {
        this.beforeFirstCentre.status = status;
        return;
      }
      this.mapStatusChanged(status);
    };
    controller.setOnFrameDrawn(changed);
    controller.setOnRegionChangeFinished((status) => changed(status));
    controller.setOnMarkerTap((marker) => void this.onMarkerTap(marker));
    controller.setOnMapTap(() => this.sheetModel.collapse({ durationMs: 150 }));
  }

  private mapStatusChanged(status: MapStatus): void {
    const c = status.target;
    if (c.latitude === this.lastPassCentre.lat && c.longitude === this.lastPassCentre.lon) return;
    this.passDebouncer.run(() => void this.map.onMapStatusChanged(status));
  }

  /** The last map notification held back since the map's creation goes on to the pass debouncer. */
  private firstCentreChosen(): void {
    const held = this.beforeFirstCentre;
    this.beforeFirstCentre = undefined;
    if (held?.status && !this.disposed) this.mapStatusChanged(held.status);
  }

  /** Reads the map's status and runs a pass with it; nobody waits for it. */
  refreshMarkers(): void {
    const controller = this.mapController;
    if (!controller) return;
    void controller.getMapStatus().then(
      (status) => this.map.onMapStatusChanged(status),
      (error: unknown) => appLogger().error('读取地图状态失败', error),
    );
  }

  async centreOn(coordinate: MapCoordinate): Promise<void> {
    this.lastCentredTarget = coordinate;
    await this.mapController?.setCenter(coordinate, false);
  }

  async onMarkerTap(marker: MapMarker): Promise<void> {
    const group = this.shownMarkers.get(marker);
    const controller = this.mapController;
    if (!group || !controller) return;
    const h = this.deps.mapHeight();
    const status = await controller.getMapStatus();
    this.selectedGroup = group;
    const c = group.centre;
    void this.map.onMapStatusChanged(status);
    const moved = centreShowingAt(status, c, (h - SHEET_HEIGHT) / h);
    void controller.setCenter(moved, true, TAP_MOVE_MS);
    let records: Record[];
    try {
      records = await this.deps.listByIds(group.points.map((p) => p.id));
    } catch (error) {
      appLogger().error('获取标记的快记失败', error);
      return;
    }
    const [lon, lat] = Bd09.toWgs84(c.lon, c.lat);
    this.sheetModel.open({ lat, lon }, records, status.zoom ?? 4);
    const before = status.target;
    this.sheetModel.onClose = () => void this.restoreCentreAfterSheet(before, moved);
  }

  /** Back to the centre before the tap, unless the user moved the map since. */
  async restoreCentreAfterSheet(before: MapCoordinate, moved: MapCoordinate): Promise<void> {
    const controller = this.mapController;
    if (!controller) return;
    const status = await controller.getMapStatus();
    const now = { lat: status.target.latitude, lon: status.target.longitude };
    const there = { lat: moved.latitude, lon: moved.longitude };
    if (northSouthKm(now, there) < 0.001 && eastWestKm(now, there) < 0.001) {
      this.sheetModel.onClose = undefined;
      await controller.setCenter(before, true, TAP_MOVE_MS);
    }
  }
}

const toMap = (point: LatLngPoint): MapCoordinate => LatLngPoints.toMapCoordinate(LatLngPoints.toBd09(point));

// The map's rows are even in Web Mercator, not in latitude: at a country's zoom the two part.
const mercatorY = (latitude: number): number => Math.log(Math.tan(Math.PI / 4 + (latitude * Math.PI) / 360));
const latitudeOf = (y: number): number => (360 / Math.PI) * Math.atan(Math.exp(y)) - 90;

/**
 * The centre that puts the point at `fraction` of the map's height from its top (the sheet's
 * upper edge), at the status's zoom.
 */
export function centreShowingAt(status: MapStatus, point: LatLngPoint, fraction: number): MapCoordinate {
  const top = mercatorY(status.region.northeast.latitude);
  const span = top - mercatorY(status.region.southwest.latitude);
  return { latitude: latitudeOf(mercatorY(point.lat) + span * (fraction - 0.5)), longitude: point.lon };
}
