import type { RecordMessageState } from './record-message-state';

/** The mounted record cards by record uid, so a list can find a card to scroll to or blink. */
class RecordCardRegistry {
  private readonly cards = new Map<string, RecordMessageState>();

  register(uid: string, card: RecordMessageState): void {
    if (uid !== '') this.cards.set(uid, card);
  }

  /** Forgets the card only if it is still the one under the uid (a remount may have replaced it). */
  unregister(uid: string, card: RecordMessageState): void {
    if (this.cards.get(uid) === card) this.cards.delete(uid);
  }

  get(uid: string): RecordMessageState | undefined {
    return this.cards.get(uid);
  }

  get size(): number {
    return this.cards.size;
  }
}

export const cardRegistry = new RecordCardRegistry();
