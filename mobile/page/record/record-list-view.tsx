import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState } from 'react';
import { app } from '../../manager/app/app';
import { globalManager } from '../../manager/app/global-manager';
import type { BottomInsetsManager } from '../../manager/app/bottom-insets-manager';
import type { RecordManager } from '../../manager/record-manager';
import { recordMatchesUser } from '../../manager/record/record-queries';
import { userManager } from '../../manager/user-manager';
import type { Record } from '../../model/record';
import { screenMetricsValue } from '../../widget/shared/screen-metrics';
import {
  anchorAt,
  clampScroll,
  RowHeights,
  RowLayoutCache,
  fromBottomFor,
  visibleRange,
  type ScrollAnchor,
} from './record-list-layout';
import { CENTRE_KEY, listRows, recordDay, RowCache, type ListRow } from './record-list-rows';
import type { ListScrollController } from './list-scroll-controller';
import { openTextDetail } from './record-card-actions';
import { RecordMessage } from './record-message';
import type { ScrollNotifier } from './record-message-state';
import { RecordTimeRowView } from './record-time-row';
import './record-list-view.css';

export interface RecordListViewProps {
  store: RecordManager;
  /** The group the cards' menus register under. */
  popoverKey: string;
  /** A 50 high gap above the oldest row (the home list). */
  extraSpace?: boolean;
  /** The page's input-bar height, design pixels. */
  inputBarHeight: () => number;
  /** Brings the record with this kernel id into view. */
  onLocateRecord: (id: number) => void;
  onRowTap?: () => void;
  beforeFullScreen?: () => void;
  onBubbleTap?: () => void;
  onMenuOpened?: () => void;
  onSwipeStart?: (event: PointerEvent) => void;
  onSwipeEnd?: () => void;
  onSwipeFinished?: () => void;
  /** Whether a record is pinned; none pinned when absent. */
  isSticky?: (record: Record) => boolean;
  /** Whether the pinned strip shows (it moves the ends of the list). */
  hasPins?: () => boolean;
  /** The page's keyboard and panel room; the home tab's unless given. */
  insets?: BottomInsetsManager;
  /** The page's hold on the scroll position. */
  scrollController?: ListScrollController;
}

/** Loads the next page when the view comes this close to one of its ends. */
const PAGE_EDGE_PX = 200;
const PAGE_DEBOUNCE_MS = 30;
const OVERSCAN_PX = 400;
const RERENDER_STEP_PX = 60;
const ENSURE_VISIBLE_DELAY_MS = 150;
const ESTIMATE_RECORD_PX = 90;
const ESTIMATE_TIME_PX = 40;
/** A scroll this soon after a touch, wheel, key or pointer press is the person's. */
const USER_INPUT_MS = 250;

/** The scroll position's listeners: open menus follow their cards. */
class ListScrollNotifier implements ScrollNotifier {
  private readonly listeners = new Set<() => void>();
  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  notify(): void {
    [...this.listeners].forEach((listener) => listener());
  }
}

/**
 * A store's window of records as a chat: newest at the bottom. Only rows near the viewport are
 * mounted; heights are measured as rows appear. Rows stand at offsets from the bottom, and the
 * lowest row in view stays where it is when pages come in at either end or a row changes height.
 */
