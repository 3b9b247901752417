/*
 * Checks what the user scope sends to the crash reporter and when, with recording mocks as the
 * target. The first test holds the ready promise back to show that nothing goes out before it
 * resolves; the second uses a resolved one to show which values are fixed at the moment of the
 * call.
 */
import { describe, expect, it, vi } from 'vitest';
import { crashUserId, UserCrashScope, type CrashScopeTarget } from './user-crash-scope';

describe('UserCrashScope', () => {
  it('tells the crash reporter only opaque ids, once it is ready', async () => {
    const target = { setUser: vi.fn(), setTag: vi.fn() } satisfies CrashScopeTarget;
    // The promise's executor runs synchronously, so ready is assigned by the time the scope
    // exists; the ! tells the compiler so.
    let ready!: () => void;
    const scope = new UserCrashScope(target, new Promise<void>((resolve) => (ready = resolve)));

    scope.signInStarted(42, 'wechat');
    scope.cloudUserReceived(42, { user_id: 42, client_id: 7, nick_name: 'stays here', phone: '1' });
    expect(target.setUser).not.toHaveBeenCalled();
    ready();
    // Two calls with two tags each make four. They are sent in promise jobs after ready(), hence
    // the wait.
    await vi.waitFor(() => expect(target.setTag).toHaveBeenCalledTimes(4));

    // The text "42" is the bytes 0x34 0x32, whose Base64 is "NDI=".
    expect(crashUserId(42)).toBe('NDI=');
    expect(target.setUser.mock.calls).toEqual([[{ id: 'NDI=' }], [{ id: 'NDI=' }]]);
    expect(target.setTag.mock.calls).toEqual([
      ['is_login', 'start_update_user_info'],
      ['auth_type', 'wechat'],
      ['is_login', 'receive_backend_userInfo'],
      ['backend_userInfo', '{"sid":42,"device_id":7}'],
    ]);
  });
});

describe('UserCrashScope.activation', () => {
  it('sets the current user with its sync data at "soon" and only the tag at "done"', async () => {
    const target = { setUser: vi.fn(), setTag: vi.fn() } satisfies CrashScopeTarget;
    const scope = new UserCrashScope(target, Promise.resolve());
    const user = { sid: 42, user_slug: 'k42', create_at: 1_700_000, last_sync_time: 1_800_000, device_id: 7 };

    scope.activation(user, 'soon');
    // Changed before any promise job can run, so the 1_800_000 expected below shows that the
    // fields were read during the first call.
    user.last_sync_time = 1_900_000;
    scope.activation(user, 'done');
    await vi.waitFor(() => expect(target.setTag).toHaveBeenCalledTimes(2));

    expect(target.setUser.mock.calls).toEqual([
      [
        {
          id: 'NDI=',
          username: 'k42',
          data: { local_create_at: 1_700_000, last_sync_time: 1_800_000, device_id: 7 },
        },
      ],
    ]);
    expect(target.setTag.mock.calls).toEqual([
      ['is_login', 'soon'],
      ['is_login', 'done'],
    ]);
  });
});
