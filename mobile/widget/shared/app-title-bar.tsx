import type { ReactNode } from 'react';
import { useAppLocalizations } from '../localizations/use-app-localizations';
import { useNavigator } from '../../platform/ui/navigator';
import { dp } from '../../platform/ui/screen-scale';
import { appTitleBarHeight } from './screen-metrics';
import './app-title-bar.css';

export interface AppTitleBarProps {
  title: ReactNode;
  /** Design pixels; 54 + 5 when absent. */
  height?: number;
  /** What the back control does; by default it closes the page. */
  onBack?: () => void;
  /** Shown at the bar's right end. */
  actions?: ReactNode;
}

/** The bar at the top of a page: a way back and the page's title, as wide as the screen. */
export function AppTitleBar({ title, height, onBack, actions }: AppTitleBarProps) {
  const navigator = useNavigator();
  const texts = useAppLocalizations();
  return (
    <header className="app-title-bar" style={{ height: dp(appTitleBarHeight(height)) }}>
      <button
        type="button"
        className="app-title-bar-back"
        aria-label={texts.back}
        onClick={() => (onBack ? onBack() : navigator.pop())}
      >
        <svg viewBox="0 0 24 24" aria-hidden="true">
          <path d="M15 5l-7 7 7 7" />
        </svg>
      </button>
      <h1 className="app-title-bar-title">{title}</h1>
      {actions}
    </header>
  );
}
