// The services the app state works with in this build. Where a service has
// not joined the app yet, a quiet stand-in takes its place: it holds no work,
// prints nothing and tells nobody anything.
import { background } from '../lib/background';
import { intOf } from '../lib/json-read';
import { DriftSellStore } from '../sell/drift-sell-store';
import { PrefsClaimTokens } from '../sell/prefs-claim-tokens';
import { SellDatabase } from '../sell/sell-database';
import type { AppStatePorts, SellDatabasePort, TicketPrinterOperations, TicketPrinterPort } from './app-state-ports';
import { CounterQrLateWatch } from './counter-qr/counter-qr-late-watch';
import { MoneyDrafts } from './money/money-drafts';
import { OfflineStore } from './offline-store';
import { QueueNumbers } from './queue-numbers';
import { RefusedSales } from './refused-sales';
import { SyncService } from './sync-service';


/**
 * The app state reads the sell database through the sell store, and counts
 * the rows of held orders raw so an unreadable one counts as unsent work too.
 * `exists` creates no file; the first read does.
 */
function sellDatabasePort(): SellDatabasePort {
  const store = (): DriftSellStore => new DriftSellStore();
  return {
    exists: () => SellDatabase.exists(),
    pendingCharges: async () =>
      (await store().pendingCharges()).map(({ request }) => ({
        shiftId: intOf(request.attribution.shift_id) ?? null,
        paymentMethod: request.paymentMethod,
        expectedTotalSen: request.expectedTotalSen,
      })),
    heldOrders: async () =>
      (await store().heldOrders()).map((held) => ({ sync: held.sync, pendingSendId: held.pendingSendId ?? null })),
    heldOrderRows: () => SellDatabase.instance.heldRowCount(),
  };
}

/**
 * The kitchen-ticket printer, its module (and the print service with every
 * printer transport under it) loaded when it first starts rather than with
 * the first screen.
 */
export function ticketPrinterOnDemand(operations: TicketPrinterOperations): TicketPrinterPort {
  let printer: Promise<TicketPrinterPort> | null = null;
  let disposed = false;
  const loaded = (): Promise<TicketPrinterPort> =>
    (printer ??= import('./printing/qr-ticket-printer').then(({ QrTicketPrinter }) => new QrTicketPrinter(operations)));
  return {
    start: () =>
      background(
        'kitchen tickets',
        loaded().then((loadedPrinter) => {
          if (!disposed) loadedPrinter.start();
        }),
      ),
    poke: async () => {
      if (!disposed) await (await loaded()).poke();
    },
    dispose: () => {
      disposed = true;
      if (printer !== null) background('kitchen tickets', printer.then((loadedPrinter) => loadedPrinter.dispose()));
    },
  };
}

export function appStatePorts(): AppStatePorts<SyncService> {
  return {
    offlineQueue: {
      pending: () => OfflineStore.getPending(),
      counts: async () => OfflineStore.counts(new Set(Object.keys(await RefusedSales.all()))),
      markOriginUnknown: () => OfflineStore.markOriginUnknown(),
      forgetQueueNumbers: () => QueueNumbers.forget(),
    },
    sellDatabase: sellDatabasePort(),
    createSync: (api, shift, maySync) => new SyncService(api, shift, maySync),
    createTicketPrinter: ticketPrinterOnDemand,
    clearMoneyDrafts: () => MoneyDrafts.clear(),
    qrWatched: () => CounterQrLateWatch.busy,
    printBytes: async (bytes) => (await import('./printing/print-service')).PrinterService.printBytes(bytes),
    forgetClaimTokens: () => PrefsClaimTokens.forgetAll(),
  };
}
