// A page of the dev server that shows the order panel's foot and, through its
// Charge, the payment sheet, on a till of the sandbox's kopi shop, before the
// sell screen that will hold them exists. Cashier One is signed in (Waiter One
// with "?user=waiter"); a row of product buttons stands in for the catalogue,
// the order type can be switched, and the last sale's result stands under the
// foot as the order panel's idle view would show it. Receipts are counted, not
// printed.
import { useSyncExternalStore, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppEnv } from '../../src/config/app-env';
import { installSqliteHost } from '../../src/db/sqlite-host';
import { WorkerSqliteHost } from '../../src/db/worker-host';
import { isJsonMap } from '../../src/lib/json';
import { TenantConfig } from '../../src/models/tenant-config';
import { browserPlatform } from '../../src/platform/browser';
import { installPlatform } from '../../src/platform/current';
import { DriftSellStore } from '../../src/sell/drift-sell-store';
import { ExistingPaidSale } from '../../src/sell/existing-paid-sale';
import { HttpSellGateway } from '../../src/sell/http-sell-gateway';
import { OrderType } from '../../src/sell/order-line';
import { PrefsClaimTokens } from '../../src/sell/prefs-claim-tokens';
import { PrefsFrequentStore } from '../../src/sell/prefs-frequent-store';
import { PrefsPricingBases } from '../../src/sell/prefs-pricing-bases';
import { SellController } from '../../src/sell/sell-controller';
import { SellSetup } from '../../src/sell/sell-setup';
import { askManagerPin } from '../../src/sell/ui/approval-sheet';
import { OrderFoot } from '../../src/sell/ui/panel/order-foot';
import type { ApproveAction, TillStatus } from '../../src/sell/ui/till-status';
import { ApiService } from '../../src/services/api-service';
import { StorageService } from '../../src/services/storage-service';
import { ThemeFrame } from '../../src/widgets/theme-frame';

export interface PaymentHarness {
  /** Receipts the sale handed to its printer. */
  receipts(): number;
}

declare global {
  interface Window {
    paymentHarness?: PaymentHarness;
  }
}

/**
 * Only the exact value "waiter" switches the user. An address without a query, or with another
 * value, signs in Cashier One.
 */
const waiter = new URLSearchParams(location.search).get('user') === 'waiter';
/**
 * The chosen user's id also goes into the shift below, and the name into the setup, the status and
 * the approval sheet, so the page speaks of one person throughout.
 */
const USER = waiter ? { id: 2, pin: '4444', name: 'Waiter One' } : { id: 1, pin: '1111', name: 'Cashier One' };
const DEVICE = 'dev-token-1';
// The platform and the SQLite host are put in place before the service and stores below are built,
// and this order has to stay: the statements from here down run top to bottom as the module loads.
installPlatform(browserPlatform());
installSqliteHost(new WorkerSqliteHost());
/**
 * The device token given here is the one the gateway sends as X-Device-Token further down, so
 * sales come from the same device as the sign-in.
 */
const tenant = TenantConfig.create({ slug: 'kopi', serverUrl: AppEnv.rootHost, branchId: 1, deviceToken: DEVICE });
const api = new ApiService(tenant);
const signIn = await api.loginWithPin(USER.id, USER.pin);
// Checking the type stops the page here on a refused sign-in, and narrows the value to a string
// for the Authorization header built later.
if (typeof signIn.token !== 'string') throw new Error('The sign-in gave no token.');
const token = signIn.token;
await StorageService.saveToken(token);
const bootstrap = await api.bootstrap();
// A bootstrap that is not a JSON object ends the load here. The title is then never set to ready,
// and a test waiting for it times out instead of working on a half-built till.
if (!isJsonMap(bootstrap)) throw new Error('No bootstrap.');

let printed = 0;
/**
 * Returning never lets this one function stand for all five QR operations, whatever each should
 * give back. Should a test reach one of them, it throws with a clear sentence instead of appearing
 * to work.
 */
const notUsed = (): never => {
  throw new Error('The payment harness shows no DuitNow QR.');
};
/**
 * One controller serves the whole page: the product buttons change its draft, the foot acts on it
 * and Till redraws from it. Everything it needs is passed in here.
 */
