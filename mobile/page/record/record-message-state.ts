import { action, makeObservable, observable, observableRef, reaction } from 'mobx';
import type { RecordManager } from '../../manager/record-manager';
import { searchManager } from '../../manager/search-manager';
import { ListenableModel } from '../../model/listenable-model';
import { RecordStatus, type Record } from '../../model/record';
import { addPostFrameCallback } from '../../platform/ui/frame';
import type { AppRoute } from '../../platform/ui/navigator';
import { appLogger } from '../../foundation/app-logger';
import type { Alignment } from '../../widget/popover/popover';
import { PopoverController } from '../../widget/popover/popover-controller';
import { PulseController } from '../../widget/shared/pulse-highlight';
import { showToast } from '../../widget/toast/app-toast';
import { failureMessage } from '../home/record-input-bar-state';
import { RecordMenuController } from './record-menu-controller';
import { placeMenu, releaseMenu, updateMenuOperations } from './record-menu';
import { RECORD_INITIALISING_TEXT } from './record-card-actions';
import { cardRegistry } from './record-card-registry';

export type CardSide = 'start' | 'end';

/** Something the card can follow while its menu is open (the list's scroll position). */
export interface ScrollNotifier {
  addListener(listener: () => void): () => void;
}

/** What a list hands a record card. */
export interface RecordMessageProps {
  record: Record;
  /** End: the bubble at the right with the avatar after it. */
  side: CardSide;
  /** Design pixels the card lays out for (the screen width on the home list). */
  width: number;
  store: RecordManager;
  /** The list's popover group. */
  popoverKey: string;
  selected: boolean;
  /** Opens the record's text full screen. */
  onFullScreen: (record: Record) => void;
  selectMode: boolean;
  /** Whether the menu may offer topic moves (default true). */
  topicOperations?: boolean;
  /** Backdrop blur of the bubble. */
  blur?: number;
  onSelectToggle?: (selected: boolean, record: Record) => void;
  onRowTap?: (record: Record) => void;
  onBubbleTap?: (record: Record) => void;
  beforeFullScreen?: (record: Record) => void;
  onMenuOpened?: (record: Record) => void;
  onEnterSelectMode?: () => void;
  onParentTap?: (parent: Record) => void;
  /** Brings an element of the card into view. */
  ensureVisible?: (element: HTMLElement) => void;
  openCalendar?: (record: Record) => void;
  onSwipeStart?: (event: PointerEvent) => void;
  onSwipeEnd?: () => void;
  onSwipeFinished?: () => void;
  /** Replaces the menu rule: exactly these operations, locked. */
  customOperations?: (record: Record) => Set<string>;
  pinnedTest?: (record: Record) => boolean;
  avatarBuilder?: (record: Record, logoPath: string, defaultAvatarPath: string) => string;
  scrollNotifier?: ScrollNotifier;
}

/** The card text as the selection actions see it: plain text and offsets into it. */
export interface CardTextController {
  readonly text: string;
  readonly selection: { readonly start: number; readonly end: number };
  setSelection(start: number, end: number): void;
  hideToolbar(): void;
}

const DOUBLE_TAP_MS = 320;
const SEARCH_HIGHLIGHT_MS = 3000;

/** The state of one mounted record card: its menu, gestures, highlight and sending warning. */
export class RecordMessageState {
  props: RecordMessageProps;
  readonly menuPopover = new PopoverController();
  readonly menuController = new RecordMenuController();
  readonly pulse = new PulseController();
  menuAlignment: Alignment = [0, 1];
  cardAnchor: Alignment = [0, -1];
  arrowOffset = 0;
  menuLastPosition: { x: number; y: number } | null = null;
  pressed = false;
  searchKeyword = '';
  searchHighlight = false;
  sendingWarning = false;
  lastTapTime = 0;
  readonly tapListeners: Array<(double: boolean) => void> = [];
  /** The block's text, once a block with selectable text is built. */
  textController: CardTextController | undefined;
  readonly cardRef: { current: HTMLElement | null } = { current: null };
  readonly bubbleRef: { current: HTMLElement | null } = { current: null };
  readonly menuPanelRef: { current: HTMLElement | null } = { current: null };

