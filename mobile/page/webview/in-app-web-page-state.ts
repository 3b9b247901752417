import { action, makeObservable, observable } from 'mobx';
import { writeClipboardText } from '../../platform/clipboard';
import type { AppNavigator } from '../../platform/ui/navigator';
import { PageState } from '../../foundation/page-state';
import { openWithSystemHandler } from '../../platform/url-launcher';
import {
  classifyWebAddress,
  parseUrlOrNull,
  WebViewController,
  type WebViewDelegate,
} from '../../platform/web-view';
import { appLogger } from '../../foundation/app-logger';
import { settings } from '../../foundation/settings';
import { showAppDialog } from '../../widget/dialog/app-dialog';
import { showToast } from '../../widget/toast/app-toast';

/** What the page hands to the system: the clipboard and the default handler of addresses. */
export interface InAppWebPageSystem {
  copyText(text: string): Promise<void>;
  openExternal(address: string): void;
}

const browserSystem: InAppWebPageSystem = {
  copyText: writeClipboardText,
  openExternal: openWithSystemHandler,
};

/** The origin of the app's own site, which loads in the view although it may be no https address. */
export function siteOrigin(): string {
  return parseUrlOrNull(settings().webSiteBaseUrl)?.origin ?? '';
}

/** One visit of "/webview": the view, its title, and the rule every address passes. */
export class InAppWebPageState extends PageState implements WebViewDelegate {
  readonly controller = new WebViewController(siteOrigin());
  pageFinished = false;
  title = '';

  constructor(
    readonly address: string,
    private readonly navigator: AppNavigator,
    private readonly system: InAppWebPageSystem = browserSystem,
  ) {
    super();
    makeObservable(
      this,
      { pageFinished: observable, title: observable, onPageFinished: action },
      { name: 'InAppWebPageState' },
    );
    this.title = address;
  }

  override setUp(): void {
    this.controller.setNavigationDelegate(this);
    if (!parseUrlOrNull(this.address)) {
      this.notParsable(this.address);
      return;
    }
    this.controller.loadRequest(this.address);
  }

  onNavigationRequest(address: string): boolean {
    switch (classifyWebAddress(address, this.controller.siteOrigin)) {
      case 'web':
        return true;
      case 'unparsable':
        this.notParsable(address);
        return false;
      case 'external':
        this.askExternal(address);
        return false;
      case 'refused':
        this.refuse(address);
        return false;
    }
  }

  /** The bar keeps the address the app opened: what a page calls itself is not the app's to show. */
  onPageFinished(_address: string): void {
    this.pageFinished = true;
  }

  /** The system back: back in the view's own history, else close the page. */
  onBack(): void {
    if (this.controller.canGoBack()) this.controller.goBack();
    else this.navigator.pop();
  }

  reload(): void {
    this.controller.reload();
  }

  /** "复制链接": the menu has closed before this runs. */
  async copyLink(): Promise<void> {
    try {
      await this.system.copyText(this.controller.currentUrl());
      showToast('复制成功!');
    } catch (error) {
      appLogger().error('复制失败', error);
      showToast('复制失败');
    }
  }

  /** "在浏览器中打开": false keeps the menu open (an address that does not parse). */
  openInBrowser(): boolean {
    const address = this.controller.currentUrl();
    if (!parseUrlOrNull(address)) {
      showToast('打开失败');
      return false;
    }
    switch (classifyWebAddress(address, this.controller.siteOrigin)) {
      case 'web':
        this.system.openExternal(address);
        break;
      case 'external':
        this.askExternal(address);
        break;
      default:
        this.refuse(address);
    }
    return true;
  }

  /** "清除此网页缓存": true when cleared (the menu then closes). */
  async clearData(): Promise<boolean> {
    try {
      await this.controller.clearData();
      return true;
    } catch (error) {
      appLogger().error('清除失败', error);
      showToast('清除失败');
      return false;
    }
  }

  private notParsable(address: string): void {
    void showAppDialog({ message: `解析url失败：${address}`, showCancel: false, context: this.navigator });
  }

  private refuse(address: string): void {
    void showAppDialog({
      message: `不支持打开此链接：${address}`,
      showCancel: false,
      context: this.navigator,
    });
  }

  private askExternal(address: string): void {
    void showAppDialog({
      message: `即将前往其他应用\n${address}`,
      confirmText: '确认',
      context: this.navigator,
    }).then((yes) => {
      if (yes) this.system.openExternal(address);
    });
  }
}
