/** The ids of a record card's function-menu operations. */
export const RecordOperation = {
  copy: 'record_func_copy',
  share: 'record_func_share',
  selectMode: 'record_func_selectmode',
  makeTop: 'record_func_maketop',
  cancelTop: 'record_func_canceltop',
  fullscreen: 'record_func_fullscreen',
  markDelete: 'record_func_markdelete',
  createTopicAndMove: 'record_func_create_topic_and_move',
  moveToTopic: 'record_func_create_move_to_topic',
  changeTopic: 'record_func_change_topic',
  extension: 'record_func_extension',
  delete: 'record_func_delete',
  recover: 'record_func_recover',
  officialUpdateLog: 'record_func_official_update_log',
  detailInfo: 'record_func_detailinfo',
} as const;

/**
 * The union of the id strings, derived from the `as const` table, so a new entry there widens this
 * type by itself. The handler map makes its keys optional, so a lookup can give undefined, as for
 * `fullscreen` and `extension`.
 */
export type RecordOperationId = (typeof RecordOperation)[keyof typeof RecordOperation];
