import { LocalPreferences } from '../../service/local-preferences';

export const PRIVACY_CONSENT_KEY = 'privacy_tip_has_agree_v1';

type Listener = (model: PrivacyConsent) => void;

/**
 * The user's acceptance of the privacy terms, stored as 1 (agreed) or 0.
 * Listeners hear every load and every change, agreed or not.
 */
// TODO(merge): derive from ListenableModel (its key is null, so only own listeners hear it).
export class PrivacyConsent {
  agreed = false;
  updating = false;
  private readonly listeners = new Set<Listener>();

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  /** Reads the stored consent (only 1 counts as agreed), sets it without storing it again. */
  async load(): Promise<boolean> {
    const agreed = (await LocalPreferences.getInt(PRIVACY_CONSENT_KEY)) === 1;
    await this.setAgreed(agreed, { persist: false });
    return agreed;
  }

  async setAgreed(value: boolean, { persist = true }: { persist?: boolean } = {}): Promise<void> {
    this.update(() => {
      this.agreed = value;
    });
    if (persist) await LocalPreferences.setInt(PRIVACY_CONSENT_KEY, value ? 1 : 0);
  }

  private update(mutation: () => void): void {
    this.updating = true;
    try {
      mutation();
      [...this.listeners].forEach((listener) => listener(this));
    } finally {
      this.updating = false;
    }
  }
}
