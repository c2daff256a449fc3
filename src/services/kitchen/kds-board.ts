// One answer of the kitchen board read whole before any of it is shown: the
// lanes' tickets, the scheduled pickups, the orders waiting to be accepted,
// the phone-ordering state, the screen's station and checklist, the names of
// the top bar, the server's clock and the live-events settings. A ticket in
// `tickets` is shown there only, whichever other list also names it.
import { FormatError, isJsonMap, type JsonMap } from '../../lib/json';
import { dateOf, flagOf, listAt } from '../../lib/json-read';
import { KdsTicket } from '../../models/kds-ticket';
import { OrderingLive } from '../../models/ordering-live';
import { textOf } from '../api-exception';
import { LiveConfig } from '../live-socket';

export interface KdsBoard {
  /** The tickets of the Preparing and Ready lanes, in the answer's order. */
  readonly tickets: readonly KdsTicket[];
  readonly upcoming: readonly KdsTicket[];
  readonly toAccept: readonly KdsTicket[];
  readonly live: OrderingLive;
  /** The station this screen serves; null for the pass. */
  readonly station: string | null;
  readonly hasStations: boolean;
  /** Items are ticked one by one on this screen. */
  readonly checklist: boolean;
  readonly branchName: string | null;
  readonly merchantName: string | null;
  /** The server's clock when it answered. */
  readonly serverTime: Date | null;
  readonly liveConfig: LiveConfig | null;
}

/** What the board shows before its first answer. */
const EMPTY: KdsBoard = {
  tickets: [],
  upcoming: [],
  toAccept: [],
  live: OrderingLive.resting,
  station: null,
  hasStations: false,
  checklist: false,
  branchName: null,
  merchantName: null,
  serverTime: null,
  liveConfig: null,
};

/** Any value's text form; null for none. */
function textFormOf(value: unknown): string | null {
  return value === undefined || value === null ? null : textOf(value);
}

/** The ticket objects of a list that are not on the board already; a ticket that does not read fails the answer. */
function otherTickets(entries: readonly unknown[], shown: ReadonlySet<number>): KdsTicket[] {
  return entries.map((entry) => KdsTicket.fromJson(entry)).filter((ticket) => !shown.has(ticket.id));
}

/** `server`: none when absent or null, a text parsed leniently (none when it does not parse); any other value fails. */
function serverTimeOf(value: unknown): Date | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new FormatError('"server" must be a time as text.');
  return dateOf(value) ?? null;
}

export const KdsBoard = {
  empty: EMPTY,

  /** Reads an answer; a list or value of the wrong shape fails it with the error of its reader. */
  fromJson(json: JsonMap): KdsBoard {
    const tickets = listAt(json, 'tickets').map((entry) => KdsTicket.fromJson(entry));
    const shown = new Set(tickets.map((ticket) => ticket.id));
    const upcoming = otherTickets(listAt(json, 'upcoming'), shown);
    const toAccept = otherTickets(listAt(json, 'to_accept').filter(isJsonMap), shown);
    const station = textFormOf(json.station)?.trim() || null;
    const merchant = json.merchant;
    return {
      tickets,
      upcoming,
      toAccept,
      live: OrderingLive.fromJson(json.live),
      station,
      hasStations: flagOf(json.has_stations) || station !== null || tickets.some((ticket) => ticket.parts.length > 0),
      checklist: flagOf(json.checklist),
      branchName: textFormOf(json.branch_name),
      merchantName: isJsonMap(merchant) ? textFormOf(merchant.name) : null,
      serverTime: serverTimeOf(json.server),
      liveConfig: LiveConfig.fromJson(json.reverb ?? null),
    };
  },
} as const;
