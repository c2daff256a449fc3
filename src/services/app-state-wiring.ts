// The services the app state works with in this build. Where a service has
// not joined the app yet, a quiet stand-in takes its place: it holds no work,
// prints nothing and tells nobody anything.
import { intOf } from '../lib/json-read';
import { DriftSellStore } from '../sell/drift-sell-store';
import { PrefsClaimTokens } from '../sell/prefs-claim-tokens';
import { SellDatabase } from '../sell/sell-database';
import type { AppStatePorts, SellDatabasePort } from './app-state-ports';
import { CounterQrLateWatch } from './counter-qr/counter-qr-late-watch';
import { MoneyDrafts } from './money/money-drafts';
import { OfflineStore } from './offline-store';
import { PrinterService } from './printing/print-service';
import { QrTicketPrinter } from './printing/qr-ticket-printer';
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
    createTicketPrinter: (operations) => new QrTicketPrinter(operations),
    clearMoneyDrafts: () => MoneyDrafts.clear(),
    qrWatched: () => CounterQrLateWatch.busy,
    printBytes: (bytes) => PrinterService.printBytes(bytes),
    forgetClaimTokens: () => PrefsClaimTokens.forgetAll(),
  };
}
