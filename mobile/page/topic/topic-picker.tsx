/*
 * Shows the topics a record can go to and reports the chosen one through onPick. Typing goes into
 * an observable search state, which waits out a short debounce, asks the kernel for ids and turns
 * them into topics of the store; the rows come from those hits or from the full list. The
 * component itself never moves a record: it hands over an existing topic, a freshly created one,
 * or null for release. A promise-based wrapper runs it inside the app dialog and turns a pick into
 * the dialog's confirmation.
 */
import { action, makeObservable, observable, observableRef } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import type { TopicChoice } from '../../manager/record/record-topic-source';
import { topicManager, type TopicManager } from '../../manager/topic-manager';
import type { Topic } from '../../manager/topic/topic';
import type { Record } from '../../model/record';
import { appLogger } from '../../foundation/app-logger';
import { Debouncer } from '../../foundation/debouncer';
import { showAppDialog } from '../../widget/dialog/app-dialog';
import { AppImage } from '../../widget/image/app-image';
import { token } from '../../widget/theme/theme-tokens';
import { showAppToast } from '../../widget/toast/app-toast';
import './topic-picker.css';

const SEARCH_DEBOUNCE_MS = 50;

/** The picker's search: what the field holds and what the kernel found for it. */
export class TopicPickerState {
  text = '';
  /**
   * Replaced as a whole with each reply, and holds the store's own Topic objects rather than
   * copies.
   */
  results: Topic[] = [];
  /**
   * True once a reply has been shown, not while a request is under way. Until the first reply the
   * full list stays visible, and during a later search the earlier hits stay. It also tells "no
   * hits" from "no search", since both leave results empty.
   */
  searching = false;
  private readonly debouncer = new Debouncer(SEARCH_DEBOUNCE_MS);

  constructor(private readonly store: TopicManager) {
    makeObservable(this, {
      text: observable,
      results: observableRef,
      searching: observable,
      setText: action,
      showResults: action,
    });
  }

  /** Searches the kernel 50 ms after the last change; an empty text shows every topic again. */
  setText(text: string): void {
    // Set at once, outside the debounce: the input is controlled by this value, and search
    // compares its key with it to recognise stale replies.
    this.text = text;
    if (text === '') {
      // Without the cancel, a search scheduled by the previous keystroke would still go out after
      // the field was emptied.
      this.debouncer.cancel();
      this.results = [];
      this.searching = false;
      return;
    }
    this.debouncer.run(() => void this.search(text));
  }

  /**
   * Runs for non-empty keys only, since setText returns early on an empty one. A failure is logged
   * and leaves text, results and searching untouched.
   */
  private async search(key: string): Promise<void> {
    let ids: number[] | undefined;
    try {
      ids = await this.store.api.filter(key);
    } catch (error) {
      appLogger().error('搜索主题失败', error);
      return;
    }
    // A reply for a key the field no longer holds is stale.
    if (ids === undefined || this.text !== key) return;
    // Keeps the kernel's order and skips ids the store does not hold: with topics 1, 2 and 3, the
    // reply 3, 99, 1 gives topics 3 and 1.
    const topics = ids.flatMap((id) => {
      const topic = this.store.topics.find((t) => t.id === id);
      return topic ? [topic] : [];
    });
    this.showResults(topics);
  }

  /**
   * A separate action because search resumes after an await, outside any action. Both fields
   * change in one batch, so observers never see the new results with the old flag.
   */
  showResults(topics: Topic[]): void {
    this.results = topics;
    this.searching = true;
  }

  dispose(): void {
    this.debouncer.cancel();
  }
}

export interface TopicPickerProps {
  /** The record to move (the first of several). */
  source: Record;
  showRelease: boolean;
  /**
   * A null topic means release, and isNewTopic is true only for a topic created from here. It can
   * fire more than once while the picker stays mounted; closing is up to the caller.
   */
  onPick: (choice: TopicChoice) => void;
  store?: TopicManager;
}

