// Prints the kitchen tickets that the back office queues for the branch with
// nobody at the device: claims new tickets, prints each on the receipt printer
// or on its station's printer, tells the back office which are on paper, and
// remembers enough that a ticket is neither lost nor printed twice without a
// warning on the paper. A till runs one while a user is signed in, a kitchen
// screen runs its own; the station hub, the journal and the stored marks are
// shared by every one of them.
import { background } from '../../lib/background';
import { describeError } from '../../lib/describe-error';
import { ForegroundWork } from '../../lib/foreground-work';
import { isJsonMap, type JsonMap } from '../../lib/json';
import { dateOf, intOf, mapsOf, optionalWholeOf, textOf } from '../../lib/json-read';
import { KdsTicket, ticketKey } from '../../models/kds-ticket';
import { StoredDocument } from '../stored-document';
import { PrinterService } from './print-service';
import { PrinterConfig } from './printer-config';
import type { PrintOutcome } from './printer-transport';
import { ReceiptBuilder } from './receipt-builder';
import { RECEIPT_LANE, StationHub } from './station-hub';
import { StationJournal, type StationTicket } from './station-journal';
import { StationPrinter } from './station-printers';
import { TicketMarks } from './ticket-marks';
import { hourMinuteText, paperFor } from './text-layout';

/** The back office's kitchen-ticket calls, as the till's and the kitchen screen's clients both offer them. */
export interface KitchenTicketClient {
  claimKitchenTickets(since: Date): Promise<JsonMap[]>;
  kitchenTicketPrinted(ticketId: number, itemIds: readonly number[]): Promise<void>;
  kitchenTicketFailed(ticketId: number): Promise<void>;
}

export interface QrTicketOperations {
  readonly claim: (since: Date) => Promise<readonly JsonMap[]>;
  /** Releases a ticket that failed to print. */
  readonly failed: (ticketId: number) => Promise<void>;
  /** Confirms that these items of the ticket are on paper. */
  readonly printed: (ticketId: number, itemIds: readonly number[]) => Promise<void>;
  /** Whether live events flow; absent, or any answer but true, counts as not live. */
  readonly isLive?: () => boolean;
}

/** The poll while live events flow, and without them. */
export const LIVE_POLL_MS = 15_000;
export const POLL_MS = 5_000;

const DEFAULT_STATION = 'Kitchen';

const enabled = new StoredDocument<boolean>({
  key: 'qr_tickets_enabled',
  read: (value) => (typeof value === 'boolean' ? value : undefined),
  absent: () => true,
});

const since = new StoredDocument<Date, null>({
  key: 'qr_tickets_since',
  encoding: 'text',
  read: (text) => dateOf(text),
  toText: (time) => time.toISOString(),
  absent: () => null,
});

/** A claimed ticket with what the printer reads of it. */
interface Claimed {
  readonly ticket: JsonMap;
  readonly id: number;
  readonly itemIds: readonly number[];
  readonly key: string;
}

/** What makes a ticket's print a station send, and where it waits. */
interface Route {
  readonly lane: string;
  /** The station printer, for a station send only. */
  readonly station: StationPrinter | null;
  /** The printer the ticket matched, the receipt printer itself included. */
  readonly found: StationPrinter | null;
}

/** The ticket's id and item ids; undefined (with the id when it is a number) when either is not a number. */
function claimedOf(ticket: JsonMap): Claimed | { readonly malformed: true; readonly id?: number } {
  const id = intOf(ticket.id);
  const itemIds = mapsOf(ticket.items).map((item) => intOf(item.id));
  if (id === undefined || itemIds.some((itemId) => itemId === undefined)) return { malformed: true, ...(id === undefined ? {} : { id }) };
  const ids = itemIds as number[];
  return { ticket, id, itemIds: ids, key: ticketKey(id, ids) };
}

/** Ticket id and item ids of a stored key ("7:3,12", "7:"); undefined when it names no ticket. */
function keyParts(key: string): { readonly id: number; readonly itemIds: number[] } | undefined {
  const colon = key.indexOf(':');
  const id = optionalWholeOf(colon < 0 ? key : key.slice(0, colon));
  if (id === undefined) return undefined;
  const rest = colon < 0 ? '' : key.slice(colon + 1);
  if (rest === '') return { id, itemIds: [] };
  const itemIds = rest.split(',').map((part) => optionalWholeOf(part));
  if (itemIds.some((itemId) => itemId === undefined)) return undefined;
  return { id, itemIds: itemIds as number[] };
}

