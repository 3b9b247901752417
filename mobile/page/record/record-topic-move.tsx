/*
 * Moves memos out of, between or into topics, asking first and reporting the outcome by toast. A
 * card action first obtains a choice, by creating a topic from the selected text or through the
 * picker, and derives a mode from it. The shared runner then confirms, calls the topic source,
 * refreshes the affected lists, opens a freshly created topic and ends select mode. A new topic
 * already exists when the question is asked, so it has to be removed if the answer is no.
 */
import { recordManager, type RecordManager } from '../../manager/record-manager';
import { recordLinks } from '../../manager/record/record-links';
import type { RecordTopic, TopicChoice } from '../../manager/record/record-topic-source';
import type { Record } from '../../model/record';
import type { AppNavigator, AppRoute } from '../../platform/ui/navigator';
import { appLogger } from '../../foundation/app-logger';
import { globalManager } from '../../manager/app/global-manager';
import { showAppDialog } from '../../widget/dialog/app-dialog';
import { token } from '../../widget/theme/theme-tokens';
import type { RecordCardContext } from './record-card-context';
import { dangerColor, loadingToast, toast } from './record-delete-handlers';
import { RecordOperation, type RecordOperationId } from './record-operation-ids';

/** What a move does: out of any topic, from one topic to another, or into a topic. */
export type TopicMoveMode = 'release' | 'change' | 'move';

const NOTE_GREY = '#888888';
const VERB: { [M in TopicMoveMode]: string } = { release: '释放', change: '变更', move: '移动' };

/**
 * Ids below 1 count as no topic, so 0 and undefined are treated alike.
 */
const hasTopic = (record: Record): boolean => record.topic_id !== undefined && record.topic_id >= 1;
const oneLine = (title: string): string => title.replace(/\n/g, ' ');

/** The mode of a picked choice; `inTopicList` when the records are moved from a topic's list. */
export function moveModeOf(choice: TopicChoice, inTopicList: boolean): TopicMoveMode {
  // A choice with neither a new topic nor a picked one means release, so a picker closed without
  // an answer has to give undefined instead.
  if (!choice.isNewTopic && !choice.topic) return 'release';
  return inTopicList ? 'change' : 'move';
}

/** Asks whether to move `count` memos as the mode says; true when confirmed. */
export function confirmTopicMove(options: {
  mode: TopicMoveMode;
  count: number;
  fromTitle?: string;
  toTitle?: string;
  navigator?: AppNavigator;
}): Promise<boolean> {
  const { mode } = options;
  const confirmText = { release: '确认释放', change: '确认变更', move: '确认移动' }[mode];
  return showAppDialog({
    content: <TopicMoveQuestion {...options} />,
    confirmText,
    ...(mode === 'release' ? { confirmTextColor: dangerColor() } : {}),
    ...(options.navigator ? { context: options.navigator } : {}),
  });
}

function TopicMoveQuestion({
  mode,
  count,
  fromTitle = '',
  toTitle = '',
}: {
  mode: TopicMoveMode;
  count: number;
  fromTitle?: string;
  toTitle?: string;
}) {
  const bold = (text: string, color = token('textColor')) => (
    <div style={{ fontWeight: 'bold', color }}>{text}</div>
  );
  const topic = (title: string) => bold(`「${oneLine(title)}」`, token('primaryColor'));
  if (mode === 'release') {
    return (
      <div style={{ textAlign: 'center' }}>
        {bold(`${count}个快记将被释放`)}
        <div style={{ color: NOTE_GREY }}>释放后的块将回归到「快记」板块中</div>
      </div>
    );
  }
  if (mode === 'change') {
    return (
      <div style={{ textAlign: 'center' }}>
        {bold(`${count}个快记将从`)}
        {topic(fromTitle)}
        {bold('变更到主题')}
        {topic(toTitle)}
        <div style={{ color: NOTE_GREY, textAlign: 'center' }}>
          一个快记只能存在一个主题中，后续还可通过释放来解除指定主题或者再更换主题
        </div>
      </div>
    );
  }
  return (
    <div style={{ textAlign: 'center' }}>
      {bold(`${count}个快记将移动到主题`)}
      {topic(toTitle)}
      <div style={{ color: NOTE_GREY }}>
        一个快记只能存在一个主题中，后续还可通过释放来解除指定主题者再更换主题
      </div>
    </div>
  );
}

/**
 * Moves records as a confirmed choice says, then refreshes the lists they stand in and leaves
 * select mode. A declined new topic is deleted again, whoever created it. Failures are shown.
 */
