import { action, computed, flowResult, makeObservable, observable, reaction, runInAction } from 'mobx';
import { app as appStore, type App } from '../../manager/app/app';
import { globalManager } from '../../manager/app/global-manager';
import { recordManager, type RecordManager } from '../../manager/record-manager';
import { recordLinks } from '../../manager/record/record-links';
import type { RecordTopic } from '../../manager/record/record-topic-source';
import { searchManager, type SearchManager } from '../../manager/search-manager';
import { userManager } from '../../manager/user-manager';
import { kernelManager } from '../../kernel/kernel-manager';
import { KernelMessageConsumer } from '../../kernel/kernel-message-consumer';
import type { KernelMessageConsumerRegistry } from '../../kernel/kernel-message-consumer-registry';
import type { StickyElement } from '../../model/sticky-element';
import { addPostFrameCallback } from '../../platform/ui/frame';
import type { AppNavigator, AppRoute } from '../../platform/ui/navigator';
import { PageState } from '../../foundation/page-state';
import { designPixelRatio } from '../../platform/ui/screen-scale';
import { appLogger } from '../../foundation/app-logger';
import { Debouncer } from '../../foundation/debouncer';
import { ReportMainType } from '../../foundation/enums';
import { LocalPreferences } from '../../service/local-preferences';
import { userActionReporter } from '../../service/user-action-reporter';
import { popoverRegistry } from '../../widget/popover/popover-registry';
import { HOME_RECORD_MENU_POPOVER } from '../main/main-tab-page-state';
import { ListScrollController } from '../record/list-scroll-controller';
import { recordLocator } from '../record/record-locator';
import { presentSelectMode } from '../record/record-select-mode-bar';
import { HomeDragTracks } from './home-drag-tracks';
import { homeInputFocus } from './home-input-focus';
import { homePinnedFold, StickyFoldFlag } from './sticky-fold-flag';

const DEVELOPER_MODE_KEY = 'developerMode';
const TOPIC_DETAIL_ROUTE = '/topic-detail';
const TOPIC_DELETED_SUB_TYPE = 12;
/** The app bar (50), the pinned strip's room (50) and the input bar (56), design pixels. */
const BARS_HEIGHT = 50 + 50 + 56;
const PAGE_EDGE_PX = 200;
const FOLD_EDGE_PX = 200;
const NEAR_NEWEST = 20;
const NEWEST_MS = 500;
const FOLLOW_MS = 20;
const AFTER_FOCUS_MS = 200;
const SEARCH_FOCUS_WAIT_MS = 280;
const SEARCH_HINT_MS = 500;
const PINNED_TAP_LOCK_MS = 1000;
const INITIAL_BAR_HEIGHT = 56;

/** What the page reaches beyond its own stores; the app's by default, fakes in tests. */
export interface HomePageDeps {
  store: RecordManager;
  app: App;
  search: SearchManager;
  currentUserKey: () => number;
  firstRecordListLoaded: () => boolean;
  registry: () => KernelMessageConsumerRegistry;
  navigator: () => AppNavigator | undefined;
  postFrame: (callback: () => void) => () => void;
  /** The screen's height in design pixels, and CSS pixels per design pixel. */
  screenHeight: () => number;
  ratio: () => number;
  developerMode: () => Promise<number | undefined>;
  topics: () => { readonly topics: readonly RecordTopic[]; refreshTopicList(): Promise<void> };
  /** Shows the topic list as the sidebar. */
  showSidebar: () => void;
  /** Reports that the person scrolls the list (one report per pause of 300 ms). */
  reportScroll: () => void;
}

const logFailure =
  (what: string) =>
  (error: unknown): void =>
    appLogger().error(what, error);