  /** The route the card is shown on (where "延展" goes depends on it). */
  route: AppRoute | undefined;

  private gateOpen = false;
  private mounted = false;
  private highlightTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly disposers: Array<() => void> = [];

  constructor(props: RecordMessageProps) {
    this.props = props;
    makeObservable(this, {
      props: observableRef,
      menuAlignment: observableRef,
      cardAnchor: observableRef,
      arrowOffset: observable,
      menuLastPosition: observableRef,
      pressed: observable,
      searchKeyword: observable,
      searchHighlight: observable,
      sendingWarning: observable,
      setProps: action,
      setPressed: action,
      setSearchHighlight: action,
      updateSendingWarning: action,
    });
    this.menuController.setReadyHook(() => updateMenuOperations(this));
    // The blocks read the keyword when they are built, before the card's reactions start.
    const search = searchManager();
    if (search.activeRecordUid !== '' && search.activeRecordUid === props.record.uid) {
      this.searchKeyword = search.currentResultKeyword;
    }
  }

  get record(): Record {
    return this.props.record;
  }

  get store(): RecordManager {
    return this.props.store;
  }

  get selectMode(): boolean {
    return this.props.selectMode;
  }

  get menuShown(): boolean {
    return this.menuPopover.shown;
  }

  isMounted(): boolean {
    return this.mounted;
  }

  setProps(props: RecordMessageProps): void {
    const wasSelectMode = this.selectMode;
    this.props = props;
    // Entering select mode closes the menu.
    if (!wasSelectMode && this.selectMode) this.closeMenu();
  }

  setPressed(pressed: boolean): void {
    this.pressed = pressed;
  }

  setSearchHighlight(on: boolean, keyword?: string): void {
    this.searchHighlight = on;
    if (keyword !== undefined) this.searchKeyword = keyword;
  }

  openMenu(): void {
    if (!this.menuPopover.shown) this.menuPopover.show();
  }

  closeMenu(): void {
    if (this.menuPopover.shown) this.menuPopover.hide();
  }

  /** Runs now once the card's first frame is drawn, else right after the current frame. */
  gate(action: () => void): void {
    if (this.gateOpen) action();
    else this.disposers.push(addPostFrameCallback(action));
  }

  /** Set-up once the card is mounted; `dispose` releases all of it. */
  setUp(): void {
    this.mounted = true;
    cardRegistry.register(this.record.uid, this);
    this.disposers.push(
      addPostFrameCallback(() => {
        const timer = setTimeout(() => (this.gateOpen = true), 0);
        this.disposers.push(() => clearTimeout(timer));
      }),
    );
    // An open menu follows its card while the list scrolls.
    let stopFollowing: (() => void) | undefined;
    this.disposers.push(
      reaction(
        () => this.menuPopover.shown,
        (shown) => {
          stopFollowing?.();
          stopFollowing = undefined;
          if (shown && this.props.scrollNotifier) {
            stopFollowing = this.props.scrollNotifier.addListener(() => placeMenu(this));
          }
        },
        { name: 'RecordMessageState.followScroll' },
      ),
      () => stopFollowing?.(),
    );
    const search = searchManager();
    this.disposers.push(
      reaction(
        () => this.store.homePageRecordListSelectedItemsCurrentLoc,
        (loc) => this.gate(() => (loc === this.record.uid ? this.pulse.start() : this.pulse.stop())),
        { fireImmediately: true, name: 'RecordMessageState.blinkOnLocate' },
      ),
      reaction(
        () => search.activeRecordUid,
        (uid) => {
          if (uid !== this.record.uid) return;
          const keyword = search.currentResultKeyword;
          this.setSearchHighlight(true, keyword);
          clearTimeout(this.highlightTimer);
          this.highlightTimer = setTimeout(() => this.setSearchHighlight(false), SEARCH_HIGHLIGHT_MS);
          // With a keyword the text block brings the keyword itself into view.
          if (keyword === '' && this.cardRef.current) this.props.ensureVisible?.(this.cardRef.current);
        },
        { fireImmediately: true, name: 'RecordMessageState.searchHighlight' },
      ),
      reaction(
        () => search.calendarMode,
        (calendarMode) => {
          if (!calendarMode && this.searchHighlight && search.currentResultKeyword === '') {
            this.setSearchHighlight(false);
          }
        },
        { fireImmediately: true, name: 'RecordMessageState.calendarMode' },
      ),
      () => clearTimeout(this.highlightTimer),
    );
    if (this.record.status === RecordStatus.pending) {
      this.disposers.push(addPostFrameCallback(() => this.updateSendingWarning()));
      this.disposers.push(
        ListenableModel.addKeyedListener<Record>(`record_${this.record.uid}`, () => {
          if (!this.mounted) return;
          this.updateSendingWarning();
        }),
      );
    }
  }

