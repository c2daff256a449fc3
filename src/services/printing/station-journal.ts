// The latest state of every kitchen ticket sent to a station lane, newest
// first: what has to be checked or printed again stays until it is printed or
// cleared; of the printed ones only the 30 newest are kept.
import { isJsonMap, type JsonMap } from '../../lib/json';
import { dateOf, textOf } from '../../lib/json-read';
import { localIsoText } from '../../lib/local-time';
import { oneAtATime } from '../../lib/one-at-a-time';
import { onProcessReset } from '../../lib/process-reset';
import { Observable } from '../observable';
import { StoredDocument } from '../stored-document';

/** Not printed, may not have printed, printed. */
export type TicketState = 'waiting' | 'check' | 'printed';

export const TICKET_STATES: readonly TicketState[] = ['waiting', 'check', 'printed'];

export interface StationTicket {
  /** The ticket key: ticket id, ":", sorted item ids. */
  readonly key: string;
  readonly state: TicketState;
  readonly station: string;
  /** The ticket's number as the back office gives it. */
  readonly number: string;
  /** When the entry reached this state. */
  readonly at: Date;
  /** The ticket map as claimed, with `reprint` as it was sent. */
  readonly raw: JsonMap;
}

/** The printed entries kept. */
export const PRINTED_KEPT = 30;

/** Reads one entry; undefined when its `raw` is not a map. */
function entryOf(json: JsonMap): StationTicket | undefined {
  if (!isJsonMap(json.raw)) return undefined;
  return {
    key: textOf(json.key) ?? '',
    state: TICKET_STATES.find((state) => state === json.state) ?? 'check',
    station: textOf(json.station) ?? 'Kitchen',
    number: textOf(json.number) ?? '',
    at: dateOf(json.at) ?? new Date(),
    raw: json.raw,
  };
}

function entryJson(entry: StationTicket): JsonMap {
  return { key: entry.key, state: entry.state, station: entry.station, number: entry.number, at: localIsoText(entry.at), raw: entry.raw };
}

// An entry that cannot be read loses only itself: the others may be the only
// record of tickets still to check.
const stored = new StoredDocument<StationTicket[]>({
  key: 'station_ticket_journal',
  read: (value) => (Array.isArray(value) ? value.filter(isJsonMap).flatMap((json) => entryOf(json) ?? []) : undefined),
  toJson: (entries) => entries.map(entryJson),
  absent: () => [],
});

/** Keeps every unsettled entry and the newest printed ones. */
function trimmed(entries: readonly StationTicket[]): StationTicket[] {
  let printed = 0;
  return entries.filter((entry) => entry.state !== 'printed' || ++printed <= PRINTED_KEPT);
}

/** The journal as the screens watch it: the list of its last change, newest first. */
export class JournalTickets extends Observable {
  private list: readonly StationTicket[] = [];

  get value(): readonly StationTicket[] {
    return this.list;
  }

  publish(list: readonly StationTicket[]): void {
    this.list = Object.freeze([...list]);
    this.notify();
  }
}

const state = {
  inTurn: oneAtATime(),
  tickets: new JournalTickets(),
};

/** Reads, applies the step, trims, writes and publishes, one change after another. */
function change(step: (entries: StationTicket[]) => StationTicket[]): Promise<void> {
  const { tickets } = state;
  return state.inTurn(async () => {
    const next = trimmed(step(await stored.read()));
    await stored.write(next);
    tickets.publish(next);
  });
}

export class StationJournal {
  private constructor() {}

  static get tickets(): JournalTickets {
    return state.tickets;
  }

  /** Publishes the stored journal (trimmed and written back). */
  static load(): Promise<void> {
    return change((entries) => entries);
  }

  /** Makes the key's entry the newest, in this state; a key recorded again in the same state keeps its first time. */
  static record(key: string, ticketState: TicketState, ticket: JsonMap): Promise<void> {
    return change((entries) => {
      const same = entries.find((entry) => entry.key === key && entry.state === ticketState);
      const entry: StationTicket = {
        key,
        state: ticketState,
        station: textOf(ticket.station) ?? 'Kitchen',
        number: textOf(ticket.number) ?? '',
        at: same?.at ?? new Date(),
        raw: ticket,
      };
      return [entry, ...entries.filter((other) => other.key !== key)];
    });
  }

  /** Takes every entry of the key out. */
  static remove(key: string): Promise<void> {
    return change((entries) => entries.filter((entry) => entry.key !== key));
  }

  static resetForTests(): void {
    state.inTurn = oneAtATime();
    state.tickets = new JournalTickets();
  }
}

onProcessReset('station journal', () => StationJournal.resetForTests());
