import { action, makeObservable, observable, observableRef } from 'mobx';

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

const MAX_TITLE = 200;
const MAX_REPORTED_URL = 4096;

/**
 * The web view: one sandboxed frame whose page runs in an opaque origin, so it reaches no
 * storage, cookie or channel of the app and keeps none of its own. Only the document the app
 * sent to the frame is heard, over the port the frame hands it ({kind: "page", title, url} or
 * {kind: "navigate", url}); whatever the frame goes to by itself tells nothing. Back steps
 * over the view's own loads.
 */
export class WebViewController {
  frame: WebViewFrameSpec | undefined = undefined;
  /** The title the page told, if it told one. */
  reportedTitle: string | undefined = undefined;
  private reportedUrl: string | undefined;
  private readonly history: string[] = [];
  private delegate: WebViewDelegate | undefined;
  private generation = 0;

  constructor(readonly siteOrigin: string) {
    makeObservable<this, 'show'>(
      this,
      {
        frame: observableRef,
        reportedTitle: observable,
        show: action,
        frameMessage: action,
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

  /** The address the page told, else the one last loaded; empty before any. */
  currentUrl(): string {
    return this.reportedUrl ?? this.history[this.history.length - 1] ?? '';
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

  /** A message the frame posted to its parent. */
  frameMessage(data: unknown): void {
    if (typeof data !== 'object' || data === null) return;
    const message = data as { kind?: unknown; title?: unknown; url?: unknown };
    const url =
      typeof message.url === 'string' && message.url.length <= MAX_REPORTED_URL ? message.url : undefined;
    if (message.kind === 'page') {
      if (typeof message.title === 'string') this.reportedTitle = message.title.slice(0, MAX_TITLE);
      if (url !== undefined && classifyWebAddress(url, this.siteOrigin) === 'web') this.reportedUrl = url;
    } else if (message.kind === 'navigate' && url !== undefined) {
      this.loadRequest(url);
    }
  }

  private show(url: string): void {
    this.reportedTitle = undefined;
    this.reportedUrl = undefined;
    this.frame = { url, generation: ++this.generation };
  }
}
