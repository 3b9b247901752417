import { toDesignPixels } from './screen-scale';

/** The on-screen keyboard as the page sees it. */
export interface KeyboardBinding {
  isVisible(): boolean;
  /** The room the keyboard takes at the bottom of the window, in design pixels. */
  bottomInset(): number;
  /** Calls the listener when the keyboard shows or hides; answers the remover. */
  onVisibilityChanged(listener: (visible: boolean) => void): () => void;
  /** Calls the listener whenever the window's visible area changes size or moves; answers the remover. */
  onMetricsChanged(listener: () => void): () => void;
}

const viewport = (): VisualViewport | undefined =>
  typeof window !== 'undefined' ? (window.visualViewport ?? undefined) : undefined;

function inset(): number {
  const vv = viewport();
  // A pinch zoom shrinks the visual viewport too; only an unzoomed one tells the keyboard apart.
  if (!vv || Math.abs(vv.scale - 1) > 0.01) return 0;
  return Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop));
}

/** The keyboard read from the visual viewport, which shrinks while the keyboard is up. */
export const keyboard: KeyboardBinding = {
  isVisible: () => inset() > 0,
  bottomInset: () => toDesignPixels(inset()),
  onVisibilityChanged(listener) {
    const vv = viewport();
    if (!vv) return () => undefined;
    let visible = inset() > 0;
    const onResize = (): void => {
      const next = inset() > 0;
      if (next === visible) return;
      visible = next;
      listener(next);
    };
    vv.addEventListener('resize', onResize);
    return () => vv.removeEventListener('resize', onResize);
  },
  onMetricsChanged(listener) {
    const vv = viewport();
    if (!vv) return () => undefined;
    vv.addEventListener('resize', listener);
    vv.addEventListener('scroll', listener);
    return () => {
      vv.removeEventListener('resize', listener);
      vv.removeEventListener('scroll', listener);
    };
  },
};
