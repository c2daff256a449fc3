// The services the app state works with in this build. Where a service has
// not joined the app yet, a quiet stand-in takes its place: it holds no work,
// prints nothing and tells nobody anything.
import { sqliteHost } from '../db/sqlite-host';
import { PrefsClaimTokens } from '../sell/prefs-claim-tokens';
import type { AppStatePorts, SellDatabasePort } from './app-state-ports';
import { MoneyDrafts } from './money/money-drafts';
import { OfflineStore } from './offline-store';
import { PrinterService } from './printing/print-service';
import { QrTicketPrinter } from './printing/qr-ticket-printer';
import { QueueNumbers } from './queue-numbers';
import { RefusedSales } from './refused-sales';
import { SyncService } from './sync-service';

const SELL_DATABASE_FILE = 'dovra_sell.sqlite';

/**
 * The sell database holds no work yet, and its stand-in answers as the
 * database would on this device: the first read opens the database, which
 * creates its file. A fresh device without a pairing counts its local work
 * before it chooses its first till mode, and so starts in sell.
 */
function sellDatabaseStandIn(): SellDatabasePort {
  let opened = false;
  const read =
    <T>(nothing: T) =>
    async (): Promise<T> => {
      opened = true;
      return nothing;
    };
  return {
    exists: async () => opened || sqliteHost().exists(SELL_DATABASE_FILE),
    pendingCharges: read([]),
    heldOrders: read([]),
    heldOrderRows: read(0),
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
    sellDatabase: sellDatabaseStandIn(),
    createSync: (api, shift, maySync) => new SyncService(api, shift, maySync),
    createTicketPrinter: (operations) => new QrTicketPrinter(operations),
    clearMoneyDrafts: () => MoneyDrafts.clear(),
    qrWatched: () => false,
    printBytes: (bytes) => PrinterService.printBytes(bytes),
    forgetClaimTokens: () => PrefsClaimTokens.forgetAll(),
  };
}
