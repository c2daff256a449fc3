// What a kitchen ticket card shows, worked out from the ticket and the screen
// it stands on: its colours, the age text, the info row, the checklist rows,
// the station parts strip and the buttons. The cards draw these and call back;
// nothing here acts.
import { TillCopy } from '../../copy/till-copy';
import type { KdsItem, KdsTicket } from '../../models/kds-ticket';
import { clockText } from '../printing/clock-text';

/** The colours that carry meaning on the kitchen board. */
export type KdsTone = 'slate' | 'amber' | 'blue' | 'green' | 'red';

/** Where the card stands: the To accept lane, or the Preparing and Ready lanes of a pass or station screen. */
export interface KdsCardPlace {
  readonly acceptMode: boolean;
  /** The station this screen serves; null or empty for the pass. */
  readonly station: string | null;
  readonly checklist: boolean;
}

const MINUTE_MS = 60_000;

/** The station of a screen, null for the pass. */
function stationOf(place: Pick<KdsCardPlace, 'station'>): string | null {
  return place.station === null || place.station === '' ? null : place.station;
}

/** Slate to accept; then waiting amber, preparing blue, anything else green. */
export function statusTone(ticket: KdsTicket, acceptMode: boolean): KdsTone {
  if (acceptMode) return 'slate';
  if (ticket.status === 'waiting') return 'amber';
  return ticket.isPreparing ? 'blue' : 'green';
}

/** Red from 10 whole minutes, amber from 5, green below. */
export function ageTone(ageMs: number): KdsTone {
  const minutes = Math.floor(Math.max(0, ageMs) / MINUTE_MS);
  if (minutes >= 10) return 'red';
  return minutes >= 5 ? 'amber' : 'green';
}

/** "59s", "1m", "1h 1m". */
export function ageText(ageMs: number): string {
  const seconds = Math.floor(Math.max(0, ageMs) / 1000);
  if (seconds < 60) return `${seconds}s`;
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `${minutes}m`;
  return `${Math.floor(minutes / 60)}h ${minutes % 60}m`;
}

const filled = (text: string | undefined): text is string => text !== undefined && text.trim() !== '';

/** The type label, the table and the customer, each that is there; the row joins them with "·". */
export function infoParts(ticket: KdsTicket): string[] {
  return [
    ...(ticket.typeLabel === '' ? [] : [ticket.typeLabel]),
    ...(filled(ticket.table) ? [TillCopy.tableNamed(ticket.table)] : []),
    ...(filled(ticket.customer) ? [ticket.customer] : []),
  ];
}

/** The checklist's progress on a ticket in the kitchen; null where no line is shown. */
export function progressLine(ticket: KdsTicket, place: KdsCardPlace): { readonly text: string; readonly complete: boolean } | null {
  if (!place.checklist || place.acceptMode || ticket.progressTotal <= 0) return null;
  return { text: TillCopy.doneOfTotal(ticket.progressDone, ticket.progressTotal), complete: ticket.progressDone >= ticket.progressTotal };
}

/** Whether the item is drawn as a row to tick rather than a plain one. */
export function isTickRow(item: KdsItem, place: KdsCardPlace): boolean {
  return place.checklist && !place.acceptMode && item.id !== undefined;
}

/** The grey station tag after an item's name: on the pass, for a ticket split between stations. */
export function stationTag(item: KdsItem, ticket: KdsTicket, place: Pick<KdsCardPlace, 'station'>): string | null {
  return stationOf(place) === null && ticket.parts.length > 0 && item.station !== undefined ? item.station : null;
}

export interface TickRow {
  readonly allDone: boolean;
  readonly partlyDone: boolean;
  /** The box's "2/3"; null for an empty box. */
  readonly boxText: string | null;
  readonly busy: boolean;
  /** The count a tap on the row records; null while the row cannot be tapped. */
  readonly tap: number | null;
  /** The count the minus button records; null where there is no minus. */
  readonly minus: number | null;
}

export interface TickRowInput {
  readonly item: KdsItem;
  readonly ticket: KdsTicket;
  readonly place: KdsCardPlace;
  /** The owner records ticks (an `onTick` is given). */
  readonly ticking: boolean;
  readonly busy: boolean;
}

/**
 * One item's checklist row. A quantity of one toggles; a larger one counts up
 * to its quantity, and once complete a tap repeats the count (so nothing is
 * sent) while the minus takes one back. A called order's rows stay as they are.
 */
