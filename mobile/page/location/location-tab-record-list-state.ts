/*
 * Holds what the map tab's record sheet shows and decides what its gestures do. The sheet model is
 * the source of the memos, the position and the open flag: each change it reports resets the
 * selection and height here, rebuilds the timeline, and on opening subscribes to memo events and
 * looks up the address. Drags move the height directly, and on release the model is asked to
 * collapse or animate. The state must be mounted before the model opens, because mounting
 * registers the listener. A separate function places a memo picked in the calendar at the head of
 * the home list.
 */
import { runInAction } from 'mobx';
import type { ReactNode } from 'react';
import type { BottomInsetsManager } from '../../manager/app/bottom-insets-manager';
import type { RecordManager } from '../../manager/record-manager';
import type { SearchManager } from '../../manager/search-manager';
import type { RecordTimelineItem } from '../../manager/record/record-timeline';
import { RecordTimeline } from '../../manager/record/record-timeline';
import type { PlaceAddress } from '../../service/location/place-address';
import type { Record } from '../../model/record';
import { PageState } from '../../foundation/page-state';
import { appLogger } from '../../foundation/app-logger';
import type { Debouncer } from '../../foundation/debouncer';
import { AnimationController } from '../../widget/animation/animation-controller';
import {
  SHEET_DEFAULT_HEIGHT,
  SHEET_MIN_HEIGHT,
  type LocationTabSheetModel,
  type SheetHeightTarget,
} from './location-tab-sheet-model';
import { SELECT_MODE_BAR_HEIGHT } from '../record/select-mode-bar-size';

/** What the home page lends a memo shown in its list from elsewhere. */
interface HomeListHold {
  setShowBackToNewest(shown: boolean): void;
  readonly pageLoadDebounce: Debouncer;
}

/**
 * The home window starts at the memo picked in the calendar (`index` in the sorted records):
 * the list counts as scrolled away unless it is the newest, gets its newer page, and the memo
 * shows its hint for a moment.
 */
export function showPickedOnHome(
  store: RecordManager,
  search: SearchManager,
  home: HomeListHold | undefined,
  id: number,
  index: number,
): void {
  // Index 0 is the newest memo, with nothing newer above it to scroll back to.
  if (index > 0) home?.setShowBackToNewest(true);
  const loadNewer = (): void => store.loadPrePageRecords();
  // With a home page present the load waits its turn in that page's own debouncer; without one it
  // runs at once.
  if (home) home.pageLoadDebounce.run(loadNewer);
  else loadNewer();
  const uid = store.records.find((r) => r.id === id)?.uid ?? '';
  runInAction(() => search.setActiveRecordUid(uid));
  setTimeout(() => runInAction(() => search.setActiveRecordUid('')), PICKED_HINT_MS);
}

export const LOCATION_TAB_POPOVER_KEY = 'location_tab_record_list_popover_key';
const PICKED_HINT_MS = 500;
const SELECT_BAR_SHOW_MS = 200;

/**
 * One move step, not the distance since the drag began; the drag ends add the steps up. Positive
 * values point right and down.
 */
type Delta = { dx: number; dy: number };

/** What the sheet reaches outside itself. */
export interface LocationTabSheetDeps {
  insets: BottomInsetsManager;
  /** The home store's records, where added and restored memos are found. */
  storeRecords(): readonly Record[];
  /**
   * Returns the function that removes the handler again.
   */
  onRecordAction(action: 'add' | 'mark-delete' | 'recover', handler: (uid: string) => void): () => void;
  reverseGeocode(lat: number, lon: number): Promise<PlaceAddress>;
  /** The select-mode bar for the sheet, given its uids getter and done handler. */
  selectModeBar(selected: () => Iterable<string>, done: (uids: Set<string>) => void): ReactNode;
  /** The map's laid-out height less the status-bar inset, in design units. */
  fullHeight(): number;
  regroup(): void;
}

// The ease-in-out cubic with control points (0.42, 0) and (0.58, 1).
function easeInOut(t: number): number {
  const x1 = 0.42;
  const x2 = 0.58;
  // One coordinate of the curve at parameter u, with the end points fixed at 0 and 1 and a, b as
  // the control values.
  const bezier = (u: number, a: number, b: number): number =>
    3 * a * u * (1 - u) ** 2 + 3 * b * u * u * (1 - u) + u ** 3;
  // The curve gives x and y by u, not y by x, so u is found by bisection. This works because x
  // only rises with u; 30 halvings narrow it to about a billionth.
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (lo + hi) / 2;
    if (bezier(mid, x1, x2) < t) lo = mid;
    else hi = mid;
  }
  // The y control values are 0 and 1. For t = 0.5 the search ends at u = 0.5, and y is 0.375 +
  // 0.125 = 0.5.
  return bezier((lo + hi) / 2, 0, 1);
}

