import { action, computed, makeObservable, observable, observableRef, reaction, runInAction } from 'mobx';
import { kernelManager } from '../../kernel/kernel-manager';
import type { KernelMessage } from '../../kernel/kernel-message';
import { KernelMessageConsumer } from '../../kernel/kernel-message-consumer';
import type { KernelMessageConsumerRegistry } from '../../kernel/kernel-message-consumer-registry';
import { app } from '../../manager/app/app';
import type { BottomInsetsManager } from '../../manager/app/bottom-insets-manager';
import type { RecordManager } from '../../manager/record-manager';
import type { RecordListAction } from '../../manager/record/record-list-updater';
import { searchManager } from '../../manager/search-manager';
import { topicManager } from '../../manager/topic-manager';
import { Topic } from '../../manager/topic/topic';
import { isFirstRoute, type AppNavigator, type AppRoute } from '../../platform/ui/navigator';
import { appLogger } from '../../foundation/app-logger';
import { Debouncer } from '../../foundation/debouncer';
import { showAppDialog } from '../../widget/dialog/app-dialog';
import { popoverRegistry } from '../../widget/popover/popover-registry';
import { addPostFrameCallback } from '../../platform/ui/frame';
import { designPixelRatio } from '../../platform/ui/screen-scale';
import { ListScrollController } from '../record/list-scroll-controller';
import { recordLocator } from '../record/record-locator';
import { presentSelectMode } from '../record/record-select-mode-bar';

const MENU_POPOVER = 'topic_page_record_menu_popover';
const COUNT_REFRESH_MS = 100;
const PAGE_LOAD_MS = 30;
const FOLLOW_NEW_MS = 50;
const PAGE_EDGE_PX = 200;
/** The title bar and the input bar, design pixels: what the list leaves of the screen's height. */
const BARS_HEIGHT = 50 + 56;
const NEAR_NEWEST = 20;
const NEWEST_MS = 500;
const FOLLOW_MS = 20;
const AFTER_FOCUS_MS = 200;
const DISSOLVED = 12;
const DELETED = 13;
const NOTICE: { [code: number]: string } = {
  [DISSOLVED]: '当前主题已被解散\n请点击「返回首页」按钮',
  [DELETED]: '当前主题已被删除\n请点击「返回首页」按钮',
};
const ARRIVALS: RecordListAction[] = ['add', 'recover', 'move-to-topic'];
const DEPARTURES: RecordListAction[] = ['mark-delete', 'real-delete', 'move-to-other-topic'];

/** The menu group of a topic page's cards: by the topic's id, by its title before it has one. */
export const topicMenuPopoverKey = (topic: Topic): string => `${MENU_POPOVER}_${topic.id ?? topic.title}`;

export interface TopicDetailPageDeps {
  registry: () => KernelMessageConsumerRegistry;
  insets: BottomInsetsManager;
}

/**
 * One open topic page: reloads its topic, keeps its counts current while memos come and go,
 * and sends the user home when the topic is dissolved or deleted elsewhere.
 */
export class TopicDetailPageState {
  topic: Topic | undefined = undefined;
  menuPopoverKey = MENU_POPOVER;
  /** The store whose select mode the bar follows. */
  observedStore: RecordManager | undefined = undefined;
  readonly countRefreshDebounce = new Debouncer(COUNT_REFRESH_MS);
  readonly pageLoadDebounce = new Debouncer(PAGE_LOAD_MS);
  readonly followNewDebounce = new Debouncer(FOLLOW_NEW_MS);
  readonly listScroll = new ListScrollController();
  /** The scroll rule asks for the way back to the newest records. */
  backToNewestWanted = false;
  /** The page itself moves the list: that scroll does not close the keyboard. */
  isProgrammaticScroll = false;
  /** A card is being swiped: that scroll does not close the keyboard either. */
  isCardSwiping = false;
  private inputFocused = false;
  private removeScrollListener: (() => void) | undefined;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private removeHandlers: (() => void) | undefined;
  private unregisterConsumer: (() => void) | undefined;
  private selectModeReaction: (() => void) | undefined;
  private disposed = false;

  constructor(
    private readonly route: AppRoute,
    private readonly navigator: AppNavigator,
    private readonly deps: TopicDetailPageDeps = {
      registry: () => kernelManager().kernelMessageConsumerRegistry,
      insets: app().topicBottomInsets,
    },
  ) {
    makeObservable<this, 'setTopic'>(this, {
      topic: observableRef,
      menuPopoverKey: observable,
      backToNewestWanted: observable,
      showBackToNewest: computed,
      setTopic: action,
      setShowBackToNewest: action,
    });
  }

