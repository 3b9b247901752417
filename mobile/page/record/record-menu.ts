import { runInAction, when } from 'mobx';
import { app } from '../../manager/app/app';
import { globalManager } from '../../manager/app/global-manager';
import type { RecordManager } from '../../manager/record-manager';
import { userManager } from '../../manager/user-manager';
import { RecordStatus, type Record } from '../../model/record';
import { extendInTopic } from '../topic/record-extension';
import { addPostFrameCallback } from '../../platform/ui/frame';
import type { AppNavigator, AppRoute } from '../../platform/ui/navigator';
import { appLogger } from '../../foundation/app-logger';
import { showToast } from '../../widget/toast';
import { homeInputFocus } from '../home/home-input-focus';
import type { Alignment } from '../../widget/popover/popover';
import type { PopoverController } from '../../widget/popover/popover-controller';
import { isFuncAllowed, RECORD_INITIALISING_TEXT } from './record-card-actions';
import type { RecordCardContext } from './record-card-context';
import type { RecordMenuController } from './record-menu-controller';
import { recordOperationHandlers } from './record-operation-handlers';
import { RecordOperation, type RecordOperationId } from './record-operation-ids';
import { RecordTextSelectionGestures, type RecordTextController } from './record-text-selection-gestures';

type ElementRef = { current: HTMLElement | null };

/** What the menu needs of a card's state. */
export interface RecordMenuHost {
  readonly props: {
    readonly record: Record;
    readonly store: RecordManager;
    readonly selectMode?: boolean;
    /** Off on the location tab. */
    readonly topicOperations?: boolean;
    readonly customOperations?: (record: Record) => Iterable<string>;
    readonly pinnedTest?: (record: Record) => boolean;
    readonly onMenuOpened?: (record: Record) => void;
    readonly onEnterSelectMode?: () => void;
    readonly openCalendar?: (record: Record) => void;
  };
  readonly menuController: RecordMenuController;
  readonly menuPopover: PopoverController;
  readonly cardRef: ElementRef;
  readonly bubbleRef: ElementRef;
  readonly menuPanelRef: ElementRef;
  menuAlignment: Alignment;
  cardAnchor: Alignment;
  arrowOffset: number;
  menuLastPosition: { x: number; y: number } | null;
  /** Closes the menu when it is shown. */
  closeMenu(): void;
  /** The card's full-screen steps (tap listeners, before-full-screen, full screen). */
  runFullScreen(): void;
  isMounted?(): boolean;
  readonly route?: AppRoute;
  readonly navigator?: AppNavigator;
  /** The card's selectable text, once its block is built. */
  readonly textController?: RecordTextController;
  /** The partial text selection, when the card shows a text. */
  selectedText?(): string;
}

/** The menu's pause before it opens or closes, so a long press's own selection settles first. */
export const MENU_TOGGLE_DELAY_MS = 10;

export interface WantedOperations {
  readonly ids: string[];
  readonly locked: boolean;
}

/** The operations a card offers, in the order they show. */
export function wantedOperations(input: {
  record: Record;
  customOperations?: (record: Record) => Iterable<string>;
  pinned: boolean;
  topicOperations: boolean;
  userType: number | undefined;
}): WantedOperations {
  const { record } = input;
  if (input.customOperations) return { ids: [...input.customOperations(record)], locked: true };
  if (record.status === RecordStatus.markDeleted && record.update_at > 0) {
    return {
      ids: [RecordOperation.detailInfo, RecordOperation.recover, RecordOperation.delete],
      locked: true,
    };
  }
  const ids: string[] = [
    RecordOperation.copy,
    RecordOperation.share,
    RecordOperation.selectMode,
    RecordOperation.fullscreen,
    input.pinned ? RecordOperation.cancelTop : RecordOperation.makeTop,
    RecordOperation.markDelete,
  ];
  if (input.topicOperations) {
    ids.push(record.topic_id === undefined ? RecordOperation.moveToTopic : RecordOperation.changeTopic);
  }
  ids.push(RecordOperation.extension);
  if (input.userType === 2) ids.push(RecordOperation.officialUpdateLog);
  ids.push(RecordOperation.detailInfo);
  return { ids, locked: false };
}

