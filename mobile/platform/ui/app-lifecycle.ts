/** The application's lifecycle states, named as the phone names them. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface LifecycleBinding {
  readonly state: AppLifecycleState;
  /** Calls the observer on every change; answers the remover. */
  addObserver(observer: (state: AppLifecycleState) => void): () => void;
}

/**
 * Page visibility as the app's lifecycle: a visible page is resumed, a hidden one paused.
 * Like a phone app that comes up, the page reports "resumed" once at launch when visible.
 */
export class PageVisibilityLifecycle implements LifecycleBinding {
  private current: AppLifecycleState;
  private readonly observers = new Set<(state: AppLifecycleState) => void>();
  private started = false;

  constructor(
    private readonly doc: Document | undefined = typeof document !== 'undefined' ? document : undefined,
  ) {
    this.current = doc?.visibilityState === 'hidden' ? 'paused' : 'resumed';
  }

  get state(): AppLifecycleState {
    return this.current;
  }

  addObserver(observer: (state: AppLifecycleState) => void): () => void {
    this.observers.add(observer);
    this.start();
    return () => this.observers.delete(observer);
  }

  private start(): void {
    if (this.started || !this.doc) return;
    this.started = true;
    const doc = this.doc;
    doc.addEventListener('visibilitychange', () => {
      this.report(doc.visibilityState === 'hidden' ? 'paused' : 'resumed');
    });
    if (doc.visibilityState !== 'hidden') setTimeout(() => this.emit('resumed'), 0);
  }

  private report(state: AppLifecycleState): void {
    if (state === this.current) return;
    this.emit(state);
  }

  private emit(state: AppLifecycleState): void {
    this.current = state;
    [...this.observers].forEach((observer) => observer(state));
  }
}

let instance: LifecycleBinding | undefined;
/** The process-wide lifecycle binding. */
export const appLifecycle = (): LifecycleBinding => (instance ??= new PageVisibilityLifecycle());
