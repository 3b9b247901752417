import { action, makeObservable, observable, observableRef, reaction, runInAction } from 'mobx';
import { kernelManager } from '../../kernel/kernel-manager';
import type { KernelMessage } from '../../kernel/kernel-message';
import { KernelMessageConsumer } from '../../kernel/kernel-message-consumer';
import type { KernelMessageConsumerRegistry } from '../../kernel/kernel-message-consumer-registry';
import { app } from '../../manager/app/app';
import type { BottomInsetsManager } from '../../manager/app/bottom-insets-manager';
import type { RecordManager } from '../../manager/record-manager';
import type { RecordListAction } from '../../manager/record/record-list-updater';
import { topicManager } from '../../manager/topic-manager';
import { Topic } from '../../manager/topic/topic';
import { isFirstRoute, type AppNavigator, type AppRoute } from '../../platform/ui/navigator';
import { appLogger } from '../../service/app-logger';
import { Debouncer } from '../../service/debouncer';
import { showAppDialog } from '../../widget/dialog/app-dialog';
import { popoverRegistry } from '../../widget/popover/popover-registry';
import { recordLocator } from '../record/record-locator';
import { presentSelectMode } from '../record/record-select-mode-bar';

const MENU_POPOVER = 'topic_page_record_menu_popover';
const COUNT_REFRESH_MS = 100;
const DISSOLVED = 12;
const DELETED = 13;
const NOTICE: { [code: number]: string } = {
  [DISSOLVED]: '当前主题已被解散\n请点击「返回首页」按钮',
  [DELETED]: '当前主题已被删除\n请点击「返回首页」按钮',
};
const COUNTED: RecordListAction[] = [
  'add',
  'recover',
  'move-to-topic',
  'mark-delete',
  'real-delete',
  'move-to-other-topic',
];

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
      setTopic: action,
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
    const removers = COUNTED.map((name) =>
      updater.on(name, () => this.countRefreshDebounce.run(() => void this.refreshCounts())),
    );
    this.removeHandlers = () => removers.splice(0).forEach((remove) => remove());
    this.unregisterConsumer = this.deps
      .registry()
      .addPullConsumer(new KernelMessageConsumer((message) => this.onNotice(message), [DISSOLVED, DELETED]));
    const toLocate = topic.recordToLocate;
    if (toLocate) {
      topic.recordToLocate = undefined;
      void recordLocator(topic.recordStore).locateRecord(
        { route: this.route, isMounted: () => !this.disposed, navigator: this.navigator },
        { record: toLocate },
      );
    }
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
    void recordLocator(store).locateRecord(
      { route: this.route, isMounted: () => !this.disposed, navigator: this.navigator },
      { id },
    );
  }

  closeMenus(): void {
    popoverRegistry().closeAll(this.menuPopoverKey);
  }

  dispose(): void {
    this.disposed = true;
    this.removeHandlers?.();
    this.countRefreshDebounce.cancel();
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
