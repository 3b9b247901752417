import type { Record } from '../../model/record';
import { RecordDraft } from '../../model/record-draft';
import { isJsonMap } from '../../foundation/json-map';
import { appLogger } from '../../foundation/app-logger';
import { PageStorage } from '../../platform/page-storage';
import { LocalPreferences } from '../../service/local-preferences';
import { recordLinks } from './record-links';

export const homePageDraftKey = (userId: number): string => `home_page_input_data_v1_${userId}`;
export const topicPageDraftKey = (userId: number, topicId: number): string =>
  `topic_page_input_data_v1_${userId}_${topicId}`;

/** The store whose editing record a draft keeps. */
export interface DraftedRecords {
  readonly topicId: number | undefined;
  readonly homePageCurrentEditingRecord: Record | undefined;
  newHomePageEditingRecord(options: { adopt?: Record; withDetail?: boolean }): Promise<Record>;
}

/** An input bar's unsent memo, kept per user and per store (home or one topic). */
export const RecordDraftStore = {
  async key(store: DraftedRecords): Promise<string> {
    const { sid } = await recordLinks().user.waitForUser();
    const topicId = store.topicId;
    return topicId === undefined ? homePageDraftKey(sid) : topicPageDraftKey(sid, topicId);
  },

  /**
   * Stores the editing record (or the memo `held` for it) as it is now, "null" when there is
   * none. When the device cannot take it (its host is gone) the page keeps it until it can.
   */
  async save(store: DraftedRecords, held?: Record): Promise<void> {
    const key = await RecordDraftStore.key(store);
    const record = held ?? store.homePageCurrentEditingRecord;
    const value = record ? JSON.stringify(record.toJson()) : 'null';
    try {
      await LocalPreferences.setString(key, value);
    } catch (error) {
      PageStorage.set(key, value);
      throw error;
    }
    if (PageStorage.get(key) !== undefined) PageStorage.remove(key);
  },

  /**
   * Makes the stored draft the editing record unchanged (uid, times, behaviours). Answers it,
   * or none when there is no draft or it cannot be read (logged, not shown).
   */
  async restore(store: DraftedRecords): Promise<ReturnType<typeof RecordDraft.read> | undefined> {
    const key = await RecordDraftStore.key(store);
    // Kept by the page only when the device could not take it: newer than the device's.
    const text = PageStorage.get(key) ?? (await LocalPreferences.getString(key));
    if (text === undefined || text === '' || text === 'null') return undefined;
    try {
      const map = JSON.parse(text) as unknown;
      if (!isJsonMap(map)) throw new TypeError('a draft must be a map');
      const owner = await recordLinks().user.waitForUser();
      const draft = RecordDraft.read(map, owner);
      return await store.newHomePageEditingRecord({ adopt: draft, withDetail: false });
    } catch (error) {
      appLogger().error('读取草稿失败', error);
      return undefined;
    }
  },

  async clear(store: DraftedRecords): Promise<void> {
    const key = await RecordDraftStore.key(store);
    PageStorage.remove(key);
    await LocalPreferences.remove(key);
  },
};
