// A page of the dev server that shows the catalogue of a till of the
// sandbox's kopi shop, signed in as Cashier One, before the sell screen that
// will frame it exists. A search field and the order's summary stand where the
// sell screen's bars will; the order goes to the customer display as the sell
// screen's does. The catalogue takes the inputs the sell screen would give it
// for the window's size.
import { useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppEnv } from '../../src/config/app-env';
import { installSqliteHost } from '../../src/db/sqlite-host';
import { WorkerSqliteHost } from '../../src/db/worker-host';
import { isJsonMap } from '../../src/lib/json';
import { TenantConfig } from '../../src/models/tenant-config';
import { browserPlatform } from '../../src/platform/browser';
import { installPlatform } from '../../src/platform/current';
import { DriftSellStore } from '../../src/sell/drift-sell-store';
import { HttpSellGateway } from '../../src/sell/http-sell-gateway';
import { Menu } from '../../src/sell/menu';
import { Money } from '../../src/sell/money';
import { PrefsClaimTokens } from '../../src/sell/prefs-claim-tokens';
import { PrefsFrequentStore } from '../../src/sell/prefs-frequent-store';
import { PrefsPricingBases } from '../../src/sell/prefs-pricing-bases';
import { SellController } from '../../src/sell/sell-controller';
import { SellDisplaySync } from '../../src/sell/sell-display-sync';
import { SellSetup } from '../../src/sell/sell-setup';
import { CatalogueView } from '../../src/sell/ui/catalogue/catalogue-view';
import { SellCopy } from '../../src/sell/ui/sell-copy';
import { ApiService } from '../../src/services/api-service';
import { StorageService } from '../../src/services/storage-service';
import { catalogueFrame } from '../../src/testing/catalogue-frame';
import { useObservable } from '../../src/widgets/use-observable';
import { useViewSize } from '../../src/widgets/use-viewport';
import { ThemeFrame } from '../../src/widgets/theme-frame';

/**
 * The module runs from top to bottom with awaits at its top level: it installs the platform and
 * the database host, signs in, fetches the bootstrap, builds one sell controller from it, and only
 * then renders. The controller is the shared state: the search field writes its query to it, the
 * catalogue works on it, the summary reads its totals, and the display sync is handed it as well.
 * If any awaited step fails, nothing is rendered and the title at the end is never set.
 */
const DEVICE = 'dev-token-1';
installPlatform(browserPlatform());
// Both installs come before the token is saved and the sell store is built, so that later steps
// find them in place.
installSqliteHost(new WorkerSqliteHost());
const tenant = TenantConfig.create({ slug: 'kopi', serverUrl: AppEnv.rootHost, branchId: 1, deviceToken: DEVICE });
const api = new ApiService(tenant);
const signIn = await api.loginWithPin(1, '1111');
if (typeof signIn.token !== 'string') throw new Error('The sign-in gave no token.');
/**
 * The check above narrows only the property. A constant of its own stays a string inside the
 * headers function further down, which runs later.
 */
const token = signIn.token;
await StorageService.saveToken(token);
const bootstrap = await api.bootstrap();
if (!isJsonMap(bootstrap)) throw new Error('No bootstrap.');

/**
 * Returning never lets this one function stand in for each payment, QR and receipt call, whatever
 * result type is expected, and a call made by mistake fails loudly.
 */
const notUsed = (): never => {
  throw new Error('The catalogue harness takes no payment.');
};
const controller = new SellController({
  pricingBases: new PrefsPricingBases(),
  claimTokens: new PrefsClaimTokens(),
  frequentStore: new PrefsFrequentStore(),
  gateway: new HttpSellGateway({
    baseUrl: tenant.baseUrl,
    headers: async () => ({ 'Content-Type': 'application/json', Accept: 'application/json', 'X-Device-Token': DEVICE, Authorization: `Bearer ${token}` }),
    deviceLabel: 'Till 0001',
  }),
  // The harness is fixed as online and, below, without a shift, so neither changes while the page
  // is open.
  isOnline: () => true,
  paidSale: { place: notUsed },
  qr: { start: notUsed, status: notUsed, stop: notUsed, showOnCustomerDisplay: notUsed, clearCustomerDisplay: notUsed },
  receipts: { print: notUsed },
  setup: SellSetup.fromBootstrap(bootstrap, { userName: 'Cashier One', takesPayment: true }),
  shift: () => null,
  store: new DriftSellStore(),
});
// Built for its effect alone, so the instance is not kept. It comes before the frequent items load
// and before the first render, so it is there for the first item added.
new SellDisplaySync(controller, api);
await controller.loadFrequent();
/**
 * A menu without groups has no top level. The answer is settled once, since the bootstrap is not
 * fetched again, and it feeds the frame's layout on each render.
 */
const groups = Menu.fromBootstrap(bootstrap).topLevel !== undefined;

function Harness(): ReactNode {
  // Renders again when the controller changes; the totals and the amount due below are plain reads
  // and would otherwise go stale.
  useObservable(controller);
  const size = useViewSize();
  const [query, setQuery] = useState('');
  const frame = catalogueFrame(size.width, groups);
  const items = controller.totals.itemCount;
  // An amount of zero is passed on as undefined, so the summary is given no price rather than a
  // formatted zero.
  const due = controller.dueSen === 0 ? undefined : Money.format(controller.dueSen);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100dvh' }}>
      <div style={{ display: 'flex', gap: 12, alignItems: 'center', padding: 8 }}>
        <input
          aria-label="Search products"
          value={query}
          onChange={(event) => {
            // The text is held twice: the local copy keeps the input controlled, and the
            // controller's copy is what the catalogue works from. Both must be set together or the
            // field and the tiles would disagree.
            setQuery(event.target.value);
            controller.setQuery(event.target.value);
          }}
        />
        <output aria-label="Order">{SellCopy.orderSummary(items, due)}</output>
      </div>
      <div style={{ flex: 1, minHeight: 0, width: frame.catalogueWidth }}>
        <CatalogueView controller={controller} columns={frame.columns} images={frame.images} sidebarWidth={frame.sidebarWidth} />
      </div>
    </div>
  );
}

const root = document.createElement('div');
document.body.append(root);
createRoot(root).render(
  <ThemeFrame>
    <Harness />
  </ThemeFrame>,
);
// A signal for whoever drives the page that sign-in and loading are over. React only schedules the
// first render, so elements should still be waited for.
document.title = 'Catalogue harness: ready';
