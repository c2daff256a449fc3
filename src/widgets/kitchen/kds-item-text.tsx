// An item as the kitchen reads it: the quantity and name (with the station tag
// where the card gives one), each modifier under it, then the notes.
import type { ReactNode } from 'react';
import type { KdsItem } from '../../models/kds-ticket';

export function KdsItemText({ item, station = null }: { item: KdsItem; station?: string | null }): ReactNode {
  return (
    <>
      <span className="kds-item__line">
        <span className="kds-item__qty">{`${item.qty}×`}</span> {item.name}
        {station === null ? null : <span className="kds-item__station">{station}</span>}
      </span>
      {item.modifiers.map((modifier, index) => (
        <span key={index} className="kds-item__mod">{`• ${modifier}`}</span>
      ))}
      {item.notes === undefined ? null : <span className="kds-item__notes">{`“${item.notes}”`}</span>}
    </>
  );
}