const stationIdOf = (ticket: JsonMap): number => intOf(ticket.station_id) ?? 0;
const stationNameOf = (ticket: JsonMap): string => textOf(ticket.station) ?? DEFAULT_STATION;
const withReprint = (ticket: JsonMap, reprint: boolean): JsonMap => ({ ...ticket, reprint });

function routeOf(printers: readonly StationPrinter[], ticket: JsonMap, stationName: string, receipt: PrinterConfig): Route {
  const found = StationPrinter.match(printers, stationIdOf(ticket), stationName);
  const station = found !== null && !StationHub.isReceiptPrinter(found.host, found.port, receipt) ? found : null;
  return { lane: station === null ? RECEIPT_LANE : StationPrinter.addressOf(station), station, found };
}

/** Builds the ticket's paper and sends it; every trouble is `failed`. */
async function sendTicket(ticket: JsonMap, options: { readonly station: StationPrinter | null; readonly paperMm: number | null; readonly receipt: PrinterConfig }): Promise<PrintOutcome> {
  const { station, receipt } = options;
  try {
    const paperMm = station !== null || receipt.kind === 'none' ? (options.paperMm ?? 80) : receipt.paperMm;
    const bytes = ReceiptBuilder.buildKitchenDocket(KdsTicket.fromJson(ticket), paperFor(paperMm), { banners: QrTicketPrinter.bannersFor(ticket) });
    return station !== null ? await StationHub.send(station.host, station.port, bytes) : await PrinterService.printBytesConfirmed(bytes);
  } catch (error) {
    console.debug(`[kitchen tickets] ticket ${String(ticket.id)} not sent: ${describeError(error)}`);
    return 'failed';
  }
}

export class QrTicketPrinter {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private busy = false;
  private again = false;
  private disposed = false;
  private readonly inFlight = new Set<string>();
  /** Lane → the time (ms) before which it sends nothing. */
  private readonly backoff = new Map<string, number>();
  /** Tickets whose last station send failed while they had no uncertain record. */
  private readonly failedKeys = new Set<string>();

  constructor(private readonly ops: QrTicketOperations) {}

  /** A printer over a back-office client's three kitchen-ticket calls. */
  static over(client: KitchenTicketClient, isLive?: () => boolean): QrTicketPrinter {
    return new QrTicketPrinter({
      claim: (time) => client.claimKitchenTickets(time),
      failed: (ticketId) => client.kitchenTicketFailed(ticketId),
      printed: (ticketId, itemIds) => client.kitchenTicketPrinted(ticketId, itemIds),
      ...(isLive ? { isLive } : {}),
    });
  }

  static isEnabled(): Promise<boolean> {
    return enabled.read();
  }

  /** Switching on moves the `since` of every later claim to now: what queued while it was off is not printed here. */
  static async setEnabled(on: boolean): Promise<void> {
    await enabled.write(on);
    if (on) await since.write(new Date());
  }

  /** The lines printed reversed under the ticket's head. */
  static bannersFor(ticket: JsonMap): string[] {
    const banners: string[] = [];
    const delivery = ticket.type === 'delivery';
    if (delivery) banners.push('ONLINE ORDER', 'DELIVERY - PACK FOR THE RIDER');
    else if ((textOf(ticket.source) ?? 'qr') === 'qr') banners.push('QR ORDER');
    const station = textOf(ticket.station) ?? '';
    if (station !== '' && stationIdOf(ticket) !== 0) banners.push(`STATION: ${station.toUpperCase()}`);
    if (ticket.added === true) banners.push('ADDED ITEMS - MAKE THESE ONLY');
    const pickup = dateOf(ticket.scheduled_for);
    if (pickup !== undefined && !delivery) banners.push(`PICKUP AT ${hourMinuteText(pickup)}`);
    if (ticket.reprint === true) banners.push('REPRINT - CHECK BEFORE COOKING');
    return banners;
  }

  start(): void {
    if (this.disposed || this.timer !== null) return;
    PrinterService.startKeepWarm('qr-tickets');
    background('kitchen tickets', StationJournal.load());
    this.schedule();
    background('kitchen tickets', this.poke());
  }

  /** One claim pass now, or one more after the running one. */
  async poke(): Promise<void> {
    if (this.disposed) return;
    if (this.busy) {
      this.again = true;
      return;
    }
    this.busy = true;
    this.again = false;
    try {
      await this.pass();
    } catch (error) {
      console.debug(`[kitchen tickets] pass ended: ${describeError(error)}`);
    } finally {
      this.busy = false;
      if (this.again && !this.disposed) background('kitchen tickets', this.poke());
    }
  }

