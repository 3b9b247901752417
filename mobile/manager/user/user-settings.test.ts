/*
 * Tests how the user settings are loaded, changed and printed against a fake kernel client. Each
 * test uses a real UserSettings over a real ConfigApi; only the client beneath them is replaced,
 * recording every post and answering from the reply function. The posts, reply and toasts
 * variables are shared and reset before each test, so a test that needs another answer sets reply
 * itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConfigApi } from '../../kernel/config-api';
import type { JsonMap } from '../../foundation/json-map';
import { BelongDateSetting, belongDateText } from '../../model/belong-date-setting';
import { appLogger } from '../../foundation/app-logger';
import { installAppNotices } from '../../service/app-notices';
import { UserSettings } from './user-settings';

let posts: Array<[string, JsonMap | undefined]>;
/**
 * Called once for each post; throwing in it makes that request fail.
 */
let reply: (path: string) => JsonMap;
let toasts: Array<[string, string | undefined]>;

function settings(): UserSettings {
  const client = {
    postPrivate: (path: string, body?: JsonMap) => {
      posts.push([path, body]);
      // The fake has to fail by rejecting, while reply throws synchronously, so the catch turns
      // one into the other and wraps anything that is not an Error.
      try {
        return Promise.resolve(reply(path));
      } catch (error) {
        return Promise.reject(error instanceof Error ? error : new Error(String(error)));
      }
    },
  };
  return new UserSettings(() => new ConfigApi(() => client));
}

/**
 * The extra field is JSON text inside the entry, so objects are stringified here. A string passes
 * untouched, which lets a case send broken text such as '{oops'.
 */
const entry = (type: number, extra: unknown) => ({
  type,
  extra: typeof extra === 'string' ? extra : JSON.stringify(extra),
});

beforeEach(() => {
  posts = [];
  toasts = [];
  // With an empty list as the default answer, the reload that follows a change succeeds without
  // further setup.
  reply = () => ({ data_ls: [] });
  installAppNotices({ toast: (text, icon) => toasts.push([text, icon]), alert: () => undefined });
});
afterEach(() => installAppNotices(undefined));

describe('UserSettings load', () => {
  // Each row holds a name, the list sent, the expected rule as type, hour and minute, the hiding
  // flag before the load and, optionally, the flag after it. A row without the last value expects
  // the flag to stay as it was. Entries apply in order: of the two rules, the second replaces the
  // first and gives 3, 5, 30.
  it.each([
    ['an empty list: default rule, keyboard untouched', [], [2, 0, 0], false],
    ['a rule without hour and minute', [entry(2, { belong_type: 3 })], [3, 0, 0], false],
    [
      'the later of two rules',
      [entry(2, { belong_type: 1 }), entry(2, { belong_type: 3, fixed_hour: 5, fixed_min: 30 })],
      [3, 5, 30],
      false,
    ],
    ['hide_type null is skipped', [entry(3, { hide_type: null })], [2, 0, 0], false],
    ['hide_type missing is skipped', [entry(3, {})], [2, 0, 0], false],
    ['hide_type 2 turns hiding off', [entry(3, { hide_type: 2 })], [2, 0, 0], false, false],
    ['hide_type 1 turns it on', [entry(3, { hide_type: 1 })], [2, 0, 0], false, true],
    ['any other hide_type turns it on', [entry(3, { hide_type: 5 })], [2, 0, 0], false, true],
    ['unknown types are decoded and ignored', [entry(9, [1, 2])], [2, 0, 0], false],
  ])('%s', async (_name, list, rule, startOn, expectedHide: boolean | undefined = undefined) => {
    const s = settings();
    // A fresh object starts at true, so beginning from false would reveal a load that wrongly
    // falls back to the default.
    s.autoHideKeyboardAfterSend = startOn;
    reply = () => ({ data_ls: list });
    await s.updateUserSettings();
    expect(s.belongDateSetting.toJson()).toEqual({
      belong_type: rule[0],
      fixed_hour: rule[1],
      fixed_min: rule[2],
    });
    // This needs ?? and not ||, because an expected false is a real expectation and must not give
    // way to startOn.
    expect(s.autoHideKeyboardAfterSend).toBe(expectedHide ?? startOn);
    expect(posts).toEqual([['/config/list', {}]]);
  });

  // The last number is the belong type left after the failure. Nothing is rolled back: the first
  // row keeps the 1 written before the bad JSON was reached, and the others fail before any rule
  // is taken, leaving the default 2. The first row also shows that extra is decoded even for a
  // type that is then ignored.
  it.each([
    ['an ignored type with bad JSON', { data_ls: [entry(2, { belong_type: 1 }), entry(7, '{oops')] }, 1],
    ['data_ls that is not a list', { data_ls: {} }, 2],
    ['a belong_type that is not an integer', { data_ls: [entry(2, { belong_type: '3' })] }, 2],
    ['a type that is not an integer', { data_ls: [{ type: '2', extra: '{}' }] }, 2],
    ['extra that is not text', { data_ls: [{ type: 2, extra: { belong_type: 1 } }] }, 2],
  ])('fails on %s, logs it and keeps what earlier entries wrote', async (_name, data, belongType) => {
    const s = settings();
    const logged = vi.spyOn(appLogger(), 'error').mockImplementation(() => undefined);
    reply = () => data;
    await expect(s.updateUserSettings()).rejects.toThrow();
    expect(logged).toHaveBeenCalledWith('获取用户设置失败', expect.anything());
    expect(s.belongDateSetting.belongType).toBe(belongType);
    // Put back by hand, since the afterEach above does not restore mocks.
    logged.mockRestore();
  });
});