/** Recomputes the card's operations; the panel runs it once it is up. */
export function updateMenuOperations(host: RecordMenuHost): void {
  const { record, customOperations, pinnedTest, topicOperations = true } = host.props;
  const wanted = wantedOperations({
    record,
    customOperations,
    pinned: pinnedTest?.(record) ?? false,
    topicOperations,
    // The cloud account kind (2 for staff), not the row kind.
    userType: userManager().currentUserInfo?.accountType,
  });
  host.menuController.update(wanted.ids, wanted.locked);
}

/** What the handlers get of the card. */
export function cardContext(host: RecordMenuHost): RecordCardContext {
  const { record, store, pinnedTest, onEnterSelectMode, openCalendar } = host.props;
  return {
    record,
    store,
    closeMenu: () => host.closeMenu(),
    isMounted: () => host.isMounted?.() ?? true,
    navigator: host.navigator,
    route: host.route,
    textSelection: host.textController && new RecordTextSelectionGestures(host.textController, record),
    isPinned: pinnedTest,
    onEnterSelectMode,
    onOpenDay: openCalendar,
  };
}

/** Runs a button's operation, or tells why the record cannot run it yet. */
export async function runMenuOperation(host: RecordMenuHost, id: string): Promise<void> {
  const { record } = host.props;
  if (!isFuncAllowed(record, id)) {
    showToast(RECORD_INITIALISING_TEXT);
    return;
  }
  if (id === RecordOperation.fullscreen) return showFullScreen(host);
  if (id === RecordOperation.extension) return extendRecord(host);
  const handler = recordOperationHandlers[id as RecordOperationId];
  await handler?.(cardContext(host), id as RecordOperationId);
}

export function showFullScreen(host: RecordMenuHost): void {
  host.closeMenu();
  host.runFullScreen();
}

const TOPIC_DETAIL_ROUTE = '/topic-detail';

/** Where a follow-up memo of this card is written; none when its page has no input bar. */
export function extensionTarget(
  route: AppRoute | undefined,
  tab: number,
): 'home' | 'location' | 'topic' | undefined {
  if (route?.isFirst && tab === 0) return 'home';
  if (route?.isFirst && tab === 1) return 'location';
  if (route?.settings.name === TOPIC_DETAIL_ROUTE) return 'topic';
  return undefined;
}

/** "延展": the next memo written on the card's page extends this one. */
export function extendRecord(host: RecordMenuHost): void {
  host.closeMenu();
  const route = host.route ?? globalManager().navigatorKey.navigator?.routes[0];
  const target = extensionTarget(route, app().bottomNavigationBarIndex);
  if (target === undefined) {
    showToast('暂不支持');
    return;
  }
  if (target === 'location') app().updateBottomNavigationBarIndex(0);
  const { record, store } = host.props;
  if (target === 'topic') {
    addPostFrameCallback(() => void extendInTopic(record, store, route));
    return;
  }
  addPostFrameCallback(() => {
    store.editOrNewHomePageEditingRecord().then(
      (editing) => {
        editing.update((r) => {
          r.parent_extend_record_uid = record.uid;
          r.parentRecord = record;
        });
        homeInputFocus.request();
      },
      (error: unknown) => appLogger().error('延展失败', error),
    );
  });
}

/** Opens or closes the menu on a long press; select mode has none. */
export async function toggleMenu(host: RecordMenuHost): Promise<void> {
  if (host.props.selectMode) return;
  placeMenu(host);
  await new Promise((resolve) => setTimeout(resolve, MENU_TOGGLE_DELAY_MS));
  if (host.menuPopover.shown) {
    host.menuPopover.setShown(false);
    return;
  }
  host.menuPopover.setShown(true);
  host.props.onMenuOpened?.(host.props.record);
}

export type SelectionCause = 'longPress' | 'drag' | 'other';

/**
 * The card text's selection drives the menu: a partial drag offers copy and "创建主题", a whole
 * one the full menu; a collapsed selection closes it and a new one opens it.
 */
export function handleMenuSelection(
  host: RecordMenuHost,
  start: number,
  end: number,
  length: number,
  cause: SelectionCause,
): void {
  const shown = host.menuPopover.shown;
  const topics = host.props.topicOperations ?? true;
  if ((start >= 1 || end < length) && shown && cause === 'drag') {
    if (topics) host.menuController.update([RecordOperation.copy, RecordOperation.createTopicAndMove]);
  } else if (start < 1 && end >= length && shown && cause === 'drag') {
    if (topics) updateMenuOperations(host);
  } else if (end - start < 1) {
    host.closeMenu();
  }
  if (end - start > 0 && !host.menuPopover.shown) host.menuPopover.setShown(true);
}

