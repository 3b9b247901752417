import { useNavigator } from '../platform/ui/navigator';
import { useAppLocalizations } from './localizations/use-app-localizations';

/** Stands where a page will be: a title bar with the route's name and a way back. */
export function RoutePlaceholderPage({ name }: { name: string }) {
  const navigator = useNavigator();
  const texts = useAppLocalizations();
  return (
    <div className="page">
      <header className="app-bar">
        <button
          type="button"
          className="app-bar-back"
          aria-label={texts.back}
          onClick={() => navigator.pop()}
        >
          <svg viewBox="0 0 24 24" aria-hidden="true">
            <path d="M15 5l-7 7 7 7" />
          </svg>
        </button>
        <h1 className="app-bar-title">{name}</h1>
      </header>
    </div>
  );
}
