import type { RecordManager } from '../../manager/record-manager';
import type { Record } from '../../model/record';
import type { AppRoute } from '../../platform/ui/navigator';
import { appLogger } from '../../foundation/app-logger';
import { keyedFocusNodes, TOPIC_INPUT_FOCUS_KEY } from './keyed-focus-node';

/**
 * "延展" on a topic page: the topic's memo being written extends the card's record, and the
 * caret goes into the topic page's field. Without a field the link stays and nothing is focused.
 */
export async function extendInTopic(
  record: Record,
  store: RecordManager,
  route: AppRoute | undefined,
): Promise<void> {
  let editing: Record;
  try {
    editing = await store.editOrNewHomePageEditingRecord();
  } catch (error) {
    appLogger().error('延展失败', error);
    return;
  }
  editing.update((r) => {
    r.parent_extend_record_uid = record.uid;
    r.parentRecord = record;
  });
  const field = route && keyedFocusNodes.find(route, TOPIC_INPUT_FOCUS_KEY);
  if (field && !field.hasFocus()) field.requestFocus();
}