/** The record sheet's state: its memos with time rows, the address, height, drags, select mode. */
export class LocationTabRecordListState extends PageState implements SheetHeightTarget {
  isOpen = false;
  selectMode = false;
  selectedUids = new Set<string>();
  items: RecordTimelineItem[] = [];
  height = SHEET_DEFAULT_HEIGHT;
  address: PlaceAddress | undefined = undefined;
  headerDeltas: Delta[] = [];
  edgeDeltas: Delta[] = [];
  edgeDragActive = false;
  private animation: AnimationController | undefined;
  recordActionHandles: Array<() => void> | undefined = undefined;
  /**
   * Raised at each opening, so an address answer can tell whether it belongs to the latest one.
   */
  private addressTurn = 0;

  constructor(
    readonly model: LocationTabSheetModel,
    readonly deps: LocationTabSheetDeps,
    private readonly rebuild: () => void,
  ) {
    super();
  }

  override setUp(): void {
    this.model.sheetState = this;
    this.listenTo(this.model, () => this.onModelChanged());
    this.own(() => {
      this.cancelSubscriptions();
      this.animation?.dispose();
      // Cleared only while it still points here, so a later state that has registered itself is
      // not knocked out.
      if (this.model.sheetState === this) this.model.sheetState = undefined;
    });
  }

  /**
   * Runs on every model notification, so a selection or a dragged height does not outlive one.
   */
  onModelChanged(): void {
    const { model } = this;
    this.selectMode = false;
    this.selectedUids = new Set();
    this.isOpen = model.isOpen;
    this.items = RecordTimeline.build(model.records);
    this.height = SHEET_DEFAULT_HEIGHT;
    this.rebuild();
    if (model.isOpen) {
      // The model can report a change while already open; dropping the old handlers first keeps
      // one memo event from being applied twice.
      this.cancelSubscriptions();
      this.subscribe();
      this.address = undefined;
      const position = model.position;
      const turn = ++this.addressTurn;
      if (position) {
        this.deps.reverseGeocode(position.lat, position.lon).then(
          (address) => {
            // If the sheet opens at A (turn 1) and then at B (turn 2), a late answer for A finds 1
            // against 2 and is dropped.
            if (turn !== this.addressTurn || !this.isMounted) return;
            this.address = address;
            this.rebuild();
          },
          // The address line stays out; the list shows all the same.
          (error: unknown) => appLogger().warning('获取地址解析失败', error),
        );
      }
    } else {
      // Closing also takes the select bar out of the bottom area, which lies outside the sheet.
      this.exitSelectMode();
      this.cancelSubscriptions();
    }
  }

  private subscribe(): void {
    const { model } = this;
    // The event carries just a uid, so the memo is looked up in the home store and ignored if it
    // is not there. Appending is enough, as the timeline build puts the items in order.
    const arrive = (uid: string): void => {
      const record = this.deps.storeRecords().find((r) => r.uid === uid);
      if (!record) return;
      model.records = [...model.records, record];
      this.items = RecordTimeline.build(model.records);
      this.rebuild();
    };
    this.recordActionHandles = [
      this.deps.onRecordAction('add', arrive),
      this.deps.onRecordAction('recover', arrive),
      this.deps.onRecordAction('mark-delete', (uid) => {
        model.records = model.records.filter((r) => r.uid !== uid);
        this.items = RecordTimeline.build(model.records);
        // Otherwise a bulk action could still be given the uid of a memo that has left the list.
        this.selectedUids.delete(uid);
        this.rebuild();
      }),
    ];
  }

  private cancelSubscriptions(): void {
    this.recordActionHandles?.forEach((remove) => remove());
    this.recordActionHandles = undefined;
  }

  setHeight(height: number): void {
    // Has a floor but no ceiling; dragging up can take the height past the default.
    this.height = Math.max(height, SHEET_MIN_HEIGHT);
    this.rebuild();
  }

  /**
   * Starts from the current height, so an animation that interrupts another does not jump. From
   * 500 to 700, the halfway value gives 500 + 200 * 0.5 = 600.
   */
  animateHeight(target: number, durationMs: number, whenDone?: () => void): void {
    this.animation?.dispose();
    const controller = new AnimationController();
    controller.duration = durationMs;
    const from = this.height;
    controller.addListener(() => {
      this.height = Math.max(from + (target - from) * easeInOut(controller.value), SHEET_MIN_HEIGHT);
      this.rebuild();
    });
    controller.addStatusListener((status) => {
      // A controller that has been replaced must neither clear its successor nor run its own
      // callback.
      if (status !== 'completed' || this.animation !== controller) return;
      // Cleared before the callback, so an animation started inside it keeps its reference.
      this.animation = undefined;
      whenDone?.();
    });
    // Stored before the start, because the status listener compares against this field.
    this.animation = controller;
    controller.forward();
  }

  /** A panel in the bottom area, shown or coming in, takes side swipes for itself. */
  private get panelInTheWay(): boolean {
    const insets = this.deps.insets;
    return (
      insets.bottomInsetsWidget !== null ||
      (insets.isBottomHideInsetsAnimating && !insets.isBottomShowInsetsAnimating)
    );
  }

  headerDragStart(): void {
    this.headerDeltas = [];
  }