  /** Failed, or loading for too long: warn; still loading: keep the warning as it is. */
  updateSendingWarning(): void {
    const record = this.record;
    if (record.isOperationError) this.sendingWarning = true;
    else if (record.isOperationLoading && record.isOperationTookSoLong) this.sendingWarning = true;
    else if (record.isOperationLoading) return;
    else this.sendingWarning = false;
  }

  /** Sends again the card's memo, whose send failed; a new failure says why. */
  resend(): void {
    this.store.resendRecord(this.record).catch((error: unknown) => {
      const message = failureMessage(error);
      showToast(message !== '' ? message : '发送失败！');
    });
  }

  dispose(): void {
    this.mounted = false;
    cardRegistry.unregister(this.record.uid, this);
    releaseMenu(this);
    this.disposers.splice(0).forEach((dispose) => dispose());
  }

  /** A tap on the bubble, on release. */
  onBubbleTapped(now = Date.now()): void {
    this.setPressed(false);
    const double = now - this.lastTapTime <= DOUBLE_TAP_MS;
    if (double && !this.selectMode) this.runFullScreen();
    this.lastTapTime = now;
    this.tapStep(double);
    this.props.onBubbleTap?.(this.record);
  }

  /** In select mode a tap selects; otherwise the blocks hear it and an open menu closes. */
  tapStep(double: boolean): void {
    if (this.selectMode) {
      this.selectionStep();
      return;
    }
    for (const listener of [...this.tapListeners]) {
      try {
        listener(double);
      } catch (error) {
        appLogger().error('卡片点击监听失败', error);
      }
    }
    this.closeMenu();
  }

  /** The full-screen steps, also the menu's "全屏". */
  runFullScreen(): void {
    if (this.selectMode) return;
    this.tapStep(false);
    this.props.beforeFullScreen?.(this.record);
    this.props.onFullScreen(this.record);
  }

  /** Toggles the record's selection; only in select mode and only once it has a kernel id. */
  selectionStep(): void {
    if (!this.selectMode) return;
    if (this.record.hasKernelId) this.props.onSelectToggle?.(!this.props.selected, this.record);
    else showToast(RECORD_INITIALISING_TEXT);
  }

  /** A tap on the row outside the bubble. */
  onRowTapped(): void {
    this.props.onRowTap?.(this.record);
    this.selectionStep();
  }

  /** Whether a swipe may start: not on a mark-deleted or id-less record, not from inside the media frame. */
  canSwipe(target: EventTarget | null): boolean {
    const record = this.record;
    if (record.status === RecordStatus.markDeleted && record.update_at >= 1) return false;
    if (!record.hasKernelId) return false;
    const inMedia =
      typeof Element !== 'undefined' &&
      target instanceof Element &&
      target.closest('[data-card-media-frame]');
    return !inMedia;
  }
}
