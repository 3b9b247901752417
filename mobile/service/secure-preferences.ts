import { openSecureStore } from '../platform/secure-store';
import { prefixedStore } from './prefixed-store';

/**
 * Typed access to the platform's secure store, keyed like the preferences (environment
 * prefix), for the values that must not sit in plain preferences: tokens and keys.
 */
export const SecurePreferences = prefixedStore(openSecureStore);
