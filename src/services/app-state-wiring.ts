// The services the app state works with in this build. Where a service has
// not joined the app yet, a quiet stand-in takes its place: it holds no work,
// prints nothing and tells nobody anything.
import { sqliteHost } from '../db/sqlite-host';
import type { AppStatePorts, TicketPrinterPort } from './app-state-ports';
import { OfflineStore } from './offline-store';
import { QueueNumbers } from './queue-numbers';
import { RefusedSales } from './refused-sales';
import { SyncService } from './sync-service';

const SELL_DATABASE_FILE = 'dovra_sell.sqlite';

const quietTicketPrinter: TicketPrinterPort = {
  start: () => {},
  poke: async () => {},
  dispose: () => {},
};

export function appStatePorts(): AppStatePorts<SyncService> {
  return {
    offlineQueue: {
      pending: () => OfflineStore.getPending(),
      refusedIds: async () => new Set(Object.keys(await RefusedSales.all())),
      markOriginUnknown: () => OfflineStore.markOriginUnknown(),
      forgetQueueNumbers: () => QueueNumbers.forget(),
    },
    sellDatabase: {
      exists: () => sqliteHost().exists(SELL_DATABASE_FILE),
      pendingCharges: async () => [],
      heldOrders: async () => [],
      heldOrderRows: async () => 0,
    },
    createSync: (api, shift, maySync) => new SyncService(api, shift, maySync),
    createTicketPrinter: () => quietTicketPrinter,
    clearMoneyDrafts: () => {},
    qrWatched: () => false,
    // Until printers can be set up, a Z report cannot print, and saying so
    // keeps its state truthful ("failed", reprint offered).
    printBytes: async () => {
      throw new Error('No printer set. Add one in Printer Settings.');
    },
    forgetClaimTokens: async () => {},
  };
}
