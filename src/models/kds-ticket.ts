// A kitchen ticket as the back office sends it to the kitchen board and to the
// kitchen-ticket printer: the order, its items and each station's progress.
import { FormatError, isJsonMap, type JsonMap } from '../lib/json';
import { dateOf, flagOf, intOf, mapsOf, nonBlankOf, optionalWholeOf, textOf } from '../lib/json-read';

/** A number truncated, a whole-number text parsed; anything else (absent included) 0. */
function wholeOrZero(value: unknown): number {
  return optionalWholeOf(value) ?? 0;
}

/**
 * The key of a ticket's item set: the ticket id, ":", and the item ids sorted
 * as numbers and joined by "," (ticket 7 with items 12 and 3: "7:3,12"; without
 * items: "7:"). The same ticket with another item set is another ticket.
 */
export function ticketKey(ticketId: number, itemIds: readonly number[]): string {
  return `${ticketId}:${[...itemIds].sort((a, b) => a - b).join(',')}`;
}

const TYPE_LABELS: Readonly<Record<string, string>> = {
  dinein: 'Dine In',
  takeaway: 'Take Away',
  pickup: 'Pickup',
  delivery: 'Delivery',
};

/** One line of a kitchen ticket. */
export interface KdsItem {
  readonly id?: number;
  /** Units done, 0 to `qty` (0 to 1 when `qty` is below 1). */
  readonly done: number;
  readonly name: string;
  readonly qty: number;
  /** Kept untrimmed; absent when blank. */
  readonly station?: string;
  /** Kept untrimmed; absent when blank. */
  readonly notes?: string;
  readonly modifiers: readonly string[];
}

export const KdsItem = {
  fromJson(json: JsonMap): KdsItem {
    const qty = intOf(json.qty) ?? 1;
    const modifiers = Array.isArray(json.modifiers)
      ? json.modifiers.map((m: unknown) => textOf(m) ?? '').filter((m) => m !== '')
      : [];
    return {
      id: intOf(json.id),
      done: Math.min(Math.max(wholeOrZero(json.done), 0), Math.max(qty, 1)),
      name: textOf(json.name) ?? '',
      qty,
      station: nonBlankOf(json.station),
      notes: nonBlankOf(json.notes),
      modifiers,
    };
  },
} as const;

/** One station's share of a ticket. */
export interface KdsPart {
  readonly station: string;
  readonly ready: boolean;
}

export const KdsPart = {
  fromJson(json: JsonMap): KdsPart {
    return { station: textOf(json.station) ?? '', ready: flagOf(json.ready) };
  },
} as const;

/** A kitchen ticket's data; the ticket adds the values derived from it. */
export interface KdsTicketFields {
  readonly id: number;
  readonly number: string;
  /** "waiting", "preparing" or "called" on the board. */
  readonly status: string;
  readonly table?: string;
  /** An order type wire value: "dinein", "takeaway", "pickup", "delivery". */
  readonly type?: string;
  readonly customer?: string;
  readonly placedAt?: Date;
  readonly items: readonly KdsItem[];
  readonly source?: string;
  readonly channel?: string;
  readonly scheduledFor?: Date;
  readonly releaseAt?: Date;
  readonly pendingMins?: number;
  /** "online" when the order was paid online. */
  readonly settlement?: string;
  readonly parts: readonly KdsPart[];
  readonly progressDone: number;
  readonly progressTotal: number;
}

export class KdsTicket {
  readonly id: number;
  readonly number: string;
  readonly status: string;
  readonly table: string | undefined;
  readonly type: string | undefined;
  readonly customer: string | undefined;
  readonly placedAt: Date | undefined;
  readonly items: readonly KdsItem[];
  readonly source: string | undefined;
  readonly channel: string | undefined;
  readonly scheduledFor: Date | undefined;
  readonly releaseAt: Date | undefined;
  readonly pendingMins: number | undefined;
  readonly settlement: string | undefined;
  readonly parts: readonly KdsPart[];
  readonly progressDone: number;
  readonly progressTotal: number;

  constructor(f: KdsTicketFields) {
    this.id = f.id;
    this.number = f.number;
    this.status = f.status;
    this.table = f.table;
    this.type = f.type;
    this.customer = f.customer;
    this.placedAt = f.placedAt;
    this.items = f.items;
    this.source = f.source;
    this.channel = f.channel;
    this.scheduledFor = f.scheduledFor;
    this.releaseAt = f.releaseAt;
    this.pendingMins = f.pendingMins;
    this.settlement = f.settlement;
    this.parts = f.parts;
    this.progressDone = f.progressDone;
    this.progressTotal = f.progressTotal;
  }

  /** Reads one ticket; fails with `FormatError` when `id` is missing or not a number. */
  static fromJson(json: unknown): KdsTicket {
    if (!isJsonMap(json)) throw new FormatError('A kitchen ticket must be an object.');
    const id = intOf(json.id);
    if (id === undefined) throw new FormatError('A kitchen ticket has no id.');
    const progress = isJsonMap(json.progress) ? json.progress : undefined;
    const queue = textOf(json.queue);
    return new KdsTicket({
      id,
      // A ticket with neither a number nor a queue number still needs a short label.
      number: textOf(json.number) ?? `#${queue ?? id}`,
      status: textOf(json.status) ?? 'waiting',
      table: textOf(json.table),
      type: textOf(json.type),
      customer: textOf(json.customer),
      placedAt: dateOf(json.placed_at),
      items: mapsOf(json.items).map((item) => KdsItem.fromJson(item)),
      source: textOf(json.source),
      channel: textOf(json.channel),
      scheduledFor: dateOf(json.scheduled_for),
      releaseAt: dateOf(json.release_at),
      pendingMins: optionalWholeOf(json.pending_mins),
      settlement: textOf(json.settlement),
      parts: mapsOf(json.parts).map((part) => KdsPart.fromJson(part)),
      progressDone: progress ? wholeOrZero(progress.done) : 0,
      progressTotal: progress ? wholeOrZero(progress.total) : 0,
    });
  }

  /** The tickets of a list that read; one that does not (no id) is left out alone. */
  static listFromJson(value: unknown): KdsTicket[] {
    const tickets: KdsTicket[] = [];
    for (const element of Array.isArray(value) ? value : []) {
      try {
        tickets.push(KdsTicket.fromJson(element));
      } catch (error) {
        if (!(error instanceof FormatError)) throw error;
      }
    }
    return tickets;
  }

  get typeLabel(): string {
    const type = this.type ?? '';
    return Object.hasOwn(TYPE_LABELS, type) ? TYPE_LABELS[type] : type;
  }

  get isCalled(): boolean {
    return this.status === 'called';
  }

  get isPreparing(): boolean {
    return this.status === 'preparing';
  }

  /** Not paid unless the settlement is exactly "online". */
  get notPaid(): boolean {
    return this.settlement !== 'online';
  }

  get isQr(): boolean {
    return (this.channel ?? '').startsWith('qr') || this.source === 'qr';
  }

  /** The ticket key of this ticket's items that carry an id. */
  get key(): string {
    return ticketKey(
      this.id,
      this.items.flatMap((item) => (item.id === undefined ? [] : [item.id])),
    );
  }
}
