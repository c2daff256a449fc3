// "/cashier" in the classic mode: the branch's products by category, the
// order being built in the cart, and a top bar with the printer and a menu to
// the till's other pages. The cart and everything the till holds while a
// cashier works on it live in the session (`ClassicTill`), so a page pushed
// over this one and closed again finds the order as it was.
import { useEffect, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { background } from '../lib/background';
import { isJsonMap, type JsonMap } from '../lib/json';
import { intOf, mapsOf, textOf } from '../lib/json-read';
import { ClassicTill } from '../sell/classic/classic-till';
import { CartPanel } from '../sell/ui/classic/cart-panel';
import { ALL_CATEGORIES, CategorySidebar } from '../sell/ui/classic/category-sidebar';
import { MenuGrid } from '../sell/ui/classic/menu-grid';
import { ModifierModal } from '../sell/ui/classic/modifier-modal';
import { DvButton, DvIconButton } from '../sell/ui/dv-button';
import { showDvSheet, useDvOverlay, type DvOverlay } from '../sell/ui/dv-overlay';
import { DvSheet } from '../sell/ui/dv-sheet';
import type { AppState } from '../services/app-state';
import { ErrorWords } from '../services/error-words';
import { PrinterService } from '../services/printing/print-service';
import { useAppStateValue } from '../widgets/app-state-context';
import { CounterQrLateBanner } from '../widgets/counter-qr/counter-qr-late-banner';
import { Icon } from '../widgets/icons';
import { KitchenPrinterBanner } from '../widgets/kitchen-printer-banner';
import { confirmDroppingDrafts } from '../widgets/money/confirm-dropping-drafts';
import { OfflineBanner } from '../widgets/offline-banner';
import { PrinterStatusChip } from '../widgets/printer-status-chip';
import { ProgressRing } from '../widgets/progress-ring';
import { LOGO_SRC } from '../widgets/setup-page';
import { useObservable } from '../widgets/use-observable';
import { useViewSize } from '../widgets/use-viewport';
import '../theme/cashier-screen.css';

/** The cashier screen lays the cart beside the grid from this width. */
export const WIDE_FROM = 820;

/**
 * Compared exactly with the role as stored, so case matters. Here it decides only whether the
 * Products row is offered.
 */
const MANAGING_ROLES = new Set(['admin', 'owner', 'manager']);

/**
 * The value a row hands back when tapped. It doubles as the key into `ROUTES`, except for
 * `logout`, which leads to no page.
 */
type MoreChoice = 'orders' | 'tables' | 'menu' | 'printer' | 'close' | 'settings' | 'logout';

/**
 * One entry of the menu; `value` also serves as the React key, so it must not occur twice in a
 * list.
 */
interface MoreRow {
  readonly value: MoreChoice;
  readonly label: string;
  /** A rule above the row. */
  readonly apart?: boolean;
}

/**
 * Typed over all choices but `logout`, so a new choice without a path here does not compile.
 */
const ROUTES: Readonly<Record<Exclude<MoreChoice, 'logout'>, string>> = {
  orders: '/orders',
  tables: '/tables',
  menu: '/menu-editor',
  printer: '/printer',
  close: '/shift',
  settings: '/settings',
};

/** The More menu's rows for this user: a waiter takes no payment, so gets neither Orders nor Tables. */
export function moreRows(state: AppState): MoreRow[] {
  // No user or no readable role becomes an empty string, which is in no role set, so Products
  // stays hidden.
  const role = textOf(state.user?.role) ?? '';
  // The order here is the order on screen. A row whose condition fails spreads an empty array and
  // leaves no gap.
  return [
    ...(state.takesPayment ? ([{ value: 'orders', label: 'Orders' }, { value: 'tables', label: 'Tables' }] as const) : []),
    ...(MANAGING_ROLES.has(role) ? ([{ value: 'menu', label: 'Products' }] as const) : []),
    { value: 'printer', label: 'Printer' },
    ...(state.shift !== null ? ([{ value: 'close', label: 'Shift and cash' }] as const) : []),
    { value: 'settings', label: 'Settings', apart: true },
    { value: 'logout', label: 'Sign out' },
  ];
}

/**
 * A tapped row closes the sheet with its value, while dismissing it closes with none. The caller
 * tells the two apart by `undefined`, and does the navigating itself once the sheet has closed.
 */
function MoreSheet({ rows, close }: { rows: readonly MoreRow[]; close: (choice?: MoreChoice) => void }): ReactNode {
  return (
    <DvSheet title="More" maxWidth={360} onClose={() => close()}>
      <ul className="cashier-more">
        {rows.map((row) => (
          <li key={row.value} className={row.apart === true ? 'cashier-more__row cashier-more__row--apart' : 'cashier-more__row'}>
            <button type="button" className="cashier-more__button" onClick={() => close(row.value)}>
              {row.label}
            </button>
          </li>
        ))}
      </ul>
    </DvSheet>
  );
}

/**
 * A null source, a missing key and a value that is not a map all come out as an empty map, so
 * callers can read fields from the result without checking first.
 */
function mapOf(source: JsonMap | null, key: string): JsonMap {
  const value = source?.[key];
  return isJsonMap(value) ? value : {};
}

/**
 * Three states are in use: loading, failed (`error` holds words for the operator) and ready (not
 * loading, `error` null). The screen tests them in that order.
 */
interface LoadState {
  readonly loading: boolean;
  readonly error: string | null;
}

/** Loads the bootstrap (and warms the receipt logo) while the screen is up; `retry` runs it again. */
function useProducts(state: AppState, selectCategory: (id: number) => void): LoadState & { retry: () => void } {
  // Starts as loading so that the first draw shows the ring and not an empty till.
  const [load, setLoad] = useState<LoadState>({ loading: true, error: null });
  // Only a trigger: raising it changes the effect's dependencies and so starts another load. The
  // number itself is not read.
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    // Belongs to this one run. The cleanup turns it off when the screen closes or a newer run
    // begins, so an answer that comes late cannot overwrite newer state.
    let shown = true;
    const run = async (): Promise<void> => {
      try {
        await state.loadBootstrap();
        if (!shown) return;
        const bootstrap = state.bootstrap;
        // The load can finish without a bootstrap to show. Throwing sends that case through the
        // same `catch` as a failed request, so the operator gets the error and Retry.
        if (bootstrap === null) throw new Error('No products are held on this till and none could be fetched.');
        // Each load that brings categories, a retry included, goes back to showing all products.
        if (mapsOf(bootstrap.menu_categories).length > 0) selectCategory(ALL_CATEGORIES);
        const merchant = mapOf(bootstrap, 'merchant');
        if (merchant.receipt_show_logo === true) {
          const url = textOf(merchant.logo_url) ?? null;
          // The disk copy is waited for, so it has been tried before the till opens for use.
          // `warmLogo` runs in the background, so the products do not wait for it.
          await PrinterService.primeLogoFromDisk(url);
          background('receipt logo', PrinterService.warmLogo(url));
        }
        // Asked again, because the screen may have closed while the logo was being read.
        if (shown) setLoad({ loading: false, error: null });
      } catch (error) {
        if (shown) setLoad({ loading: false, error: ErrorWords.say(error, 'Couldn’t load the products') });
      }
    };
    background('cashier load', run());
    return () => {
      shown = false;
    };
  }, [state, attempt, selectCategory]);
  return {
    ...load,
    // Loading is set at once so the ring replaces the error on the next draw; the raised `attempt`
    // then makes the effect run the load again.
    retry: () => {
      setLoad({ loading: true, error: null });
      setAttempt((n) => n + 1);
    },
  };
}

