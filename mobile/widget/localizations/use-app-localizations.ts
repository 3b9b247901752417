import { createContext, useContext } from 'react';
import type { AppLocalizations } from './app-localizations';

/** The localizations installed for a subtree; none outside the app. */
export const AppLocalizationsContext = createContext<AppLocalizations | undefined>(undefined);

/** The app's localizations for this place in the tree. */
export function useAppLocalizations(): AppLocalizations {
  const localizations = useContext(AppLocalizationsContext);
  if (!localizations) throw new Error('No AppLocalizations above this widget');
  return localizations;
}