  dispose(): void {
    this.disposed = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    PrinterService.stopKeepWarm('qr-tickets');
    StationHub.dispose();
  }

  /** Prints a journal entry's ticket again on its lane; a ticket that never printed carries no reprint warning. */
  async reprint(entry: StationTicket): Promise<PrintOutcome> {
    const [receipt, printers] = await Promise.all([PrinterConfig.load(), StationPrinter.load()]);
    const route = routeOf(printers, entry.raw, entry.station, receipt);
    const claimed = claimedOf(entry.raw);
    if ('malformed' in claimed) return 'failed';
    return StationHub.run(route.lane, async () => {
      const ticket = withReprint(entry.raw, entry.state !== 'waiting');
      const outcome = await sendTicket(ticket, { station: route.station, paperMm: route.found?.paperMm ?? null, receipt });
      if (outcome === 'printed') {
        this.backoff.delete(route.lane);
        this.failedKeys.delete(entry.key);
        if (entry.state !== 'printed') await this.onPaper(claimed);
        await StationJournal.record(entry.key, 'printed', entry.raw);
      }
      return outcome;
    });
  }

  private schedule(): void {
    if (this.disposed) return;
    if (this.timer !== null) clearTimeout(this.timer);
    const interval = this.ops.isLive?.() === true ? LIVE_POLL_MS : POLL_MS;
    this.timer = setTimeout(() => {
      this.timer = null;
      background('kitchen tickets', this.poke());
      this.schedule();
    }, interval);
  }

  private async pass(): Promise<void> {
    // A sale being paid at this till goes first: its receipt is on the same printer, and the live event
    // that asked for this pass is most often that sale's own order.
    await ForegroundWork.ended();
    if (this.disposed || !(await QrTicketPrinter.isEnabled())) return;
    const [receipt, printers] = await Promise.all([PrinterConfig.load(), StationPrinter.load()]);
    // Warmed on every pass, with no printers too, so a removed printer's connection ends now.
    StationHub.warm(printers, receipt);
    if (receipt.kind === 'none' && printers.length === 0) return;
    await this.confirmPending();
    const claimed = await this.readable(await this.ops.claim(await sinceTime()));
    if (printers.length === 0) {
      for (const ticket of claimed) {
        if (this.disposed) return;
        await this.printOne(ticket, receipt);
      }
    } else {
      await this.dispatch(claimed, printers, receipt);
    }
  }

  /** The claimed tickets that can be printed; one that cannot is logged, released when it has an id, and left out. */
  private async readable(tickets: readonly JsonMap[]): Promise<Claimed[]> {
    const readable: Claimed[] = [];
    const released: number[] = [];
    for (const ticket of tickets) {
      const claimed = isJsonMap(ticket) ? claimedOf(ticket) : ({ malformed: true } as const);
      if (!('malformed' in claimed)) {
        readable.push(claimed);
        continue;
      }
      console.warn(`[kitchen tickets] a claimed ticket without a numeric id or item id is skipped: ${JSON.stringify(ticket)}`);
      if (claimed.id !== undefined) released.push(claimed.id);
    }
    for (const id of released) await this.release(id);
    return readable;
  }

  /** Confirms every ticket on paper whose confirmation has not reached the back office yet. */
  private async confirmPending(): Promise<void> {
    const keys = Object.keys(await TicketMarks.unconfirmed());
    if (keys.length === 0) return;
    const done: string[] = [];
    for (const key of keys) {
      const parts = keyParts(key);
      if (parts === undefined) {
        done.push(key);
        continue;
      }
      try {
        await this.ops.printed(parts.id, parts.itemIds);
        done.push(key);
      } catch (error) {
        console.debug(`[kitchen tickets] ticket ${parts.id} still unconfirmed: ${describeError(error)}`);
      }
    }
    await TicketMarks.confirmed(done);
  }

  /** The receipt printer alone prints every ticket, one after the other. */
  private async printOne(claimed: Claimed, receipt: PrinterConfig): Promise<void> {
    const { ticket, id, key } = claimed;
    if (Object.hasOwn(await TicketMarks.unconfirmed(), key)) {
      await this.confirmPending();
      return;
    }
    if (Object.hasOwn(await TicketMarks.uncertain(), key) && ticket.reprint !== true) return;
    const outcome = await sendTicket(ticket, { station: null, paperMm: null, receipt });
    if (outcome === 'failed') {
      await this.release(id);
    } else if (outcome === 'unknown') {
      await TicketMarks.uncertainNow(key);
    } else {
      await this.confirm(claimed);
    }
  }

