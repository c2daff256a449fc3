// A page of the dev server that runs the sell controller of a till of the
// sandbox's kopi shop with its customer-display sync, before the sell screen
// exists. The test changes the order through `window.displayHarness` as the
// sell screen's taps would, and reads what reached the sandbox.
import { AppEnv } from '../../src/config/app-env';
import { installSqliteHost } from '../../src/db/sqlite-host';
import { WorkerSqliteHost } from '../../src/db/worker-host';
import { isJsonMap } from '../../src/lib/json';
import { TenantConfig } from '../../src/models/tenant-config';
import { browserPlatform } from '../../src/platform/browser';
import { installPlatform } from '../../src/platform/current';
import { DriftSellStore } from '../../src/sell/drift-sell-store';
import { HttpSellGateway } from '../../src/sell/http-sell-gateway';
import type { OrderType } from '../../src/sell/order-line';
import { PrefsClaimTokens } from '../../src/sell/prefs-claim-tokens';
import { PrefsFrequentStore } from '../../src/sell/prefs-frequent-store';
import { PrefsPricingBases } from '../../src/sell/prefs-pricing-bases';
import { SellController } from '../../src/sell/sell-controller';
import { SellDisplaySync } from '../../src/sell/sell-display-sync';
import { SellSetup } from '../../src/sell/sell-setup';
import { ApiService } from '../../src/services/api-service';
import { CustomerDisplaySync } from '../../src/services/customer-display-sync';
import { StorageService } from '../../src/services/storage-service';

/**
 * Products, lines and tables are looked up by their exact text, and an unknown one throws, which
 * fails the test's evaluate call instead of passing unnoticed.
 */
export interface DisplayHarness {
  /** Taps the product of that name (one without a required choice). */
  tap(name: string): void;
  /** Adds the product with the options of those names, as the choice sheet does. */
  addChosen(name: string, options: readonly string[]): void;
  /** Selects the line of that product, as a tap on the line does. */
  select(name: string): void;
  /**
   * Needs a line of that product in the order already, as `select` and `remove` do.
   */
  setNote(name: string, text: string): void;
  remove(name: string): void;
  setType(type: OrderType): void;
  setTable(label: string): void;
  /**
   * Acts on CustomerDisplaySync directly, not through the controller, so the order itself stays as
   * it is.
   */
  holdDisplay(ms: number): void;
  releaseDisplay(): void;
}

/**
 * Optional because the page has no harness until the end of this module; the test waits for it to
 * appear.
 */
declare global {
  interface Window {
    displayHarness?: DisplayHarness;
  }
}

/**
 * Shared by the tenant config and the gateway's headers, so both speak as the same till.
 */
const DEVICE = 'dev-token-1';
// The platform and the SQLite host are installed before any service or store below is made or
// called, so none of them can run without one.
installPlatform(browserPlatform());
installSqliteHost(new WorkerSqliteHost());
const tenant = TenantConfig.create({ slug: 'kopi', serverUrl: AppEnv.rootHost, branchId: 1, deviceToken: DEVICE });
const api = new ApiService(tenant);
/**
 * These awaits stand at the top level, so the rest of the module waits for them, and a failed
 * sign-in leaves `window.displayHarness` unset.
 */
const signIn = await api.loginWithPin(1, '1111');
if (typeof signIn.token !== 'string') throw new Error('The sign-in gave no token.');
const token = signIn.token;
await StorageService.saveToken(token);
const bootstrap = await api.bootstrap();
if (!isJsonMap(bootstrap)) throw new Error('No bootstrap.');

/**
 * Returning `never` lets this one function fill every slot below whatever result it promises, and
 * a test that strays into paying or printing fails with a clear message.
 */
const notUsed = (): never => {
  throw new Error('The display harness sells nothing.');
};
/**
 * Menu, order and stores are the real ones; the sale, QR and receipt parts are stubs, as changing
 * an order needs none of them.
 */
const controller = new SellController({
  pricingBases: new PrefsPricingBases(),
  claimTokens: new PrefsClaimTokens(),
  frequentStore: new PrefsFrequentStore(),
  gateway: new HttpSellGateway({
    baseUrl: tenant.baseUrl,
    // Uses the token from the sign-in above for as long as the page lives.
    headers: async () => ({ 'Content-Type': 'application/json', Accept: 'application/json', 'X-Device-Token': DEVICE, Authorization: `Bearer ${token}` }),
    deviceLabel: 'Till 0001',
  }),
  isOnline: () => true,
  paidSale: { place: notUsed },
  qr: { start: notUsed, status: notUsed, stop: notUsed, showOnCustomerDisplay: notUsed, clearCustomerDisplay: notUsed },
  receipts: { print: notUsed },
  setup: SellSetup.fromBootstrap(bootstrap, { userName: 'Cashier One', takesPayment: true }),
  shift: () => null,
  store: new DriftSellStore(),
});
// Not kept in a variable: its constructor ties it to the controller. It is made before the harness
// is published, so no tap can come ahead of it.
new SellDisplaySync(controller, api);

function product(name: string) {
  const found = controller.setup.menu.products.find((each) => each.name === name);
  if (found === undefined) throw new Error(`No product "${name}".`);
  return found;
}

/**
 * Looks in the current draft on each call, so a removed line is not found again. With two lines of
 * one product, say a plain Latte and a large one, the first in the order is taken.
 */
function lineKey(name: string): string {
  const found = controller.draft.lines.find((line) => line.name === name);
  if (found === undefined) throw new Error(`No line of "${name}".`);
  return found.key;
}

// Assigned after everything it uses exists, because its presence is the test's sign that the page
// is ready.
window.displayHarness = {
  // `void` drops whatever tapProduct returns, so the test watches the pushes rather than this
  // call.
  tap: (name) => void controller.tapProduct(product(name)),
  addChosen(name, options) {
    const chosen = product(name);
    // Options come out in menu order, not in the order asked for, and a name the product lacks is
    // left out without an error. For Latte, ['Large'] picks that option from whichever group holds
    // it.
    const picked = chosen.optionGroups.flatMap((group) => group.options).filter((option) => options.includes(option.name));
    controller.addChosen(chosen, picked, 1);
  },
  select: (name) => controller.select(lineKey(name)),
  setNote: (name, text) => controller.setNote(lineKey(name), text),
  remove: (name) => controller.removeLine(lineKey(name)),
  setType: (type) => controller.setType(type),
  setTable(label) {
    // The controller takes the table itself, so the label is first looked up among the shop's
    // tables.
    const table = controller.setup.tables.find((each) => each.label === label);
    if (table === undefined) throw new Error(`No table "${label}".`);
    controller.setTable(table);
  },
  holdDisplay: (ms) => CustomerDisplaySync.holdFor(ms),
  releaseDisplay: () => CustomerDisplaySync.release(),
};
// Reached only when all the setup above succeeded.
document.title = 'Customer display harness: ready';
