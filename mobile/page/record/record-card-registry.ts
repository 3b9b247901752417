/** What the registry hands out of a card: the element to scroll to or blink. */
export interface RegisteredCard {
  readonly cardRef: { readonly current: HTMLElement | null };
}

/** The mounted record cards by record uid, so a list can find a card to scroll to or blink. */
class RecordCardRegistry {
  private readonly cards = new Map<string, RegisteredCard>();

  register(uid: string, card: RegisteredCard): void {
    if (uid !== '') this.cards.set(uid, card);
  }

  /** Forgets the card only if it is still the one under the uid (a remount may have replaced it). */
  unregister(uid: string, card: RegisteredCard): void {
    if (this.cards.get(uid) === card) this.cards.delete(uid);
  }

  get(uid: string): RegisteredCard | undefined {
    return this.cards.get(uid);
  }

  get size(): number {
    return this.cards.size;
  }
}

export const cardRegistry = new RecordCardRegistry();