  /** Queues each ticket on its printer's lane; the pass does not wait for the jobs. */
  private async dispatch(claimed: readonly Claimed[], printers: readonly StationPrinter[], receipt: PrinterConfig): Promise<void> {
    let list = printers;
    const learned = new Map<string, number>();
    for (const ticket of claimed) {
      if (this.disposed) return;
      if (this.inFlight.has(ticket.key)) continue;
      const stationId = stationIdOf(ticket.ticket);
      const route = routeOf(list, ticket.ticket, stationNameOf(ticket.ticket), receipt);
      const { found } = route;
      // A ticket without a station id teaches nothing: 0 would pull every such ticket to this printer.
      if (found !== null && found.stationId === null && stationId !== 0) {
        const taught = { ...found, stationId };
        list = list.map((printer) => (printer === found ? taught : printer));
        learned.set(found.name, stationId);
      }
      this.inFlight.add(ticket.key);
      const job = StationHub.run(route.lane, () => this.printStation(ticket, { route, receipt }));
      background(
        'kitchen tickets',
        job.finally(() => this.inFlight.delete(ticket.key)),
      );
    }
    if (learned.size > 0) await saveLearned(learned);
  }

  private async printStation(claimed: Claimed, { route, receipt }: { readonly route: Route; readonly receipt: PrinterConfig }): Promise<void> {
    if (this.disposed) return;
    const { key } = claimed;
    const { lane } = route;
    if (StationHub.onPaper.has(key) || Object.hasOwn(await TicketMarks.unconfirmed(), key)) {
      await this.confirmPending();
      await StationJournal.record(key, 'printed', claimed.ticket);
      return;
    }
    const uncertainText = (await TicketMarks.uncertain())[key];
    let ticket = claimed.ticket;
    if (uncertainText === undefined) {
      if (this.failedKeys.has(key)) ticket = withReprint(ticket, false);
    } else {
      const at = dateOf(uncertainText) ?? new Date();
      if (ticket.reprint !== true || Date.now() - at.getTime() < StationHub.stationUnknownRetry) return;
    }
    const until = this.backoff.get(lane);
    const backingOff = until !== undefined && Date.now() < until;
    const outcome = backingOff ? 'failed' : await sendTicket(ticket, { station: route.station, paperMm: route.found?.paperMm ?? null, receipt });
    if (outcome === 'failed') {
      if (!backingOff) this.backoff.set(lane, Date.now() + StationHub.stationBackoff);
      if (uncertainText === undefined) this.failedKeys.add(key);
      await StationJournal.record(key, uncertainText === undefined ? 'waiting' : 'check', ticket);
      return;
    }
    this.backoff.delete(lane);
    this.failedKeys.delete(key);
    if (outcome === 'unknown') {
      await TicketMarks.uncertainNow(key);
      await StationJournal.record(key, 'check', ticket);
    } else {
      await this.onPaper(claimed);
      await StationJournal.record(key, 'printed', ticket);
    }
  }

  /** Gives a ticket back to the back office; a release that fails changes nothing here. */
  private async release(ticketId: number): Promise<void> {
    try {
      await this.ops.failed(ticketId);
    } catch (error) {
      console.debug(`[kitchen tickets] ticket ${ticketId} not released: ${describeError(error)}`);
    }
  }

  private async onPaper(claimed: Claimed): Promise<void> {
    StationHub.onPaper.add(claimed.key);
    await this.confirm(claimed);
  }

  /** A ticket on paper: no longer uncertain, unconfirmed until the back office takes the confirmation. */
  private async confirm({ id, itemIds, key }: Claimed): Promise<void> {
    await TicketMarks.certain(key);
    await TicketMarks.confirmLater(key);
    try {
      await this.ops.printed(id, itemIds);
    } catch (error) {
      console.debug(`[kitchen tickets] ticket ${id} confirmed later: ${describeError(error)}`);
      return;
    }
    await TicketMarks.confirmed([key]);
  }
}

/** The stored `since`; now, stored, when there is none. */
async function sinceTime(): Promise<Date> {
  const stored = await since.read();
  if (stored !== null) return stored;
  const now = new Date();
  await since.write(now);
  return now;
}

/** Writes the learned station ids into the list as it is stored now, so an edit made meanwhile stays. */
async function saveLearned(learned: ReadonlyMap<string, number>): Promise<void> {
  const current = await StationPrinter.load();
  let changed = false;
  const next = current.map((printer) => {
    const stationId = learned.get(printer.name);
    if (stationId === undefined || printer.stationId !== null) return printer;
    changed = true;
    return { ...printer, stationId };
  });
  if (changed) await StationPrinter.saveAll(next);
}