/** The app's own stores and services. */
export const homePageDeps = (): HomePageDeps => ({
  store: recordManager(),
  app: appStore(),
  search: searchManager(),
  currentUserKey: () => userManager().currentUserKey,
  firstRecordListLoaded: () => kernelManager().firstPullDone,
  registry: () => kernelManager().kernelMessageConsumerRegistry,
  navigator: () => globalManager().navigatorKey.navigator,
  postFrame: addPostFrameCallback,
  screenHeight: () => (typeof window === 'undefined' ? 812 : window.innerHeight / designPixelRatio()),
  ratio: designPixelRatio,
  developerMode: () => LocalPreferences.getInt(DEVELOPER_MODE_KEY),
  topics: () => recordLinks().topics,
  showSidebar: () => undefined,
  reportScroll: () => {
    const reporter = userActionReporter();
    reporter.debouncerFor().run(() => {
      reporter.report(ReportMainType.mobileHomePageScrollView).catch(logFailure('上报滑动失败'));
    });
  },
});

const running: { page?: HomePageState | undefined } = {};
/** The home page that is up, for the pages that show a memo in its list. */
export const currentHomePage = (): HomePageState | undefined => running.page;

/**
 * The home page's controller: follows the list's scrolling, the input focus, new records and
 * the signed-in user, and runs the flows that start on the page (back to newest, search).
 */
export class HomePageState extends PageState {
  readonly listScroll = new ListScrollController();
  readonly pinnedFold = new StickyFoldFlag();
  readonly tracks: HomeDragTracks;
  inputBarHeight = INITIAL_BAR_HEIGHT;
  isProgrammaticScroll = false;
  pinnedTapGuard = false;
  isCardSwiping = false;
  isCardSwipeAnimating = false;
  /** The scroll rule or a jump asks for the way back to the newest records. */
  backToNewestWanted = false;
  isOpeningSearch = false;
  /** Changes with the signed-in user: the list is built afresh for each. */
  listGeneration = 0;
  /** The page's route, set by the page when it mounts. */
  route: AppRoute | undefined;
  readonly foldDebounce = this.ownDebouncer(new Debouncer(200));
  readonly pageLoadDebounce = this.ownDebouncer(new Debouncer(30));
  readonly followNewDebounce = this.ownDebouncer(new Debouncer(50));
  readonly localReloadDebounce = this.ownDebouncer(new Debouncer(250));
  private releaseUpdaters: (() => void) | undefined;

  constructor(readonly deps: HomePageDeps = homePageDeps()) {
    super();
    makeObservable<this, 'nextListGeneration'>(
      this,
      {
        backToNewestWanted: observable,
        showBackToNewest: computed,
        listGeneration: observable,
        isCardSwiping: observable,
        isCardSwipeAnimating: observable,
        setShowBackToNewest: action,
        nextListGeneration: action,
        setCardSwiping: action,
        setCardSwipeAnimating: action,
      },
      { name: 'HomePageState' },
    );
    this.tracks = new HomeDragTracks({
      isSelectMode: () => this.deps.store.homePageRecordListSelectMode,
      setSelectMode: (on) => this.deps.store.updateHomePageRecordListIsSelectMode(on),
      openSidebar: () => this.openSidebar(),
      isCurrentRoute: () => this.route?.isCurrent ?? true,
      isDisabled: () => this.isGestureDisabled(),
    });
  }