  /** `dy` in design units of the sheet; the thresholds below are the same units. */
  headerDragMove(delta: Delta): void {
    this.headerDeltas.push(delta);
    this.setHeight(this.height - delta.dy);
  }

  /**
   * Chooses the resting height from the net distance and the last step. Steps all in one direction
   * decide at any distance; a mixed drag needs more than 30 net and a last step over 0.5 the same
   * way, else the sheet returns to its default. Steps -20, 60, 0.2 add up to 40.2 but end too
   * gently, so they spring back.
   */
  headerDragEnd(): void {
    const deltas = this.headerDeltas;
    appLogger().info(JSON.stringify(deltas));
    const sum = deltas.reduce((s, d) => s + d.dy, 0);
    const last = deltas[deltas.length - 1]?.dy ?? 0;
    // `every` holds for an empty list, so a drag released without a move collapses the sheet; this
    // branch also wins when all steps are zero.
    if ((sum > 30 && last > 0.5) || deltas.every((d) => d.dy >= 0)) {
      this.model.collapse();
    } else if ((sum < -30 && last < -0.5) || deltas.every((d) => d.dy <= 0)) {
      this.model.animateHeight(this.deps.fullHeight());
    } else {
      this.model.animateHeight(SHEET_DEFAULT_HEIGHT);
    }
    this.headerDeltas = [];
  }

  /** The header's plain tap: closes the sheet. */
  headerTap(): void {
    this.model.close();
    this.headerDeltas = [];
  }

  edgeDragStart(startX: number): void {
    // Decided once at the start, so a swipe that begins further in cannot take hold of the sheet
    // on its way.
    this.edgeDragActive = startX <= 50 && !this.panelInTheWay;
    this.edgeDeltas = [];
  }

  edgeDragMove(delta: Delta): void {
    // Recorded even when the sheet does not follow, since the end of the swipe needs the distance
    // to dismiss a panel.
    this.edgeDeltas.push(delta);
    if (this.edgeDragActive) this.setHeight(this.height - delta.dx);
  }

  edgeDragEnd(): void {
    const x = this.edgeDeltas.reduce((s, d) => s + d.dx, 0);
    // The panel comes first and from any start position: the swipe ends select mode and leaves the
    // sheet open. This takes more than 80, while closing the sheet takes 80 or more.
    if (x > 80 && this.panelInTheWay) {
      this.exitSelectMode();
      return;
    }
    if (!this.edgeDragActive) return;
    if (x < 80) this.model.animateHeight(SHEET_DEFAULT_HEIGHT);
    else this.model.collapse();
  }

  toggleSelected(record: Record): void {
    // A new set each time, so one handed out earlier does not change under its holder.
    const next = new Set(this.selectedUids);
    if (next.has(record.uid)) next.delete(record.uid);
    else next.add(record.uid);
    this.selectedUids = next;
    this.rebuild();
  }

  enterSelectMode(record: Record): void {
    this.selectMode = true;
    this.selectedUids = new Set([...this.selectedUids, record.uid]);
    this.rebuild();
    // A panel already there ends the attempt: it is hidden, and the selection just made is
    // cleared.
    if (this.panelInTheWay) {
      this.exitSelectMode();
      return;
    }
    // The bar gets a getter rather than the set itself, because every toggle replaces the set and
    // a passed one would go stale.
    void this.deps.insets.showBottomInsetsWidget(
      this.deps.selectModeBar(
        () => this.selectedUids,
        (uids) => this.selectionDone(uids),
      ),
      SELECT_MODE_BAR_HEIGHT,
      { duration: SELECT_BAR_SHOW_MS },
    );
  }

  /**
   * Called by the bar with the uids its action has dealt with. They leave the sheet before the
   * markers are regrouped.
   */
  selectionDone(uids: Set<string>): void {
    const { model } = this;
    model.records = model.records.filter((r) => !uids.has(r.uid));
    this.items = RecordTimeline.build(model.records);
    this.selectedUids = new Set();
    this.selectMode = false;
    this.rebuild();
    this.exitSelectMode();
    this.deps.regroup();
    // Closing waits for a zero-delay timer, so it runs after this method and its caller have
    // returned.
    if (model.records.length === 0) this.ownTimeout(() => model.close(), 0);
  }

  /**
   * Does not check that select mode is on: closing the sheet and swiping a panel away come through
   * here too, and the hide is requested each time.
   */
  exitSelectMode(): void {
    void this.deps.insets.hideBottomInsetsWidget('normal');
    this.selectMode = false;
    this.selectedUids = new Set();
    this.rebuild();
  }
}

/** The address line's text at a zoom: city, county or road by the level of detail. */
export function addressLineText(address: PlaceAddress, zoom: number): string {
  // Zoom can be fractional, so the ranges meet without a gap: 8 still gives the city, 8.5 the
  // county, 10 the road. Below 4 there is no text.
  if (zoom >= 4 && zoom <= 8) return address.city;
  if (zoom > 8 && zoom < 10) return address.county;
  if (zoom >= 10) return address.road;
  return '';
}
