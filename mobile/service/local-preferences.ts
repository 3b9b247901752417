import { openPreferenceStore } from '../platform/preference-store';
import { prefixedStore } from './prefixed-store';

/** Typed access to the platform preferences; every key is stored under the environment's prefix. */
export const LocalPreferences = prefixedStore(openPreferenceStore);
