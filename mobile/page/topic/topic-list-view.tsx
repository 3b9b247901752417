/*
 * Draws the topic list of the side panel: counts, sort menu, cards or an empty view, and the
 * button that creates a topic. TopicListView keeps the menu state and observes the store, so a
 * store change redraws the content alone. Opening a card or creating a topic pushes the detail
 * page, and the list is refreshed after the return. PullToRefresh shares the gesture with the side
 * panel: a pull marks the panel's content as pulled, while a panel shown below its full width
 * stops the pull. The text helpers at the top turn a topic's times and latest memo into what a
 * card shows.
 */
import { observer, Observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { globalManager } from '../../manager/app/global-manager';
import { stickyManager } from '../../manager/sticky-manager';
import { topicManager, type TopicManager } from '../../manager/topic-manager';
import { TopicSortBy, type Topic } from '../../manager/topic/topic';
import { userManager } from '../../manager/user-manager';
import { MediaItem } from '../../model/file-item';
import type { AppNavigator } from '../../platform/ui/navigator';
import { appLogger } from '../../foundation/app-logger';
import { isOwnFileId } from '../../service/media-files';
import { formatRelativeTime } from '../../widget/format/format-relative-time';
import { AppImage } from '../../widget/image/app-image';
import { ListenableSelector } from '../../widget/shared/listenable-selector';
import type { AppSheetPanelState } from '../../widget/sheet/app-sheet-panel-state';
import { useContentScrollMark } from '../../widget/sheet/app-sheet-panel';
import { themedAssetPath } from '../../foundation/theme-palette';
import { token } from '../../widget/theme/theme-tokens';
import { showAppToast } from '../../widget/toast/app-toast';
import { mediaFile } from '../record/record-content';
import { oneLineTitle } from './topic-texts';
import './topic-list-view.css';

const TOPIC_DETAIL = '/topic-detail';
/**
 * Distance of the finger at which letting go refreshes. It is larger than the indicator's full
 * height, so the indicator stops growing at 60 px while the pull goes on to 80.
 */
const PULL_TRIGGER_PX = 80;
const PULL_INDICATOR_PX = 60;
const REFRESH_PAUSE_MS = 500;
/**
 * Compared with whole days, rounded down: 31 days and 23 hours still gives the full card, 32 days
 * the one-line card. A topic with neither an update nor a send time counts from the epoch and so
 * gets the one-line card.
 */
const RECENT_DAYS = 31;
const DAY_MS = 86_400_000;

/** The period of the day written before a time of today, by its hour. */
export function dayPeriod(hour: number): string {
  // The hours not matched below, 19 to 23 and also 0, fall through to "晚上"; 00:30 is therefore
  // labelled as evening, and "凌晨" begins at 1.
  if (hour >= 1 && hour <= 5) return '凌晨';
  if (hour >= 6 && hour <= 11) return '上午';
  if (hour === 12) return '中午';
  if (hour >= 13 && hour <= 18) return '下午';
  return '晚上';
}

/** When the topic's newest memo was sent: "下午14:05", "昨天", "前天", "MM/DD", "YYYY/MM/DD". */
export function topicTimeLabel(latestSendAt: number): string {
  // Zero means that no memo was sent; without this the label would be a date in 1970.
  if (latestSendAt === 0) return '';
  const text = formatRelativeTime(latestSendAt, {
    today: 'HH:mm',
    yesterday: '昨天',
    dayBeforeYesterday: '前天',
    thisYear: 'MM/DD',
    earlierYear: 'YYYY/MM/DD',
  });
  // Only the format for today has the shape of two digits, a colon and two digits, so the pattern
  // tells today apart from the rest. "14:05" gives hour 14 and becomes "下午14:05", while "昨天" or
  // "03/09" passes unchanged.
  return /^\d\d:\d\d$/.test(text) ? `${dayPeriod(Number(text.slice(0, 2)))}${text}` : text;
}

/** The time the card's layout goes by: the update when it is the later one, else the last send. */
export const lastActivity = (topic: Pick<Topic, 'updateAt' | 'latestSendAt'>): number =>
  topic.updateAt !== 0 && topic.updateAt >= topic.latestSendAt ? topic.updateAt : topic.latestSendAt;

/** Whether the card has its full layout: the last activity at most 31 whole days ago. */
export const isRecent = (topic: Pick<Topic, 'updateAt' | 'latestSendAt'>, now = Date.now()): boolean =>
  Math.floor((now - lastActivity(topic)) / DAY_MS) <= RECENT_DAYS;

/** "<time>：<latest text>", each part only when it is there. */
export function topicActivityLine(topic: Pick<Topic, 'latestSendAt' | 'latestContentText'>): string {
  const label = topicTimeLabel(topic.latestSendAt);
  const text = oneLineTitle(topic.latestContentText);
  // The colon stands only between two parts. With one of them empty the other is shown alone, and
  // with both empty the line is blank.
  return label !== '' && text !== '' ? `${label}：${text}` : `${label}${text}`;
}

/** "N个主题，包含M条快记". */
export const topicCountsLine = (store: Pick<TopicManager, 'topicCount' | 'recordCount'>): string =>
  `${store.topicCount}个主题，包含${store.recordCount}条快记`;

export interface TopicListViewProps {
  navigator: AppNavigator;
  /** Closes the side panel that holds the list. */
  close: () => void;
  /**
   * Defaults to the app's shared topic manager.
   */
  store?: TopicManager;
  /** The side panel that holds the list: a pull of the list keeps it still, its drag stills the list. */
  panel?: AppSheetPanelState;
}

/**
 * The topic list of the home tab's side panel. Its content follows the topic store on its own:
 * a change of the store rebuilds the content, not the panel around it.
 */
export function TopicListView(props: TopicListViewProps) {
  // Kept outside the observed content, so a redraw caused by the store does not close an open
  // menu.
  const [sortOpen, setSortOpen] = useState(false);
  const store = props.store ?? topicManager();
  // Called as a plain function, not rendered as a component: a component that is not an observer
  // would read the store untracked. It must use no hooks for that reason and gets its state as
  // arguments.
  return <Observer>{() => topicListContent({ ...props, store, sortOpen, setSortOpen })}</Observer>;
}

// Built inside the observing element: what it reads of the store is what rebuilds it.
function topicListContent({
  navigator,
  close,
  store,
  panel,
  sortOpen,
  setSortOpen,
}: TopicListViewProps & { store: TopicManager; sortOpen: boolean; setSortOpen: (open: boolean) => void }) {
  const topics = store.sortedTopics;
  // "older" and "less" share the labels of "newer" and "more", though the menu itself only sets
  // the latter two.
  const sortLabel =
    store.topicSortBy === TopicSortBy.newer || store.topicSortBy === TopicSortBy.older ? '最新' : '最多';
  // Creates a topic, opens its page, and after the return deletes the topic if it was left unused.
  // A failed creation is logged and no page is opened.
  const create = async (): Promise<void> => {
    let topic: Topic;
    try {
      topic = await store.createTopic();
    } catch (error) {
      appLogger().error('创建主题失败', error);
      return;
    }
    // Taken before the page opens, because renaming there may change this same topic object, and
    // the comparison below needs the first title.
    const title = topic.title;
    // The promise is awaited further down, so the refresh on the next line runs while the page is
    // open and the list already holds the new topic on return.
    const opened = navigator.pushNamed(TOPIC_DETAIL, topic);
    store.refreshTopicList().catch((error: unknown) => appLogger().error('刷新主题列表失败', error));
    await opened;
    try {
      // The decision needs the state after the visit, so the list is fetched again and the topic
      // looked up by id. If it is no longer listed, nothing is deleted.
      const fresh = await store.refreshTopicList();
      const found = fresh.find((t) => t.id === topic.id);
      // Left as it was made, empty, first title, unpinned: nobody wanted it.
      if (found && found.memoCount === 0 && found.title === title && !stickyManager().isSticky(found)) {
        await store.deleteTopic(found);
      }
    } catch (error) {
      // Takes failures of both the refresh and the deletion. If the refresh fails the deletion is
      // not tried, and the topic stays.
      appLogger().error('删除空主题失败', error);
    }
  };
  // Closes the side panel first, then pushes the page. The refresh waits for the return, when the
  // visit may have changed the card's title, count or order.
  const open = (topic: Topic): void => {
    close();
    void navigator
      .pushNamed(TOPIC_DETAIL, topic)
      .then(() =>
        store.refreshTopicList().catch((error: unknown) => appLogger().error('刷新主题列表失败', error)),
      );
  };
  return (
    <div className="topic-list-page" data-testid="topic-list" onClick={close}>
      <div
        className="topic-list-column"
        style={{ background: token('pageBackgroundColor') }}
        onClick={(event) => event.stopPropagation()}
      >
        <div className="topic-list-header" onClick={close}>
          <div className="topic-list-title" style={{ color: token('textColor') }}>
            主题
          </div>
          <div className="topic-list-header-row">
            <span style={{ color: token('tertiaryTextColor') }}>{topicCountsLine(store)}</span>
            <button
              type="button"
              className="topic-list-sort"
              style={{ color: token('textColor') }}
              onClick={(event) => {
                // The header around this button closes the panel on a tap, so the tap must not
                // reach it.
                event.stopPropagation();
                setSortOpen(!sortOpen);
              }}
            >
              {sortLabel}
              <AppImage
                source="assets/images/icon_arrow_right_middle.svg"
                width={12}
                height={12}
                color={token('textColor')}
                className="topic-list-sort-arrow"
              />
            </button>
            {sortOpen && (
              <div
                className="topic-list-sort-menu"
                role="menu"
                style={{ background: token('popupMenuColor') }}
                onClick={(event) => event.stopPropagation()}
              >
                {(
                  [
                    ['最新', TopicSortBy.newer],
                    ['最多', TopicSortBy.more],
                  ] as const
                ).map(([label, sortBy]) => (
                  <button
                    type="button"
                    role="menuitem"
                    key={label}
                    style={{ color: token('textColor') }}
                    onClick={() => {
                      store.setTopicSortBy(sortBy);
                      setSortOpen(false);
                    }}
                  >
                    {label}
                  </button>
                ))}
              </div>
            )}
          </div>
        </div>
        {topics.length === 0 ? (
          <div className="topic-list-empty">
            <AppImage
              source={themedAssetPath(globalManager().theme, 'icon_empty_topic.svg')}
              width={120}
              height={120}
            />
            <span style={{ color: token('tertiaryTextColor') }}>暂无主题，去创建一个吧～</span>
            <button
              type="button"
              className="topic-list-empty-create"
              style={{ color: token('primaryColor'), borderColor: token('primaryColor') }}
              onClick={() => void create()}
            >
              创建新主题
            </button>
          </div>
        ) : (
          <>
            <PullToRefresh store={store} panel={panel}>
              {topics.map((topic) => (
                <TopicListItem key={topic.uid} topic={topic} onOpen={open} />
              ))}
            </PullToRefresh>
            <button
              type="button"
              className="topic-list-create"
              style={{ color: token('primaryColor') }}
              onClick={() => void create()}
            >
              + 创建新主题
            </button>
          </>
        )}
      </div>
    </div>
  );
}

/** The list that refreshes the topics when pulled down past its top. */
const PullToRefresh = observer(function PullToRefresh({
  store,
  panel,
  children,
}: {
  store: TopicManager;
  panel?: AppSheetPanelState;
  children: ReactNode;
}) {
  // The element whose scrollTop tells whether a pull may begin; the scroll mark below uses it too.
  const scroller = useRef<HTMLDivElement>(null);
  // The clientY where the pull began, or undefined while there is none. Move and up do nothing
  // without it, so clearing it ends the gesture.
  const start = useRef<number | undefined>(undefined);
  const [pulled, setPulled] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  // At its top the list may only be scrolled down: a pull down stays with the page's refresh.
  useContentScrollMark(scroller, 'bottom');
  // While the panel slides in or follows a drag the list takes no scrolling and no pull.
  const panelDragging = panel?.isShownBelowFull ?? false;
  // Ends a pull that is under way when the panel starts to move, so that one finger does not drive
  // both.
  useEffect(() => {
    if (!panelDragging) return;
    start.current = undefined;
    // Has to happen here, since the later pointer up returns early without a start and would leave
    // the panel held still.
    panel?.setContentPulled(false);
  }, [panel, panelDragging]);
  // Fetches the topics while the indicator stays open. A failure is logged and skips both the
  // pause and the toast.
  const refresh = async (): Promise<void> => {
    setRefreshing(true);
    try {
      await store.refreshTopicList();
      // Keeps the refreshing text up for half a second after the answer, so a quick reply does not
      // make it flash by.
      await new Promise((resolve) => setTimeout(resolve, REFRESH_PAUSE_MS));
      void showAppToast('刷新成功', { success: true });
    } catch (error) {
      appLogger().error('刷新主题列表失败', error);
    } finally {
      // Runs on failure as well; otherwise the indicator would stay open and no new pull could
      // begin.
      setRefreshing(false);
    }
  };
  const down = (event: ReactPointerEvent): void => {
    // A pull begins only at the very top; further down the same movement is ordinary scrolling.
    // The test is "at most zero" because elastic overscroll can make scrollTop negative.
    if ((scroller.current?.scrollTop ?? 0) <= 0 && !refreshing && !panelDragging)
      start.current = event.clientY;
  };
  const move = (event: ReactPointerEvent): void => {
    if (start.current === undefined || panelDragging) return;
    // Kept between 0 and 120 px. A finger going from 100 to 140 gives 40, one that moves 300 down
    // gives 120, and one above its start gives 0, which also frees the panel.
    const next = Math.max(0, Math.min(event.clientY - start.current, PULL_TRIGGER_PX * 1.5));
    setPulled(next);
    // Told before the panel sees this same move.
    panel?.setContentPulled(next > 0);
  };
  const up = (): void => {
    // A release that followed no accepted start, such as one after normal scrolling, must not
    // refresh or touch the panel's mark.
    if (start.current === undefined) return;
    start.current = undefined;
    // Checked before the distance is reset. A cancelled pointer comes through here too, so a pull
    // of 80 px or more refreshes even then.
    if (pulled >= PULL_TRIGGER_PX) void refresh();
    setPulled(0);
    panel?.setContentPulled(false);
  };
  // A refresh holds the height at 60 px whatever the finger does. Otherwise it follows the pull up
  // to that height: 40 gives 40 and 100 gives 60, by which point the text already asks to let go.
  const indicator = refreshing ? PULL_INDICATOR_PX : Math.min(pulled, PULL_INDICATOR_PX);
  return (
    <div
      ref={scroller}
      className="topic-list-scroll"
      data-testid="topic-list-scroll"
      style={panelDragging ? { overflowY: 'hidden', touchAction: 'none' } : undefined}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
    >
      <div
        className="topic-list-refresh"
        data-testid="topic-list-refresh"
        style={{ height: indicator, color: token('tertiaryTextColor') }}
      >
        {indicator > 0 && (refreshing ? '刷新中...' : pulled >= PULL_TRIGGER_PX ? '松开刷新' : '下拉刷新')}
      </div>
      {children}
    </div>
  );
});

/** One topic's card; it follows the topic's own changes. */
function TopicListItem({ topic, onOpen }: { topic: Topic; onOpen: (topic: Topic) => void }) {
  // The layout is chosen while the card is built, by the clock at that moment: recent topics get
  // the two-row card with activity line and thumbnail, older ones only title and count. The
  // passing of time alone does not switch a card that is already drawn.
  return (
    <ListenableSelector
      model={topic}
      useKey={false}
      selector={(t) => [
        t.position,
        t.network,
        t.latestContentText,
        t.latestSendAt,
        t.recordImg,
        t.title,
        t.latestRecordId,
      ]}
      builder={(t) => (
        <button
          type="button"
          className="topic-list-item"
          data-testid={`topic-list-item-${t.uid}`}
          style={{ background: token('cardColor') }}
          onClick={() => onOpen(t)}
        >
          {isRecent(t) ? (
            <>
              <span className="topic-list-item-main">
                <span
                  className="topic-list-item-title topic-list-item-title-2"
                  style={{ color: token('textColor') }}
                >
                  {oneLineTitle(t.title)}
                </span>
                <span className="topic-list-item-row">
                  <CountChip count={t.memoCount} />
                  <span className="topic-list-item-activity" style={{ color: token('tertiaryTextColor') }}>
                    {topicActivityLine(t)}
                  </span>
                </span>
              </span>
              {t.recordImg !== '' && isOwnFileId(t.recordImg) && <Thumbnail fileId={t.recordImg} />}
            </>
          ) : (
            <span className="topic-list-item-row">
              <span
                className="topic-list-item-title topic-list-item-title-1"
                style={{ color: token('textColor') }}
              >
                {oneLineTitle(t.title)}
              </span>
              <CountChip count={t.memoCount} />
            </span>
          )}
        </button>
      )}
    />
  );
}

function CountChip({ count }: { count: number }) {
  return (
    <span
      className="topic-list-chip"
      style={{ background: token('chipColor'), color: token('chipLabelColor') }}
    >
      {count}
    </span>
  );
}

function Thumbnail({ fileId }: { fileId: string }) {
  // The lookup runs once per mount, and the state keeps its promise, so redrawing the card hands
  // AppImage the same one and does not start the load again. Promise.resolve lets mediaFile answer
  // with a value or a promise.
  const [file] = useState(() =>
    Promise.resolve(
      mediaFile(
        new MediaItem({ file_id: fileId, file_name: fileId, file_type: 0 }),
        userManager().currentUserInfo,
      ),
    ),
  );
  return <AppImage width={32} height={32} fit="cover" fileFuture={file} className="topic-list-thumb" />;
}
