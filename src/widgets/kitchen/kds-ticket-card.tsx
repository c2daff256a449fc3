// The card of one kitchen order: its number and age over a band in the status
// colour, who and where it is for, its items (ticked one by one on a
// checklist screen), the stations' progress and the buttons that move it on.
// It only shows and calls back; its owner acts.
import type { CSSProperties, ReactNode } from 'react';
import type { KdsItem, KdsTicket } from '../../models/kds-ticket';
import {
  ageText,
  ageTone,
  cardActions,
  infoParts,
  isTickRow,
  partsStrip,
  progressLine,
  stationTag,
  statusTone,
  tickRowOf,
  type KdsButton,
  type KdsCardAction,
  type KdsCardPlace,
} from '../../services/kitchen/kds-card';
import { Icon } from '../icons';
import { ProgressRing } from '../progress-ring';
import { KdsItemText } from './kds-item-text';
import { LONG_PRESS_KEY, useLongPress } from './use-long-press';

/**
 * Null stands for an action the owner does not offer; ActionButton turns it into a disabled
 * button.
 */
type Action = (() => void) | null;

export interface KdsTicketCardProps {
  readonly ticket: KdsTicket;
  /** The ticket's age in milliseconds, worked out by the owner. */
  readonly age: number;
  /** The first waiting ticket of the board. */
  readonly firstWaiting?: boolean;
  /** An action on this order is in flight. */
  readonly busy?: boolean;
  /**
   * Passing a callback does not make its button appear. cardActions picks the buttons from the
   * ticket and the place, and a button whose callback is absent is drawn disabled.
   */
  readonly onStart?: Action;
  readonly onReady?: Action;
  readonly onRecall?: Action;
  readonly onDone?: Action;
  /** The card stands in the To accept lane. */
  readonly acceptMode?: boolean;
  readonly onAccept?: Action;
  readonly onDecline?: Action;
  /** The station this screen serves; none or empty for the pass. */
  readonly station?: string | null;
  /**
   * Goes into the card's place; isTickRow then decides item by item whether a tick row or a plain
   * line is drawn.
   */
  readonly checklist?: boolean;
  /**
   * Receives the value tickRowOf put in tap or minus, unchanged. Without this callback the rows
   * are still drawn, but tickRowOf is told that ticking is off.
   */
  readonly onTick?: ((item: KdsItem, done: number) => void) | null;
  /**
   * Asked with the item's id, or with 0 for an item that has none.
   */
  readonly isItemBusy?: ((itemId: number) => boolean) | null;
  /** Prints the ticket again, on a long press or the key P on the focused card; none for a card that has none. */
  readonly onReprint?: Action;
  /** The card's width in pixels; its slot's otherwise. */
  readonly width?: number | null;
}

/**
 * While busy the ring takes the place of the visible label, so the label moves to aria-label and
 * the button keeps its name for a screen reader. The "|| undefined" leaves aria-busy off
 * altogether when nothing is in flight.
 */
function ActionButton({ button, busy, run }: { button: KdsButton; busy: boolean; run: Action }): ReactNode {
  return (
    <button
      type="button"
      className={`kds-action${button.wide ? ' kds-action--wide' : ''}`}
      data-look={button.look}
      disabled={busy || run === null}
      aria-busy={busy || undefined}
      aria-label={busy ? button.label : undefined}
      onClick={run ?? undefined}
    >
      {busy ? <ProgressRing size={20} label={button.label} /> : <span className="kds-one-line">{button.label}</span>}
    </button>
  );
}

/**
 * One item with its checkbox and, where tickRowOf allows a step back, a minus button. tickRowOf
 * decides the whole state; this component only maps it to markup and sends the chosen value to
 * onTick.
 */
function TickRow({ item, ticket, place, onTick, isItemBusy }: Pick<KdsTicketCardProps, 'onTick' | 'isItemBusy'> & { item: KdsItem; ticket: KdsTicket; place: KdsCardPlace }): ReactNode {
  const id = item.id ?? 0;
  // The loose comparison with null is wanted: the prop may be null or undefined, and both mean
  // that this screen cannot tick.
  const row = tickRowOf({ item, ticket, place, ticking: onTick != null, busy: isItemBusy?.(id) ?? false });
  // Turns a value from the row into a click handler. It compares with null and does not test for
  // truth, because 0 is a real value: a step back that ends at 0 must still get a handler.
  const record = (done: number | null): (() => void) | undefined => (done === null || onTick == null ? undefined : () => onTick(item, done));
  // allDone is tested first here and in aria-checked below, so the box and the spoken state agree:
  // done gives "true", partly done gives "mixed", anything else "false".
  const boxClass = row.allDone ? ' kds-box--done' : row.partlyDone ? ' kds-box--partly' : '';
  // The minus button is a sibling of the tick button because HTML does not allow a button inside a
  // button. The box is hidden from screen readers, as aria-checked already tells its state.
  return (
    <li className={`kds-tick-row${row.busy ? ' kds-tick-row--busy' : ''}`}>
      <button
        type="button"
        role="checkbox"
        aria-checked={row.allDone ? true : row.partlyDone ? 'mixed' : false}
        className={`kds-tick${row.allDone ? ' kds-tick--done' : ''}`}
        data-testid={`kds-tick-${id}`}
        disabled={row.tap === null}
        onClick={record(row.tap)}
      >
        <span className={`kds-box${boxClass}`} data-testid={`kds-box-${id}`} aria-hidden="true">
          {row.allDone ? <Icon name="check" size={22} /> : row.boxText}
        </span>
        <span className="kds-tick__text">
          <KdsItemText item={item} station={stationTag(item, ticket, place)} />
        </span>
      </button>
      {row.minus === null ? null : (
        <button type="button" className="kds-minus" data-testid={`kds-minus-${id}`} aria-label="One less done" title="One less done" disabled={row.busy} onClick={record(row.minus)}>
          <Icon name="remove" size={22} />
        </button>
      )}
    </li>
  );
}

