import { ListenableModel } from '../../model/listenable-model';
import { LocalPreferences } from '../../service/local-preferences';

export const PRIVACY_CONSENT_KEY = 'privacy_tip_has_agree_v1';

/**
 * The user's acceptance of the privacy terms, stored as 1 (agreed) or 0.
 * Listeners hear every load and every change, agreed or not.
 */
export class PrivacyConsent extends ListenableModel<PrivacyConsent> {
  agreed = false;

  // Only its own listeners hear it: there is one consent, nothing to follow by key.
  get editListenableKey(): null {
    return null;
  }

  /** Reads the stored consent (only 1 counts as agreed), sets it without storing it again. */
  async load(): Promise<boolean> {
    const agreed = (await LocalPreferences.getInt(PRIVACY_CONSENT_KEY)) === 1;
    await this.setAgreed(agreed, { persist: false });
    return agreed;
  }

  async setAgreed(value: boolean, { persist = true }: { persist?: boolean } = {}): Promise<void> {
    this.update((model) => {
      model.agreed = value;
    });
    if (persist) await LocalPreferences.setInt(PRIVACY_CONSENT_KEY, value ? 1 : 0);
  }
}
