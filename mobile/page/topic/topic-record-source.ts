import type { RecordTopic, RecordTopicSource } from '../../manager/record/record-topic-source';
import { topicManager } from '../../manager/topic-manager';
import { showTopicPicker } from './topic-picker';

/** The topic store and the picker, as the record stores and cards reach them. */
export function topicRecordSource(): RecordTopicSource {
  const store = topicManager();
  return {
    get topics() {
      return store.topics;
    },
    refreshTopicList: async () => void (await store.refreshTopicList()),
    // The card's "创建主题" names the topic by the text it took; without one there is nothing to name.
    createTopic: (title) =>
      title === '' ? Promise.reject(new Error('没有主题名')) : store.createTopic({ title }),
    deleteTopic: (topic: RecordTopic) => store.deleteTopic(topic),
    moveRecordsToTopic: (isNewTopic, topic, records, changeMode) =>
      store.moveRecordsToTopic(isNewTopic, topic, { change: changeMode, records }),
    releaseRecordsFromTopic: (records) => store.cancelRelateRecords(records),
    showTopicPicker,
  };
}