describe('UserSettings changes', () => {
  it('posts every change, takes it over once accepted and reloads', async () => {
    const s = settings();
    // Off and then on, so that both codes are posted: hide_type 2 for false and 1 for true.
    await s.changeAutoHideKeyboardAfterSend(false);
    await s.changeAutoHideKeyboardAfterSend(true);
    await s.changeBelongDate(new BelongDateSetting(3, 5, 30));
    expect(posts.filter(([path]) => path !== '/config/list')).toEqual([
      ['/config/set-auto-hide-keyboard', { hide_type: 2 }],
      ['/config/set-auto-hide-keyboard', { hide_type: 1 }],
      ['/config/set-belong', { belong_type: 3, fixed_hour: 5, fixed_min: 30 }],
    ]);
    // One reload for each of the three accepted changes.
    expect(posts.filter(([path]) => path === '/config/list')).toHaveLength(3);
    // The reloads answer an empty list, which leaves the flag as the last change set it.
    expect(s.autoHideKeyboardAfterSend).toBe(true);
  });

  it('keeps the old values and shows "设置失败" when the kernel refuses', async () => {
    const s = settings();
    reply = (path) => {
      // The reload path still answers, so only the change requests are refused.
      if (path === '/config/list') return { data_ls: [] };
      throw new Error('400');
    };
    // The two changes report a refusal differently: this one rejects, so its caller must handle
    // the error, while the keyboard change resolves. Both show the toast.
    await expect(s.changeBelongDate(new BelongDateSetting(3, 5, 30))).rejects.toThrow('400');
    await expect(s.changeAutoHideKeyboardAfterSend(false)).resolves.toBeUndefined();
    expect(s.belongDateSetting.belongType).toBe(2);
    expect(s.autoHideKeyboardAfterSend).toBe(true);
    expect(toasts).toEqual([
      ['设置失败', 'error'],
      ['设置失败', 'error'],
    ]);
  });

  it('answers the fixed language and map source, and lists its values', () => {
    const s = settings();
    expect([s.languageText, s.mapSource]).toEqual(['简体中文', '天地图']);
    // An exact comparison, so the closing newline and four spaces are part of what is expected.
    expect(String(s)).toBe(
      'autoHideKeyboardAfterSend: true,\nbelongDateSetting: {"belong_type":2,"fixed_hour":0,"fixed_min":0},\n' +
        'language: zh,\nmapSource: 天地图,\nlanguageText: 简体中文\n    ',
    );
  });
});

describe('belongDateText', () => {
  // Type 1 ignores a time even when one is given. Type 3 pads both parts to two digits, so 5 and
  // 30 read 05:30, and an unknown type such as 4 gives an empty text.
  it.each([
    [new BelongDateSetting(2), '智能设定'],
    [new BelongDateSetting(1, 5, 30), '按自然日正常归属'],
    [new BelongDateSetting(3, 5, 30), '按固定时间点·05:30'],
    [new BelongDateSetting(3, 9, 50), '按固定时间点·09:50'],
    [new BelongDateSetting(3, 0, 0), '按固定时间点·00:00'],
    [new BelongDateSetting(4), ''],
  ])('%s reads %j', (rule, text) => expect(belongDateText(rule)).toBe(text));
});
