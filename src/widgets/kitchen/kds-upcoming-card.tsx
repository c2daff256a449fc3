// The card of a pickup scheduled for later: its number, when it is for, what
// is in it, and when it enters Preparing.
import type { ReactNode } from 'react';
import type { KdsTicket } from '../../models/kds-ticket';
import { upcomingFooter, upcomingKind } from '../../services/kitchen/kds-card';
import { clockText } from '../../services/printing/clock-text';
import { KdsItemText } from './kds-item-text';

/**
 * Takes no callbacks, so nothing can be started, ticked or printed from this card; it changes only
 * when the owner passes another ticket.
 */
export function KdsUpcomingCard({ ticket }: { ticket: KdsTicket }): ReactNode {
  // Items go to KdsItemText without a station, so no station tag is drawn here. An item with no id
  // is keyed by its position, "n0" for the first, which keeps it apart from numeric ids. The kind
  // and the footer are worded from the ticket by the kds-card functions.
  return (
    <article className="kds-upcoming" data-testid={`upcoming-${ticket.id}`} aria-label={`Order ${ticket.number}`}>
      <header className="kds-upcoming__head">
        <div>
          <h3 className="kds-upcoming__number">{ticket.number}</h3>
          <p className="kds-upcoming__kind">{upcomingKind(ticket)}</p>
        </div>
        <p className="kds-upcoming__for">
          <span className="kds-upcoming__for-label">FOR</span>
          <span className="kds-upcoming__time">{clockText(ticket.scheduledFor)}</span>
        </p>
      </header>
      <ul className="kds-upcoming__items">
        {ticket.items.map((item, index) => (
          <li key={item.id ?? `n${index}`} className="kds-item">
            <KdsItemText item={item} />
          </li>
        ))}
      </ul>
      <p className="kds-upcoming__footer">{upcomingFooter(ticket)}</p>
    </article>
  );
}
