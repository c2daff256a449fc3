// A page of the dev server that shows the order panel of a till of the
// sandbox's kopi shop, signed in as Cashier One, before the sell screen that
// will hold it exists, beside the catalogue. The open orders are read once,
// as the sell screen does when it opens.
import { createRoot } from 'react-dom/client';
import { MemoryRouter } from 'react-router';
import { AppEnv } from '../../src/config/app-env';
import { installSqliteHost } from '../../src/db/sqlite-host';
import { WorkerSqliteHost } from '../../src/db/worker-host';
import { isJsonMap } from '../../src/lib/json';
import { TenantConfig } from '../../src/models/tenant-config';
import { browserPlatform } from '../../src/platform/browser';
import { installPlatform } from '../../src/platform/current';
import { DriftSellStore } from '../../src/sell/drift-sell-store';
import { HttpSellGateway } from '../../src/sell/http-sell-gateway';
import { PrefsClaimTokens } from '../../src/sell/prefs-claim-tokens';
import { PrefsFrequentStore } from '../../src/sell/prefs-frequent-store';
import { PrefsPricingBases } from '../../src/sell/prefs-pricing-bases';
import { SellController } from '../../src/sell/sell-controller';
import { SellSetup } from '../../src/sell/sell-setup';
import { askManagerPin } from '../../src/sell/ui/approval-sheet';
import { CatalogueView } from '../../src/sell/ui/catalogue/catalogue-view';
import { OrderPanel } from '../../src/sell/ui/panel/order-panel';
import type { ApproveAction, TillStatus } from '../../src/sell/ui/till-status';
import { ApiService } from '../../src/services/api-service';
import { StorageService } from '../../src/services/storage-service';
import { ThemeFrame } from '../../src/widgets/theme-frame';

/**
 * Used for the tenant and again in the gateway's headers, so both ways to the back office speak as
 * the same device.
 */
const DEVICE = 'dev-token-1';
/**
 * Written out here, not taken from the sign-in's answer, so it has to fit the member who signs in
 * below. It reaches the setup, the status and the approval sheet, where the tests look for it.
 */
const CASHIER_NAME = 'Cashier One';
// The platform and the database host are installed before the services and stores that are built
// on them.
installPlatform(browserPlatform());
installSqliteHost(new WorkerSqliteHost());
const tenant = TenantConfig.create({ slug: 'kopi', serverUrl: AppEnv.rootHost, branchId: 1, deviceToken: DEVICE });
const api = new ApiService(tenant);
/**
 * These awaits stand at the top level, so a failed sign-in or bootstrap stops the module. The
 * title is then never set and a waiting test times out.
 */
const signIn = await api.loginWithPin(1, '1111');
if (typeof signIn.token !== 'string') throw new Error('The sign-in gave no token.');
const token = signIn.token;
// Saved before the bootstrap, the first call after sign-in. The gateway further down doesn't read
// it back but uses `token` directly.
await StorageService.saveToken(token);
const bootstrap = await api.bootstrap();
if (!isJsonMap(bootstrap)) throw new Error('No bootstrap.');

/**
 * Returning `never` lets one function stand in for every payment and receipt member, whatever its
 * signature. A flow that strays into payment fails with this message instead of quietly doing
 * nothing.
 */
const notUsed = (): never => {
  throw new Error('The order panel harness takes no payment.');
};
const controller = new SellController({
  pricingBases: new PrefsPricingBases(),
  claimTokens: new PrefsClaimTokens(),
  frequentStore: new PrefsFrequentStore(),
  gateway: new HttpSellGateway({
    baseUrl: tenant.baseUrl,
    // Built by hand from the constants above, with the token of this one sign-in; it isn't renewed
    // while the page lives.
    headers: async () => ({ 'Content-Type': 'application/json', Accept: 'application/json', 'X-Device-Token': DEVICE, Authorization: `Bearer ${token}` }),
    deviceLabel: 'Till 0C59',
  }),
  // Fixed, as is the status below, so the page can't be used to try out a till going offline.
  isOnline: () => true,
  paidSale: { place: notUsed },
  qr: { start: notUsed, status: notUsed, stop: notUsed, showOnCustomerDisplay: notUsed, clearCustomerDisplay: notUsed },
  receipts: { print: notUsed },
  setup: SellSetup.fromBootstrap(bootstrap, { userName: CASHIER_NAME, takesPayment: true }),
  shift: () => null,
  store: new DriftSellStore(),
});
// Awaited before anything is rendered, so the board has its orders from the start. Whatever a test
// wants on it must be seeded before the page opens.
await controller.refresh();

/**
 * A constant, not tied to the controller: the panel keeps showing these values whatever happens to
 * the order.
 */
const status: TillStatus = {
  cashierName: CASHIER_NAME,
  shiftOpen: true,
  online: true,
  queuedSales: 0,
  syncing: false,
  receiptNotPrinted: false,
  printerNeedsPermission: false,
  takesPayment: true,
};
/**
 * `name` comes after the spread, so the cashier's name wins over one that `ask` might bring along.
 */
const approve: ApproveAction = (overlay, ask) => askManagerPin(overlay, { ...ask, name: CASHIER_NAME });

const root = document.createElement('div');
document.body.style.margin = '0';
document.body.append(root);
createRoot(root).render(
  <ThemeFrame>
    <MemoryRouter>
      <main style={{ display: 'flex', height: '100vh' }}>
        <div style={{ flex: 1, minWidth: 0, height: '100vh' }}>
          <CatalogueView controller={controller} columns={3} images={false} sidebarWidth={0} />
        </div>
        <div style={{ width: 400, height: '100vh' }}>
          <OrderPanel controller={controller} status={status} approve={approve} />
        </div>
      </main>
    </MemoryRouter>
  </ThemeFrame>,
);
// The signal the tests wait for. It has to stay last: set earlier, it would let them start before
// the orders are read and the render is under way.
document.title = 'Order panel harness: ready';
