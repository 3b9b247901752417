import { observer } from 'mobx-react-lite';
import { useReducer, useRef, type PointerEvent as ReactPointerEvent } from 'react';
import { app } from '../../manager/app/app';
import { globalManager } from '../../manager/app/global-manager';
import { recordManager } from '../../manager/record-manager';
import { searchManager } from '../../manager/search-manager';
import { userManager } from '../../manager/user-manager';
import { recordMatchesUser } from '../../manager/record/record-queries';
import type { Record } from '../../model/record';
import { isFirstRoute, useRoute } from '../../platform/ui/navigator';
import { usePageState } from '../../foundation/page-state';
import { dp, toDesignPixels } from '../../platform/ui/screen-scale';
import { appLogger } from '../../foundation/app-logger';
import { locationService } from '../../service/location/location-service';
import { popoverRegistry } from '../../widget/popover/popover-registry';
import { token } from '../../widget/theme/theme-tokens';
import { currentHomePage } from '../home/home-page-state';
import { recordDay } from '../record/record-list-rows';
import { recordLocator } from '../record/record-locator';
import { RecordMessage } from '../record/record-message';
import { RecordSelectModeBar } from '../record/record-select-mode-bar';
import { RecordTimeRowView } from '../record/record-time-row';
import {
  addressLineText,
  LOCATION_TAB_POPOVER_KEY,
  LocationTabRecordListState,
  showPickedOnHome,
} from './location-tab-record-list-state';
import type { LocationTabSheetModel } from './location-tab-sheet-model';

const DRAG_SLOP = 6;

export interface LocationTabRecordSheetProps {
  model: LocationTabSheetModel;
  /** The map's laid-out height, in design units. */
  mapHeight: () => number;
  regroup: () => void;
}

