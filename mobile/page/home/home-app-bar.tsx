/*
 * Draws the home page's top bar and turns touches on it into calls on the page state it is given,
 * while the record store, the user and the connection are read from app-wide managers. Rendering
 * picks one of two bars: the select-mode header, or the normal row with the pinned strip under it.
 * Clicks bubble from the buttons through the row to the bar, so handlers stop them at the level
 * that deals with them. The row and the strip share one fold object, which is how a tap or drag on
 * the row changes the strip.
 */
import { observer } from 'mobx-react-lite';
import { useRef, type PointerEvent as ReactPointerEvent } from 'react';
import { useAppLocalizations } from '../../widget/localizations/use-app-localizations';
import { globalManager } from '../../manager/app/global-manager';
import { recordManager } from '../../manager/record-manager';
import { stickyManager } from '../../manager/sticky-manager';
import { userManager } from '../../manager/user-manager';
import { useNavigator } from '../../platform/ui/navigator';
import { dp } from '../../platform/ui/screen-scale';
import { appLogger } from '../../foundation/app-logger';
import { showAppDialog } from '../../widget/dialog/app-dialog';
import { AppImage } from '../../widget/image/app-image';
import { cssColor, token } from '../../widget/theme/theme-tokens';
import { GreetingHeader } from './greeting-header';
import type { HomePageState } from './home-page-state';
import { HomeSelectModeHeader } from './home-select-mode-header';
import { StickyItemList } from './sticky-item-list';

const ROW_HEIGHT = 50;
/**
 * A 300 ms press on the brand button therefore opens the sidebar, and one held for 600 ms opens
 * the developer options.
 */
const LONG_PRESS_MS = 500;

const SYNC_PAUSED_MESSAGE =
  '您可能在其他设备使用了较新版本的 Kelvo app 记录了数据，此版本的 app 暂不支持处理此数据类型\n' +
  '因此暂停同步来自其他设备的数据，但您仍可以同步此设备的新增数据到其他设备上\n' +
  '您可以更新 app 版本以恢复同步';

/** Tells why sync from other devices is paused; confirming looks for a newer app. */
export function showSyncPausedDialog(): void {
  void showAppDialog({
    message: SYNC_PAUSED_MESSAGE,
    confirmText: '检查更新',
    cancelText: '忽略',
    // The promise handed back has its rejection caught and logged, so a failed update check does
    // not surface as an unhandled error.
    onConfirm: () =>
      globalManager()
        .appUpdater.checkUpdate({ showLoading: true })
        .catch((error: unknown) => appLogger().error('检查更新失败', error)),
  });
}

/** Offline also while no signed-in user with a device id is known. */
export function isAppOffline(): boolean {
  const user = userManager().currentUserInfo;
  // The missing user is tested before its fields are read. With a connection, sid 7 and device_id
  // 0, the result is still true, because device ids count from 1 here.
  return !globalManager().isOnline || !user || user.sid === 0 || user.device_id < 1;
}

/**
 * The tap is stopped at the chip because it sits inside the row, whose own click handler would
 * fold or unfold the pinned strip as well.
 */
function StatusChip({ text, onTap }: { text: string; onTap: () => void }) {
  return (
    <button
      type="button"
      className="home-status-chip"
      onClick={(event) => {
        event.stopPropagation();
        onTap();
      }}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: dp(2),
        marginLeft: dp(4),
        padding: dp(4),
        border: 0,
        borderRadius: dp(4),
        background: cssColor(0xff404040),
        color: cssColor(0xff888888),
        fontSize: dp(10),
        fontWeight: 700,
        lineHeight: 1,
        font: 'inherit',
      }}
    >
      <AppImage source="assets/images/tip.svg" width={12} height={12} />
      <span style={{ fontSize: dp(10), fontWeight: 700 }}>{text}</span>
    </button>
  );
}

/**
 * Spread first in each button's style, so the keys written after it win: the brand button's left
 * padding replaces the zero set here.
 */
const iconButton = {
  border: 0,
  padding: 0,
  background: 'transparent',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  height: '100%',
} as const;