export const RecordListView = observer(function RecordListView(props: RecordListViewProps) {
  const { store } = props;
  const scroller = useRef<HTMLDivElement | null>(null);
  const [notifier] = useState(() => new ListScrollNotifier());
  const [heights] = useState(() => new RowHeights());
  const [layoutCache] = useState(() => new RowLayoutCache());
  const [rowCache] = useState(() => new RowCache());
  const [measuredCount, remeasured] = useReducer((n: number) => n + 1, 0);
  // How far up from the newest end the mounted rows were chosen for.
  const [shownAt, setShownAt] = useState(0);
  const [viewport, setViewport] = useState(0);
  const [swiping, setSwiping] = useState(false);
  const anchor = useRef<ScrollAnchor | undefined>(undefined);
  const position = useRef(0);
  const atNewest = useRef(true);
  const centre = useRef(store.recordUidOfScrollViewCenter);
  const ground = useRef<string | undefined>(undefined);
  const pageTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const lastInputAt = useRef(0);
  const userInput = (): void => {
    lastInputAt.current = Date.now();
  };

  const latest = useRef(props);
  latest.current = props;
  const ratio = screenMetricsValue();
  const insets = props.insets ?? app().homeBottomInsets;
  const before = store.splitPageRecordsBeforeCenterByTime;
  const behind = store.splitPageRecordsBehindCenterByTime;
  const selectMode = store.homePageRecordListSelectMode;
  const inputBarHeight = props.inputBarHeight();
  const hasPins = props.hasPins?.() ?? false;
  const panelHeight = insets.bottomInsetsWidget ? insets.customBottomInsetsWidgetHeight : 0;
  const extraSpace = props.extraSpace ?? true;
  // A scroll re-renders the list every few frames: the rows and their places are worked out
  // again only when the window, a gap or a measured height changed.
  const rows = useMemo(
    () =>
      listRows(
        {
          before,
          behind,
          selectMode,
          inputBarHeight,
          hasTopic: store.topic !== undefined,
          hasPins,
          panelHeight,
          extraSpace,
        },
        rowCache,
      ),
    [store, rowCache, before, behind, selectMode, inputBarHeight, hasPins, panelHeight, extraSpace],
  );
  const keys = useMemo(() => {
    const list = rowCache.keysOf(rows);
    // The heights of rows that left the window go with them.
    heights.retain(list);
    return list;
  }, [rows, rowCache, heights]);
  // Behind the newer side's rows, counted from the bottom: few when the view is far up.
  const centreIndex = useMemo(() => keys.lastIndexOf(CENTRE_KEY), [keys]);
  const controller = props.scrollController;
  const layout = useMemo(
    () =>
      layoutCache.layout(
        keys,
        (key, i) => {
          const row = rows[i]!;
          if (row.kind === 'gap') return row.height * ratio;
          return heights.get(key) ?? (row.kind === 'record' ? ESTIMATE_RECORD_PX : ESTIMATE_TIME_PX);
        },
        (i) => {
          const row = rows[i]!;
          return row.kind === 'gap' ? row.height * ratio : undefined;
        },
        rowCache.sharedBottom(keys),
      ),
    // `measuredCount` moves whenever a row's measured height changed.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [rows, keys, heights, layoutCache, rowCache, ratio, measuredCount],
  );

  // Whether any of the store's newest record shows at this position; unknown without a box.
  const newestInView = useCallback(
    (fromBottom: number): boolean | undefined => {
      const newest = store.sortedRecords[0];
      if (!newest) return true;
      if (viewport === 0) return undefined;
      for (let i = rows.length - 1; i >= 0; i--) {
        const row = rows[i]!;
        if (row.kind !== 'record') continue;
        if (row.record.uid !== newest.uid) return false;
        const bottom = layout.bottoms[i]!;
        return bottom < fromBottom + viewport && bottom + layout.heights[i]! > fromBottom;
      }
      return false;
    },
    [store, rows, layout, viewport],
  );

  // After every layout: hold the anchored row still (or the newest end when the view is there
  // and nothing newer is left to load); a new window puts its centre at the bottom edge.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const previous = centre.current;
    const newCentre = store.recordUidOfScrollViewCenter !== previous;
    centre.current = store.recordUidOfScrollViewCenter;
    // The centre record left the list (deleted, moved) and a neighbour took over: the rows
    // stay where they were.
    const handedOver = newCentre && previous !== '' && !store.recordUids.has(previous);
    // A window rebuilt around an older record is not the newest end, and the newer page coming
    // in below it must not pull the view down there.
    if (newCentre && !handedOver && centre.current !== '' && store.sortedRecords[0]?.uid !== centre.current) {
      atNewest.current = false;
    }
    let target: number | undefined;
    if (atNewest.current && !store.getSplitPageRecordListHasPreToLoad()) target = 0;
    else if ((!newCentre || handedOver) && anchor.current) {
      target = fromBottomFor(anchor.current, keys, layout, viewport);
    }
    if (target === undefined) target = clampScroll(layout.bottoms[centreIndex] ?? 0, layout, viewport);
    // The position is known from the last scroll event: reading it back would force a layout.
    if (Math.abs(position.current - target) > 0.5) {
      el.scrollTop = -target;
      position.current = target;
    }
    anchor.current = anchorAt(keys, layout, position.current);
    if (Math.abs(position.current - shownAt) > RERENDER_STEP_PX) setShownAt(position.current);
    controller?.setNewestInView(newestInView(position.current));
  }, [store, keys, centreIndex, layout, shownAt, viewport, controller, newestInView]);

  useEffect(() => {
    const el = scroller.current;
    if (!el || !controller) return;
    return controller.attach({
      setOffset: (offset) => {
        // Set by the page, not the person: the next scroll event is not theirs.
        lastInputAt.current = 0;
        el.scrollTop = -Math.max(0, offset);
      },
    });
  }, [controller]);

  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    setViewport(el.clientHeight);
    // Without a layout engine (tests under jsdom) there is nothing to measure.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      if (laidOut(el)) setViewport(el.clientHeight);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // Made by the first row that mounts: the rows of the first frame are mounted before any
  // effect runs, and each must be measured like the rest.
  const rowObserver = useRef<ResizeObserver | undefined>(undefined);
  const observeRows = useCallback((): ResizeObserver | undefined => {
    if (typeof ResizeObserver === 'undefined') return undefined;
    rowObserver.current ??= new ResizeObserver((entries) => {
      const el = scroller.current;
      if (el && !laidOut(el)) return;
      let changed = false;
      for (const entry of entries) {
        // A row leaving the mounted range reports a size of 0: it keeps the height it had.
        if (!entry.target.isConnected) continue;
        const key = (entry.target as HTMLElement).dataset.rowKey;
        const height = entry.borderBoxSize[0]?.blockSize ?? entry.contentRect.height;
        if (key !== undefined && heights.set(key, height)) {
          layoutCache.invalidate(key);
          changed = true;
        }
      }
      if (changed) remeasured();
    });
    return rowObserver.current;
  }, [heights, layoutCache]);
  useEffect(
    () => () => {
      rowObserver.current?.disconnect();
      rowObserver.current = undefined;
      clearTimeout(pageTimer.current);
    },
    [],
  );
  const measure = useCallback(
    (el: HTMLDivElement | null) => {
      const observer = el ? observeRows() : undefined;
      if (!el || !observer) return;
      observer.observe(el);
      // An unmounted row is watched no longer.
      return () => observer.unobserve(el);
    },
    [observeRows],
  );

  const onScroll = (): void => {
    const el = scroller.current;
    if (!el) return;
    // The view scrolls from its bottom: 0 at the newest end, negative further up.
    const fromBottom = Math.max(0, -el.scrollTop);
    position.current = fromBottom;
    atNewest.current = fromBottom <= 1;
    controller?.setNewestInView(newestInView(fromBottom));
    anchor.current = anchorAt(keys, layout, fromBottom);
    // The mounted rows reach OVERSCAN_PX past each edge: a new choice is needed only well before that.
    if (Math.abs(fromBottom - shownAt) > RERENDER_STEP_PX) setShownAt(fromBottom);
    notifier.notify();
    const fromTop = layout.total - viewport - fromBottom;
    controller?.report(
      fromBottom,
      Math.max(0, layout.total - viewport),
      Date.now() - lastInputAt.current < USER_INPUT_MS,
    );
    // A page that holds the scroll position loads the pages itself.
    if (controller) return;
    clearTimeout(pageTimer.current);
    pageTimer.current = setTimeout(() => {
      if (fromTop < PAGE_EDGE_PX) store.loadNextPageRecords();
      if (fromBottom < PAGE_EDGE_PX) store.loadPrePageRecords();
    }, PAGE_DEBOUNCE_MS);
  };

  const [first, last] = visibleRange(layout, shownAt, viewport, OVERSCAN_PX);
  // Rows stand on a ground row, one that was in view when it was chosen (never a gap, which
  // stays at an end): a card added below them (a send), or an old one leaving the window's top,
  // moves the ground alone and leaves their places, and React's writes to them, as they were.
  const groundIndex = useMemo(() => {
    const found = ground.current === undefined ? -1 : keys.indexOf(ground.current);
    if (found >= 0) return found;
    for (let i = first; i <= last; i++) {
      if (rows[i]?.kind === 'gap') continue;
      ground.current = keys[i];
      return i;
    }
    return -1;
  }, [rows, keys, first, last]);
  const groundBottom = layout.bottoms[groundIndex] ?? 0;
  const mounted: Array<{ row: ListRow; bottom: number }> = [];
  for (let i = first; i <= last; i++) {
    const row = rows[i]!;
    if (row.kind !== 'gap') mounted.push({ row, bottom: layout.bottoms[i]! - groundBottom });
  }

  return (
    <div
      ref={scroller}
      className="record-list-view"
      data-testid="record-list"
      onScroll={onScroll}
      onWheel={userInput}
      onTouchStart={userInput}
      onTouchMove={userInput}
      onPointerDown={userInput}
      onKeyDown={userInput}
      onClick={(e) => {
        // Cards report their own row taps; a tap on a time row or a gap is the list's.
        if (!(e.target as Element).closest('[data-row-kind="record"]')) props.onRowTap?.();
      }}
      style={{ overflowY: swiping ? 'hidden' : 'auto' }}
    >
      <div className="record-list-content" style={{ height: layout.total }}>
        <div className="record-list-ground" style={{ bottom: groundBottom }}>
          {mounted.map(({ row, bottom }) => (
            <div
              key={row.key}
              ref={measure}
              data-row-key={row.key}
              data-row-kind={row.kind}
              className="record-list-row"
              style={{ bottom }}
            >
              {row.kind === 'time' ? (
                <RecordTimeRowView time={row.time} />
              ) : row.kind === 'record' ? (
                <ListCard list={latest} record={row.record} notifier={notifier} onSwiping={setSwiping} />
              ) : null}
            </div>
          ))}
        </div>
      </div>
    </div>
  );
});