/** A pointer drag that decides its axis after a few pixels. */
function useDrag(handlers: {
  onStart(axis: 'x' | 'y', startX: number): void;
  onMove(axis: 'x' | 'y', dx: number, dy: number): void;
  onEnd(axis: 'x' | 'y'): void;
  onTap?(): void;
  /** Only this axis is taken; others are left to the content. */
  axis?: 'x' | 'y';
}) {
  const drag = useRef<{ x: number; y: number; axis?: 'x' | 'y'; startX: number; id: number } | null>(null);
  return {
    onPointerDown: (e: ReactPointerEvent) => {
      drag.current = { x: e.clientX, y: e.clientY, startX: e.clientX, id: e.pointerId };
    },
    onPointerMove: (e: ReactPointerEvent) => {
      const d = drag.current;
      if (!d || d.id !== e.pointerId) return;
      const dx = e.clientX - d.x;
      const dy = e.clientY - d.y;
      if (!d.axis) {
        if (Math.abs(dx) < DRAG_SLOP && Math.abs(dy) < DRAG_SLOP) return;
        const axis = Math.abs(dx) > Math.abs(dy) ? 'x' : 'y';
        if (handlers.axis && axis !== handlers.axis) {
          drag.current = null;
          return;
        }
        d.axis = axis;
        (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
        handlers.onStart(axis, d.startX);
      }
      d.x = e.clientX;
      d.y = e.clientY;
      handlers.onMove(d.axis, dx, dy);
    },
    onPointerUp: (e: ReactPointerEvent) => {
      const d = drag.current;
      drag.current = null;
      if (!d || d.id !== e.pointerId) return;
      if (d.axis) handlers.onEnd(d.axis);
      else handlers.onTap?.();
    },
    onPointerCancel: () => {
      const d = drag.current;
      drag.current = null;
      if (d?.axis) handlers.onEnd(d.axis);
    },
  };
}

/** Opens the calendar at the memo's day; a memo tapped there is shown first on the home tab. */
async function openCalendarAt(record: Record): Promise<void> {
  const navigator = globalManager().navigatorKey.navigator;
  if (!navigator) return;
  const id = await navigator.pushNamed<number>('/calendar', recordDay(record));
  if (typeof id !== 'number') return;
  navigator.popUntil(isFirstRoute);
  app().updateBottomNavigationBarIndex(0);
  requestAnimationFrame(() => {
    const store = recordManager();
    store
      .makeRecordFirstInSplitPageRecords({ id })
      .then((index) => showPickedOnHome(store, searchManager(), currentHomePage(), id, index))
      .catch((error: unknown) => appLogger().error('定位快记失败', error));
  });
}

/** The record sheet of the location tab. */
export const LocationTabRecordSheet = observer(function LocationTabRecordSheet(
  props: LocationTabRecordSheetProps,
) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const insets = app().homeBottomInsets;
  const route = useRoute();
  const store = recordManager();
  const state = usePageState(
    () =>
      new LocationTabRecordListState(
        props.model,
        {
          insets,
          storeRecords: () => store.records,
          onRecordAction: (action, handler) => store.listUpdater.on(action, handler),
          reverseGeocode: (lat, lon) => locationService().reverseGeocode(lat, lon),
          selectModeBar: (selected, done) => (
            <RecordSelectModeBar
              store={store}
              showTopicActions={false}
              selectedItems={selected}
              onDeletedItems={(uids) => done(new Set(uids))}
            />
          ),
          fullHeight: () => props.mapHeight() - toDesignPixels(statusBarInset()),
          regroup: props.regroup,
        },
        rebuild,
      ),
  );
  const header = useDrag({
    axis: 'y',
    onStart: () => state.headerDragStart(),
    onMove: (_axis, _dx, dy) => state.headerDragMove({ dx: 0, dy: toDesignPixels(dy) }),
    onEnd: () => state.headerDragEnd(),
    onTap: () => state.headerTap(),
  });
  const edge = useDrag({
    axis: 'x',
    onStart: (_axis, startX) => state.edgeDragStart(startX - appLeft()),
    onMove: (_axis, dx) => state.edgeDragMove({ dx: toDesignPixels(dx), dy: 0 }),
    onEnd: () => state.edgeDragEnd(),
  });
  if (!state.isOpen) return null;
  const user = userManager().currentUserInfo;
  const closeMenus = (): void => {
    popoverRegistry().closeAll(LOCATION_TAB_POPOVER_KEY);
    if (!state.selectMode) state.exitSelectMode();
  };
  const model = props.model;
  return (
    <div
      className="location-tab-record-sheet"
      data-testid="location-tab-record-sheet"
      {...edge}
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        height: dp(state.height),
        display: 'flex',
        flexDirection: 'column',
        background: token('pageBackgroundColor'),
        borderTopLeftRadius: dp(16),
        borderTopRightRadius: dp(16),
        boxShadow: '0 -2px 12px rgba(0, 0, 0, 0.12)',
        overflow: 'hidden',
        touchAction: 'pan-y',
      }}
    >
      <div
        {...header}
        aria-label="拖动调整"
        style={{
          height: dp(24),
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          touchAction: 'none',
          cursor: 'grab',
        }}
      >
        <span style={{ width: dp(40), height: dp(4), borderRadius: dp(2), background: 'rgb(97, 97, 97)' }} />
      </div>
      {state.address && (
        <div
          data-testid="location-tab-sheet-address"
          style={{
            height: dp(29),
            marginBottom: dp(5),
            flex: 'none',
            padding: `0 ${dp(16)}`,
            color: '#888888',
            fontSize: dp(16),
            lineHeight: dp(29),
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {addressLineText(state.address, model.zoom)}
        </div>
      )}
      <div
        style={{ flex: 1, overflowY: 'auto', overscrollBehavior: 'contain' }}
        onPointerDown={(e) => e.stopPropagation()}
      >
        <div style={{ height: dp(5) }} />
        {state.items.map((item) =>
          item.kind === 'time' ? (
            <RecordTimeRowView key={`time-${item.time}`} time={item.time} />
          ) : (
            <RecordMessage
              key={item.record.uid}
              record={item.record}
              side={user && recordMatchesUser(item.record, user.sid) ? 'end' : 'start'}
              width={375}
              store={store}
              popoverKey={LOCATION_TAB_POPOVER_KEY}
              selectMode={state.selectMode}
              selected={state.selectedUids.has(item.record.uid)}
              blur={20}
              topicOperations={false}
              openCalendar={(r) =>
                void openCalendarAt(r).catch((error: unknown) => appLogger().error('打开日历失败', error))
              }
              onFullScreen={(r) =>
                void recordLocator(store).locateRecord(
                  { route, isMounted: () => route.isCurrent || route.isFirst },
                  { record: r },
                )
              }
              onSelectToggle={(_selected, r) => state.toggleSelected(r)}
              onEnterSelectMode={() => state.enterSelectMode(item.record)}
              onRowTap={() => {
                (document.activeElement as HTMLElement | null)?.blur?.();
                closeMenus();
              }}
              onBubbleTap={closeMenus}
            />
          ),
        )}
      </div>
    </div>
  );
});

/** The status bar's height (the safe area at the top), in CSS pixels. */
function statusBarInset(): number {
  const probe = document.createElement('div');
  probe.style.cssText = 'position:absolute;visibility:hidden;padding-top:env(safe-area-inset-top, 0px)';
  document.body.appendChild(probe);
  const inset = Number.parseFloat(getComputedStyle(probe).paddingTop) || 0;
  probe.remove();
  return inset;
}

function appLeft(): number {
  return document.querySelector('.main-tab-page')?.getBoundingClientRect().left ?? 0;
}
