import { describe, expect, it, vi } from 'vitest';
import { crashUserId, UserCrashScope, type CrashScopeTarget } from './user-crash-scope';

describe('UserCrashScope', () => {
  it('tells the crash reporter only opaque ids, once it is ready', async () => {
    const target = { setUser: vi.fn(), setTag: vi.fn() } satisfies CrashScopeTarget;
    let ready!: () => void;
    const scope = new UserCrashScope(target, new Promise<void>((resolve) => (ready = resolve)));

    scope.signInStarted(42, 'wechat');
    scope.cloudUserReceived(42, { user_id: 42, client_id: 7, nick_name: 'stays here', phone: '1' });
    expect(target.setUser).not.toHaveBeenCalled();
    ready();
    await vi.waitFor(() => expect(target.setTag).toHaveBeenCalledTimes(4));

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
