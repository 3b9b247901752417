import { useEffect, useState, type ReactNode } from 'react';
import { appLogger } from '../../foundation/app-logger';
import type { AppLocalizations } from './app-localizations';
import type { appLocalizationsDelegate } from './app-localizations-delegate';
import { AppLocalizationsContext } from './use-app-localizations';

/**
 * Installs what the delegate loads for the locale above its children. Nothing shows until the
 * first load has come, as a page without its texts would be wrong rather than empty.
 */
export function AppLocalizationsScope({
  delegate,
  locale,
  children,
}: {
  delegate: typeof appLocalizationsDelegate;
  locale: string;
  children: ReactNode;
}) {
  const [localizations, setLocalizations] = useState<AppLocalizations>();
  useEffect(() => {
    let live = true;
    delegate.load(locale).then(
      (loaded) => live && setLocalizations(loaded),
      (error: unknown) => appLogger().error('加载本地化文本失败', error),
    );
    return () => {
      live = false;
    };
  }, [delegate, locale]);
  // A later locale keeps the earlier texts until its own have loaded.
  if (!localizations) return null;
  return (
    <AppLocalizationsContext.Provider value={localizations}>{children}</AppLocalizationsContext.Provider>
  );
}