/**
 * Nothing happens unless the question about unfinished drafts is answered in favour; only then is
 * the session ended.
 */
async function signOut(state: AppState, overlay: DvOverlay): Promise<void> {
  if (await confirmDroppingDrafts(overlay)) await state.logout();
}

/**
 * Draws from two versions of the bootstrap. Products, discounts and merchant details come through
 * the till, which can stay on the version an order began with; categories and payment types come
 * from the live one. That is how a refresh can bring a new category while the prices of the order
 * in hand stand still.
 */
export function CashierScreen(): ReactNode {
  // The session itself and each value selected on its own, so a sync tick does not draw the till again.
  const state = useAppStateValue((session) => session);
  const live = useAppStateValue((session) => session.bootstrap);
  const takesPayment = useAppStateValue((session) => session.takesPayment);
  const sync = useAppStateValue((session) => session.sync);
  const till = ClassicTill.of(state);
  // Redraws the screen when the cart changes, which keeps the tile counts and the cart button in
  // step with it.
  const cart = useObservable(till.cart);
  const overlay = useDvOverlay();
  const navigate = useNavigate();
  const wide = useViewSize().width >= WIDE_FROM;
  const [category, setCategory] = useState(ALL_CATEGORIES);
  // Matters only on narrow screens. It is not reset when the window widens, so a drawer left open
  // is there again once the window narrows.
  const [cartOpen, setCartOpen] = useState(false);

  // Whatever `hold` returns goes to React as the cleanup, so it runs when the screen closes.
  useEffect(() => till.hold(), [till]);

  // `setCategory` keeps its identity between draws. The hook lists it as a dependency, so an
  // inline function here would start a new load on each draw.
  const load = useProducts(state, setCategory);

  // With no dependency list this runs after every draw, so `startDisplay` is called again and
  // again once the products are in. It must stay above the early returns below, because React
  // needs the same hooks on each draw.
  useEffect(() => {
    if (!load.loading && load.error === null) till.startDisplay();
  });

  if (load.loading) {
    return (
      <main className="cashier cashier--centred">
        <ProgressRing size={36} label="Loading the products" />
      </main>
    );
  }
  if (load.error !== null) {
    return (
      <main className="cashier cashier--centred">
        <p className="cashier__error" role="alert">
          {load.error}
        </p>
        <DvButton label="Retry" icon="refresh" onTap={load.retry} />
      </main>
    );
  }

  const source = till.priceSource;
  const merchant = till.merchant;
  // The category id is compared as text, so a product with `category_id` 3 and one with "3" both
  // fall under category 3.
  const products = mapsOf(source?.menu_items).filter(
    (product) => category === ALL_CATEGORIES || textOf(product.category_id) === String(category),
  );
  // Anything but a list gives no tables, and an entry that cannot be read as text becomes an empty
  // name.
  const tables = (Array.isArray(merchant.tables) ? merchant.tables : []).map((table) => textOf(table) ?? '');
  const discounts = mapsOf(source?.discounts);
  // Pieces per product, summed over cart lines: two Kopi O with less sugar and one with other
  // options are separate lines, but the tile shows 3. Lines without a readable id share the key
  // -1.
  const counts = new Map<number, number>();
  for (const line of cart.items) {
    const id = intOf(line.item.id) ?? -1;
    counts.set(id, (counts.get(id) ?? 0) + line.quantity);
  }
  const shopName = textOf(merchant.name) ?? 'Dovra POS';
  const branchName = textOf(mapOf(source, 'branch').name) ?? '';
  // `navigate` may or may not return a promise; wrapping it gives `background` one either way.
  const push = (path: string): void => background('cashier screen', Promise.resolve(navigate(path)));

  const tapProduct = (product: JsonMap): void => {
    // Comes before both ways of adding, so the cart has been given the current bootstrap by the
    // time a product goes in, even if the choices take a while.
    cart.startOn(state.bootstrap);
    const groups = mapsOf(product.modifier_groups);
    if (groups.length === 0) {
      cart.add(product);
      return;
    }
    const choosing = showDvSheet<JsonMap[]>(overlay, (close) => <ModifierModal product={product} groups={groups} close={close} />);
    background(
      'choice modal',
      choosing.then((chosen) => {
        // Only `undefined` means the modal was dismissed. An empty list is a real answer, as when
        // all groups are optional and none was picked, and still adds the product.
        if (chosen !== undefined) cart.addWithModifiers(product, chosen);
      }),
    );
  };

  const openMore = (): void => {
    const choosing = showDvSheet<MoreChoice>(overlay, (close) => <MoreSheet rows={moreRows(state)} close={close} />);
    background(
      'more menu',
      choosing.then(async (choice) => {
        if (choice === undefined) return;
        // Handled first because `logout` has no entry in `ROUTES`; past this point the type allows
        // only choices that have a path.
        if (choice === 'logout') await signOut(state, overlay);
        else push(ROUTES[choice]);
      }),
    );
  };

  // Built once and placed either in the side column or in the drawer. Beside the grid there is
  // nothing to close, so `onClose` is null there.
  const panel = (
    <CartPanel
      cart={cart}
      merchant={merchant}
      tables={tables}
      discounts={discounts}
      paymentTypes={mapsOf(live?.payment_types)}
      session={state}
      takesPayment={takesPayment}
      onClose={wide ? null : () => setCartOpen(false)}
    />
  );

  return (
    <main className="cashier">
      <OfflineBanner sync={sync} />
      <KitchenPrinterBanner />
      <CounterQrLateBanner />
      <header className="cashier__bar">
        <img className="cashier__logo" src={LOGO_SRC} alt="" />
        <div className="cashier__names">
          <h1 className="cashier__shop dv-one-line">{shopName}</h1>
          {branchName === '' ? null : <p className="cashier__branch dv-one-line">{branchName}</p>}
        </div>
        <PrinterStatusChip onTap={() => push('/printer')} />
        {wide ? null : (
          <button
            type="button"
            className="cashier__cart-button"
            aria-label={cart.itemCount > 0 ? `Order, ${cart.itemCount} items` : 'Order'}
            aria-expanded={cartOpen}
            onClick={() => setCartOpen((open) => !open)}
          >
            <Icon name="shoppingCart" size={24} />
            {cart.itemCount > 0 ? (
              <span className="cashier__cart-count dv-figures" aria-hidden="true">
                {cart.itemCount}
              </span>
            ) : null}
          </button>
        )}
        <DvIconButton icon="more" label="More" onTap={openMore} />
      </header>
      <div className={`cashier__area${wide ? ' cashier__area--wide' : ''}`}>
        <CategorySidebar categories={mapsOf(live?.menu_categories)} selectedId={category} onSelect={setCategory} compact={!wide} />
        <MenuGrid products={products} counts={counts} onTap={tapProduct} />
        {wide ? (
          <div className="cashier__cart">{panel}</div>
        ) : cartOpen ? (
          <>
            <div className="cashier__scrim" aria-hidden="true" onClick={() => setCartOpen(false)} />
            <div className="cashier__drawer">{panel}</div>
          </>
        ) : null}
      </div>
    </main>
  );
}
