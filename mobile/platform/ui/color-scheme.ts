export type Brightness = 'light' | 'dark';

/** The system's light or dark setting. */
export interface ColorSchemeBinding {
  brightness(): Brightness;
  /** Calls the listener on every change; answers the remover. */
  onChanged(listener: (brightness: Brightness) => void): () => void;
}

const QUERY = '(prefers-color-scheme: dark)';

const media = (): MediaQueryList | undefined =>
  typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia(QUERY)
    : undefined;

/** The browser's colour scheme; light where there is none (Node). */
export const colorScheme: ColorSchemeBinding = {
  brightness: () => (media()?.matches ? 'dark' : 'light'),
  onChanged(listener) {
    const list = media();
    if (!list) return () => undefined;
    const onChange = (event: MediaQueryListEvent): void => listener(event.matches ? 'dark' : 'light');
    list.addEventListener('change', onChange);
    return () => list.removeEventListener('change', onChange);
  },
};