export async function runTopicMove(options: {
  choice: TopicChoice;
  records: readonly Record[];
  store: RecordManager;
  /** Change mode: the records leave the topic they are in. */
  changeMode: boolean;
  mode: TopicMoveMode;
  navigator?: AppNavigator;
  route?: AppRoute;
  isMounted: () => boolean;
  /** The toast of a failure; the mode's own ("释放失败", "变更失败", "移动失败") by default. */
  failureText?: string;
}): Promise<void> {
  const { choice, records, store, mode } = options;
  const topics = recordLinks().topics;
  const verb = VERB[mode];
  try {
    // Only a change names its source, so the store has to belong to a topic; otherwise
    // requireTitle throws and the catch below shows the failure before anything is asked.
    const fromTitle = mode === 'change' ? requireTitle(store.topic) : undefined;
    const toTitle = choice.topic?.title;
    const confirmed = await confirmTopicMove({
      mode,
      count: records.length,
      ...(fromTitle === undefined ? {} : { fromTitle }),
      ...(toTitle === undefined ? {} : { toTitle }),
      ...(options.navigator ? { navigator: options.navigator } : {}),
    });
    if (!confirmed) {
      // A picked existing topic is left alone; only one made for this move is deleted. The delete
      // is not awaited, so its failure is just logged.
      if (choice.isNewTopic && choice.topic) {
        topics.deleteTopic(choice.topic).catch((error: unknown) => appLogger().error('删除主题失败', error));
      }
      return;
    }
    loadingToast(`${verb}中`);
    // Mode and choice have to agree: outside release the topic is read as present.
    if (mode === 'release') await topics.releaseRecordsFromTopic(records);
    else await topics.moveRecordsToTopic(choice.isNewTopic, choice.topic!, records, options.changeMode);
    toast(`${verb}成功！`, { success: true });
    for (const record of records) {
      refresh(store, record.uid);
      // Released memos return to the main list, which needs its own refresh when the move was
      // started from another store; the comparison avoids refreshing the same store twice.
      if (mode === 'release' && store !== recordManager()) refresh(recordManager(), record.uid);
    }
    if (choice.isNewTopic && choice.topic && options.isMounted()) {
      const navigator = options.navigator ?? globalManager().navigatorKey.navigator;
      // Goes back to the first route before the push, so that leaving the new topic's page lands
      // there and not on the page the move began on.
      if (options.route && !options.route.isFirst) navigator.popUntil((r) => r.isFirst);
      navigator
        .pushNamed('/topic-detail', choice.topic)
        .catch((error: unknown) => appLogger().error('打开主题失败', error));
    }
    // Reached only after a successful move: a declined question or a failure leaves select mode as
    // it is.
    store.updateHomePageRecordListIsSelectMode(false);
  } catch (error) {
    appLogger().error(`${verb}失败`, error);
    toast(options.failureText ?? `${verb}失败`, { error: true });
  }
}

/**
 * Nobody awaits this and the rejection is caught here, so a failed refresh can't turn a finished
 * move into a failure toast.
 */
function refresh(store: RecordManager, uid: string): void {
  store.listUpdater.moveIn(uid).catch((error: unknown) => appLogger().error('刷新列表失败', error));
}

function requireTitle(topic: RecordTopic | undefined): string {
  if (!topic) throw new Error('这个列表没有主题');
  return topic.title;
}

/** A card's "创建主题", "指定主题" and "变更主题". */
export async function moveToTopic(card: RecordCardContext, operationId: RecordOperationId): Promise<void> {
  const { record } = card;
  const topics = recordLinks().topics;
  let choice: TopicChoice | undefined;
  if (operationId === RecordOperation.createTopicAndMove) {
    try {
      // A rejected creation returns before closeMenu, so the menu stays open; the picker branch
      // closes it first.
      choice = { topic: await topics.createTopic(card.textSelection?.selectedText ?? ''), isNewTopic: true };
    } catch (error) {
      appLogger().error('创建主题失败', error);
      toast('没有获取到文字，不能创建主题');
      return;
    }
    card.closeMenu();
  } else {
    card.closeMenu();
    choice = await topics.showTopicPicker(record, hasTopic(record));
  }
  if (!choice) {
    toast('未选择主题');
    return;
  }
  // changeMode and mode can differ. A memo with topic_id 7 that is given a topic by an operation
  // other than changeTopic runs as a move with changeMode true: the question names no source
  // topic, while the topic source still learns that the memo leaves one. An empty choice gives
  // release even under changeTopic.
  const change = operationId === RecordOperation.changeTopic;
  const release = !choice.isNewTopic && !choice.topic;
  await runTopicMove({
    choice,
    records: [record],
    store: card.store,
    changeMode: change || hasTopic(record),
    mode: release ? 'release' : change ? 'change' : 'move',
    isMounted: () => card.isMounted(),
    failureText: '移动失败',
    ...(card.navigator ? { navigator: card.navigator } : {}),
    ...(card.route ? { route: card.route } : {}),
  });
}
