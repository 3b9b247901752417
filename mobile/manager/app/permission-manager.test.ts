import { flowResult } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PermissionsPlugin } from '../../../device/plugins/permissions-plugin';
import { connectApp, startDevice } from '../../../test/helpers/stand-ins';
import { LocalPreferences } from '../../service/local-preferences';
import { PermissionManager, type PermissionKey, type PermissionPrompts } from './permission-manager';

let device: Awaited<ReturnType<typeof startDevice>>;
let permissions: PermissionsPlugin;

/** Prompts that record what the user would see, with a scripted answer to the dialog. */
function scriptedPrompts(answer = false, onSettingsPage?: () => void) {
  // One list for all prompts keeps their relative order, which several tests assert.
  const seen: string[] = [];
  const prompts: PermissionPrompts = {
    showToast: (message, options) => seen.push(`toast ${options.position} ${options.durationMs}: ${message}`),
    dismissToasts: () => seen.push('dismiss'),
    showDialog: (options) => {
      seen.push(`dialog: ${options.message} [${options.confirmText}|${options.cancelText}]`);
      return Promise.resolve(answer);
    },
    pushNamed: (route) => {
      seen.push(`push ${route}`);
      // Runs before the push resolves, like a user changing something while the page is open, so
      // the store's next request already meets the new state.
      onSettingsPage?.();
      return Promise.resolve(undefined);
    },
  };
  return { seen, prompts };
}

const ask = (store: PermissionManager, key: PermissionKey, request: boolean) =>
  flowResult(store.showDialogWhenPermanentlyDenied('用于录制语音', key, request));

beforeEach(async () => {
  device = await startDevice();
  connectApp(device);
  permissions = device.permissions;
});
afterEach(async () => {
  // Real timers come back first, so the device is not cleaned up on a faked clock.
  vi.useRealTimers();
  await device.cleanup();
});

describe('checking and asking', () => {
  // In the first row a merely denied permission passes, because nothing was requested and "denied"
  // is not a blocked state. In the second row the same state fails, because a request was made and
  // refused.
  it.each([
    // status before, answer of the system dialog, request?, result, dialog shown?
    ['denied', undefined, false, true, false],
    ['denied', 'denied', true, false, false],
    ['denied', 'granted', true, true, false],
    ['granted', undefined, true, true, false],
    ['limited', undefined, false, true, false],
    ['permanentlyDenied', undefined, false, false, true],
    ['restricted', undefined, true, false, true],
  ] as const)(
    '%s, system answers %s, request %s: %s (dialog %s)',
    async (before, answer, request, result, dialog) => {
      permissions.set('microphone', before);
      if (answer) permissions.requestAnswers.set('microphone', answer);
      const { seen, prompts } = scriptedPrompts(false);
      const store = new PermissionManager(() => prompts);
      expect(await ask(store, 'soundRecorderPermission', request)).toBe(result);
      // A request also records a "dismiss" line, so only lines that begin with "dialog" count.
      expect(seen.some((s) => s.startsWith('dialog'))).toBe(dialog);
      expect(permissions.requests.length > 0).toBe(request);
    },
  );

  it('shows the purpose message at the top 150 ms into a request and closes it when the request returns', async () => {
    permissions.requestAnswers.set('location', 'denied');
    let release!: () => void;
    // Keeps the system request open until the test calls `release`, leaving time for the purpose
    // message to appear.
    permissions.requestGate = () => new Promise<void>((resolve) => (release = resolve));
    // Only the timeout functions are faked; setImmediate stays real, and the loop below needs it
    // to let pending promises run.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { seen, prompts } = scriptedPrompts();
    const store = new PermissionManager(() => prompts);
    const result = ask(store, 'locationPermission', true);
    // The store starts its timer just before it sends the request, so once the request is recorded
    // the 150 ms are already set up on the faked clock.
    while (permissions.requests.length === 0) await new Promise((resolve) => setImmediate(resolve));
    // Stops one millisecond short of the delay, to pin the boundary from both sides.
    vi.advanceTimersByTime(149);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual(['toast top 10000: 用于录制语音']);
    release();
    expect(await result).toBe(false);
    expect(seen).toEqual(['toast top 10000: 用于录制语音', 'dismiss']);
  });

  it('asks nothing of a granted permission and shows no purpose message', async () => {
    permissions.set('camera', 'granted');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { seen, prompts } = scriptedPrompts();
    const store = new PermissionManager(() => prompts);
    expect(await ask(store, 'cameraPermission', true)).toBe(true);
    // Goes far beyond the 150 ms delay, so a timer started by mistake would have shown its message
    // by now.
    vi.advanceTimersByTime(1000);
    expect(seen.filter((s) => s.startsWith('toast'))).toEqual([]);
  });

  it('names the blocked permission in the dialog and gives up when the user declines', async () => {
    permissions.set('microphone', 'denied');
    // The state turns from denied to blocked through the request itself; the read that follows
    // sees it and opens the dialog.
    permissions.requestAnswers.set('microphone', 'permanentlyDenied');
    const { seen, prompts } = scriptedPrompts(false);
    const store = new PermissionManager(() => prompts);
    expect(await ask(store, 'soundRecorderPermission', true)).toBe(false);
    expect(seen).toContain('dialog: 当前没有麦克风权限，无法使用此功能 [前往授权|暂不授权]');
    // Declining dismisses the toasts once more after the dialog, so this line has to be the last
    // one.
    expect(seen.at(-1)).toBe('dismiss');
  });

  it.each([
    [false, true],
    [true, false],
  ])(
    'leads a blocked permission to the settings page; allowed there, request %s gives %s',
    async (request, result) => {
      permissions.set('camera', 'permanentlyDenied');
      const { seen, prompts } = scriptedPrompts(true, () => permissions.set('camera', 'granted'));
      const store = new PermissionManager(() => prompts);
      // The permission ends up granted in both rows. With a request, the first refusal is
      // remembered and the result stays false; without one there was no refusal, so it is true.
      expect(await ask(store, 'cameraPermission', request)).toBe(result);
      expect(seen).toContain('push /app-settings/permission_manager');
      expect(store.cameraPermissionIsAllow).toBe(true);
    },
  );

  it('refuses a key it does not know', async () => {
    const store = new PermissionManager(() => scriptedPrompts().prompts);
    // The cast gets past the type check; the store's own check at run time has to reject the key.
    await expect(ask(store, 'bluetooth' as PermissionKey, false)).rejects.toThrow('找不到此权限');
  });
});

