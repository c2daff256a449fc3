// A sell controller of the sandbox's kopi shop against a back office played by
// the test: the kopi fixture as its bootstrap (with a variant's changes), the
// real sell gateway, sell database, preference stores and paid-sale adapter
// over the till's REST client, and a receipt port the test reads. The ports a
// test does not give are played by stand-ins that fail when used.
import kopi from '../../sandbox/shop/fixtures/kopi.json';
import { isJsonMap, type JsonMap } from '../lib/json';
import { TenantConfig } from '../models/tenant-config';
import { PendingOrder } from '../services/offline-store';
import type { ReceiptData } from '../services/printing/receipt-data';
import { ApiService } from '../services/api-service';
import { DriftSellStore } from '../sell/drift-sell-store';
import { ExistingPaidSale } from '../sell/existing-paid-sale';
import { HttpSellGateway } from '../sell/http-sell-gateway';
import { PrefsClaimTokens } from '../sell/prefs-claim-tokens';
import { PrefsFrequentStore } from '../sell/prefs-frequent-store';
import { PrefsPricingBases } from '../sell/prefs-pricing-bases';
import { SellController, type SellControllerFields } from '../sell/sell-controller';
import type { PaidSalePort } from '../sell/sell-ports';
import { SellSetup } from '../sell/sell-setup';
import { KOPI_PAIRING } from './builders';

export type KopiVariant = keyof typeof kopi.variants;

/** The kopi shop's bootstrap, with the changes of the variants named, in order. */
export function kopiBootstrap(...variants: readonly KopiVariant[]): JsonMap {
  const bootstrap: JsonMap = { ...kopi };
  for (const name of variants) {
    for (const [key, change] of Object.entries(kopi.variants[name])) {
      const base = bootstrap[key];
      bootstrap[key] = isJsonMap(base) && isJsonMap(change) && !Array.isArray(change) ? { ...base, ...change } : change;
    }
  }
  return bootstrap;
}

export interface KopiSetupOptions {
  readonly variants?: readonly KopiVariant[];
  /** A cashier takes payment; a waiter does not. */
  readonly takesPayment?: boolean;
}

export function kopiSetup({ variants = [], takesPayment = true }: KopiSetupOptions = {}): SellSetup {
  return SellSetup.fromBootstrap(kopiBootstrap(...variants), { userName: takesPayment ? 'Cashier One' : 'Waiter One', takesPayment });
}

const notUsed = (): never => {
  throw new Error('Not used by this test.');
};

/** The receipts the sale printed, and whether the next ones print. */
export class RecordedReceipts {
  readonly printed: ReceiptData[] = [];
  prints = true;

  readonly print = (receipt: ReceiptData): Promise<boolean> => {
    this.printed.push(receipt);
    return Promise.resolve(this.prints);
  };
}

/** The offline queue: the sales it kept, without reserving queue numbers. */
export class RecordedQueue {
  readonly kept: JsonMap[] = [];

  readonly saveOfflineOrder = (payload: JsonMap): Promise<PendingOrder> => {
    this.kept.push(payload);
    return Promise.resolve(new PendingOrder(String(payload.local_id), payload, 0, new Date()));
  };
}

export interface OfficeSale {
  readonly sale: SellController;
  readonly receipts: RecordedReceipts;
  readonly queue: RecordedQueue;
  /** Read at each call. */
  online: boolean;
}

export interface OfficeSaleOptions extends KopiSetupOptions, Partial<Omit<SellControllerFields, 'setup' | 'isOnline'>> {
  /** Stands between the sale and the real paid-sale adapter. */
  readonly aroundPaidSale?: (real: PaidSalePort) => PaidSalePort;
}

/** The kopi till's sale; install the fake platform with the back office's fetch and a SQLite host first. */
export function officeSale({ variants, takesPayment, aroundPaidSale = (real) => real, ...given }: OfficeSaleOptions = {}): OfficeSale {
  const tenant = TenantConfig.create({
    slug: KOPI_PAIRING.slug,
    serverUrl: KOPI_PAIRING.server_url,
    branchId: KOPI_PAIRING.branch_id,
    deviceToken: KOPI_PAIRING.device_token,
  });
  const receipts = new RecordedReceipts();
  const queue = new RecordedQueue();
  const till: { online: boolean } = { online: true };
  const sale = new SellController({
    pricingBases: new PrefsPricingBases(),
    claimTokens: new PrefsClaimTokens(),
    frequentStore: new PrefsFrequentStore(),
    gateway: new HttpSellGateway({ baseUrl: tenant.baseUrl, headers: async () => ({ 'Content-Type': 'application/json' }), deviceLabel: 'Till 0C59' }),
    isOnline: () => till.online,
    paidSale: aroundPaidSale(new ExistingPaidSale({ api: new ApiService(tenant), sync: queue, isOnline: () => till.online })),
    qr: { start: notUsed, status: notUsed, stop: notUsed, showOnCustomerDisplay: notUsed, clearCustomerDisplay: notUsed },
    receipts,
    setup: kopiSetup({ variants, takesPayment }),
    shift: () => ({ id: 1, user_id: 1 }),
    store: new DriftSellStore(),
    ...given,
  });
  return {
    sale,
    receipts,
    queue,
    get online() {
      return till.online;
    },
    set online(value: boolean) {
      till.online = value;
    },
  };
}
