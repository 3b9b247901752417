import { action, makeObservable, observable } from 'mobx';
import { writeClipboardText } from '../../platform/clipboard';
import type { AppNavigator } from '../../platform/ui/navigator';
import { PageState } from '../../foundation/page-state';
import { openWithSystemHandler } from '../../platform/url-launcher';
import { parseUrlOrNull, WebViewController, type WebViewDelegate } from '../../platform/web-view';
import { appLogger } from '../../foundation/app-logger';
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

// An address a page hands over may be long; the dialog shows its start.
const MAX_SHOWN_ADDRESS_CHARS = 200;

const shortened = (address: string): string =>
  address.length > MAX_SHOWN_ADDRESS_CHARS ? `${address.slice(0, MAX_SHOWN_ADDRESS_CHARS)}…` : address;

/**
 * A title as the bar shows it: without format characters (bidirectional overrides, invisible
 * marks), with which a page could make its title read as another address or another name. The
 * joiners stay: scripts and emoji are written with them, and they turn no text around.
 */
const shownTitle = (text: string): string =>
  text
    .replace(/(?![\u200c\u200d])\p{Cf}/gu, '')
    .replace(/\s+/g, ' ')
    .trim();

/** One visit of "/webview": the view, its title, and the rule every navigation passes. */
export class InAppWebPageState extends PageState implements WebViewDelegate {
  readonly controller = new WebViewController();
  pageFinished = false;
  title = '';
  /** A question about leaving the page is on screen: the page's further asks wait for none. */
  private asking = false;

  constructor(
    readonly address: string,
    private readonly navigator: AppNavigator,
    private readonly system: InAppWebPageSystem = browserSystem,
  ) {
    super();
    makeObservable<this, 'setTitle'>(
      this,
      { pageFinished: observable, title: observable, onPageFinished: action, setTitle: action },
      { name: 'InAppWebPageState' },
    );
    this.title = shownTitle(address);
  }

  override setUp(): void {
    this.controller.setNavigationDelegate(this);
    const url = parseUrlOrNull(this.address);
    if (!url) {
      void this.notParsable(this.address);
      return;
    }
    this.controller.loadRequest(url.href);
  }

  /** "http…" goes on inside the view; anything else is blocked there and may leave for another app. */
  onNavigationRequest(address: string): boolean {
    if (address.startsWith('http')) return true;
    if (this.asking) return false;
    const url = parseUrlOrNull(address);
    this.asking = true;
    const asked = url
      ? showAppDialog({ message: '即将前往其他应用', confirmText: '确认', context: this.navigator }).then(
          (yes) => {
            if (yes) this.system.openExternal(url.href);
          },
        )
      : this.notParsable(address);
    void asked.finally(() => (this.asking = false));
    return false;
  }

  /** The bar follows each finished page; a page that tells no title keeps the one before. */
  onPageFinished(_address: string): void {
    this.pageFinished = true;
    void this.controller.getTitle().then((told) => {
      const title = told ? shownTitle(told) : '';
      if (title && this.isMounted) this.setTitle(title);
    });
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
    const url = parseUrlOrNull(this.controller.currentUrl());
    if (!url) {
      showToast('打开失败');
      return false;
    }
    this.system.openExternal(url.href);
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

  private notParsable(address: string): Promise<boolean> {
    return showAppDialog({
      message: `解析url失败：${shortened(address)}`,
      showCancel: false,
      context: this.navigator,
    });
  }

  private setTitle(title: string): void {
    this.title = title;
  }
}