  get insets(): BottomInsetsManager {
    return this.deps.insets;
  }

  /** After the first frame: shows the route's topic, reloads it, then starts following it. */
  async open(): Promise<void> {
    const topic = this.route.settings.arguments;
    if (!(topic instanceof Topic)) return;
    this.setTopic(topic);
    this.followStore();
    try {
      await topic.reload(topicManager().api);
      if (this.disposed) return;
      this.followStore();
      this.setUp(topic);
    } catch (error) {
      appLogger().error('获取主题信息失败！', error);
    }
  }

  private setTopic(topic: Topic): void {
    this.topic = topic;
    this.menuPopoverKey = topicMenuPopoverKey(topic);
  }

  /** A reload hands the topic a new store: the select-mode bar follows that one. */
  followStore(): void {
    const store = this.topic?.recordStore;
    if (!store || store === this.observedStore) return;
    this.selectModeReaction?.();
    this.observedStore = store;
    this.selectModeReaction = reaction(
      () => store.homePageRecordListSelectMode,
      (on) => void presentSelectMode(store, on, this.deps.insets),
      { name: 'TopicDetailPageState.selectMode' },
    );
  }

  private setUp(topic: Topic): void {
    this.removeHandlers?.();
    const updater = topic.recordStore.listUpdater;
    const refresh = (): void => this.countRefreshDebounce.run(() => void this.refreshCounts());
    const removers = [
      ...ARRIVALS.map((name) =>
        updater.on(name, () => {
          refresh();
          this.followNewDebounce.run(() => this.followNewest());
        }),
      ),
      ...DEPARTURES.map((name) => updater.on(name, refresh)),
    ];
    this.removeHandlers = () => removers.splice(0).forEach((remove) => remove());
    this.unregisterConsumer = this.deps
      .registry()
      .addPullConsumer(new KernelMessageConsumer((message) => this.onNotice(message), [DISSOLVED, DELETED]));
    this.removeScrollListener?.();
    this.listScroll.jumpTo(this.listScroll.newestEnd);
    this.removeScrollListener = this.listScroll.addListener(() => this.onListScroll());
    const toLocate = topic.recordToLocate;
    if (toLocate) {
      topic.recordToLocate = undefined;
      void recordLocator(topic.recordStore).locateRecord(
        { route: this.route, isMounted: () => !this.disposed, navigator: this.navigator },
        { record: toLocate },
      );
    }
  }

  /** The back-to-newest button shows only while the newest record is out of view. */
  get showBackToNewest(): boolean {
    return this.backToNewestWanted && !this.listScroll.newestInView;
  }

  setShowBackToNewest(shown: boolean): void {
    this.backToNewestWanted = shown;
  }

  private get store(): RecordManager | undefined {
    return this.topic?.recordStore;
  }

  /** Pages the list near its ends, shows the way back to the newest, and drops the keyboard. */
  onListScroll(): void {
    const store = this.store;
    if (!store || this.disposed) return;
    const scroll = this.listScroll;
    if (scroll.oldestEnd - PAGE_EDGE_PX <= scroll.offset)
      this.pageLoadDebounce.run(() => this.loadPage('older'));
    if (scroll.newestEnd + PAGE_EDGE_PX >= scroll.offset)
      this.pageLoadDebounce.run(() => this.loadPage('newer'));
    const far = scroll.offset > scroll.newestEnd + 2 * (screenHeight() - BARS_HEIGHT) * designPixelRatio();
    if ((far && !this.backToNewestWanted) || store.getSplitPageRecordListHasPreToLoad()) {
      if (!this.backToNewestWanted) this.setShowBackToNewest(true);
    } else if (!far && this.backToNewestWanted) {
      this.setShowBackToNewest(false);
    }
    if (!this.isProgrammaticScroll && this.inputFocused && !this.isCardSwiping) blurFocused();
    if (scroll.userScrollDirection === 'idle') this.closeMenus();
  }

  // A run after the page closed finds no store and does nothing.
  private loadPage(which: 'older' | 'newer'): void {
    const store = this.store;
    if (!store || this.disposed) return;
    if (which === 'older') store.loadNextPageRecords();
    else store.loadPrePageRecords();
  }

  private followNewest(): void {
    const store = this.store;
    if (!store || this.disposed || store.getSplitPageRecordListHasPreToLoad()) return;
    addPostFrameCallback(() => {
      if (this.disposed) return;
      this.isProgrammaticScroll = true;
      void this.listScroll.animateTo(this.listScroll.newestEnd, FOLLOW_MS).then(() => {
        this.isProgrammaticScroll = false;
      });
    });
  }

