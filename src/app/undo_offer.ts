/** What the reader may take back for a while: a message, the undo, and what follows without it. */
export interface UndoOffer {
  readonly message: string;
  /** Takes the change back; a rejection is told to the reader. */
  readonly undo: () => Promise<void>;
  /** Runs once the offer has passed without an undo (the offline copies of removed papers go). */
  readonly afterward?: () => void;
}

/** What the notice shows: the offer standing now, or a line about an undo that failed. */
export type UndoNotice = { readonly kind: 'offer'; readonly offer: UndoOffer } | { readonly kind: 'failed'; readonly message: string } | null;

/** How long an offer stands: at least ten seconds, as the reader is told. */
export const UNDO_MS = 10_000;
const FAILED_MS = 6_000;

/**
 * The one undo the app offers at a time, as a small store the notice listens to. A new offer ends
 * the one before it as if it had passed (its `afterward` runs).
 */
export class UndoOffers {
  private notice: UndoNotice = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly standMs: number = UNDO_MS) {}

  snapshot = (): UndoNotice => this.notice;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  offer(offer: UndoOffer): void {
    this.pass();
    this.show({ kind: 'offer', offer }, this.standMs, () => this.pass());
  }

  /** Takes the standing offer back; nothing happens when it has passed. */
  async undo(offer: UndoOffer): Promise<void> {
    if (this.notice?.kind !== 'offer' || this.notice.offer !== offer) return;
    this.show(null);
    try {
      await offer.undo();
    } catch {
      // What was removed stays removed, and so its copies go as they would have.
      offer.afterward?.();
      this.show({ kind: 'failed', message: 'That could not be undone.' }, FAILED_MS, () => this.show(null));
    }
  }

  /** Ends the standing offer as if its time had passed; what follows without an undo runs now. */
  pass(): void {
    if (this.notice?.kind === 'offer') {
      const { offer } = this.notice;
      this.show(null);
      offer.afterward?.();
    } else if (this.notice !== null) {
      this.show(null);
    }
  }

  private show(notice: UndoNotice, forMs?: number, then?: () => void): void {
    clearTimeout(this.timer);
    this.timer = forMs === undefined || then === undefined ? undefined : setTimeout(then, forMs);
    this.notice = notice;
    for (const listener of [...this.listeners]) listener();
  }
}

/** The app's undo offers. */
export const undoOffers = new UndoOffers();
