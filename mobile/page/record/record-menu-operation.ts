import { RecordOperation, type RecordOperationId } from './record-operation-ids';

/** One button of a card's function menu. */
export interface RecordMenuOperation {
  readonly id: RecordOperationId;
  readonly label: string;
  readonly icon: string;
  /** A label colour of its own (the icon then keeps its own colours). */
  readonly labelColor?: string;
}

const entry = (
  id: RecordOperationId,
  label: string,
  icon: string,
  labelColor?: string,
): RecordMenuOperation => Object.freeze({ id, label, icon: `assets/images/${icon}.svg`, labelColor });

/** A fresh list of the menu's operations with a button, in table order. */
export function recordMenuOperationTable(): RecordMenuOperation[] {
  return [
    entry(RecordOperation.copy, '复制', 'record_func_copy'),
    entry(RecordOperation.share, '分享', 'record_func_share'),
    entry(RecordOperation.selectMode, '多选', 'record_func_selectmode'),
    entry(RecordOperation.makeTop, '置顶', 'record_func_maketop'),
    entry(RecordOperation.cancelTop, '取消置顶', 'record_func_canceltop'),
    entry(RecordOperation.fullscreen, '全屏', 'record_func_fullscreen'),
    entry(RecordOperation.markDelete, '删除', 'record_func_delete'),
    entry(RecordOperation.createTopicAndMove, '创建主题', 'record_func_create_topic_and_move'),
    entry(RecordOperation.moveToTopic, '指定主题', 'record_func_topic'),
    entry(RecordOperation.changeTopic, '变更主题', 'record_func_topic_change'),
    entry(RecordOperation.extension, '延展', 'record_func_extension'),
    entry(RecordOperation.delete, '彻底删除', 'record_func_delete'),
    entry(RecordOperation.recover, '恢复', 'record_func_recover'),
    entry(
      RecordOperation.officialUpdateLog,
      '升级日志',
      'record_func_upgrade_deploy',
      'rgba(248, 174, 79, 1)',
    ),
  ];
}