  override setUp(): void {
    const { store, app, postFrame } = this.deps;
    running.page = this;
    this.own(() => {
      if (running.page === this) running.page = undefined;
    });
    this.own(() => this.tracks.dispose());
    this.own(() => this.releaseUpdaters?.());
    // A logout empties the store's handler lists: each user gets the page's handlers again.
    this.own(
      reaction(
        () => this.deps.currentUserKey(),
        () => {
          this.registerUpdaters();
          this.nextListGeneration();
        },
        { fireImmediately: true, name: 'HomePageState.followUser' },
      ),
    );
    this.own(
      postFrame(() => {
        if (!this.isMounted) return;
        this.listScroll.jumpTo(this.listScroll.newestEnd);
        this.own(this.listScroll.addListener(() => this.onListScroll()));
        this.own(
          this.pinnedFold.addListener((folded) => {
            if (!folded) this.foldDebounce.cancel();
          }),
        );
        this.own(homeInputFocus.addListener((focused) => this.onInputFocusChanged(focused)));
        // The window changes without a scroll too (a jump, a delete, a page coming in).
        this.own(
          reaction(
            () => store.getSplitPageRecordListHasPreToLoad(),
            () => this.followBackToNewest(),
            { name: 'HomePageState.backToNewest' },
          ),
        );
        this.own(
          reaction(
            () => store.homePageRecordListSelectMode,
            (on) => {
              if (on) this.setShowBackToNewest(false);
              presentSelectMode(store, on, app.homeBottomInsets).catch(logFailure('切换多选失败'));
            },
            { name: 'HomePageState.selectMode' },
          ),
        );
        this.own(
          reaction(
            () => app.bottomNavigationBarIndex,
            () => {
              flowResult(app.updateNativeNavigatorBarStyle()).catch(logFailure('设置系统栏样式失败'));
            },
            { fireImmediately: true, name: 'HomePageState.navigatorBarStyle' },
          ),
        );
        // Named and unique, so the kernel link's reset at logout keeps it.
        const consumer = new KernelMessageConsumer(
          () => {
            if (!this.deps.firstRecordListLoaded()) return;
            this.localReloadDebounce.run(() => {
              store.loadRecordsByLocalDatabase().catch(logFailure('加载本地记录失败'));
            });
          },
          [TOPIC_DELETED_SUB_TYPE],
          { name: 'HomePageState.reloadAfterTopicDeleted', uniqueConsumer: true },
        );
        this.deps.registry().addPullConsumer(consumer);
        this.own(() => consumer.dispose());
      }),
    );
    homePinnedFold.current = this.pinnedFold;
    this.own(() => {
      if (homePinnedFold.current === this.pinnedFold) homePinnedFold.current = undefined;
      this.pinnedFold.dispose();
    });
  }

  private registerUpdaters(): void {
    this.releaseUpdaters?.();
    const updater = this.deps.store.listUpdater;
    const follow = (): void => this.followNewDebounce.run(() => this.followNewest());
    const removers = [updater.on('add', follow), updater.on('recover', follow)];
    this.releaseUpdaters = () => removers.forEach((remove) => remove());
  }

  private nextListGeneration(): void {
    this.listGeneration++;
  }

  /** The back-to-newest button shows only while the newest record is out of view. */
  get showBackToNewest(): boolean {
    return this.backToNewestWanted && !this.listScroll.newestInView;
  }

  setShowBackToNewest(shown: boolean): void {
    this.backToNewestWanted = shown;
  }

  setCardSwiping(swiping: boolean): void {
    this.isCardSwiping = swiping;
    if (swiping) this.isCardSwipeAnimating = true;
  }

  setCardSwipeAnimating(animating: boolean): void {
    this.isCardSwipeAnimating = animating;
  }

  /** The page's drags decide nothing while a card is being swiped. */
  isGestureDisabled(): boolean {
    return this.isCardSwipeAnimating || this.isCardSwiping;
  }

  setInputBarHeight(height: number): void {
    if (height !== this.inputBarHeight) this.inputBarHeight = height;
  }

  private get backToNewestDistance(): number {
    return 2 * (this.deps.screenHeight() - BARS_HEIGHT) * this.deps.ratio();
  }

