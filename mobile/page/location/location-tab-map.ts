import type { JsonMap } from '../../foundation/json-map';
import type { Record } from '../../model/record';
import type { MapController, MapMarker, MapStatus } from '../../platform/map/map-controller';
import { appLogger } from '../../foundation/app-logger';
import { LatLngPoints } from '../../service/location/coordinate-converter';
import type { ThemePalette } from '../../foundation/theme-palette';
import { buildClusterBubble, buildRecordBubble, type MarkerBubble } from './marker-bubbles';
import type { MarkerImage } from './marker-image-renderer';
import {
  MapGrid,
  MapRecordPoint,
  mergeClose,
  type MapMarkerGroup,
  type ScreenSize,
} from './map-record-points';

export const SELECTED_Z_INDEX = 900_000;
const MAX_UNSELECTED_Z_INDEX = 899_999;
/** Physical pixels: the picture's centre stands this far above its place. */
const MARKER_OFFSET = { x: 0, y: -40 };

/** The page state a marker pass reads and writes. */
export interface MarkerPassState {
  mapController: MapController | undefined;
  readonly shownMarkers: Map<MapMarker, MapMarkerGroup>;
  selectedGroup: MapMarkerGroup | undefined;
  lastPassCentre: { lat: number; lon: number };
  lastCentredTarget: { latitude: number; longitude: number } | undefined;
  /** Cluster pictures by look (count and selection), pending ones included. */
  readonly clusterImageCache: Map<string, Promise<MarkerImage>>;
}

/** What a pass reaches outside the page. */
export interface MarkerPassDeps {
  /** "/record-v2/list-all" through the user-bound kernel request. */
  listAll(): Promise<JsonMap>;
  fetchRecord(id: number): Promise<Record>;
  render(view: MarkerBubble): Promise<MarkerImage>;
  palette(): ThemePalette;
  screen(): ScreenSize;
  /** The first picture of a picture memo, or none. */
  pictureOf(record: Record): Promise<CanvasImageSource | undefined>;
}

/** Cluster z-index: selected on top, else the id sum capped below the selected one. */
export function clusterZIndex(selected: boolean, idSum: number): number {
  if (selected) return SELECTED_Z_INDEX;
  return idSum > SELECTED_Z_INDEX ? MAX_UNSELECTED_Z_INDEX : idSum;
}

/** Single z-index: the record id, capped as clusters are so no single covers the selected marker. */
export function singleZIndex(selected: boolean, id: number): number {
  if (selected) return SELECTED_Z_INDEX;
  return id > SELECTED_Z_INDEX ? MAX_UNSELECTED_Z_INDEX : id;
}

/**
 * The location tab's marker passes: points from the kernel, grid, groups, merge, markers.
 * One pass runs at a time; one asked for meanwhile runs once after, with the latest status.
 */
export class LocationTabMap {
  private running: Promise<void> | undefined;
  private next: MapStatus | undefined;

  constructor(
    private readonly state: MarkerPassState,
    private readonly deps: MarkerPassDeps,
  ) {}

  onMapStatusChanged(status: MapStatus): Promise<void> {
    if (this.running) {
      this.next = status;
      return this.running;
    }
    const run = async (): Promise<void> => {
      let current: MapStatus | undefined = status;
      while (current) {
        this.next = undefined;
        try {
          await this.pass(current);
        } catch (error) {
          appLogger().error('更新地图标记失败', error);
        }
        current = this.next;
      }
    };
    const running = run().finally(() => {
      if (this.running === running) this.running = undefined;
    });
    this.running = running;
    return running;
  }

  async loadPoints(): Promise<MapRecordPoint[]> {
    const data = await this.deps.listAll();
    const list = data.data_ls;
    if (!Array.isArray(list)) throw new TypeError('"/record-v2/list-all" answered no "data_ls" list');
    return list.map((element) => MapRecordPoint.fromJson(element));
  }

  private async pass(status: MapStatus): Promise<void> {
    appLogger().info('更新了！！！');
    // Places are never printed: only how many came.
    const points = await this.loadPoints();
    const { state } = this;
    state.lastPassCentre = { lat: status.target.latitude, lon: status.target.longitude };
    const cells = MapGrid.build(state.lastCentredTarget, status, this.deps.screen());
    const groups = mergeClose(MapGrid.group(cells, points), cells);
    await this.updateMarkers(groups);
  }

  private async updateMarkers(groups: MapMarkerGroup[]): Promise<void> {
    const { state } = this;
    const removal: MapMarker[] = [];
    const kept: MapMarkerGroup[] = [];
    for (const [marker, group] of state.shownMarkers) {
      const present = groups.some((g) => g.equals(group));
      const isSelected = group.equals(state.selectedGroup);
      // A marker whose look no longer matches the selection is drawn anew.
      const stale = !present || group.selected !== isSelected;
      if (stale) {
        if (!removal.includes(marker)) removal.push(marker);
      } else {
        kept.push(group);
      }
    }
    for (const marker of removal) state.shownMarkers.delete(marker);
    const singles: Array<Promise<void>> = [];
    const clusters: Array<Promise<void>> = [];
    for (const group of groups) {
      if (kept.some((k) => k.equals(group))) continue;
      if (group.count === 1) singles.push(this.addSingleMarker(group).catch(() => undefined));
      else clusters.push(this.addClusterMarker(group));
    }
    await Promise.allSettled(clusters);
    // New clusters stand before the stale markers go.
    if (removal.length > 0) await state.mapController?.removeMarkers(removal);
    await Promise.allSettled(singles);
  }

  async addClusterMarker(group: MapMarkerGroup): Promise<void> {
    const { state } = this;
    const selected = group.equals(state.selectedGroup);
    group.selected = selected;
    const key = `${group.count}_${selected}`;
    let image = state.clusterImageCache.get(key);
    if (!image) {
      // The pending picture is stored before it is drawn, so clusters of one look share one drawing.
      const drawing = this.deps.render(buildClusterBubble(group.count, selected, this.deps.palette()));
      image = drawing;
      state.clusterImageCache.set(key, drawing);
      // A failed drawing is not kept: the next pass draws that look again.
      drawing.catch(() => {
        if (state.clusterImageCache.get(key) === drawing) state.clusterImageCache.delete(key);
      });
    }
    const picture = await image;
    this.place(group, picture, clusterZIndex(selected, group.idSum));
  }

  async addSingleMarker(group: MapMarkerGroup): Promise<void> {
    const { state } = this;
    const selected = group.equals(state.selectedGroup);
    group.selected = selected;
    const point = group.points[0]!;
    const record = await this.fetchMarkerRecord(point);
    const picture = await this.deps.pictureOf(record).catch(() => undefined);
    const image = await this.deps.render(
      buildRecordBubble(record.text_content, selected, this.deps.palette(), picture),
    );
    this.place(group, image, singleZIndex(selected, point.id));
  }

  fetchMarkerRecord(point: MapRecordPoint): Promise<Record> {
    return this.deps.fetchRecord(point.id);
  }

  private place(group: MapMarkerGroup, image: MarkerImage, zIndex: number): void {
    const marker: MapMarker = {
      position: LatLngPoints.toMapCoordinate(group.centre),
      icon: image.bytes,
      iconSize: { width: image.width, height: image.height },
      centerOffset: MARKER_OFFSET,
      zIndex,
    };
    void this.state.mapController?.addMarker(marker);
    this.state.shownMarkers.set(marker, group);
  }
}
