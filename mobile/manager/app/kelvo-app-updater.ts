import { flow, flowResult, makeObservable, observableRef } from 'mobx';
import { AppUpdater, type AppUpdateRequest } from '../../platform/app-updater';
import type { JsonMap } from '../../service/api-response';
import { AppInfo } from '../../service/app-info';
import { appLogger } from '../../foundation/app-logger';
import { cloudApi } from '../../service/cloud-api';
import { settings } from '../../foundation/settings';

const FORCED_LEVEL = 2;
const EMPTY_LOG = '+ 优化了一些问题';
const REFUSED_PACKAGE = '更新失败：安装包校验未通过';

/** The newest published version as the cloud answers it. */
export class AppVersionInfo {
  /** Set once, by comparing the build with the installed one. */
  hasNewVersion = false;

  constructor(
    readonly ver_code: number,
    readonly ver_name: string,
    readonly url: string,
    readonly log: string,
    readonly max_level: number,
    /** The package's SHA-256 as the cloud publishes it; empty when it gives none. */
    readonly sha256: string,
  ) {}

  /** Every key is required with its type; "ver_date" and "platform" are only checked. */
  static fromJson(data: JsonMap): AppVersionInfo {
    const int = (key: string): number => {
      if (!Number.isInteger(data[key])) throw new TypeError(`app-info: "${key}" is not an integer`);
      return data[key] as number;
    };
    const text = (key: string): string => {
      if (typeof data[key] !== 'string') throw new TypeError(`app-info: "${key}" is not a text`);
      return data[key];
    };
    text('ver_date');
    int('platform');
    const sha256 = typeof data.sha256 === 'string' ? data.sha256 : '';
    return new AppVersionInfo(
      int('ver_code'),
      text('ver_name'),
      text('url'),
      text('log'),
      int('max_level'),
      sha256,
    );
  }

  toString(): string {
    return `AppVersionInfo(ver_code: ${this.ver_code}, ver_name: ${this.ver_name}, max_level: ${this.max_level}, hasNewVersion: ${this.hasNewVersion})`;
  }
}

/** How the updater talks to the user; the app installs the UI kit's at start. */
export interface UpdaterPrompts {
  loading(text: string): void;
  dismissToasts(): void;
  toast(text: string): void;
  /** True when the user chose to update. */
  showUpdateDialog(forced: boolean, markdown: string): Promise<boolean>;
}

const logged: UpdaterPrompts = {
  loading: () => undefined,
  dismissToasts: () => undefined,
  toast: (text) => appLogger().warning(text),
  showUpdateDialog: () => Promise.resolve(false),
};
let prompts: UpdaterPrompts = logged;

export function installUpdaterPrompts(next: UpdaterPrompts | undefined): void {
  prompts = next ?? logged;
}

export interface KelvoAppUpdaterDeps {
  requestAppInfo(installedBuild: number): Promise<JsonMap>;
  installedBuildNumber(): Promise<number>;
  versionText(): Promise<string>;
  update(request: AppUpdateRequest): Promise<boolean>;
  onProgress(listener: (event: string) => void): () => void;
  /** Origins besides https whose packages may be fetched (the cloud's own). */
  trustedOrigins(): string[];
  storeUrl(): string;
}

const appDeps = (): KelvoAppUpdaterDeps => ({
  requestAppInfo: (build) => cloudApi().upgradeApi.requestAppInfo(build),
  installedBuildNumber: () => AppInfo.installedBuildNumber(),
  versionText: () => AppInfo.versionText(),
  update: (request) => AppUpdater.update(request),
  onProgress: (listener) => AppUpdater.onProgress(listener),
  trustedOrigins: () => {
    try {
      return [new URL(settings().cloudBaseUrl).origin];
    } catch {
      return [];
    }
  },
  storeUrl: () => settings().appStoreUrl,
});

/** Asks the cloud for the newest version, offers it, and hands a verified download to the updater. */
export class KelvoAppUpdater {
  newestVersion: AppVersionInfo | null = null;

