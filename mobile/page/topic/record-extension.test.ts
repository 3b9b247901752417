/*
 * Checks that extendInTopic links the memo being written to the card's record and moves the focus
 * only when needed. The store is a stub with the one method the function calls, and the routes are
 * empty objects, which is enough because the focus registry uses them only as identity keys.
 */
import { describe, expect, it, vi } from 'vitest';
import type { RecordManager } from '../../manager/record-manager';
import { Record } from '../../model/record';
import type { AppRoute } from '../../platform/ui/navigator';
import { keyedFocusNodes, TOPIC_INPUT_FOCUS_KEY } from './keyed-focus-node';
import { extendInTopic } from './record-extension';

/**
 * Takes a promise rather than a record, so a test can also pass a rejected one.
 */
const storeWith = (editing: Promise<Record>) =>
  ({ editOrNewHomePageEditingRecord: () => editing }) as unknown as RecordManager;

describe('extendInTopic', () => {
  it.each([
    ['an unfocused field', false, 1],
    ['a field that has the caret', true, 0],
  ])('links the memo being written and focuses %s as needed', async (_, focused, focuses) => {
    // A new object for each case, so fields registered in one case are not found in the next.
    const route = {} as AppRoute;
    const requestFocus = vi.fn();
    const other = vi.fn();
    // Registered first and under another key, so it would get the focus if the lookup ignored
    // keys.
    keyedFocusNodes.attach(route, { key: 'another-field', hasFocus: () => false, requestFocus: other });
    const remove = keyedFocusNodes.attach(route, {
      key: TOPIC_INPUT_FOCUS_KEY,
      hasFocus: () => focused,
      requestFocus,
    });
    const editing = new Record({ uid: 'e', text_content: '已经写了' });
    await extendInTopic(new Record({ uid: 'card' }), storeWith(Promise.resolve(editing)), route);
    expect([editing.parent_extend_record_uid, editing.text_content]).toEqual(['card', '已经写了']);
    expect(requestFocus).toHaveBeenCalledTimes(focuses);
    expect(other).not.toHaveBeenCalled();
    remove();
  });

  it('keeps the link without a field, and sets none when no memo can be started', async () => {
    const editing = new Record({ uid: 'e' });
    await extendInTopic(new Record({ uid: 'first' }), storeWith(Promise.resolve(editing)), {} as AppRoute);
    await extendInTopic(new Record({ uid: 'second' }), storeWith(Promise.resolve(editing)), undefined);
    expect(editing.parent_extend_record_uid).toBe('second');
    // The rejection is caught and logged inside, so the call still resolves and the earlier link
    // stays.
    await expect(
      extendInTopic(
        new Record({ uid: 'third' }),
        storeWith(Promise.reject(new Error('没有用户'))),
        undefined,
      ),
    ).resolves.toBeUndefined();
    expect(editing.parent_extend_record_uid).toBe('second');
  });
});
