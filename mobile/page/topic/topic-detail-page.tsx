/*
 * Shows one topic: title bar, memo list, input bar and the area for panels at the foot. One
 * TopicDetailPageState lives as long as the page; it opens the topic after the first frame, and
 * its insets are shared by the keyboard watchers, the list, the input bar and the panel area. The
 * outer component waits for the topic and picks the record store, and the body draws that store
 * and is remounted when the store is replaced. Taps and sent memos go back to the state, which
 * closes panels or locates a record.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { useAppLocalizations } from '../../widget/localizations/use-app-localizations';
import type { RecordManager } from '../../manager/record-manager';
import type { Topic } from '../../manager/topic/topic';
import { addPostFrameCallback } from '../../platform/ui/frame';
import { keyboard } from '../../platform/ui/keyboard';
import { useNavigator, useRoute } from '../../platform/ui/navigator';
import { AppImage } from '../../widget/image/app-image';
import { useKeyboardMetricsWatcher } from '../../widget/shared/keyboard-metrics-watcher';
import { ListenableSelector } from '../../widget/shared/listenable-selector';
import { token } from '../../widget/theme/theme-tokens';
import { BackToNewestButton } from '../home/back-to-newest-button';
import { FunctionPanel, FUNCTION_PANEL_HEIGHT } from '../home/function-panel';
import { RecordInputBar } from '../home/record-input-bar';
import { BottomInsetsArea } from '../main/bottom-insets-area';
import { RecordListView } from '../record/record-list-view';
import { recordLocator } from '../record/record-locator';
import { TOPIC_INPUT_FOCUS_KEY } from './keyed-focus-node';
import { TopicDetailPageState } from './topic-detail-page-state';
import { openTopicSheet } from './topic-sheet';
import { TopicTitleBar } from './topic-title-bar';
import './topic-detail-page.css';

const INITIAL_BAR_HEIGHT = 56;

/**
 * Held weakly, so numbering a store does not keep it in memory after the topic has dropped it.
 */
const storeKeys = new WeakMap<RecordManager, number>();
let nextStoreKey = 1;
/**
 * Turns a store's identity into a React key. The first store seen gets 1, the next 2, and asking
 * again for the first still gives 1, so the body is remounted only for a different store object.
 */
function storeKey(store: RecordManager): number {
  let key = storeKeys.get(store);
  if (key === undefined) storeKeys.set(store, (key = nextStoreKey++));
  return key;
}

/** "/topic-detail": one topic's memos, written into at the foot, its sheet from the title bar. */
export const TopicDetailPage = observer(function TopicDetailPage() {
  const route = useRoute();
  const navigator = useNavigator();
  // The initializer runs once per mount, so later renders keep this state, along with the route
  // and navigator it was first given.
  const [state] = useState(() => new TopicDetailPageState(route, navigator));
  useEffect(() => {
    const cancel = addPostFrameCallback(() => void state.open());
    const unwatch = keyboard.onVisibilityChanged((shown) => state.insets.updateKeyboardIsShow(shown));
    // The pending open and the keyboard listener go before the state is disposed, so neither can
    // call into a disposed state. Cancelling matters when the page is left before its first frame
    // has passed.
    return () => {
      cancel();
      unwatch();
      state.dispose();
    };
  }, [state]);
  useKeyboardMetricsWatcher(state.insets, route);
  const topic = state.topic;
  // Until the state has a topic there is no store to draw, so a blank page stands in; the observer
  // renders again once the topic is set.
  if (!topic) return <div className="page topic-detail-page" />;
  return (
    <ListenableSelector
      model={topic}
      useKey={false}
      selector={(t) => [t.recordStore, t.title, t.memoCount, t.wordsCount, t.duration]}
      // A reload hands the topic a new store: the list and the input bar start again on it.
      builder={(t) => (
        <TopicDetailBody key={storeKey(t.recordStore)} state={state} topic={t} store={t.recordStore} />
      )}
    />
  );
});

/**
 * Draws the page for one store. React focus events bubble, so the wrapper round the input bar
 * hears its textarea; the instanceof test keeps focus on buttons in the bar from counting as
 * typing.
 */