  constructor(private readonly deps: () => KelvoAppUpdaterDeps = appDeps) {
    makeObservable(
      this,
      { newestVersion: observableRef, getNewestVersion: flow },
      { name: '_KelvoAppUpdater' },
    );
  }

  /** The newest version, or null when the fetch failed (the observable then keeps its value). */
  *getNewestVersion(): Generator<Promise<unknown>, AppVersionInfo | null, unknown> {
    try {
      const deps = this.deps();
      const data = (yield deps.requestAppInfo((yield deps.installedBuildNumber()) as number)) as JsonMap;
      const info = AppVersionInfo.fromJson(data);
      info.hasNewVersion = info.ver_code > ((yield deps.installedBuildNumber()) as number);
      this.newestVersion = info;
      appLogger().info(JSON.stringify(data));
      return info;
    } catch (error) {
      appLogger().error('获取最新版本信息失败！', error);
      return null;
    }
  }

  /** Answers from the store after a fetch, so a failed fetch leaves the last answer. */
  async hasNewVersion(): Promise<boolean> {
    await flowResult(this.getNewestVersion());
    return this.newestVersion?.hasNewVersion ?? false;
  }

  async checkUpdate({ showLoading = false }: { showLoading?: boolean } = {}): Promise<void> {
    if (showLoading) prompts.loading('请稍后');
    const hasNew = await this.hasNewVersion();
    if (showLoading) prompts.dismissToasts();
    const newest = this.newestVersion;
    if (hasNew && newest) {
      const update = await this.showUpdateDialog(
        newest.max_level === FORCED_LEVEL,
        newest.log,
        newest.ver_name,
      );
      if (update) await this.install(newest);
    } else if (showLoading && newest) {
      prompts.toast('已是最新版本');
    }
  }

  async showUpdateDialog(forced: boolean, log: string, newestName: string): Promise<boolean> {
    const notes = log.trim() === '' ? EMPTY_LOG : log;
    let installed = '';
    try {
      installed = await this.deps().versionText();
    } catch (error) {
      appLogger().error('读取版本失败', error);
    }
    const markdown = `### Kelvo有新版本可以更新啦！\n\n当前：**${installed}**    最新：**${newestName}**\n\n${notes}\n`;
    return prompts.showUpdateDialog(forced, markdown);
  }

  /**
   * Hands the package to the updater only from https or the cloud's own origin, with the
   * published digest; the updater checks the digest again and installs nothing without a match.
   */
  private async install(info: AppVersionInfo): Promise<void> {
    const deps = this.deps();
    if (!this.trusted(info.url) || !/^[0-9a-fA-F]{64}$/.test(info.sha256)) {
      appLogger().error(`安装包地址或校验值不可用: ${info.url}`);
      prompts.toast(REFUSED_PACKAGE);
      return;
    }
    const stop = deps.onProgress((event) => {
      // Decoded first, so a malformed event is logged as what it is.
      try {
        appLogger().info(JSON.stringify(JSON.parse(event)));
      } catch {
        appLogger().info(`更新进度: ${event}`);
      }
    });
    try {
      const done = await deps.update({
        url: info.url,
        fileName: new URL(info.url).pathname.split('/').pop() || 'kelvo.apk',
        sha256: info.sha256,
        smallIcon: 'ic_launcher',
        iOSUrl: info.url || deps.storeUrl(),
        showNotification: true,
        jumpInstallPage: true,
        showBgdToast: true,
      });
      appLogger().info(String(done));
      if (!done) {
        appLogger().error('安装包下载或校验失败');
        prompts.toast(REFUSED_PACKAGE);
      }
    } catch (error) {
      appLogger().error('安装包下载或校验失败', error);
      prompts.toast(REFUSED_PACKAGE);
    } finally {
      stop();
    }
  }

  private trusted(url: string): boolean {
    try {
      const parsed = new URL(url);
      return parsed.protocol === 'https:' || this.deps().trustedOrigins().includes(parsed.origin);
    } catch {
      return false;
    }
  }

  toString(): string {
    return `newestVersion: ${String(this.newestVersion)}\n    `;
  }
}
