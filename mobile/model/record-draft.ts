/*
 * Rebuilds a record from its stored map in two stages: the plain fields go through the
 * constructor, then the location and the extra are filled in on the finished record.
 */
import { Record, extraMap, positionFromLocalText } from './record';
import { RecordBehavior } from './record-behavior';
import { TemplateKind } from './record-extra';
import { isJsonMap, readInt, readOptionalInt, readText } from '../foundation/json-map';
import type { MediaOwner } from '../service/media-files';

/** Reads an input bar's stored draft (the record's local form) back into a record. */
export const RecordDraft = {
  read(map: unknown, owner?: MediaOwner): Record {
    if (!isJsonMap(map)) throw new TypeError('a draft must be a map');
    // One clock reading serves all three time defaults, so a draft without create_at, send_at and
    // update_at gets equal stamps.
    const now = Date.now();
    // Stays undefined when absent, so the spread below leaves the topic_id key out altogether.
    const topicId = readOptionalInt(map, 'topic_id');
    // The local form writes "belongs_to"; older drafts carry "belongsTo".
    const belongsTo = readInt(map, 'belongs_to', readInt(map, 'belongsTo', 0));
    // A behaviour entry that is not a map throws and fails the whole read; one without "t" gets
    // stamp 0, not the current time.
    const record = new Record({
      uid: readText(map, 'uid', ''),
      text_content: readText(map, 'text_content', ''),
      user_key: readInt(map, 'user_key', -1),
      record_key: readInt(map, 'record_key', 0),
      template_kind: readInt(map, 'template_kind', TemplateKind.none),
      create_at: readInt(map, 'create_at', now),
      send_at: readInt(map, 'send_at', now),
      update_at: readInt(map, 'update_at', now),
      delete_at: readInt(map, 'delete_at', 0),
      behaviors: RecordBehavior.listFromCompactJson(map.behaviors),
      view_times: readInt(map, 'view_times', 0),
      share_times: readInt(map, 'share_times', 0),
      network: readText(map, 'network', ''),
      activity: readInt(map, 'activity', -1),
      device_name: readText(map, 'device_name', ''),
      belongs_to: belongsTo,
      avatar: readText(map, 'avatar', ''),
      nickname: readText(map, 'nickname', ''),
      official_mark: readInt(map, 'official_mark', 1),
      parent_extend_record_uid: readText(map, 'parent_extend_record_uid', ''),
      ...(topicId !== undefined ? { topic_id: topicId } : {}),
    });
    const location = positionFromLocalText(map.location);
    if (location) record.location = location;
    // In a picture list, an unreadable entry is logged and skipped, so two entries with one bad
    // leave one item, but a "media_list" that is neither absent, null nor a list throws.
    record.update((r) => r.extra.fillFromLocal(extraMap(map.extra), owner));
    return record;
  },
};
