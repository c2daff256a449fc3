// The catalogue as the sell screen places it, on a real sell controller over
// the sandbox's kopi shop (its bootstrap read from the fixture), for the
// component tests of the catalogue and the choice sheet.
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { cleanup } from 'vitest-browser-react/pure';
import kopi from '../../sandbox/shop/fixtures/kopi.json';
import type { JsonMap } from '../lib/json';
import { BrowserViewport } from '../platform/browser/viewport';
import { installFakePlatform } from '../platform/fakes';
import { FakeBackOffice } from './back-office';
import { ThemeFrame } from '../widgets/theme-frame';
import { HttpSellGateway } from '../sell/http-sell-gateway';
import { OutstandingQr } from '../sell/outstanding-qr';
import { PayMethod } from '../sell/payment-machine';
import { PrefsClaimTokens } from '../sell/prefs-claim-tokens';
import { PrefsFrequentStore } from '../sell/prefs-frequent-store';
import { PrefsPricingBases } from '../sell/prefs-pricing-bases';
import { SellController } from '../sell/sell-controller';
import type { SellStore } from '../sell/sell-ports';
import { SellSetup } from '../sell/sell-setup';
import { CatalogueView } from '../sell/ui/catalogue/catalogue-view';
import { sellLayout } from '../sell/ui/host/sell-layout';

/** A picture the browser can draw without a server: the fixture's own. */
export const AMERICANO_IMAGE = `data:image/png;base64,${kopi.media[0].base64}`;

export interface CatalogueScreen {
  readonly width: number;
  readonly height: number;
  /** The menu groups of the fixture's variant. */
  readonly groups?: boolean;
  /** Sold counts by menu item id, as "sell_frequent_v1" keeps them. */
  readonly sold?: Record<string, number>;
}

const notUsed = (): never => {
  throw new Error('The catalogue does not use this.');
};

/** The catalogue never reaches the sell store; any call fails the test. */
const unusedStore = new Proxy({}, { get: () => notUsed }) as SellStore;

/** The kopi shop's bootstrap with Americano's picture drawable and Croissant's missing. */
function kopiBootstrap(groups: boolean): JsonMap {
  const items = kopi.menu_items.map((item) =>
    item.name === 'Americano' ? { ...item, image_url: AMERICANO_IMAGE } : item.name === 'Croissant' ? { ...item, image_url: '/no-such-picture.png' } : item,
  );
  return { ...kopi, menu_items: items, ...(groups ? kopi.variants.menu_groups : {}) } as unknown as JsonMap;
}

/** Draws the catalogue alone on the page, in place of one drawn before. */
export async function showCatalogue(screen: CatalogueScreen) {
  await cleanup();
  await page.viewport(screen.width, screen.height);
  const fake = installFakePlatform({ viewport: new BrowserViewport(), fetch: new FakeBackOffice().fetch });
  if (screen.sold !== undefined) await fake.preferences.setString('sell_frequent_v1', JSON.stringify(screen.sold));
  const controller = new SellController({
    pricingBases: new PrefsPricingBases(),
    claimTokens: new PrefsClaimTokens(),
    frequentStore: new PrefsFrequentStore(),
    gateway: new HttpSellGateway({ baseUrl: 'https://kopi.dovra.test/api/mobile', headers: async () => ({}), deviceLabel: 'Till 1' }),
    isOnline: () => true,
    paidSale: { place: notUsed },
    qr: { start: notUsed, status: notUsed, stop: notUsed, showOnCustomerDisplay: notUsed, clearCustomerDisplay: notUsed },
    receipts: { print: notUsed },
    setup: SellSetup.fromBootstrap(kopiBootstrap(screen.groups ?? false), { userName: 'Cashier One', takesPayment: true }),
    shift: () => null,
    store: unusedStore,
    // A parked QR is never asked after here.
    pollTimer: { every: () => () => undefined },
  });
  await controller.loadFrequent();
  const groups = screen.groups ?? false;
  const layout = sellLayout({ width: screen.width, screen, menu: { tabs: groups, groups } });
  const frame = {
    columns: layout.columns,
    images: layout.images,
    sidebarWidth: layout.sidebar,
    catalogueWidth: layout.kind === 'phone' ? screen.width : layout.catalogue + layout.sidebar,
  };
  const view = await render(
    <ThemeFrame>
      <div style={{ display: 'flex', height: '100dvh' }}>
        <div style={{ width: frame.catalogueWidth, height: '100%' }}>
          <CatalogueView controller={controller} columns={frame.columns} images={frame.images} sidebarWidth={frame.sidebarWidth} />
        </div>
      </div>
    </ThemeFrame>,
  );
  /** Parks a DuitNow QR for the order as it stands, as the payment sheet does when it closes on an unresolved QR. */
  const parkQr = (): void =>
    controller.parkQr(
      new OutstandingQr({
        plan: { amountSen: controller.dueSen, contextLine: 'Dine-in', localId: '1741147200000-a1b2c3' },
        attempt: { counterQrPaymentId: 41, providerPurchaseId: 'chip_0a1b2c3d4e5f', amountSen: controller.dueSen, payableUntil: new Date() },
        method: PayMethod.fromJson({ code: 'duitnow', name: 'DuitNow QR', kind: 'counter_qr' }),
        startedAt: new Date(),
        unknown: false,
        stopped: false,
      }),
    );
  return { view, controller, frame, fake, parkQr };
}

/** The lines of the order as "name ×quantity [options]" texts. */
export function linesOf(controller: SellController): string[] {
  return controller.draft.lines.map((line) => {
    const options = line.modifiers.map((modifier) => modifier.name).join(', ');
    return `${line.name} ×${line.quantity}${options === '' ? '' : ` [${options}]`}`;
  });
}