describe('reading', () => {
  it.each([
    [32, 'storage'],
    [33, 'photos'],
  ] as const)('reads and requests the photo library as %s -> %s', async (level, permission) => {
    permissions.apiLevel = level;
    permissions.set(permission, 'limited');
    // The other permission gets a different state, so reading the wrong one would give "denied"
    // instead of "limited".
    permissions.set(permission === 'storage' ? 'photos' : 'storage', 'denied');
    const store = new PermissionManager(() => scriptedPrompts().prompts);
    await flowResult(store.updatePermissions());
    expect(store.mediaLibraryPermission).toBe('limited');
    expect(store.mediaLibraryPermissionIsAllow).toBe(true);
    permissions.set(permission, 'denied');
    await ask(store, 'mediaLibraryPermission', true);
    // Exactly one entry: the request uses the permission that was read, and the read after it asks
    // for nothing.
    expect(permissions.requests).toEqual([permission]);
  });

  it('keeps the photo library state when the API level cannot be read', async () => {
    permissions.set('photos', 'granted');
    const store = new PermissionManager(() => scriptedPrompts().prompts);
    await flowResult(store.updatePermissions());
    device.channels.register('kelvoUtils.start', () => null);
    // The device state changes as well, so a read that went through despite the missing level
    // would show up as "denied".
    permissions.set('photos', 'denied');
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await flowResult(store.getMediaLibPermissionState());
    expect(store.mediaLibraryPermission).toBe('granted');
    expect(error.mock.calls[0]?.[0]).toContain('错误');
    error.mockRestore();
  });

  it('opens the system settings from a row whatever the state', async () => {
    permissions.set('location', 'granted');
    const store = new PermissionManager(() => scriptedPrompts().prompts);
    // The permission is already granted, yet the settings must open once.
    await flowResult(store.tryRequestLocationPremission());
    expect(store.locationPermissionIsAllow).toBe(true);
    expect(permissions.settingsOpened).toBe(1);
  });
});

describe('the one-time permission tip', () => {
  it('opens the tip page the first time only', async () => {
    const { seen, prompts } = scriptedPrompts();
    const store = new PermissionManager(() => prompts);
    // The check only reads the preference; the next call must still find the tip unseen.
    expect(await flowResult(store.checkHasShowPermissionTip())).toBe(false);
    expect(await flowResult(store.showPermissionTipIfNeeded())).toBe(true);
    expect(await flowResult(store.showPermissionTipIfNeeded())).toBe(true);
    expect(seen).toEqual(['push /request-permission']);
    expect(await LocalPreferences.getInt('permission_tip_has_show_v1')).toBe(1);
  });
});