/** The home page's bar: brand, status chips, search and calendar, and the pinned strip below. */
export const HomeAppBar = observer(function HomeAppBar({ state }: { state: HomePageState }) {
  const texts = useAppLocalizations();
  const store = recordManager();
  const navigator = useNavigator();
  const pressTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Kept in a ref because the click arrives after the finger is up and must still know that the
  // long press has fired; changing it causes no render.
  const longPressed = useRef(false);
  const rowDrag = useRef<number | undefined>(undefined);
  // This return has to stay below the hooks: React needs the same hooks in the same order on each
  // render, and select mode can switch between two renders.
  if (store.homePageRecordListSelectMode) {
    return (
      <div className="home-app-bar" onClick={() => state.onTapOutside()}>
        <HomeSelectModeHeader />
      </div>
    );
  }
  const offline = isAppOffline();
  const fold = state.pinnedFold;
  // The flag is reset at each pointer down, so an earlier long press does not swallow the next
  // tap. Clearing the old timer first leaves at most one pending.
  const startPress = (): void => {
    longPressed.current = false;
    clearTimeout(pressTimer.current);
    pressTimer.current = setTimeout(() => {
      longPressed.current = true;
      void state.openDeveloperOptions();
    }, LONG_PRESS_MS);
  };
  // Runs on pointer up and also when the pointer leaves the button, so sliding off before the
  // delay ends opens nothing.
  const cancelPress = (): void => clearTimeout(pressTimer.current);
  const openCalendar = (): void =>
    void navigator.pushNamed<unknown>('/calendar').then((id) => {
      // Compared with undefined and null rather than tested for truth, so an id of 0 would still
      // be located. Closing the calendar without a result leaves the list where it is.
      if (id !== undefined && id !== null) state.locateRecordById(id);
    });
  // At most one chip is drawn: while offline, the paused-sync chip is held back even if the
  // store's flag is set.
  return (
    <div className="home-app-bar" data-testid="home-app-bar" onClick={() => state.onTapOutside()}>
      <div
        className="home-app-bar-first-item"
        data-testid="home-app-bar-first-item"
        onClick={(event) => {
          // Keeps a tap on the row from also reaching the bar's outer handler.
          event.stopPropagation();
          fold.toggleStickyFoldFlag();
        }}
        onPointerDown={(event: ReactPointerEvent) => (rowDrag.current = event.clientY)}
        onPointerMove={(event: ReactPointerEvent) => {
          // Moves without a pressed pointer, such as a hovering mouse, are ignored.
          if (rowDrag.current === undefined) return;
          const dy = event.clientY - rowDrag.current;
          // The start point follows the pointer, so dy is the step since the last move and not the
          // whole drag. From 100 to 108 it is 8 and unfolds a folded strip; on to 105 it is -3 and
          // does nothing.
          rowDrag.current = event.clientY;
          if (dy > 0 && fold.folded) fold.clearStickyFoldFlag();
        }}
        onPointerUp={() => (rowDrag.current = undefined)}
        onPointerCancel={() => (rowDrag.current = undefined)}
        style={{ display: 'flex', alignItems: 'center', height: dp(ROW_HEIGHT) }}
      >
        <button
          type="button"
          aria-label="侧边栏"
          onPointerDown={startPress}
          onPointerUp={cancelPress}
          onPointerLeave={cancelPress}
          onContextMenu={(event) => event.preventDefault()}
          onClick={(event) => {
            event.stopPropagation();
            cancelPress();
            // The browser sends a click after a long press too; without this check the sidebar
            // would open on top of the developer options.
            if (longPressed.current) return;
            store.updateHomePageRecordListIsSelectMode(false);
            state.openSidebar();
          }}
          style={{ ...iconButton, paddingLeft: dp(16), gap: dp(4) }}
        >
          <AppImage
            source="assets/images/icon_sidebar_bottom.svg"
            width={24}
            height={24}
            color={token('iconColor')}
          />
          <AppImage source="assets/images/image_home_page_Kevlo_textlogo.svg" width={70} height={20} />
        </button>
        {offline ? (
          <StatusChip
            text={texts.offline}
            onTap={() =>
              void showAppDialog({
                message: '离线可正常记录，数据先保存在本地，联网后数据会自动同步到云端。',
                showCancel: false,
              })
            }
          />
        ) : (
          store.oldAppReceiveNewAppData && <StatusChip text="暂停同步" onTap={showSyncPausedDialog} />
        )}
        <div style={{ flex: 1 }} />
        <button
          type="button"
          aria-label="搜索"
          onClick={(event) => {
            // Without this the search tap would bubble to the row and toggle the fold too.
            event.stopPropagation();
            void state.openSearch();
          }}
          style={{ ...iconButton, width: dp(40) }}
        >
          <AppImage
            source="assets/images/image_search.svg"
            width={24}
            height={24}
            color={token('iconColor')}
          />
        </button>
        <div
          onClick={(event) => event.stopPropagation()}
          style={{
            width: dp(40),
            height: '100%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <GreetingHeader onOpenCalendar={openCalendar} />
        </div>
        <div style={{ width: dp(5) }} />
      </div>
      <StickyItemList
        stickyList={stickyManager().stickyList}
        onTap={(pin) => state.onPinnedTap(pin)}
        fold={fold}
      />
    </div>
  );
});