const TopicDetailBody = observer(function TopicDetailBody(props: {
  state: TopicDetailPageState;
  topic: Topic;
  store: RecordManager;
}) {
  const { state, topic, store } = props;
  const navigator = useNavigator();
  // A ref, not state: a new height causes no render, and the list reads the current value through
  // a function when it needs it. It belongs to the body, so it outlasts the input bar, which is
  // unmounted in select mode.
  const barHeight = useRef(INITIAL_BAR_HEIGHT);
  // What followStore returns becomes the effect's cleanup, so the old store is let go before
  // another is followed.
  useEffect(() => state.followStore(), [state, store]);
  const insets = state.insets;
  const selectMode = store.homePageRecordListSelectMode;
  // Turns false as soon as the hide animation starts, although the widget is still set until that
  // ends.
  const panelOpen = insets.bottomInsetsWidget !== null && !insets.isBottomHideInsetsAnimating;
  // Opens the function panel when the foot is free, otherwise hides what is there. With no widget
  // set but a show animation under way, a second tap hides; if a hide animation is running too,
  // the tap opens the panel again.
  const toggleFunctionPanel = (): void => {
    const free = insets.bottomInsetsWidget === null;
    if (free && (!insets.isBottomShowInsetsAnimating || insets.isBottomHideInsetsAnimating)) {
      // Focus leaves the input first, so an on-screen keyboard goes down as the panel comes up.
      (document.activeElement as HTMLElement | null)?.blur?.();
      void insets.showBottomInsetsWidget(<FunctionPanel store={store} />, FUNCTION_PANEL_HEIGHT);
    } else {
      void insets.hideBottomInsetsWidget('normal');
    }
  };
  // Serves taps on a row and the step before full screen, where the caret should go. Bubble taps
  // use onListTap instead, which leaves the input focused.
  const dismissInputAndPanels = (): void => state.dismissInputAndPanels();
  return (
    <div className="page topic-detail-page" data-testid="topic-detail-page">
      <div className="topic-detail-top">
        <TopicTitleBar
          topic={topic}
          selectMode={selectMode}
          onOpenSheet={() => openTopicSheet(topic, selectMode, navigator)}
        />
        {selectMode && <TopicSelectBar store={store} />}
      </div>
      <div className="topic-detail-list">
        <RecordListView
          store={store}
          popoverKey={state.menuPopoverKey}
          extraSpace={false}
          insets={insets}
          inputBarHeight={() => barHeight.current}
          onLocateRecord={(id) => state.locateRecordById(id)}
          onRowTap={dismissInputAndPanels}
          beforeFullScreen={dismissInputAndPanels}
          onBubbleTap={() => state.onListTap()}
          scrollController={state.listScroll}
          onSwipeStart={() => (state.isCardSwiping = true)}
          onSwipeEnd={() => (state.isCardSwiping = false)}
        />
        <BackToNewestButton state={state} />
      </div>
      {!selectMode && (
        <div
          className="topic-detail-input"
          onFocus={(event) => event.target instanceof HTMLTextAreaElement && state.onInputFocusChanged(true)}
          onBlur={(event) => event.target instanceof HTMLTextAreaElement && state.onInputFocusChanged(false)}
        >
          <RecordInputBar
            store={store}
            insets={insets}
            panelOpen={panelOpen}
            focusNodeKey={TOPIC_INPUT_FOCUS_KEY}
            onOpenRecord={(parent) => state.locateRecordById(parent.id)}
            onSent={(sent) => state.locateRecordById(sent.id)}
            onFunctionButton={toggleFunctionPanel}
            onHeightChanged={(height) => {
              if (height !== barHeight.current) barHeight.current = height;
            }}
          />
        </div>
      )}
      <BottomInsetsArea store={insets} />
    </div>
  );
});

/** Over the title bar in select mode: the count (steps through the selected), "多选", close. */
const TopicSelectBar = observer(function TopicSelectBar({ store }: { store: RecordManager }) {
  const texts = useAppLocalizations();
  // At zero the button is hidden by visibility, so it keeps its place in the layout but takes no
  // taps.
  const count = store.homePageRecordListSelectedItems.size;
  return (
    <div className="topic-select-bar" style={{ background: 'var(--app-bar-background)' }}>
      <button
        type="button"
        className="topic-select-bar-count"
        style={{ color: token('primaryColor'), visibility: count === 0 ? 'hidden' : 'visible' }}
        onClick={() => void recordLocator(store).scrollToNextSelected()}
      >
        {count}
      </button>
      <span className="topic-select-bar-title" style={{ color: token('textColor') }}>
        {texts.languageCode === 'zh' ? '多选' : 'Multi Select'}
      </span>
      <button
        type="button"
        className="topic-select-bar-close"
        aria-label="关闭多选"
        onClick={() => store.updateHomePageRecordListIsSelectMode(false)}
      >
        <AppImage
          source="assets/images/icon_close_small.svg"
          width={24}
          height={24}
          color={token('iconColor')}
        />
      </button>
    </div>
  );
});