  onListScroll(): void {
    const { store } = this.deps;
    const scroll = this.listScroll;
    this.foldDebounce.run(() => {
      if (this.pinnedTapGuard) return;
      if (scroll.offset >= scroll.oldestEnd - FOLD_EDGE_PX && scroll.userScrollDirection !== 'forward') {
        this.pinnedFold.setStickyFoldFlag();
      }
    });
    if (scroll.oldestEnd - PAGE_EDGE_PX <= scroll.offset) {
      this.pageLoadDebounce.run(() => store.loadNextPageRecords());
    }
    if (scroll.newestEnd + PAGE_EDGE_PX >= scroll.offset) {
      this.pageLoadDebounce.run(() => store.loadPrePageRecords());
    }
    this.followBackToNewest();
    if (!this.isProgrammaticScroll && homeInputFocus.hasFocus) homeInputFocus.unfocus();
    if (scroll.userScrollDirection !== 'idle') this.deps.reportScroll();
    if (scroll.userScrollDirection === 'idle') popoverRegistry().closeAll(HOME_RECORD_MENU_POPOVER);
  }

  /** Far from the newest end, or newer records not in the window: the way back is wanted. */
  private followBackToNewest(): void {
    const scroll = this.listScroll;
    const far = scroll.offset > scroll.newestEnd + this.backToNewestDistance;
    if ((far && !this.backToNewestWanted) || this.deps.store.getSplitPageRecordListHasPreToLoad()) {
      if (!this.backToNewestWanted) this.setShowBackToNewest(true);
    } else if (!far && this.backToNewestWanted) {
      this.setShowBackToNewest(false);
    }
  }

  onInputFocusChanged(focused: boolean): void {
    if (!focused) return;
    this.isProgrammaticScroll = true;
    this.listScroll.jumpTo(this.listScroll.offset);
    this.scrollToNewest(false).then(
      () => this.ownTimeout(() => (this.isProgrammaticScroll = false), AFTER_FOCUS_MS),
      logFailure('回到最新失败'),
    );
    popoverRegistry().closeAll(HOME_RECORD_MENU_POPOVER);
    this.deps.app.homeBottomInsets.hideBottomInsetsWidget('showKeyboard').catch(logFailure('收起面板失败'));
    this.pinnedFold.setStickyFoldFlag();
  }

  private followNewest(): void {
    if (this.deps.store.getSplitPageRecordListHasPreToLoad()) return;
    this.deps.postFrame(() => {
      this.isProgrammaticScroll = true;
      void this.listScroll.animateTo(this.listScroll.newestEnd, FOLLOW_MS).then(() => {
        this.isProgrammaticScroll = false;
      });
    });
  }

  /** Brings the list to its newest records; far away, the window is rebuilt around the newest. */
  async scrollToNewest(animate = false): Promise<void> {
    const { store } = this.deps;
    const scroll = this.listScroll;
    const near = scroll.offset <= scroll.newestEnd + NEAR_NEWEST * this.deps.ratio();
    if ((!store.getSplitPageRecordListHasPreToLoad() || store.sortedRecords.length === 0) && near) {
      if (animate) await scroll.animateTo(scroll.newestEnd, NEWEST_MS);
      else scroll.jumpTo(scroll.newestEnd);
      return;
    }
    const rebuilding = store.makeRecordFirstInSplitPageRecords({ uid: store.sortedRecords[0]?.uid });
    this.setShowBackToNewest(false);
    await rebuilding;
    // The window stands empty for a moment, which counts as newer pages pending: hide again.
    this.setShowBackToNewest(false);
  }

  hidePanel(showKeyboard = false): void {
    this.deps.app.homeBottomInsets
      .hideBottomInsetsWidget(showKeyboard ? 'showKeyboard' : 'normal')
      .catch(logFailure('收起面板失败'));
  }

  /** A tap outside the cards: the caret, the menus and (outside select mode) the panel go. */
  onTapOutside(): void {
    homeInputFocus.unfocus();
    popoverRegistry().closeAll(HOME_RECORD_MENU_POPOVER);
    if (!this.deps.store.homePageRecordListSelectMode) this.hidePanel();
  }

  onListTap(): void {
    if (!this.deps.store.homePageRecordListSelectMode) this.hidePanel();
    popoverRegistry().closeAll(HOME_RECORD_MENU_POPOVER);
  }

