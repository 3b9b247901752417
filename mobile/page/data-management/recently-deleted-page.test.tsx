/*
 * Runs the recently-deleted page against the real record manager, with the API calls it makes
 * replaced by spies. Each test starts with user 12 signed in, both for the record links and in the
 * user manager, because the side of a memo's bubble depends on who is signed in. The managers are
 * shared by all tests here, so the teardown empties what the setup and the tests put into them.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectScriptedDevice, renderInApp } from '../../../test/helpers/widget-host';
import { recordManager } from '../../manager/record-manager';
import { configureRecordLinks, resetRecordLinks } from '../../manager/record/record-links';
import { SettableRecordUserSource } from '../../manager/record/record-user-source';
import { userManager } from '../../manager/user-manager';
import { User } from '../../manager/user/user';
import { Record } from '../../model/record';
import { UserInfo } from '../../model/user-info';
import { BoundAccounts } from '../../model/bound-accounts';
import { DataManagementPage } from './data-management-page';
import { RecentlyDeletedPage } from './recently-deleted-page';

/**
 * One day in milliseconds: 24 × 60 × 60 × 1000.
 */
const DAY = 86_400_000;
/**
 * The uid begins with the owner's sid: with user 12 signed in, 12_a is an own memo and 13_b
 * somebody else's. ago is the time since deletion, counted back from now through update_at.
 */
const deleted = (uid: string, id: number, ago: number, text: string) =>
  new Record({ uid, id, status: 3, update_at: Date.now() - ago, text_content: text });

beforeEach(() => {
  connectScriptedDevice();
  const user = new SettableRecordUserSource();
  user.setUser({ sid: 12, device_id: 1 });
  configureRecordLinks({ user });
  // The user list is filled before the key is set, so key 120 already has its user when it becomes
  // current.
  runInAction(() => {
    userManager().users = [
      new User().initByUserInfo(
        new UserInfo({ sid: 12, user_key: 120, device_id: 1, create_at: 1, bindings: new BoundAccounts() }),
      ),
    ];
    userManager().setCurrentUserKey(120);
  });
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  // The page is unmounted first, so emptying the list and the users below doesn't render it again.
  cleanup();
  resetRecordLinks();
  vi.restoreAllMocks();
  recordManager().setMarkDeletedRecords([]);
  runInAction(() => {
    userManager().setCurrentUserKey(-1);
    userManager().users = [];
  });
});

describe('recently deleted', () => {
  it('lists the deleted memos, purging an expired one with one automatic delete', async () => {
    const store = recordManager();
    // Ages of one and two days stay in the list; 31 days is past the keeping time.
    vi.spyOn(store.api, 'listBySendAt').mockResolvedValue([
      deleted('12_a', 1, DAY, '我的memo'),
      deleted('13_b', 2, 2 * DAY, '别人的memo'),
      deleted('12_c', 7, 31 * DAY, '过期的memo'),
    ]);
    const purge = vi.spyOn(store.api, 'delete').mockResolvedValue();
    renderInApp(() => <RecentlyDeletedPage />);
    expect(screen.getByText('最近删除')).toBeTruthy();
    expect(await screen.findByText('我的memo')).toBeTruthy();
    expect(screen.getByText('别人的memo')).toBeTruthy();
    expect(screen.queryByText('过期的memo')).toBeNull();
    // One call in total, with the record's numeric id 7 rather than its uid; the second argument
    // marks the delete as automatic.
    expect(purge.mock.calls).toEqual([[[7], true]]);
    // Climbs from the text to whichever bubble class surrounds it, so the checks below can tell
    // the two sides apart.
    const bubble = (text: string) =>
      screen.getByText(text).closest('.record-bubble-end, .record-bubble-start');
    expect(bubble('我的memo')?.className).toContain('record-bubble-end');
    expect(bubble('别人的memo')?.className).toContain('record-bubble-start');
  });

  it('keeps the previous list and says so when the load fails', async () => {
    const store = recordManager();
    // Put in the store before the page opens, as if an earlier load had succeeded.
    store.setMarkDeletedRecords([deleted('12_prev', 9, DAY, '上次的memo')]);
    vi.spyOn(store.api, 'listBySendAt').mockRejectedValue(new Error('kernel down'));
    renderInApp(() => <RecentlyDeletedPage />);
    expect(await screen.findByText('获取用户已删除数据失败！')).toBeTruthy();
    expect(await screen.findByText('上次的memo')).toBeTruthy();
  });

  it('is opened from the data-management page', async () => {
    const deps = {
      listThirds: () => Promise.resolve({}),
      report: () => Promise.resolve(),
      loadMarkDeletedRecords: () => Promise.resolve([]),
    };
    const { navigator } = renderInApp(() => <DataManagementPage deps={deps} />);
    // With pushNamed replaced, the target route needs no registration; the call itself is checked.
    const push = vi.spyOn(navigator, 'pushNamed').mockResolvedValue(undefined);
    fireEvent.click(screen.getByText('最近删除'));
    expect(push).toHaveBeenCalledWith('/data-management/recently-deleted');
    await act(() => Promise.resolve());
  });
});