  /** Brings the list to its newest records; far away, the window is rebuilt around the newest. */
  async scrollToNewest(animate = false): Promise<void> {
    const store = this.store;
    if (!store) return;
    const scroll = this.listScroll;
    const near = scroll.offset <= scroll.newestEnd + NEAR_NEWEST * designPixelRatio();
    if ((!store.getSplitPageRecordListHasPreToLoad() || store.sortedRecords.length === 0) && near) {
      if (animate) await scroll.animateTo(scroll.newestEnd, NEWEST_MS);
      else scroll.jumpTo(scroll.newestEnd);
      return;
    }
    const rebuilding = store.makeRecordFirstInSplitPageRecords({ uid: store.sortedRecords[0]?.uid });
    this.setShowBackToNewest(false);
    await rebuilding;
  }

  /** The input field gained or lost the caret: the list goes back to its newest records. */
  onInputFocusChanged(focused: boolean): void {
    this.inputFocused = focused;
    if (!this.store || this.disposed) return;
    this.isProgrammaticScroll = true;
    this.listScroll.jumpTo(this.listScroll.offset);
    void this.scrollToNewest(false).then(() => {
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        this.isProgrammaticScroll = false;
      }, AFTER_FOCUS_MS);
      this.timers.add(timer);
    });
    this.closeMenus();
    if (focused) void this.deps.insets.hideBottomInsetsWidget('showKeyboard');
  }

  /** The topic's counts from the kernel, its records left as they are. */
  async refreshCounts(): Promise<void> {
    const topic = this.topic;
    if (!topic || topic.id === undefined || this.disposed) return;
    try {
      const fresh = await Topic.fromJson(await topicManager().api.detail(topic.id), false);
      topic.updateFrom(fresh, false);
    } catch (error) {
      appLogger().error('刷新主题数量失败', error);
    }
  }

  private onNotice(message: KernelMessage): void {
    const text = NOTICE[message.sub_type];
    if (!text || !this.topic || message.desc.item_uid !== this.topic.uid) return;
    void showAppDialog({ message: text, confirmText: '返回首页', showCancel: false, closable: false }).then(
      () => {
        app().updateBottomNavigationBarIndex(0);
        this.navigator.popUntil(isFirstRoute);
      },
    );
  }

  /** Brings a record of this topic into view (the list's locate and the bar's send). */
  locateRecordById(id: unknown): void {
    const store = this.topic?.recordStore;
    if (!store || typeof id !== 'number' || !Number.isInteger(id)) return;
    const search = searchManager();
    // The calendar's day and place stay stored for its next opening.
    runInAction(() =>
      search.changeCalenderMode(true, {
        calendarDate: search.calendarDate,
        calendarScrollOffset: search.calendarScrollOffset,
      }),
    );
    void recordLocator(store).locateRecord(
      { route: this.route, isMounted: () => !this.disposed, navigator: this.navigator },
      { id },
    );
  }

  closeMenus(): void {
    popoverRegistry().closeAll(this.menuPopoverKey);
  }

  /** A tap outside the controls: the keyboard, the menus and (outside select mode) the panel go. */
  dismissInputAndPanels(): void {
    if (typeof document !== 'undefined' && document.activeElement instanceof HTMLElement) {
      document.activeElement.blur();
    }
    this.closeMenus();
    this.hidePanelUnlessSelecting();
  }

  /** A tap on a card's bubble: the panel and the menus go, the caret stays where it is. */
  onListTap(): void {
    this.hidePanelUnlessSelecting();
    this.closeMenus();
  }

  private hidePanelUnlessSelecting(): void {
    if (this.topic?.recordStore.homePageRecordListSelectMode) return;
    this.deps.insets
      .hideBottomInsetsWidget('normal')
      .catch((error: unknown) => appLogger().error('收起面板失败', error));
  }

  dispose(): void {
    this.disposed = true;
    this.removeHandlers?.();
    this.removeScrollListener?.();
    this.countRefreshDebounce.cancel();
    this.pageLoadDebounce.cancel();
    this.followNewDebounce.cancel();
    for (const timer of this.timers) clearTimeout(timer);
    this.unregisterConsumer?.();
    this.selectModeReaction?.();
    const store = this.topic?.recordStore;
    if (store) {
      runInAction(() => {
        store.records.clear();
        store.updateHomePageRecordListIsSelectMode(false);
      });
      void store.reset();
    }
    this.deps.insets.resetTopicPageInsets();
  }
}

const screenHeight = (): number =>
  typeof window === 'undefined' ? 812 : window.innerHeight / designPixelRatio();

function blurFocused(): void {
  if (typeof document !== 'undefined' && document.activeElement instanceof HTMLElement) {
    document.activeElement.blur();
  }
}