  /** A record id from the calendar, a pinned record or the list: brought into view. */
  locateRecordById(id: unknown): void {
    if (typeof id !== 'number' || !Number.isInteger(id)) return;
    const { store, search } = this.deps;
    // The calendar's day and place stay stored for its next opening.
    runInAction(() =>
      search.changeCalenderMode(true, {
        calendarDate: search.calendarDate,
        calendarScrollOffset: search.calendarScrollOffset,
      }),
    );
    const route = this.route;
    if (!route) return;
    recordLocator(store)
      .locateRecord({ route, isMounted: () => this.isMounted }, { id })
      .catch(logFailure('定位快记失败'));
  }

  /** A tap on a pinned item: a record is located, a topic opened. */
  onPinnedTap(pin: StickyElement): void {
    this.pinnedTapGuard = true;
    this.ownTimeout(() => (this.pinnedTapGuard = false), PINNED_TAP_LOCK_MS);
    if (pin.record && !pin.topic) {
      this.locateRecordById(pin.record.id);
    } else if (pin.topic) {
      void this.deps.navigator()?.pushNamed(TOPIC_DETAIL_ROUTE, pin.topic);
    }
  }

  openSidebar(): void {
    if (typeof document !== 'undefined' && document.activeElement instanceof HTMLElement) {
      document.activeElement.blur();
    }
    this.deps.topics().refreshTopicList().catch(logFailure('刷新主题列表失败'));
    this.deps.showSidebar();
  }

  async openSearch(): Promise<void> {
    if (this.isOpeningSearch) return;
    if (homeInputFocus.hasFocus) {
      homeInputFocus.unfocus();
      this.isOpeningSearch = true;
      await new Promise((resolve) => setTimeout(resolve, SEARCH_FOCUS_WAIT_MS));
    }
    await this.deps.search.reset();
    const navigator = this.deps.navigator();
    const result = navigator?.pushNamed<unknown>('/search');
    this.isOpeningSearch = false;
    const value = await result;
    await this.onSearchResult(value);
  }

  /** The search page's answer: a record id is brought into the home list. */
  async onSearchResult(value: unknown): Promise<void> {
    if (typeof value !== 'number' || !Number.isInteger(value)) return;
    const { store, app } = this.deps;
    this.deps.navigator()?.popUntil((route) => route.isFirst);
    app.updateBottomNavigationBarIndex(0);
    const index = await store.makeRecordFirstInSplitPageRecords({
      id: value,
      clearFirst: true,
      keepWindow: false,
    });
    await this.afterSearchJump(value, index);
  }

  async afterSearchJump(id: number, index: number): Promise<void> {
    const { store, search } = this.deps;
    if (index > 0) this.setShowBackToNewest(true);
    if (index >= 0) {
      this.pageLoadDebounce.run(() => store.loadPrePageRecords());
      const uid = store.records.find((r) => r.id === id)?.uid ?? '';
      runInAction(() => search.setActiveRecordUid(uid));
      this.ownTimeout(() => runInAction(() => search.setActiveRecordUid('')), SEARCH_HINT_MS);
      return;
    }
    const record = await store.api.fetchRecord(id);
    const topicId = record.topic_id ?? 0;
    if (topicId <= 0) return;
    const topics = this.deps.topics();
    await topics.refreshTopicList();
    const topic = topics.topics.find((t) => t.id === topicId);
    if (!topic) return;
    // The topic's page brings the memo into view once it has loaded the topic.
    topic.recordToLocate = record;
    void this.deps.navigator()?.pushNamed(TOPIC_DETAIL_ROUTE, topic);
  }

  async openDeveloperOptions(): Promise<void> {
    if ((await this.deps.developerMode()) === 1) {
      void this.deps.navigator()?.pushNamed('/app-settings/developer_mode');
    }
  }
}