/** Screen boxes the placement reads, in CSS pixels. */
export interface MenuGeometry {
  screenHeight: number;
  card: { top: number; width: number; height: number };
  bubble: { left: number; top: number; width: number; height: number };
  shown: boolean;
  /** The panel's last known top-left, and its height, while it is shown. */
  panel?: { top: number; height: number };
}

export interface MenuPlacement {
  menuAlignment: Alignment;
  cardAnchor: Alignment;
  arrowOffset: number;
}

const ROOM = 250;
const TALL_BUBBLE = 300;

/** The alignment inside a box of the point (x, y) of it. */
export const alignmentOf = (x: number, y: number, w: number, h: number): Alignment => [
  (x - w / 2) / (w / 2),
  (y - h / 2) / (h / 2),
];

/**
 * Above the card when there is room, below it near the screen top; a tall bubble with no room
 * either side gets the panel inside it at the screen's middle, following where it was last.
 */
export function computeMenuPlacement(g: MenuGeometry): MenuPlacement {
  const { card, bubble } = g;
  const arrowOffset = bubble.width / 2 + bubble.left - card.width / 2;
  const roomAbove = card.top >= ROOM;
  const roomBelow = g.screenHeight - ROOM >= card.top + card.height;
  const tall = bubble.height > TALL_BUBBLE;
  if ((!g.shown && (roomAbove || roomBelow)) || !tall || (g.shown && roomAbove && roomBelow)) {
    return card.top <= ROOM
      ? { menuAlignment: [0, -1], cardAnchor: [0, 1], arrowOffset }
      : { menuAlignment: [0, 1], cardAnchor: [0, -1], arrowOffset };
  }
  let menuAlignment: Alignment = [0, 0];
  let cardAnchor = alignmentOf(
    card.width / 2,
    g.screenHeight / 2 - Math.abs(card.top),
    card.width,
    card.height,
  );
  if (g.shown && g.panel) {
    let y = g.panel.top - bubble.top;
    if (y > bubble.height) {
      menuAlignment = [0, -1];
      y = bubble.height;
    } else if (y < 0 && Math.abs(y) > g.panel.height) {
      menuAlignment = [0, 1];
      y = 0;
    } else {
      menuAlignment = [0, -1];
    }
    cardAnchor = alignmentOf(card.width / 2, y, card.width, card.height);
  }
  return { menuAlignment, cardAnchor, arrowOffset };
}

/** Recomputes where the panel goes from the card's place on screen; boxes not laid out: nothing. */
export function placeMenu(host: RecordMenuHost): void {
  const cardEl = host.cardRef.current;
  const bubbleEl = host.bubbleRef.current;
  if (!cardEl || !bubbleEl) return;
  const card = cardEl.getBoundingClientRect();
  const bubble = bubbleEl.getBoundingClientRect();
  const shown = host.menuPopover.shown;
  const panelEl = host.menuPanelRef.current;
  const last = host.menuLastPosition;
  const placement = computeMenuPlacement({
    screenHeight: window.innerHeight,
    card: { top: card.top, width: card.width, height: card.height },
    bubble: { left: bubble.left, top: bubble.top, width: bubble.width, height: bubble.height },
    shown,
    panel: last && panelEl ? { top: last.y, height: panelEl.getBoundingClientRect().height } : undefined,
  });
  runInAction(() => {
    host.arrowOffset = placement.arrowOffset;
    host.menuAlignment = placement.menuAlignment;
    host.cardAnchor = placement.cardAnchor;
  });
  if (shown || pendingPanelReads.has(host)) return;
  // Once open, remember where the panel stands: a later placement follows it.
  pendingPanelReads.set(
    host,
    when(
      () => host.menuPopover.shown,
      () => {
        pendingPanelReads.delete(host);
        addPostFrameCallback(() => {
          const box = host.menuPanelRef.current?.getBoundingClientRect();
          if (box) runInAction(() => (host.menuLastPosition = { x: box.left, y: box.top }));
        });
      },
    ),
  );
}

const pendingPanelReads = new WeakMap<RecordMenuHost, () => void>();

/** Drops the card's wait for its panel; the card calls it when it goes away. */
export function releaseMenu(host: RecordMenuHost): void {
  pendingPanelReads.get(host)?.();
  pendingPanelReads.delete(host);
}
