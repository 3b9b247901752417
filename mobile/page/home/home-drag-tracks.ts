import { Debouncer } from '../../foundation/debouncer';

/** One drag update's movement, CSS pixels. */
export interface DragMovement {
  readonly dx: number;
  readonly dy: number;
}

/** What the home page's swipes act on. */
export interface HomeDragTarget {
  isSelectMode(): boolean;
  setSelectMode(on: boolean): void;
  openSidebar(): void;
  /** Whether the home page is the current route (a sheet or page above it takes no swipe). */
  isCurrentRoute(): boolean;
  /** True while a card is being swiped or its swipe still settles. */
  isDisabled(): boolean;
}

const DECIDE_MS = 2;
const SIDEBAR_MOVES = 4;
const SIDEBAR_DISTANCE = 20;
const SELECT_MOVES = 2;

/**
 * The home list's two swipe tracks: a two-finger swipe enters select mode, a swipe to the
 * right opens the sidebar (or, in select mode, only leaves it). Each movement is decided
 * through its track's own 2 ms debouncer.
 */
export class HomeDragTracks {
  selectTrack: DragMovement[] = [];
  sidebarTrack: DragMovement[] = [];
  handled = false;
  private readonly selectDecision = new Debouncer(DECIDE_MS);
  private readonly sidebarDecision = new Debouncer(DECIDE_MS);

  constructor(private readonly target: HomeDragTarget) {}

  start(): void {
    this.selectTrack = [];
    this.sidebarTrack = [];
    this.handled = false;
  }

  end(): void {
    this.start();
  }

  onSelectModeMovement(movement: DragMovement): void {
    this.selectTrack.push(movement);
    this.selectDecision.run(() => this.decideSelectMode());
  }

  onSidebarMovement(movement: DragMovement): void {
    this.sidebarTrack.push(movement);
    this.sidebarDecision.run(() => this.decideSidebar());
  }

  dispose(): void {
    this.selectDecision.cancel();
    this.sidebarDecision.cancel();
  }

  private decideSelectMode(): void {
    const { target } = this;
    if (target.isSelectMode() || target.isDisabled()) return;
    const track = this.selectTrack;
    if (track.length <= SELECT_MOVES) return;
    const last = track[track.length - 1]!.dx;
    const beforeLast = track[track.length - 2]!.dx;
    if (last > 0 || last + beforeLast >= 0) {
      target.setSelectMode(true);
      this.selectTrack = [];
    }
  }

  private decideSidebar(): void {
    const { target } = this;
    if (!target.isCurrentRoute() || this.handled || target.isDisabled()) return;
    const track = this.sidebarTrack;
    if (track.length <= SIDEBAR_MOVES) return;
    const sum = track.slice(-SIDEBAR_MOVES).reduce((total, m) => total + m.dx, 0);
    if (sum < SIDEBAR_DISTANCE) return;
    if (target.isSelectMode()) {
      target.setSelectMode(false);
      this.handled = true;
    } else {
      target.openSidebar();
    }
  }
}
