import { action, makeObservable, observableRef } from 'mobx';

/** The text parsed as an absolute address, or none when it is no valid address. */
export function parseUrlOrNull(text: string): URL | null {
  try {
    return new URL(text);
  } catch (error) {
    if (error instanceof TypeError) return null;
    throw error;
  }
}

/**
 * What may happen to an address: "web" loads in the view (https, or the app's own site),
 * "external" may go to another app once the user agrees, "refused" never opens.
 */
export type WebAddressKind = 'web' | 'external' | 'refused' | 'unparsable';

const EXTERNAL_SCHEMES = new Set(['mailto:', 'tel:']);

export function classifyWebAddress(address: string, siteOrigin: string): WebAddressKind {
  const url = parseUrlOrNull(address);
  if (!url) return 'unparsable';
  if (url.protocol === 'https:' && url.hostname !== '') return 'web';
  if (url.origin !== 'null' && url.origin === siteOrigin) return 'web';
  return EXTERNAL_SCHEMES.has(url.protocol) ? 'external' : 'refused';
}

/** What the page holding a web view decides and hears. */
export interface WebViewDelegate {
  /** True lets the view load the address; it is asked before every load. */
  onNavigationRequest(address: string): boolean;
  onPageFinished(address: string): void;
}

/** The frame on screen: its address, and a generation that a reload or clear renews. */
export interface WebViewFrameSpec {
  url: string;
  generation: number;
}

/**
 * The web view: one sandboxed frame whose page runs in an opaque origin, so it reaches no
 * storage, cookie or channel of the app and keeps none of its own. The app hears nothing the
 * page says: a page's text is never the app's, so its address and title are the ones the app
 * loaded. Back steps over the view's own loads.
 */
export class WebViewController {
  frame: WebViewFrameSpec | undefined = undefined;
  private readonly history: string[] = [];
  private delegate: WebViewDelegate | undefined;
  private generation = 0;

  constructor(readonly siteOrigin: string) {
    makeObservable<this, 'show'>(
      this,
      {
        frame: observableRef,
        show: action,
      },
      { name: 'WebViewController' },
    );
  }

  setNavigationDelegate(delegate: WebViewDelegate): void {
    this.delegate = delegate;
  }

  /** Loads an address when the delegate lets it and it is a web address; answers whether it did. */
  loadRequest(address: string): boolean {
    if (!(this.delegate?.onNavigationRequest(address) ?? true)) return false;
    // Whatever the delegate says, nothing but a web address reaches the frame.
    if (classifyWebAddress(address, this.siteOrigin) !== 'web') return false;
    this.history.push(address);
    this.show(address);
    return true;
  }

  reload(): void {
    const current = this.history[this.history.length - 1];
    if (current !== undefined) this.show(current);
  }

  canGoBack(): boolean {
    return this.history.length > 1;
  }

  goBack(): void {
    if (!this.canGoBack()) return;
    this.history.pop();
    this.show(this.history[this.history.length - 1]!);
  }

  /** The address last loaded; empty before any. */
  currentUrl(): string {
    return this.history[this.history.length - 1] ?? '';
  }

  /**
   * Drops everything the page held: the frame is made anew, so its opaque origin's memory,
   * storage and cookies go with the old one. No other site is touched.
   */
  clearData(): Promise<void> {
    this.reload();
    return Promise.resolve();
  }

  /** The frame finished loading a page. */
  frameLoaded(): void {
    this.delegate?.onPageFinished(this.currentUrl());
  }

  private show(url: string): void {
    this.frame = { url, generation: ++this.generation };
  }
}
