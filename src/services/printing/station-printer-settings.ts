// The station printers screen's state and actions: the printer list as the
// screen opened it (each add, edit and remove stored before it is shown), the
// one action running at a time (a test print or a journal ticket printed
// again), and what the journal's rows say. Work that ends after the screen
// closed tells nothing and changes nothing.
import { background } from '../../lib/background';
import { describeError } from '../../lib/describe-error';
import { Observable } from '../observable';
import type { SettingsMessage } from './printer-settings';
import type { PrintOutcome } from './printer-transport';
import { QrTicketPrinter, type KitchenTicketClient } from './qr-ticket-printer';
import { StationJournal, type StationTicket, type TicketState } from './station-journal';
import { StationPrinter } from './station-printers';
import { stationTestPrint } from './station-test-print';
import { hourMinuteText } from './text-layout';

/** The back office's two calls a ticket printed again needs. */
export type ReprintCalls = Pick<KitchenTicketClient, 'kitchenTicketPrinted' | 'kitchenTicketFailed'>;

export interface StationPrinterSettingsOptions {
  /** Shows a message to the operator. */
  readonly tell: (message: SettingsMessage) => void;
  /** The till's kitchen-ticket calls; none on a device without a till pairing. */
  readonly reprintCalls: () => ReprintCalls | null;
}

/** The printed entries the screen lists. */
export const RECENT_SHOWN = 10;

const STATE_TEXT: Readonly<Record<TicketState, string>> = { waiting: 'Not printed', check: 'May not have printed', printed: 'Printed' };

/** The journal as the screen lists it: what to check (all of it), and the newest printed. */
export function journalSections(tickets: readonly StationTicket[]): { readonly toCheck: readonly StationTicket[]; readonly recent: readonly StationTicket[] } {
  return {
    toCheck: tickets.filter((ticket) => ticket.state !== 'printed'),
    recent: tickets.filter((ticket) => ticket.state === 'printed').slice(0, RECENT_SHOWN),
  };
}

/** A journal row's two lines: "A12 · Bar" over "Not printed · 14:05". */
export function ticketRowText(ticket: StationTicket): { readonly title: string; readonly subtitle: string } {
  return { title: `${ticket.number} · ${ticket.station}`, subtitle: `${STATE_TEXT[ticket.state]} · ${hourMinuteText(ticket.at)}` };
}

export class StationPrinterSettings extends Observable {
  printers: readonly StationPrinter[] = [];
  loaded = false;
  /** The running action: a tested printer's address, or the key of a ticket being printed again. */
  busy: string | null = null;

  private options: StationPrinterSettingsOptions | null = null;
  private closed = true;

  open(options: StationPrinterSettingsOptions): void {
    this.options = options;
    this.closed = false;
    // The journal shows what is stored even before a kitchen-ticket printer ran.
    background('station printers', StationJournal.load());
    background('station printers', this.load());
  }

  close(): void {
    this.closed = true;
  }

  isTesting(printer: StationPrinter): boolean {
    return this.busy === StationPrinter.addressOf(printer);
  }

  isPrinting(ticket: StationTicket): boolean {
    return this.busy === ticket.key;
  }

  // ---- The list ----

  add(printer: StationPrinter): Promise<void> {
    return this.save([...this.printers, printer]);
  }

  replace(old: StationPrinter, printer: StationPrinter): Promise<void> {
    return this.save(this.printers.map((each) => (each === old ? printer : each)));
  }

  /** Takes effect at once: the station's next ticket prints on the receipt printer. */
  remove(printer: StationPrinter): Promise<void> {
    return this.save(this.printers.filter((each) => each !== printer));
  }

  // ---- Actions ----

  async test(printer: StationPrinter): Promise<void> {
    await this.oneAction(StationPrinter.addressOf(printer), async () => {
      const { outcome, text } = await stationTestPrint(printer);
      return { text, error: outcome !== 'printed' };
    });
  }

  /** Prints a journal ticket again on its station's lane. */
  async reprint(ticket: StationTicket): Promise<void> {
    await this.oneAction(ticket.key, async () => {
      const calls = this.options?.reprintCalls() ?? null;
      if (calls === null) return { text: 'Sign in to print this ticket.', error: true };
      const outcome = await printerFor(calls)
        .reprint(ticket)
        .catch((error: unknown): PrintOutcome => {
          console.debug(`[station printers] ticket ${ticket.key} not printed again: ${describeError(error)}`);
          return 'failed';
        });
      return outcome === 'printed' ? { text: 'Printed.', error: false } : { text: 'Not confirmed. Check the printer and try again.', error: true };
    });
  }

  /** Takes the ticket off the journal; its stored marks stay as they are. */
  clear(ticket: StationTicket): Promise<void> {
    return StationJournal.remove(ticket.key);
  }

  private async load(): Promise<void> {
    const printers = await StationPrinter.load();
    if (this.closed) return;
    this.printers = printers;
    this.loaded = true;
    this.notify();
  }

  private async save(printers: readonly StationPrinter[]): Promise<void> {
    await StationPrinter.saveAll(printers);
    if (this.closed) return;
    this.printers = printers;
    this.notify();
  }

  /** Runs the action under the busy marker, unless one runs already, and tells its sentence. */
  private async oneAction(marker: string, action: () => Promise<SettingsMessage>): Promise<void> {
    if (this.busy !== null) return;
    this.busy = marker;
    this.notify();
    try {
      const message = await action();
      if (!this.closed) this.options?.tell(message);
    } finally {
      if (!this.closed) {
        this.busy = null;
        this.notify();
      }
    }
  }
}

/**
 * A kitchen-ticket printer for one reprint: it shares the process's lanes,
 * on-paper set, stored marks and journal, so a running printer sees the
 * result. It is never started, and never disposed, since disposing would
 * close every station connection of the process.
 */
function printerFor(calls: ReprintCalls): QrTicketPrinter {
  return new QrTicketPrinter({
    claim: () => Promise.resolve([]),
    failed: (ticketId) => calls.kitchenTicketFailed(ticketId),
    printed: (ticketId, itemIds) => calls.kitchenTicketPrinted(ticketId, itemIds),
  });
}
