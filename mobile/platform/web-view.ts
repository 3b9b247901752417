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

/** What the page holding a web view decides and hears. */
export interface WebViewDelegate {
  /** True lets the view follow a navigation, the app's own loads and the page's alike. */
  onNavigationRequest(address: string): boolean;
  /** A page in the view finished loading; `address` is the one the view loaded. */
  onPageFinished(address: string): void;
}

/** The frame on screen: its address, and a generation that a load, a reload or a clear renews. */
export interface WebViewFrameSpec {
  url: string;
  generation: number;
}

// The bar shows one line of about this many characters; a page's title is cut there.
const MAX_TITLE_CHARS = 60;
// Longer than any address a page links to; a message past it is not heard.
const MAX_PAGE_URL_CHARS = 4096;

/** A page's title as the bar shows it: plain text on one line, cut to what the bar can show. */
function plainTitle(title: string): string {
  // eslint-disable-next-line no-control-regex -- control characters are what is dropped
  const line = title.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]+/g, ' ').replace(/\s+/g, ' ');
  const chars = Array.from(line.trim());
  return chars.length > MAX_TITLE_CHARS ? `${chars.slice(0, MAX_TITLE_CHARS - 1).join('')}…` : chars.join('');
}

/**
 * The web view: one sandboxed frame whose page runs in an opaque origin, so it reaches no
 * storage, cookie or channel of the app. A browser frame tells its parent nothing of another
 * origin's page, so pages that want the view to know their title and their links say so: a
 * page in the view posts `{kind: "page", title}` once it has its title and hands each link it
 * is asked to follow to the view as `{kind: "navigate", url}` instead of following it. Only the
 * document in the view's own frame is heard (`pageMessage`); a page that says nothing keeps
 * the title it had and follows its links inside the frame by itself.
 *
 * Back steps over the view's own loads; a frame that went on by itself goes back to the page
 * the view loaded there.
 */
export class WebViewController {
  frame: WebViewFrameSpec | undefined = undefined;
  private readonly history: string[] = [];
  private delegate: WebViewDelegate | undefined;
  private generation = 0;
  /** Pages the current frame finished: past the first, it went on by itself. */
  private loads = 0;
  /** The title the document now in the frame told, until a read takes it. */
  private told: string | undefined;
  private titleReader: ((title: string | null) => void) | undefined;

  constructor() {
    makeObservable<this, 'show'>(this, { frame: observableRef, show: action }, { name: 'WebViewController' });
  }

  setNavigationDelegate(delegate: WebViewDelegate): void {
    this.delegate = delegate;
  }

  /** Loads an address once the delegate lets it; answers whether the frame shows it. */
  loadRequest(address: string): boolean {
    if (!(this.delegate?.onNavigationRequest(address) ?? true)) return false;
    // Whatever the delegate lets through, only web pages load in the frame: a scheme the view
    // has no page for (one that merely begins with "http") fails to load.
    const url = parseUrlOrNull(address);
    if (url?.protocol !== 'http:' && url?.protocol !== 'https:') return false;
    this.history.push(url.href);
    this.show(url.href);
    return true;
  }

  reload(): void {
    const current = this.history[this.history.length - 1];
    if (current !== undefined) this.show(current);
  }

  canGoBack(): boolean {
    return this.history.length > 1 || this.loads > 1;
  }

  goBack(): void {
    if (this.loads > 1) {
      this.reload();
      return;
    }
    if (this.history.length < 2) return;
    this.history.pop();
    this.show(this.history[this.history.length - 1]!);
  }

  /** The address last loaded; empty before any. */
  currentUrl(): string {
    return this.history[this.history.length - 1] ?? '';
  }

  /**
   * The title of the page in the view, once it has told one; none when it finishes or leaves
   * without telling.
   */
  getTitle(): Promise<string | null> {
    if (this.told !== undefined) {
      const title = this.told;
      this.told = undefined;
      return Promise.resolve(title);
    }
    this.answerTitle(null);
    return new Promise((resolve) => (this.titleReader = resolve));
  }

  /**
   * Drops everything the page held: the frame is made anew, so its opaque origin's memory and
   * storage go with the old one. No other site is touched.
   */
  clearData(): Promise<void> {
    this.reload();
    return Promise.resolve();
  }

  /** The frame of `generation` finished loading a page. */
  frameLoaded(generation: number): void {
    if (generation !== this.generation) return;
    // The page before this one told no title.
    this.answerTitle(null);
    this.loads++;
    this.delegate?.onPageFinished(this.currentUrl());
  }

  /** A message the document in the frame of `generation` posted to the app. */
  pageMessage(generation: number, data: unknown): void {
    if (generation !== this.generation || typeof data !== 'object' || data === null) return;
    const message = data as { kind?: unknown; title?: unknown; url?: unknown };
    if (message.kind === 'page' && typeof message.title === 'string') {
      const title = plainTitle(message.title);
      if (this.titleReader) this.answerTitle(title);
      else this.told = title;
    } else if (
      message.kind === 'navigate' &&
      typeof message.url === 'string' &&
      message.url.length <= MAX_PAGE_URL_CHARS
    ) {
      this.loadRequest(message.url);
    }
  }

  private answerTitle(title: string | null): void {
    const reader = this.titleReader;
    this.titleReader = undefined;
    reader?.(title);
  }

  private show(url: string): void {
    this.answerTitle(null);
    this.told = undefined;
    this.loads = 0;
    this.frame = { url, generation: ++this.generation };
  }
}
