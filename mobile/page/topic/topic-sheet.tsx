/*
 * Opens a sheet from the top of the screen with a topic's title, figures, creation details and a
 * row of actions. The opener refreshes the topic list in the background and hands the sheet its
 * panel, route and close function. The content redraws from the topic through a selector, fades
 * out once the route starts to leave, and passes rename and dissolve down to the menu as
 * callbacks. Pinning goes straight from the menu to the shared detail actions, using a key that
 * the sheet keeps for its lifetime.
 */
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { StickyActionKey, stickyManager } from '../../manager/sticky-manager';
import { topicManager } from '../../manager/topic-manager';
import type { Topic } from '../../manager/topic/topic';
import { addPostFrameCallback } from '../../platform/ui/frame';
import { isFirstRoute, type AppNavigator } from '../../platform/ui/navigator';
import { dp } from '../../platform/ui/screen-scale';
import { appLogger } from '../../foundation/app-logger';
import { AppImage } from '../../widget/image/app-image';
import { TopicMenuTile, type TopicMenuItem } from '../../widget/shared/action-tiles';
import { ListenableSelector } from '../../widget/shared/listenable-selector';
import { showAppSheet, type SheetClose } from '../../widget/sheet/app-sheet';
import type { PopupRouteHandle } from '../../widget/dialog/app-popup-route';
import type { AppSheetPanelState } from '../../widget/sheet/app-sheet-panel-state';
import { token } from '../../widget/theme/theme-tokens';
import {
  dissolveTopic,
  pinTopicFromDetail,
  renameTopic,
  TOPIC_STICKY_OPERATION,
  unpinTopicFromDetail,
} from './topic-detail-actions';
import { showTopicInfoSheet } from './topic-info-sheet';
import { oneLineTitle, topicAddressLabel, topicCreatedText, topicSummaryText } from './topic-texts';
import { TopicTitleBar } from './topic-title-bar';

const SHEET_MS = 60;

/** The topic's information sheet: its place, device, network and times. */
function openTopicInfoSheet(topic: Topic): void {
  // The values are read once, when the sheet opens. A topic without a position yields no location
  // object, because the && below stops before reading lat or lon.
  const p = topic.position;
  showTopicInfoSheet({
    clientName: topic.clientName,
    network: topic.network,
    location: p && { lat: p.lat, lon: p.lon, alt: p.alt, speed: p.speed },
    createAt: topic.createAt,
    uploadAt: topic.uploadAt,
  });
}
/**
 * Passed through dp before use, so the handle scales with the screen, unlike the fixed 16 by 16
 * icon inside it.
 */
const HANDLE_HEIGHT = 22;

/** Opens the topic sheet from the top: the topic's details and its pin, rename and dissolve row. */
export function openTopicSheet(topic: Topic, selectMode: boolean, navigator: AppNavigator): void {
  // Takes the focus from whatever holds it, which also puts away an on-screen keyboard. The
  // optional calls cover a page with no focused element or one that cannot blur.
  (document.activeElement as HTMLElement | null)?.blur?.();
  // Not awaited: the sheet opens at once with the topic as it stands, and a failed refresh is only
  // logged.
  topicManager()
    .refreshTopicList()
    .catch((error: unknown) => appLogger().error('刷新主题列表失败', error));
  void showAppSheet({
    context: navigator,
    position: 'top',
    durationMs: SHEET_MS,
    // The panel and route handles go into the content because it needs both: the panel to measure
    // again after a rename, the route to know when closing has begun.
    panelBuilder: (close, panel, route) => (
      <TopicSheet
        topic={topic}
        selectMode={selectMode}
        panel={panel}
        route={route}
        close={close}
        navigator={navigator}
      />
    ),
    // The handle closes with a null value, as taps on the title and summary do; the opener ignores
    // the sheet's result.
    handleBuilder: (close) => (
      <button
        type="button"
        className="topic-sheet-handle"
        aria-label="收起"
        style={{ height: dp(HANDLE_HEIGHT) }}
        onClick={() => close({ value: null })}
      >
        <AppImage
          source="assets/images/home_page_sticky_fold.svg"
          width={16}
          height={16}
          className="topic-sheet-handle-icon"
        />
      </button>
    ),
  });
}