export function tickRowOf({ item, ticket, place, ticking, busy }: TickRowInput): TickRow {
  const { qty, done } = item;
  const allDone = done >= qty;
  const partlyDone = done > 0 && !allDone;
  const tickable = place.checklist && !place.acceptMode && !ticket.isCalled && ticking && item.id !== undefined;
  const tap = qty <= 1 ? (allDone ? 0 : 1) : allDone ? done : done + 1;
  return {
    allDone,
    partlyDone,
    boxText: !allDone && qty >= 2 && done >= 1 ? `${done}/${qty}` : null,
    busy,
    tap: tickable && !busy ? tap : null,
    minus: tickable && qty > 1 && done > 0 ? done - 1 : null,
  };
}

export interface PartChip {
  readonly label: string;
  readonly ready: boolean;
}

export interface PartsStrip {
  readonly summary: string;
  readonly chips: readonly PartChip[];
}

/** The stations' progress on a ticket in the kitchen; null in accept mode or without parts. */
export function partsStrip(ticket: KdsTicket, place: KdsCardPlace): PartsStrip | null {
  if (place.acceptMode || ticket.parts.length === 0) return null;
  const station = stationOf(place);
  const pending = ticket.parts.filter((part) => !part.ready).map((part) => part.station);
  const summary =
    pending.length === 0
      ? 'Every station is ready'
      : station !== null && pending.length === 1 && pending[0] === station
        ? 'The other stations are ready — this screen is the last'
        : TillCopy.waitingOnStations(pending);
  const chips = ticket.parts.map((part) => ({
    label: `${part.station}${part.station === station ? ' · this screen' : ''} · ${part.ready ? 'Ready' : 'Not ready yet'}`,
    ready: part.ready,
  }));
  return { summary, chips };
}

/** What a card's button does; the card's owner runs it. */
export type KdsCardAction = 'accept' | 'decline' | 'start' | 'ready' | 'recall' | 'done';

/** light: white with an outline; grey: a disabled button that says why. */
export type KdsButtonLook = 'light' | 'blue' | 'green' | 'grey';

export interface KdsButton {
  readonly label: string;
  readonly look: KdsButtonLook;
  /** None for a button that only tells what has to happen first. */
  readonly action: KdsCardAction | null;
  /** Twice the width of the others in its row. */
  readonly wide: boolean;
}

export interface KdsCardActions {
  /** A line above the buttons. */
  readonly note: string | null;
  readonly buttons: readonly KdsButton[];
}

const button = (label: string, look: KdsButtonLook, action: KdsCardAction | null, wide = false): KdsButton => ({ label, look, action, wide });
const only = (...buttons: KdsButton[]): KdsCardActions => ({ note: null, buttons });

/** The buttons of a card: accepting, a station readying its part, or the pass moving the order on. */
export function cardActions(ticket: KdsTicket, place: KdsCardPlace): KdsCardActions {
  if (place.acceptMode) return only(button('Can’t make it', 'light', 'decline'), button('Accept', 'blue', 'accept'));
  const station = stationOf(place);
  if (station !== null) {
    if (ticket.status === 'waiting') return only(button('Start', 'blue', 'start'));
    const unticked = place.checklist && !ticket.isCalled && ticket.progressDone < ticket.progressTotal;
    return {
      note: ticket.isCalled ? 'The order is called at the pass' : null,
      buttons: [
        unticked
          ? button(TillCopy.tickEveryItemFirst(ticket.progressDone, ticket.progressTotal), 'grey', null)
          : button(TillCopy.stationReadyButton(station), 'green', 'ready'),
      ],
    };
  }
  if (ticket.isCalled) return only(button('Recall', 'light', 'recall'), button('Done', 'green', 'done', true));
  if (ticket.isPreparing) {
    const waiting = ticket.parts.some((part) => !part.ready);
    return only(waiting ? button('Waiting for stations', 'grey', null) : button('Ready', 'green', 'ready'));
  }
  return only(button('Start', 'blue', 'start'));
}

/** The line under an upcoming ticket's number. */
export function upcomingKind(ticket: KdsTicket): string {
  return `${(ticket.channel ?? '').startsWith('qr') ? 'QR · ' : ''}Pickup · scheduled`;
}

/** When an upcoming ticket moves to Preparing: its release, else its pickup time. */
export function upcomingFooter(ticket: KdsTicket): string {
  return TillCopy.entersPreparingAt(clockText(ticket.releaseAt ?? ticket.scheduledFor)).toUpperCase();
}
