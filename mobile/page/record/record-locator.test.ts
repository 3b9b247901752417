import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordManager } from '../../manager/record-manager';
import { RecordApi } from '../../manager/record/record-api';
import { configureRecordLinks, resetRecordLinks } from '../../manager/record/record-links';
import { SettableRecordUserSource } from '../../manager/record/record-user-source';
import { searchManager } from '../../manager/search-manager';
import type { JsonMap } from '../../foundation/json-map';
import { Record } from '../../model/record';
import type { AppRoute } from '../../platform/ui/navigator';
import * as toast from '../../widget/toast';
import { cardRegistry } from './record-card-registry';
import { RecordLocator } from './record-locator';
import type { RecordMessageState } from './record-message-state';

const home = { isFirst: true, settings: { name: '/' } } as unknown as AppRoute;
const context = { route: home, isMounted: () => true };
let store: RecordManager;
let kernel: Map<string, JsonMap>;

/**
 * Newest first: r0 has the latest send_at and each later record is one second older. The id is the
 * index plus one, so id 81 is r80.
 */
const records = (n: number) =>
  Array.from(
    { length: n },
    (_, i) => new Record({ uid: `r${i}`, id: i + 1, send_at: 1_000_000 - i * 1000, status: 2 }),
  );

/** A card as the registry holds it, with a scroll that is recorded. */
function mountCard(uid: string) {
  const scrollIntoView = vi.fn();
  // The locator refuses a card whose element is not connected, so isConnected must be true for a
  // scroll to be recorded.
  const card = {
    cardRef: { current: { isConnected: true, scrollIntoView } },
  } as unknown as RecordMessageState;
  cardRegistry.register(uid, card);
  return { scrollIntoView, unmount: () => cardRegistry.unregister(uid, card) };
}

beforeEach(() => {
  vi.useFakeTimers();
  const user = new SettableRecordUserSource();
  user.setUser({ sid: 12, device_id: 3 });
  configureRecordLinks({ user });
  kernel = new Map();
  store = new RecordManager(
    new RecordApi({
      postPrivate: (_path, body) => {
        // Looks up by uid when one is sent, else by id as text. The tests locate by id alone,
        // hence keys such as '5'. An unknown key rejects.
        const found = kernel.get(String(body?.record_v2_uid ?? body?.record_v2_id));
        return found ? Promise.resolve(found) : Promise.reject(new Error('记录不存在'));
      },
    }),
  );
  store.setRecords(records(120));
  store.loadNextPageRecords();
  searchManager().setActiveRecordUid('');
});
afterEach(() => {
  resetRecordLinks();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('RecordLocator.locateRecord', () => {
  it('scrolls a mounted card to the middle, marks it, and clears the mark 100 + 500 ms later', async () => {
    kernel.set('5', { id: 5, uid: 'r4', status: 2 });
    const card = mountCard('r4');
    const done = new RecordLocator(store).locateRecord(context, { id: 5 });
    // Advancing by zero lets the fetch promise settle, so the scroll has run while the 100 ms wait
    // is still pending.
    await vi.advanceTimersByTimeAsync(0);
    expect(card.scrollIntoView).toHaveBeenCalledWith({ block: 'center', behavior: 'smooth' });
    expect(searchManager().activeRecordUid).toBe('r4');
    await vi.advanceTimersByTimeAsync(100);
    await done;
    // The clearing timer starts after the 100 ms wait, so the mark holds at 499 ms and goes at
    // 500.
    await vi.advanceTimersByTimeAsync(499);
    expect(searchManager().activeRecordUid).toBe('r4');
    await vi.advanceTimersByTimeAsync(1);
    expect(searchManager().activeRecordUid).toBe('');
    expect(store.splitPageRecords.length).toBe(50);
    card.unmount();
  });

  it('rebuilds the window around a record whose card is not built, then brings newer ones back', async () => {
    kernel.set('81', { id: 81, uid: 'r80', status: 2 });
    const done = new RecordLocator(store).locateRecord(context, { id: 81 });
    await vi.advanceTimersByTimeAsync(20);
    await done;
    expect(store.recordUidOfScrollViewCenter).toBe('r80');
    // With r80 put first, the window holds r80 to r119, 40 records. The newer page adds r30 to
    // r79, 50 more, which gives 90 starting at r30.
    expect(store.splitPageRecords.map((r) => r.uid).slice(0, 1)).toEqual(['r30']);
    expect(store.splitPageRecords.length).toBe(90);
  });

  it('only tells that a deleted record is gone', async () => {
    const shown = vi.spyOn(toast, 'showToast').mockImplementation(() => undefined);
    kernel.set('3', { id: 3, uid: 'r2', status: 3 });
    // The deleted check comes before marking, so an earlier mark survives and the window centre
    // stays at r0.
    searchManager().setActiveRecordUid('kept');
    await new RecordLocator(store).locateRecord(context, { id: 3 });
    expect(shown).toHaveBeenCalledWith('快记已被删除');
    expect(searchManager().activeRecordUid).toBe('kept');
    expect(store.recordUidOfScrollViewCenter).toBe('r0');
  });
});

describe('RecordLocator.scrollToNextSelected', () => {
  it('steps through the selected records newest first and wraps from the oldest', async () => {
    // The uids go in out of order to show that the steps follow the store's sort order, not the
    // order of selection.
    store.updateHomePageRecordListSelectedItems(['r40', 'r2', 'r9']);
    const cards = ['r2', 'r9', 'r40'].map(mountCard);
    const locator = new RecordLocator(store);
    const steps: string[] = [];
    for (let i = 0; i < 4; i++) {
      const step = locator.scrollToNextSelected();
      await vi.advanceTimersByTimeAsync(100);
      await step;
      steps.push(store.homePageRecordListSelectedItemsCurrentLoc);
    }
    expect(steps).toEqual(['r2', 'r9', 'r40', 'r2']);
    expect(cards[0]!.scrollIntoView).toHaveBeenCalledWith({ block: 'start', behavior: 'smooth' });
    cards.forEach((c) => c.unmount());
    store.updateHomePageRecordListSelectedItems([]);
    // With nothing selected the step returns before writing, so the last position stays r2.
    await locator.scrollToNextSelected();
    expect(store.homePageRecordListSelectedItemsCurrentLoc).toBe('r2');
  });
});