const TopicSheet = observer(function TopicSheet(props: {
  topic: Topic;
  selectMode: boolean;
  panel: AppSheetPanelState;
  route: PopupRouteHandle;
  close: SheetClose<unknown>;
  navigator: AppNavigator;
}) {
  const { topic, panel, route, close, navigator } = props;
  // Created once per mounted sheet and shared by pin and unpin, so both work with the same key
  // across re-renders. Building it in the render body would give them a new key each time.
  const [stickyAction] = useState(() => new StickyActionKey(TOPIC_STICKY_OPERATION));
  const closeSheet = (): void => close({ value: null });
  // Handed to renameTopic as its callback, because a new title can change the height of the
  // content. The measuring waits for a post-frame callback so that it sees the updated layout
  // rather than the old one.
  const remeasure = (): void => {
    addPostFrameCallback(() => panel.remeasure());
  };
  // The back button pops to the first route, leaving the topic page as well, whereas a tap on the
  // title or summary closes just the sheet. The info row and the strip under it open the
  // information sheet instead. The selector array names the topic values that the texts in the
  // builder are made from, so keep the two in step.
  return (
    // Once its route starts to pop the content goes at once, so the panel slides away empty.
    <div
      className="topic-sheet"
      data-testid="topic-sheet"
      data-closing={route.leaving || undefined}
      style={{ opacity: route.leaving ? 0 : 1, transition: 'opacity 1ms' }}
    >
      <TopicTitleBar
        topic={topic}
        selectMode={false}
        height={200}
        background="transparent"
        onBack={() => navigator.popUntil(isFirstRoute)}
        content={
          <ListenableSelector
            model={topic}
            useKey={false}
            selector={(t) => [t.title, t.memoCount, t.wordsCount, t.duration, t.address, t.createAt]}
            builder={(t) => (
              <div className="topic-sheet-details">
                <div className="topic-sheet-title" style={{ color: token('textColor') }} onClick={closeSheet}>
                  {oneLineTitle(t.title)}
                </div>
                <div
                  className="topic-title-bar-summary"
                  style={{ color: token('tertiaryTextColor') }}
                  onClick={closeSheet}
                >
                  {topicSummaryText(t)}
                </div>
                <div
                  className="topic-sheet-info-row"
                  style={{ color: token('tertiaryTextColor') }}
                  onClick={() => openTopicInfoSheet(t)}
                >
                  <span>创建于{topicCreatedText(t)}</span>
                  <span className="topic-sheet-address">{topicAddressLabel(t)}</span>
                  <span className="topic-sheet-more">
                    详情展开
                    <AppImage
                      source="assets/images/icon_arrow_right_middle.svg"
                      width={12}
                      height={12}
                      color={token('tertiaryTextColor')}
                      className="topic-sheet-more-arrow"
                    />
                  </span>
                </div>
                <div className="topic-sheet-strip" onClick={() => openTopicInfoSheet(t)} />
                <div className="topic-sheet-divider" style={{ background: token('dividerColor') }} />
                <TopicDetailMenu
                  topic={t}
                  stickyAction={stickyAction}
                  onRename={() =>
                    void renameTopic(t, remeasure).catch((error: unknown) =>
                      appLogger().error('重命名失败！', error),
                    )
                  }
                  onDissolve={() =>
                    void dissolveTopic(t, navigator).catch((error: unknown) =>
                      appLogger().error('解散失败！', error),
                    )
                  }
                />
              </div>
            )}
          />
        }
      />
    </div>
  );
});

/** Pin or unpin (as the pin store says), rename, dissolve. */
const TopicDetailMenu = observer(function TopicDetailMenu(props: {
  topic: Topic;
  stickyAction: StickyActionKey;
  /**
   * Rename and dissolve come from the parent because they need its remeasure function and
   * navigator; pin and unpin need only the key and the topic.
   */
  onRename: () => void;
  onDissolve: () => void;
}) {
  const { topic, stickyAction } = props;
  // Asked during render, inside the observer, so observable state read by isSticky is tracked and
  // a change to it redraws the row.
  const pinned = stickyManager().isSticky(topic);
  // The order here is the order on screen. The first entry takes one of two forms, so there are
  // three tiles whether or not the topic is pinned.
  const entries: TopicMenuItem[] = [
    pinned
      ? {
          label: '取消置顶',
          icon: 'assets/images/record_func_canceltop.svg',
          onTap: () => void unpinTopicFromDetail(stickyAction, topic),
        }
      : {
          label: '置顶到首页',
          icon: 'assets/images/record_func_maketop.svg',
          onTap: () => void pinTopicFromDetail(stickyAction, topic),
        },
    { label: '重命名', icon: 'assets/images/icon_rename.svg', onTap: props.onRename },
    { label: '解散', icon: 'assets/images/icon_release.svg', onTap: props.onDissolve },
  ];
  // Labels are unique within the row and serve as keys. Pinning swaps the first label, so React
  // mounts a new tile there and keeps the other two.
  return (
    <div className="topic-detail-menu" role="toolbar">
      {entries.map((entry) => (
        <TopicMenuTile key={entry.label} item={entry} />
      ))}
    </div>
  );
});