const controller = new SellController({
  pricingBases: new PrefsPricingBases(),
  claimTokens: new PrefsClaimTokens(),
  frequentStore: new PrefsFrequentStore(),
  gateway: new HttpSellGateway({
    baseUrl: tenant.baseUrl,
    // The headers are built afresh on each call, but the token is the one read at start-up, so a
    // new sign-in needs a reload.
    headers: async () => ({ 'Content-Type': 'application/json', Accept: 'application/json', 'X-Device-Token': DEVICE, Authorization: `Bearer ${token}` }),
    deviceLabel: 'Till 0C59',
  }),
  // A function and not a value, so the browser's state is read at the moment of asking, not once
  // at start-up.
  isOnline: () => navigator.onLine,
  paidSale: new ExistingPaidSale({ api, sync: null, isOnline: () => navigator.onLine }),
  qr: { start: notUsed, status: notUsed, stop: notUsed, showOnCustomerDisplay: notUsed, clearCustomerDisplay: notUsed },
  receipts: {
    // Adds to the count and answers true without a printer. A test reads the count through
    // window.paymentHarness.
    print: () => {
      printed += 1;
      return Promise.resolve(true);
    },
  },
  setup: SellSetup.fromBootstrap(bootstrap, { userName: USER.name, takesPayment: !waiter }),
  // A fixed shift owned by the signed-in user; none is opened at the sandbox for it.
  shift: () => ({ id: 1, user_id: USER.id }),
  store: new DriftSellStore(),
});
// Awaited before the page is mounted, so the first drawing already shows what the refresh brought.
await controller.refresh();

/**
 * These values are constant: the foot keeps seeing an online till with an open shift, even if
 * navigator.onLine changes for the controller. Its takesPayment must agree with the one given to
 * SellSetup above, and both come from the same flag.
 */
const status: TillStatus = {
  cashierName: USER.name,
  shiftOpen: true,
  online: true,
  queuedSales: 0,
  syncing: false,
  receiptNotPrinted: false,
  printerNeedsPermission: false,
  takesPayment: !waiter,
};
/**
 * The name comes after the spread, so the signed-in user's name wins over one already in the ask.
 */
const approve: ApproveAction = (overlay, ask) => askManagerPin(overlay, { ...ask, name: USER.name });

/**
 * Looks in the controller's current menu at the moment of the tap, by exact name. A product
 * missing from the sandbox's menu throws with its name, rather than passing undefined on to
 * tapProduct.
 */
function product(name: string) {
  const found = controller.setup.menu.products.find((each) => each.name === name);
  if (found === undefined) throw new Error(`No product "${name}".`);
  return found;
}

/**
 * Kept outside the component so its identity stays the same between drawings. React would
 * otherwise unsubscribe and subscribe again each time Till draws.
 */
const subscribe = (changed: () => void) => controller.subscribe(changed);
/**
 * React compares this snapshot with the last one and redraws when it differs. The controller
 * object stays the same while its contents change, so returning the controller itself would never
 * cause a drawing.
 */
const version = () => controller.version;

/**
 * The status line prefers the last result, then the flash message, then stays blank. The foot
 * exists only while the draft has unsent items, so its buttons vanish once an order is sent, held
 * or paid and nothing unsent is left.
 */
function Till(): ReactNode {
  useSyncExternalStore(subscribe, version);
  const result = controller.result;
  const flash = controller.flash;
  return (
    <main style={{ display: 'flex', height: '100vh' }}>
      <nav aria-label="Products" style={{ flex: 1, display: 'flex', flexWrap: 'wrap', gap: 8, padding: 12, alignContent: 'flex-start' }}>
        {['Americano', 'Croissant'].map((name) => (
          <button key={name} type="button" style={{ minHeight: 48, padding: '0 16px' }} onClick={() => controller.tapProduct(product(name))}>
            {name}
          </button>
        ))}
        <button type="button" style={{ minHeight: 48, padding: '0 16px' }} onClick={() => controller.setType(OrderType.takeaway)}>
          Takeaway
        </button>
      </nav>
      <section aria-label="Order" style={{ width: 400, height: '100vh', display: 'flex', flexDirection: 'column', justifyContent: 'flex-end' }}>
        <div role="status" aria-label="Last sale" style={{ padding: 12 }}>
          {result === undefined ? (flash?.text ?? '') : [result.title, result.detail].join(' — ')}
        </div>
        {controller.draft.hasUnsent ? <OrderFoot controller={controller} status={status} approve={approve} view="new" /> : null}
      </section>
    </main>
  );
}

// The function reads the counter when called, so a test sees the current number and not the zero
// of this moment.
window.paymentHarness = { receipts: () => printed };

const root = document.createElement('div');
document.body.style.margin = '0';
document.body.append(root);
createRoot(root).render(
  <ThemeFrame>
    <Till />
  </ThemeFrame>,
);
// Must stay the last statement: the tests take this title as the sign that sign-in, bootstrap and
// refresh have all gone through.
document.title = 'Payment harness: ready';
