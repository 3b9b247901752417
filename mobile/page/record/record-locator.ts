/*
 * Fetches a record afresh, decides from its topic and the current route which page lists it, and
 * then scrolls there, rebuilds the list window or navigates. A mounted card found through the
 * registry is scrolled to directly; otherwise the store's window is rebuilt around the record.
 * Meanwhile the record is marked active in the shared search manager, and a timer takes the mark
 * off. Stepping through selected records uses the same scroll-or-rebuild pair on the locator's own
 * store.
 */
import { runInAction } from 'mobx';
import { app } from '../../manager/app/app';
import { globalManager } from '../../manager/app/global-manager';
import { recordManager, type RecordManager } from '../../manager/record-manager';
import { recordLinks } from '../../manager/record/record-links';
import type { RecordTopic } from '../../manager/record/record-topic-source';
import { searchManager } from '../../manager/search-manager';
import type { Record } from '../../model/record';
import type { AppNavigator, AppRoute } from '../../platform/ui/navigator';
import { appLogger } from '../../foundation/app-logger';
import { showToast } from '../../widget/toast';
import { cardRegistry } from './record-card-registry';

const TOPIC_DETAIL_ROUTE = '/topic-detail';
/**
 * The mark's timer starts after this pause, so a card scrolled to on the current page stays marked
 * for about 100 + 500 = 600 ms.
 */
const SCROLL_WAIT_MS = 100;
const HINT_HERE_MS = 500;
const HINT_ELSEWHERE_MS = 1000;
const DELETED_STATUSES: readonly number[] = [3, 4];

/** Where a locate starts from: the page's route, and whether the page is still up. */
export interface LocateContext {
  readonly route: AppRoute;
  isMounted(): boolean;
  readonly navigator?: AppNavigator;
}

const wait = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** Brings a record into view in the list of its store, or opens the page that lists it. */
export class RecordLocator {
  constructor(readonly store: RecordManager) {}

  /** The card of the uid, when one is mounted; scrolls it into view. */
  private scrollToCard(uid: string, block: ScrollLogicalPosition): boolean {
    const element = cardRegistry.get(uid)?.cardRef.current;
    // A registered card can have no element or a detached one. False tells the caller to rebuild
    // the window instead.
    if (!element || !element.isConnected) return false;
    element.scrollIntoView({ block, behavior: 'smooth' });
    return true;
  }

  /** Rebuilds the window around the record, then brings the newer page back below it. */
  private async rebuildAround(store: RecordManager, uid: string): Promise<void> {
    // The order matters: the record must head the window before the previous page is loaded, since
    // that page is the one just newer than the head.
    await store.makeRecordFirstInSplitPageRecords({ uid, clearFirst: true, keepWindow: false });
    store.loadPrePageRecords();
  }

  /**
   * Ends quietly when the page is gone or the fetch fails; neither sets a mark. A record that
   * belongs to the current page is shown in place, any other through navigation.
   */
  async locateRecord(context: LocateContext, target: { record?: Record; id?: number }): Promise<void> {
    if (!context.isMounted()) return;
    const id = target.id ?? target.record?.id;
    let record: Record;
    try {
      // The answer, not the record passed in, supplies the status and topic used below, so a stale
      // card cannot send the user to an old topic.
      record = await this.store.api.fetchRecord(id, target.record?.uid);
    } catch (error) {
      appLogger().error('获取快记失败', error);
      return;
    }
    const route = context.route;
    const topicPage =
      route.settings.name === TOPIC_DETAIL_ROUTE ? (route.settings.arguments as RecordTopic) : undefined;
    const topicId = record.topic_id ?? 0;
    // A record without a topic belongs to the first route, one with a topic to that topic's page.
    // Topic 4 on the first route is false; on the page of topic 4 it is true.
    const belongsHere =
      (topicId < 1 && route.isFirst) || (topicId > 0 && topicPage !== undefined && topicPage.id === topicId);
    const homeStore = this.store.topic ? recordManager() : this.store;
    // The first route works on the home store even if this locator holds a topic's store. Off the
    // first route, only a topic store can be rebuilt.
    const targetStore = route.isFirst ? homeStore : this.store.topic ? this.store : undefined;
    // Must precede the marking, or a deleted record would replace the current mark.
    if (DELETED_STATUSES.includes(record.status)) {
      showToast('快记已被删除');
      return;
    }
    const search = searchManager();
    runInAction(() => search.setActiveRecordUid(record.uid));
    const clearHint = (ms: number) => setTimeout(() => runInAction(() => search.setActiveRecordUid('')), ms);
    if (belongsHere) {
      if (this.scrollToCard(record.uid, 'center')) {
        await wait(SCROLL_WAIT_MS);
      } else if (targetStore) {
        await this.rebuildAround(targetStore, record.uid);
      }
      clearHint(HINT_HERE_MS);
      return;
    }
    const navigator = context.navigator ?? globalManager().navigatorKey.navigator;
    if (route.isFirst && topicId > 0) {
      await this.openTopic(navigator, topicId, record);
    } else if (topicPage !== undefined) {
      // Coming from a topic page, the stack is popped to the first route and tab 0 chosen before
      // the home list is rebuilt or another topic is pushed.
      navigator?.popUntil((r) => r.isFirst);
      app().updateBottomNavigationBarIndex(0);
      if (topicId < 1) await this.rebuildAround(homeStore, record.uid);
      else await this.openTopic(navigator, topicId, record);
    }
    clearHint(HINT_ELSEWHERE_MS);
  }

  private async openTopic(
    navigator: AppNavigator | undefined,
    topicId: number,
    record: Record,
  ): Promise<void> {
    const topics = recordLinks().topics;
    // Refreshed first so that the search below runs on the current list. An unknown topic or no
    // navigator ends without opening a page.
    await topics.refreshTopicList();
    const topic = topics.topics.find((t) => t.id === topicId);
    if (!topic || !navigator) return;
    // The topic's page shows the record once it has loaded the topic.
    topic.recordToLocate = record;
    // Not awaited, so the mark's timer does not depend on the pushed route's promise.
    void navigator.pushNamed(TOPIC_DETAIL_ROUTE, topic);
  }

  /** In select mode, steps to the next selected record, newest first, wrapping round. */
  async scrollToNextSelected(): Promise<void> {
    const store = this.store;
    // Filtering the sorted list gives the order and drops selected uids the store does not list.
    const selected = store.sortedRecords.filter((r) => store.homePageRecordListSelectedItems.has(r.uid));
    if (selected.length === 0) return;
    const current = selected.findIndex((r) => r.uid === store.homePageRecordListSelectedItemsCurrentLoc);
    // No current position (-1) and the last one both lead to index 0. With three selected, 0 goes
    // to 1, 1 to 2, and 2 back to 0.
    const next = selected[current === -1 || current === selected.length - 1 ? 0 : current + 1]!;
    runInAction(() => store.setHomePageRecordListSelectedItemsCurrentLoc(next.uid));
    if (this.scrollToCard(next.uid, 'start')) await wait(SCROLL_WAIT_MS);
    else await this.rebuildAround(store, next.uid);
  }
}

/**
 * Keyed weakly, so an entry does not keep a discarded store alive.
 */
const locators = new WeakMap<RecordManager, RecordLocator>();
/** The locator of a store, one per store. */
export function recordLocator(store: RecordManager): RecordLocator {
  let locator = locators.get(store);
  if (!locator) {
    locator = new RecordLocator(store);
    locators.set(store, locator);
  }
  return locator;
}
