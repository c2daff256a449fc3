// When the orders waiting to be accepted call for the new-order sound: an
// order that was not there at the last read, or one that has just waited five
// minutes. What was waiting at the first read is taken as known, and what was
// already late then never sounds as late.
import type { KdsTicket } from '../../models/kds-ticket';

const LATE_MS = 5 * 60_000;
const LATE_MINUTES = 5;

export class AcceptAlert {
  /** Ids waiting at the last read; null before the first. */
  private seen: ReadonlySet<number> | null = null;
  /** Waiting orders that gave their late alert already. */
  private readonly late = new Set<number>();

  /** Takes one read's orders to accept; true when it should sound (once, however many call for it). */
  sounds(toAccept: readonly KdsTicket[], ageOf: (time: Date) => number): boolean {
    const seen = this.seen;
    let sound = false;
    for (const ticket of toAccept) {
      if (seen !== null && !seen.has(ticket.id)) sound = true;
      const late = (ticket.pendingMins ?? 0) >= LATE_MINUTES || (ticket.placedAt !== undefined && ageOf(ticket.placedAt) >= LATE_MS);
      if (late && !this.late.has(ticket.id)) {
        this.late.add(ticket.id);
        if (seen !== null) sound = true;
      }
    }
    const current = new Set(toAccept.map((ticket) => ticket.id));
    this.seen = current;
    for (const id of [...this.late]) if (!current.has(id)) this.late.delete(id);
    return sound;
  }
}