/** Chooses the topic records go into: one of the list, a new one, or none (release). */
export const TopicPicker = observer(function TopicPicker(props: TopicPickerProps) {
  const store = props.store ?? topicManager();
  // The lazy initializer builds one search state per mount, so text and hits survive re-renders.
  const [state] = useState(() => new TopicPickerState(store));
  useEffect(() => {
    store.refreshTopicList().catch((error: unknown) => appLogger().error('刷新主题列表失败', error));
    return () => state.dispose();
  }, [store, state]);
  // The undefined test keeps a record outside topics from matching a topic that has no id either.
  const isCurrent = (topic: Topic): boolean =>
    props.source.topic_id !== undefined && props.source.topic_id === topic.id;
  // Reports the topic only after the store has created it. On failure nothing is picked and the
  // picker stays as it was.
  const create = async (): Promise<void> => {
    try {
      const topic = await store.createTopic({ fromRecord: props.source });
      props.onPick({ topic, isNewTopic: true });
    } catch (error) {
      appLogger().error('创建主题失败', error);
    }
  };
  const tap = (topic: Topic): void => {
    if (isCurrent(topic)) void showAppToast('已在当前主题中！');
    else props.onPick({ topic, isNewTopic: false });
  };
  // An empty hit list gives an empty list here, while the large create button below depends on
  // store.topics alone, so a search without hits does not bring it up.
  const rows = state.searching ? state.results : store.topics;
  return (
    <div className="topic-picker" data-testid="topic-picker">
      <div className="topic-picker-bar">
        <input
          className="topic-picker-search"
          value={state.text}
          placeholder="搜索主题名"
          style={{ background: token('searchFieldFillColor'), color: token('textColor') }}
          onChange={(event) => state.setText(event.target.value)}
        />
        <span className="topic-picker-gap" />
        {props.showRelease && (
          <button
            type="button"
            className="topic-picker-icon"
            aria-label="释放"
            onClick={() => props.onPick({ topic: null, isNewTopic: false })}
          >
            <AppImage
              source="assets/images/icon_release.svg"
              width={30}
              height={30}
              color={token('textColor')}
            />
          </button>
        )}
        <button
          type="button"
          className="topic-picker-icon"
          aria-label="创建新主题"
          onClick={() => void create()}
        >
          <AppImage source="assets/images/icon_add.svg" width={30} height={30} color={token('textColor')} />
        </button>
      </div>
      {store.topics.length === 0 ? (
        <button type="button" className="topic-picker-create" onClick={() => void create()}>
          + 创建新主题
        </button>
      ) : (
        <div className="topic-picker-list" role="list">
          {rows.map((topic) => (
            <button
              type="button"
              role="listitem"
              key={topic.uid}
              className="topic-picker-row"
              onClick={() => tap(topic)}
            >
              <span className="topic-picker-title" style={{ color: token('textColor') }}>
                {topic.title}
              </span>
              <span className="topic-picker-count" style={{ color: token('tertiaryTextColor') }}>
                {isCurrent(topic) ? '当前主题' : topic.memoCount}
              </span>
            </button>
          ))}
        </div>
      )}
    </div>
  );
});

/** Opens the picker in the app's dialog; answers the choice, or none when it is closed. */
export async function showTopicPicker(
  source: Record,
  showRelease: boolean,
): Promise<TopicChoice | undefined> {
  let choice: TopicChoice | undefined;
  // Filled in by actionsBuilder below; the optional call in onPick covers the time before that.
  let confirm: (() => Promise<void>) | undefined;
  // The picker has no confirm button of its own: a tap stores the choice first and then confirms
  // the dialog, so the choice is in place when this await resumes.
  const confirmed = await showAppDialog({
    contentPadding: [0, 0, 0, 0],
    content: (
      <TopicPicker
        source={source}
        showRelease={showRelease}
        onPick={(picked) => {
          choice = picked;
          void confirm?.();
        }}
      />
    ),
    // Exists to capture the confirm action, and returns null because the rows and icons already
    // serve as the buttons.
    actionsBuilder: (actions) => {
      confirm = actions.confirm;
      return null;
    },
  });
  return confirmed ? choice : undefined;
}