function PartsStripView({ ticket, place }: { ticket: KdsTicket; place: KdsCardPlace }): ReactNode {
  // Null means that this ticket has no strip to show in this place. Chips are keyed by their
  // label, so labels must differ within one strip.
  const strip = partsStrip(ticket, place);
  if (strip === null) return null;
  return (
    <div className="kds-parts" data-testid="kds-parts">
      <ul className="kds-parts__chips">
        {strip.chips.map((chip) => (
          <li key={chip.label} className={`kds-part${chip.ready ? ' kds-part--ready' : ''}`}>
            <Icon name={chip.ready ? 'check' : 'schedule'} size={16} />
            {chip.label}
          </li>
        ))}
      </ul>
      <p className="kds-parts__summary">{strip.summary}</p>
    </div>
  );
}

/**
 * Draws one order by asking the kds-card functions what to show and mapping their answers to
 * markup. The ticket and the place (accept mode, station, checklist) go to those functions
 * together, so the actions, progress, parts and item tags follow one view of where the card
 * stands. Nothing is kept in state here: a tap runs a callback, and the card changes when the
 * owner passes a new ticket or busy flag.
 */
export function KdsTicketCard(props: KdsTicketCardProps): ReactNode {
  // The defaults turn absent props into null or false, so the code below can compare with null
  // alone; useLongPress also tests its action strictly against null.
  const { ticket, age, firstWaiting = false, busy = false, acceptMode = false, station = null, checklist = false, onTick = null, isItemBusy = null, onReprint = null, width = null } = props;
  const place: KdsCardPlace = { acceptMode, station, checklist };
  // Called on every render even without a reprint action, as hooks must be. It then returns an
  // empty object, and the card gets no tab stop and keeps the browser's own context menu.
  const press = useLongPress(onReprint);
  // The Record type asks for an entry per KdsCardAction, so a new action does not compile until it
  // is wired to a prop here.
  const runs: Readonly<Record<KdsCardAction, Action>> = {
    accept: props.onAccept ?? null,
    decline: props.onDecline ?? null,
    start: props.onStart ?? null,
    ready: props.onReady ?? null,
    recall: props.onRecall ?? null,
    done: props.onDone ?? null,
  };
  const { note, buttons } = cardActions(ticket, place);
  const info = infoParts(ticket);
  const progress = progressLine(ticket, place);
  // Undefined leaves the width to the stylesheet; TicketGrid passes null until it has measured its
  // lane.
  const style: CSSProperties | undefined = width === null ? undefined : { width };
  // The test id starts with "accept-" or "ticket-" by mode. Items without an id are keyed by
  // position with an "n" in front, so the first is "n0" and cannot clash with a numeric id. The QR
  // and Not paid tags show in accept mode only. busy belongs to the whole order, so it puts the
  // ring on each of the card's buttons at once.
  return (
    <article
      className={`kds-card${firstWaiting ? ' kds-card--first' : ''}`}
      data-kds-tone={statusTone(ticket, acceptMode)}
      data-kds-age={ageTone(age)}
      data-testid={acceptMode ? `accept-${ticket.id}` : `ticket-${ticket.id}`}
      aria-label={`Order ${ticket.number}`}
      aria-description={onReprint === null ? undefined : `Hold, or press ${LONG_PRESS_KEY}, to print it again`}
      style={style}
      {...press}
    >
      <header className="kds-card__band">
        <h3 className="kds-card__number">{ticket.number}</h3>
        <span className="kds-card__age">{ageText(age)}</span>
      </header>
      <div className="kds-card__age-bar" />
      {info.length === 0 ? null : <p className="kds-card__info kds-one-line">{info.join(' · ')}</p>}
      {progress === null ? null : (
        <p className="kds-card__progress" data-testid="kds-progress" data-complete={progress.complete || undefined}>
          {progress.text}
        </p>
      )}
      {acceptMode && (ticket.isQr || ticket.notPaid) ? (
        <div className="kds-card__tags">
          {ticket.isQr ? <span className="kds-tag kds-tag--qr">QR</span> : null}
          {ticket.notPaid ? <span className="kds-tag kds-tag--unpaid">Not paid</span> : null}
        </div>
      ) : null}
      <ul className="kds-card__items">
        {ticket.items.map((item, index) =>
          isTickRow(item, place) ? (
            <TickRow key={item.id ?? `n${index}`} item={item} ticket={ticket} place={place} onTick={onTick} isItemBusy={isItemBusy} />
          ) : (
            <li key={item.id ?? `n${index}`} className="kds-item">
              <KdsItemText item={item} station={stationTag(item, ticket, place)} />
            </li>
          ),
        )}
      </ul>
      <PartsStripView ticket={ticket} place={place} />
      {note === null ? null : <p className="kds-card__note">{note}</p>}
      <div className="kds-card__actions">
        {buttons.map((button) => (
          <ActionButton key={button.label} button={button} busy={busy} run={button.action === null ? null : runs[button.action]} />
        ))}
      </div>
    </article>
  );
}
