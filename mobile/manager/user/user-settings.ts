import { action, computed, makeObservable, observable, observableRef } from 'mobx';
import type { ConfigApi } from '../../kernel/config-api';
import { kernelManager } from '../../kernel/kernel-manager';
import { BelongDateSetting } from '../../model/belong-date-setting';
import { appLogger } from '../../foundation/app-logger';
import { appNotices } from '../../service/app-notices';

const NAME = '_UserSettings';
const BELONG_ENTRY = 2;
const KEYBOARD_ENTRY = 3;

/** One user's settings, kept by the kernel for that user; a change is taken over once the kernel accepted it. */
export class UserSettings {
  autoHideKeyboardAfterSend = true;
  belongDateSetting: BelongDateSetting = BelongDateSetting.defaultRule;
  /** The user's language code; the root app reads it so that a change rebuilds the app. */
  language = 'zh';
  mapSource = '天地图';

  constructor(private readonly api: () => ConfigApi = () => kernelManager().configApi) {
    makeObservable<this, 'setAutoHide' | 'setBelong'>(
      this,
      {
        autoHideKeyboardAfterSend: observable,
        belongDateSetting: observableRef,
        language: observable,
        mapSource: observable,
        languageText: computed,
        setAutoHide: action,
        setBelong: action,
      },
      { name: NAME },
    );
  }

  // The only language the app offers.
  get languageText(): string {
    void this.language;
    return '简体中文';
  }

  /** Loads both settings from the kernel; fails (logged) with the error that stopped it. */
  async updateUserSettings(): Promise<void> {
    try {
      const reply = await this.api().list();
      const entries = reply.data_ls;
      if (!Array.isArray(entries)) throw new TypeError('/config/list: "data_ls" is not a list');
      let sawRule = false;
      for (const entry of entries as Array<{ [key: string]: unknown }>) {
        const extra = entry?.extra;
        if (typeof extra !== 'string') throw new TypeError('/config/list: "extra" is not a text');
        const decoded = JSON.parse(extra) as unknown;
        const type = entry.type;
        if (!Number.isInteger(type)) throw new TypeError('/config/list: "type" is not an integer');
        if (type === BELONG_ENTRY) {
          sawRule = true;
          this.setBelong(BelongDateSetting.fromJson(decoded));
        } else if (type === KEYBOARD_ENTRY) {
          const hide = (decoded as { hide_type?: unknown } | null)?.hide_type;
          if (hide === undefined || hide === null) continue;
          if (!Number.isInteger(hide)) throw new TypeError('/config/list: "hide_type" is not an integer');
          this.setAutoHide(hide !== 2);
        }
      }
      if (!sawRule) this.setBelong(BelongDateSetting.defaultRule);
    } catch (error) {
      appLogger().error('获取用户设置失败', error);
      throw error;
    }
  }

  /** Saves the rule in the kernel, then takes it over; fails after the error toast. */
  async changeBelongDate(rule: BelongDateSetting): Promise<void> {
    try {
      await this.api().setBelong(rule.toJson());
      this.setBelong(rule);
    } catch (error) {
      appNotices().toast('设置失败', 'error');
      throw error;
    }
    this.reloadQuietly();
  }

  /** Saves the keyboard setting in the kernel, then takes it over; never fails (error toast). */
  async changeAutoHideKeyboardAfterSend(hide: boolean): Promise<void> {
    try {
      await this.api().setAutoHideKeyboard(hide);
      this.setAutoHide(hide);
    } catch {
      appNotices().toast('设置失败', 'error');
      return;
    }
    this.reloadQuietly();
  }

  toString(): string {
    const values = [
      `autoHideKeyboardAfterSend: ${this.autoHideKeyboardAfterSend}`,
      `belongDateSetting: ${this.belongDateSetting.toString()}`,
      `language: ${this.language}`,
      `mapSource: ${this.mapSource}`,
      `languageText: ${this.languageText}`,
    ];
    return `${values.join(',\n')}\n    `;
  }

  private reloadQuietly(): void {
    this.updateUserSettings().catch(() => undefined);
  }

  private setAutoHide(value: boolean): void {
    this.autoHideKeyboardAfterSend = value;
  }

  private setBelong(rule: BelongDateSetting): void {
    this.belongDateSetting = rule;
  }
}