/**
 * Whether the list has a box. A hidden tab keeps its list mounted but not laid out: every size
 * then reads 0, and taking those would collapse the rows and mount ever more of them, only to
 * measure them all again when the tab is shown.
 */
const laidOut = (el: HTMLElement): boolean => el.getClientRects().length > 0;

/** Brings a card's element into view once the card has settled. */
function ensureVisible(el: HTMLElement): void {
  setTimeout(() => {
    if (el.isConnected) el.scrollIntoView({ block: 'center', behavior: 'smooth' });
  }, ENSURE_VISIBLE_DELAY_MS);
}

// The list's props reach the card through a ref, so a list build does not rebuild every card.
const ListCard = observer(function ListCard({
  list: listRef,
  record,
  notifier,
  onSwiping,
}: {
  list: { readonly current: RecordListViewProps };
  record: Record;
  notifier: ScrollNotifier;
  onSwiping: (swiping: boolean) => void;
}) {
  const { store, popoverKey } = listRef.current;
  const user = userManager().currentUserInfo;
  const navigator = globalManager().navigatorKey.navigator;
  const selected = store.homePageRecordListSelectedItems.has(record.uid);
  return (
    <RecordMessage
      record={record}
      side={user && recordMatchesUser(record, user.sid) ? 'end' : 'start'}
      width={375}
      store={store}
      popoverKey={popoverKey}
      selectMode={store.homePageRecordListSelectMode}
      selected={selected}
      onFullScreen={(r) => navigator && openTextDetail(navigator, r)}
      onSelectToggle={() => {
        const next = new Set(store.homePageRecordListSelectedItems);
        if (next.has(record.uid)) next.delete(record.uid);
        else next.add(record.uid);
        store.updateHomePageRecordListSelectedItems(next);
      }}
      onEnterSelectMode={() => {
        store.updateHomePageRecordListIsSelectMode(true);
        store.updateHomePageRecordListSelectedItems([record.uid]);
      }}
      onRowTap={() => listRef.current.onRowTap?.()}
      beforeFullScreen={() => listRef.current.beforeFullScreen?.()}
      onBubbleTap={() => listRef.current.onBubbleTap?.()}
      onMenuOpened={() => listRef.current.onMenuOpened?.()}
      onParentTap={(parent) => parent.id !== undefined && listRef.current.onLocateRecord(parent.id)}
      ensureVisible={ensureVisible}
      openCalendar={(r) =>
        void navigator?.pushNamed<number>('/calendar', recordDay(r)).then((id) => {
          if (typeof id === 'number') listRef.current.onLocateRecord(id);
        })
      }
      onSwipeStart={(event) => {
        onSwiping(true);
        listRef.current.onSwipeStart?.(event);
      }}
      onSwipeEnd={() => {
        onSwiping(false);
        listRef.current.onSwipeEnd?.();
      }}
      onSwipeFinished={() => listRef.current.onSwipeFinished?.()}
      pinnedTest={(r) => listRef.current.isSticky?.(r) ?? false}
      scrollNotifier={notifier}
    />
  );
});
