// The order panel on a real sell controller: the kopi shop's setup, the real
// sell gateway against a back office played by the test, the sell store on
// in-memory SQLite. Everything the panel does goes through the controller.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { MemoryRouter } from 'react-router';
import kopi from '../../../../sandbox/shop/fixtures/kopi.json';
import { MemorySqliteHost } from '../../../db/memory-host';
import { installSqliteHost } from '../../../db/sqlite-host';
import type { JsonMap } from '../../../lib/json';
import { BrowserViewport } from '../../../platform/browser/viewport';
import { installFakePlatform } from '../../../platform/fakes';
import { FakeBackOffice } from '../../../testing/back-office';
import { cutButtonLabels, seriousAxeFaults, smallButtons } from '../../../testing/page-checks';
import { ThemeFrame } from '../../../widgets/theme-frame';
import { DriftSellStore } from '../../drift-sell-store';
import { HttpSellGateway } from '../../http-sell-gateway';
import type { MenuProduct } from '../../menu';
import { PrefsClaimTokens } from '../../prefs-claim-tokens';
import { PrefsFrequentStore } from '../../prefs-frequent-store';
import { PrefsPricingBases } from '../../prefs-pricing-bases';
import { SellController, type SellControllerFields } from '../../sell-controller';
import { OrderLine } from '../../order-line';
import { OutstandingQr } from '../../outstanding-qr';
import { PayMethod } from '../../payment-machine';
import { PaidSavedOffline, type PaidSaleOutcome } from '../../placed-order';
import { SellSetup } from '../../sell-setup';
import { sellLayout } from '../host/sell-layout';
import type { ApprovalAsk, TillStatus } from '../till-status';
import { OrderPanel } from './order-panel';

/**
 * Ids in the kopi setup's menu, looked up through `product`. The Americano sells at 6.00 with
 * nothing to choose; the Latte has a required size and optional extras, so between them they cover
 * lines with and without choices.
 */
const AMERICANO = 11;
const LATTE = 12;
/**
 * `Date` counts months from zero, so 11 is the last month of the year. `tableSevenBill` takes the
 * year, month and day from here and sets its own hours.
 */
const TODAY = new Date(2026, 11, 26);

/**
 * A till that could sell normally: shift open, online, nothing queued. `mount` hands this same
 * object to the panel in each test, so what differs between tests comes from the controller, the
 * back office or the size.
 */
const STATUS: TillStatus = {
  cashierName: 'Cashier One',
  shiftOpen: true,
  online: true,
  queuedSales: 0,
  syncing: false,
  receiptNotPrinted: false,
  printerNeedsPermission: false,
  takesPayment: true,
};

/**
 * Set anew before each test, so replies registered with `on` and the recorded calls do not carry
 * over into the next one.
 */
let office: FakeBackOffice;
/**
 * What the panel asked a manager to approve, in order; the `approve` of `mount` fills it.
 */
let asked: ApprovalAsk[];
/**
 * The PINs the manager will give, first one first. An empty queue and a queued `undefined` both
 * answer `undefined`, which stands for a cancelled PIN.
 */
let pins: (string | undefined)[];

// The fakes go in before a test builds a controller. The gateway in `sale` is given no fetch of
// its own, so the office's fetch has to be in the platform by the time a request is made.
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  office = new FakeBackOffice();
  installFakePlatform({ viewport: new BrowserViewport(), fetch: office.fetch });
  installSqliteHost(new MemorySqliteHost());
  asked = [];
  pins = [];
});

// Tests leave the window at sizes down to 390 wide, and the page outlives a single test, so the
// size is put back here for whatever runs next.
afterEach(async () => {
  vi.restoreAllMocks();
  await page.viewport(1280, 800);
});

/**
 * Returning `never` lets this one function fill ports of different signatures. Throwing makes a
 * call to a port that a test did not replace show itself, where a quiet default would hide it.
 */
const notUsed = (): never => {
  throw new Error('Not used by the order panel.');
};

/**
 * A sell controller with real logic and storage and inert payment ports. `ports` is spread last,
 * so a given port replaces the default as a whole: passing `paidSale` swaps the entire object, not
 * one function in it. The cast goes through `unknown` because the type inferred from the JSON file
 * is not `JsonMap`.
 */
function sale(bootstrap: JsonMap = kopi as unknown as JsonMap, ports: Partial<SellControllerFields> = {}): SellController {
  return new SellController({
    pricingBases: new PrefsPricingBases(),
    claimTokens: new PrefsClaimTokens(),
    frequentStore: new PrefsFrequentStore(),
    gateway: new HttpSellGateway({ baseUrl: 'https://kopi.dovra.test/api/mobile', headers: async () => ({}), deviceLabel: 'Till 0C59' }),
    // Online throughout. The sale saved on the till, further down, comes from the outcome its
    // `paidSale` port returns, not from this answer.
    isOnline: () => true,
    paidSale: { place: notUsed },
    qr: { start: notUsed, status: notUsed, stop: notUsed, showOnCustomerDisplay: notUsed, clearCustomerDisplay: notUsed },
    receipts: { print: notUsed },
    setup: SellSetup.fromBootstrap(bootstrap, { userName: 'Cashier One', takesPayment: true }),
    shift: () => null,
    // A parked QR is never asked after here: its checks are the sale's own tests'.
    pollTimer: { every: () => () => {} },
    store: new DriftSellStore(),
    ...ports,
  });
}

/**
 * Everything is optional: `mount()` alone gives a 1280 × 800 window, a fresh kopi controller and a
 * panel as high as the window.
 */
interface Mounting {
  readonly width?: number;
  readonly height?: number;
  readonly controller?: SellController;
  /** The panel's own height; the window's unless given. */
  readonly panelHeight?: number;
}

/**
 * The defaults are worked out on each call, from left to right. `sale()` therefore builds a new
 * controller every time none is given, and `panelHeight` can fall back to the `height` before it.
 * The window is sized before the panel is drawn, so the first draw already sees the final size.
 */
async function mount({ width = 1280, height = 800, controller = sale(), panelHeight = height }: Mounting = {}) {
  await page.viewport(width, height);
  const approve = async (_overlay: unknown, ask: ApprovalAsk) => {
    asked.push(ask);
    return pins.shift();
  };
  // As wide as the sell screen makes the panel at this size.
  const layout = sellLayout({ width, screen: { width, height }, menu: { tabs: false, groups: false } });
  // On a phone the panel takes the full width, elsewhere the width the layout gives it. The
  // wrapper's width and height are fixed at this point: a later `page.viewport` changes the window
  // and leaves the wrapper as it is.
  const screen = await render(
    <ThemeFrame>
      <MemoryRouter>
        <div style={{ width: layout.kind === 'phone' ? width : layout.panel, height: panelHeight }}>
          <OrderPanel controller={controller} status={STATUS} approve={approve} />
        </div>
      </MemoryRouter>
    </ThemeFrame>,
  );
  // The controller is returned so that a test can do what the catalogue would do, such as tapping
  // a product, without a catalogue on the page.
  return { screen, controller };
}

/**
 * Looks in the controller's own menu. Throwing on an unknown id both narrows the type for the
 * callers and names the id, so a changed fixture is told apart from a fault in the panel.
 */
function product(controller: SellController, id: number): MenuProduct {
  const found = controller.setup.menu.byId(id);
  if (found === undefined) throw new Error(`No product ${id}.`);
  return found;
}

/** Latte at a quantity, Large, with oat milk. */
function addLatte(controller: SellController, quantity: number): void {
  // The options are picked by name across the required and the optional groups alike. One such
  // Latte is 11.00: 8.00 for the drink, 1.00 for Large and 2.00 for oat milk. Callers rely on it
  // becoming the selected line.
  const latte = product(controller, LATTE);
  const options = latte.optionGroups.flatMap((group) => group.options).filter((option) => ['Large', 'Oat milk'].includes(option.name));
  controller.addChosen(latte, options, quantity);
}

/**
 * The match is exact, so `button('Table')` does not find "Table 12"; several tests use that to
 * tell an order without a table from one with a table. The locator is resolved afresh at each use,
 * so it may be made before the button exists.
 */
const button = (name: string) => page.getByRole('button', { name, exact: true });
/**
 * `textContent` joins the quantity, name, options and amount with nothing between them: quantity
 * 1, Americano and 6.00 read "1Americano6.00". Sent and unsent rows share the class, so both are
 * listed, in page order. The controls stand outside that button and add nothing.
 */
const lineTexts = () => [...document.querySelectorAll('.order-line__main')].map((line) => line.textContent);

describe('the panel’s views', () => {
  it('starts idle with the order type and table to choose, and shows the new order once a product is tapped', async () => {
    const { controller } = await mount();
    // A new order is dine-in by default, which is why the table button is there from the start.
    await expect.element(button('Dine-in')).toHaveAttribute('aria-pressed', 'true');
    await expect.element(button('Takeaway')).toHaveAttribute('aria-pressed', 'false');
    await expect.element(button('Table')).toBeVisible();
    await expect.element(page.getByText('Tap a product to start a new order.')).toBeVisible();

    await button('Takeaway').click();
    expect(controller.draft.type).toBe('takeaway');
    // The header draws the table button for dine-in alone, so it leaves the page instead of being
    // disabled.
    await expect.element(button('Table')).not.toBeInTheDocument();
    await button('Dine-in').click();

    // Tapped on the controller, as the page holds the panel without a catalogue. The panel draws
    // again a moment later, hence the poll on the next line instead of a plain `expect`.
    controller.tapProduct(product(controller, AMERICANO));
    await expect.poll(lineTexts).toEqual(['1Americano6.00']);
    // A dine-in order of a serve-first branch can go to the kitchen: its lines stand under their section.
    await expect.element(page.getByText('Not sent yet')).toBeVisible();
    await expect.element(page.getByText('1 item', { exact: true })).toBeVisible();
    await expect.element(page.getByText('Tap a product to start a new order.')).not.toBeInTheDocument();

    // The same line stays on the order, but under takeaway it is no longer set under a section, so
    // the label goes while the row remains.
    await button('Takeaway').click();
    await expect.element(page.getByText('Not sent yet')).not.toBeInTheDocument();
    // Taking away the last line brings the idle view back; there is no empty list in between.
    controller.removeLine(controller.draft.lines[0].key);
    await expect.element(page.getByText('Tap a product to start a new order.')).toBeVisible();
  });

  it('moves between the order types with the arrow keys', async () => {
    const { controller } = await mount();
    // Focused through the DOM, because a click would also choose the type and blur the difference
    // between moving and choosing.
    (button('Dine-in').element() as HTMLElement).focus();
    // The step from index 0 is (0 + 1 + 2) % 2 = 1, so focus lands on Takeaway. The order's type
    // changes only with the Enter that follows.
    await userEvent.keyboard('{ArrowRight}');
    await expect.element(button('Takeaway')).toHaveFocus();
    await userEvent.keyboard('{Enter}');
    expect(controller.draft.type).toBe('takeaway');
    // Back again: (1 − 1 + 2) % 2 = 0. Adding the length first keeps the sum from going negative
    // when the step left starts at index 0.
    await userEvent.keyboard('{ArrowLeft}');
    await expect.element(button('Dine-in')).toHaveFocus();
  });

  it('shows an error of the sale above the lines and floats it over the panel at once', async () => {
    const { controller } = await mount();
    // An order has to be under way first: its prices are what the second product is checked
    // against. That product comes from another controller, whose menu holds nothing but id 99.
    controller.tapProduct(product(controller, AMERICANO));
    // A product the order's prices do not have is refused with the flash.
    controller.tapProduct(product(sale({ ...kopi, menu_items: [{ id: 99, name: 'Kaya toast', price: 3 }] }), 99));
    const said = 'Not on the menu when this order was started. Start a new order for it.';
    await expect.element(page.getByRole('status')).toHaveTextContent(said);
    // The list is still there, so the error stands beside the order and does not take its place.
    await expect.element(page.getByRole('list', { name: 'Order lines' })).toBeVisible();
    // The same words appear twice: in the floating message with the status role, checked above,
    // and in the band inside the panel, checked here.
    expect(document.querySelector('.order-panel .dv-state')?.textContent).toBe(said);
  });
});

describe('the lines of a new order', () => {
  // The two sizes fall on either side of the compact layout. At 1280 the quantity is a bare
  // figure, at 1024 the compact form adds the "×".
  it.each<[number, number, string]>([
    [1280, 800, '2'],
    [1024, 768, '2×'],
  ])('at %i × %i read the quantity as "%s", the options with what they add each, and the amount', async (width, height, quantity) => {
    const { controller } = await mount({ width, height });
    addLatte(controller, 2);
    // The accessible name starts with the quantity. The "×" and the space after it are optional in
    // the pattern, so that one expression finds the row in both layouts.
    const line = page.getByRole('button', { name: /^2×? ?Latte/ });
    await expect.element(line).toBeVisible();
    expect(document.querySelector('.line-quantity')?.textContent).toBe(quantity);
    expect(document.querySelector('.order-line__name')?.textContent).toBe('Latte');
    // "each" appears because the line holds two; the same options on a single Latte read without
    // it, as the note test below shows.
    expect(document.querySelector('.order-line__options')?.textContent).toBe('Large +1.00 each, Oat milk +2.00 each');
    // 2 × (8.00 + 1.00 + 2.00) = 22.00: an option's price counts once per item, not once per line.
    expect(document.querySelector('.order-line__amount')?.textContent).toBe('22.00');
  });

  it('shows a selected line’s controls and optional options, and prices a chip’s option at once', async () => {
    const { controller } = await mount();
    // Adding the line also selects it, so its controls are drawn without a tap on the row.
    addLatte(controller, 2);
    await expect.element(page.getByRole('button', { name: 'Less' })).toBeVisible();
    for (const name of ['More', 'Edit choices', 'Note', 'Remove']) await expect.element(button(name)).toBeVisible();
    await expect.element(button('Oat milk +2.00')).toHaveAttribute('aria-pressed', 'true');
    await expect.element(button('Extra shot +1.50')).toHaveAttribute('aria-pressed', 'false');
    // The required size is changed through the choice sheet, never by a chip.
    await expect.element(button('Large +1.00')).not.toBeInTheDocument();

    await button('Extra shot +1.50').click();
    // The chip adds 1.50 to each of the two: 2 × (11.00 + 1.50) = 25.00.
    await expect.poll(() => document.querySelector('.order-line__amount')?.textContent).toBe('25.00');
    await expect.element(button('Extra shot +1.50')).toHaveAttribute('aria-pressed', 'true');
    // Checked while the line is selected, when the stepper, buttons and chips are all on the page;
    // an unselected line would leave them out of both checks.
    expect(await seriousAxeFaults()).toEqual([]);
    expect(smallButtons()).toEqual([]);
  });

  it('steps the quantity within 1 to 99, removes the line below 1, and selects and deselects with a tap', async () => {
    const { controller } = await mount();
    controller.tapProduct(product(controller, AMERICANO));
    const line = page.getByRole('button', { name: /Americano/ });
    await expect.element(line).toHaveAttribute('aria-pressed', 'true');
    // The row is a toggle: on a selected line the tap clears the selection, and with it the
    // controls. The tap three lines on selects it again, which the steps below need.
    await line.click();
    await expect.element(line).toHaveAttribute('aria-pressed', 'false');
    await expect.element(button('Less')).not.toBeInTheDocument();
    await line.click();

    await button('More').click();
    await expect.poll(lineTexts).toEqual(['2Americano12.00']);
    // From 2 to 99 in one step, the most a line holds. There the stepper gets no handler for
    // "More", which turns the button off.
    controller.changeQuantity(controller.draft.lines[0].key, 97);
    await expect.element(button('More')).toBeDisabled();
    // 99 − 98 = 1, the lowest quantity a line can stand at, so the next "Less" has to remove it.
    controller.changeQuantity(controller.draft.lines[0].key, -98);
    await expect.poll(lineTexts).toEqual(['1Americano6.00']);
    await button('Less').click();
    expect(controller.draft.lines).toEqual([]);
    await expect.element(page.getByText('Tap a product to start a new order.')).toBeVisible();
  });

  it('moves one set of controls with the selection, into the selected line, where they step that line', async () => {
    const { controller } = await mount();
    controller.tapProduct(product(controller, AMERICANO));
    // The Latte comes second and takes the selection, so the controls start out in its line.
    addLatte(controller, 1);
    await expect.element(button('Oat milk +2.00')).toBeVisible();
    // The element itself is kept, not a locator. A locator would find any "More" button and so
    // could not tell a moved stepper from one built anew.
    const more = button('More').element();
    // Climbs the page's real tree. The controls are drawn through a portal into a holder element,
    // and that holder is appended inside the selected line, so `closest` finds the line they stand
    // in at that moment.
    const nameOf = (control: Element) => control.closest('.order-line')?.querySelector('.order-line__name')?.textContent;
    expect(nameOf(more)).toBe('Latte');

    // Another tap on the Americano selects its line again: the same stepper stands there now, without the Latte's chips.
    controller.tapProduct(product(controller, AMERICANO));
    // Asked of the kept element: had the controls been rebuilt in the other line, this one would
    // be detached from the page and would not come to report the Americano.
    await expect.poll(() => nameOf(more)).toBe('Americano');
    expect(button('More').element()).toBe(more);
    await expect.element(button('Oat milk +2.00')).not.toBeInTheDocument();
    await button('More').click();
    // Three Americanos: one from the first tap, one from the second tap merging into the same
    // line, one from "More". The merge keeps the line in first place, and the Latte's quantity
    // shows that the stepper let go of it.
    expect(controller.draft.lines.map((line) => [line.name, line.quantity])).toEqual([['Americano', 3], ['Latte', 1]]);

    // With no line selected there are none; selecting the Latte brings them, and its chips, into its line.
    controller.select(undefined);
    await expect.element(button('More')).not.toBeInTheDocument();
    controller.select(controller.draft.lines[1].key);
    await expect.element(button('Oat milk +2.00')).toBeVisible();
    // Looked up anew instead of through `more`: with no line selected the controls were taken
    // down, so these buttons are new elements.
    expect(nameOf(button('More').element())).toBe('Latte');
    expect(nameOf(button('Oat milk +2.00').element())).toBe('Latte');
  });

  it('takes a note trimmed, on Enter too, and removes it with a note of blanks; Escape changes nothing', async () => {
    const { controller } = await mount();
    addLatte(controller, 1);
    await button('Note').click();
    const sheet = page.getByRole('dialog', { name: 'Note' });
    // The field has focus as soon as the sheet opens, so a cashier can type at once. It also means
    // the Enter below is pressed in the field.
    await expect.element(sheet.getByPlaceholder('For the kitchen, e.g. no chilli')).toHaveFocus();
    await sheet.getByRole('textbox').fill('  no ice  ');
    await userEvent.keyboard('{Enter}');
    await expect.element(sheet).not.toBeInTheDocument();
    // The blanks around the note are gone. At quantity 1 the options drop the word "each", and the
    // note follows them after a dot.
    await expect.poll(() => document.querySelector('.order-line__options')?.textContent).toBe('Large +1.00, Oat milk +2.00 · Note: no ice');

    await button('Note').click();
    // The sheet opens with the stored note, already trimmed, not with the text as it was typed.
    await expect.element(page.getByRole('dialog', { name: 'Note' }).getByRole('textbox')).toHaveValue('no ice');
    await userEvent.keyboard('{Escape}');
    expect(controller.draft.lines[0].note).toBe('no ice');

    await button('Note').click();
    await page.getByRole('dialog', { name: 'Note' }).getByRole('textbox').fill('   ');
    await page.getByRole('dialog', { name: 'Note' }).getByRole('button', { name: 'Save' }).click();
    // A note of blanks becomes `undefined`, not an empty string, so the line is again the same as
    // one that was never given a note.
    await expect.poll(() => controller.draft.lines[0].note).toBeUndefined();
    expect(document.querySelector('.order-line__options')?.textContent).toBe('Large +1.00, Oat milk +2.00');
  });

  it('changes a line’s choices in a sheet on a phone, and in the catalogue’s pane on wider screens', async () => {
    const { controller } = await mount({ width: 390, height: 844 });
    addLatte(controller, 1);
    await button('Edit choices').click();
    const sheet = page.getByRole('dialog', { name: 'Latte' });
    await expect.element(sheet.getByText('Editing this item')).toBeVisible();
    // On a phone the sheet holds the choices by itself; the controller's inline choice, which the
    // wider layouts use, must stay unset.
    expect(controller.inlineChoice).toBeUndefined();
    // The sheet has to be closed before the window grows, or the check for no dialog at the end
    // would find this one.
    await userEvent.keyboard('{Escape}');

    await page.viewport(1280, 800);
    await button('Edit choices').click();
    // The panel hands the choice over to the controller by the line's key. The catalogue's pane is
    // not on this page, so the state it would read is checked instead.
    expect(controller.inlineChoice?.lineKey).toBe(controller.draft.lines[0].key);
    expect(document.querySelector('dialog')).toBeNull();
  });

  it('offers no choices for a product without any, nor for one the order’s prices no longer have', async () => {
    const { controller } = await mount();
    controller.tapProduct(product(controller, AMERICANO));
    // Waiting for "Remove" proves the controls are drawn. `query()` on the next line looks once
    // without waiting, and before that point it would be null for the wrong reason.
    await expect.element(button('Remove')).toBeVisible();
    expect(button('Edit choices').query()).toBeNull();
    // Put straight onto the order, past the check that refuses unknown products. With id 999 not
    // on the menu the line has no product, so neither the choices button nor the chips can be
    // offered, though the line itself still shows and sells at its own price.
    controller._addLine(new OrderLine({ key: 'gone', menuItemId: 999, name: 'Old cake', unitSen: 500, quantity: 1, modifiers: [] }));
    // A line added this way becomes the selected one; without that, the missing button below would
    // prove nothing.
    await expect.element(page.getByRole('button', { name: /Old cake/ })).toHaveAttribute('aria-pressed', 'true');
    expect(button('Edit choices').query()).toBeNull();
    expect(document.querySelector('.order-line__chips')).toBeNull();
  });

  it('removes a line with Remove', async () => {
    const { controller } = await mount();
    controller.tapProduct(product(controller, AMERICANO));
    addLatte(controller, 1);
    // There is one "Remove" on the page, in the selected line, and the Latte was added last. The
    // Americano stays.
    await button('Remove').click();
    await expect.poll(lineTexts).toEqual(['1Americano6.00']);
  });
});

/** The back office's picture of table 7's bill: two sends, the second with a Latte being prepared. */
function tableSevenBill(): JsonMap {
  // Built from local hours and then turned into ISO text, so that the panel, showing local time
  // again, reads 7:07 pm in whatever time zone the test runs.
  const at = (hour: number, minute: number) => new Date(TODAY.getFullYear(), TODAY.getMonth(), TODAY.getDate(), hour, minute).toISOString();
  // One send of the bill. Each holds a single item, so the send's totals can be copied from the
  // item's subtotal; a second item would need a sum here. The hour is fixed at 19 and callers give
  // the minute.
  const round = (id: number, minute: number, status: string, item: JsonMap) => ({
    id,
    headline: '7',
    table_number: '7',
    order_type: 'dinein',
    status,
    created_at: at(19, minute),
    snap_total: item.subtotal,
    subtotal: item.subtotal,
    order_items: [item],
  });
  // The parts have to agree: the tab lists the ids of both orders, its total is 6 + 9 = 15, and it
  // opened when the first send went out. The Latte's 9 is 8 for the drink plus 1 for Large.
  return {
    read_at: new Date().toISOString(),
    dine_in_flow: 'serve_first',
    orders: [
      round(71, 7, 'waiting', { id: 701, name: 'Americano', quantity: 1, unit_price: 6, subtotal: 6, modifiers: [] }),
      round(72, 42, 'preparing', { id: 702, name: 'Latte', quantity: 1, unit_price: 9, subtotal: 9, notes: 'hot', modifiers: [{ id: 12, name: 'Large', price_add: 1 }] }),
    ],
    tabs: [{ table_id: 7, table_label: '7', order_ids: [71, 72], total: 15, opened_at: at(19, 7), pricing_revision: 1 }],
    held: [],
    payments_to_reconcile: [],
    handed_over_today: [],
  };
}

describe('a table with an open bill', () => {
  async function withBill() {
    // Registered before the panel is mounted and refreshed. Claims are answered too, so that a
    // test can tell "no claim was made" by counting calls, not by a request that failed.
    office.on('GET /open-orders', { body: tableSevenBill() }).on('POST /claims', { body: { claim: { token: 'tok-7' } } }).on('DELETE /claims', { body: {} });
    const mounted = await mount();
    // The panel learns of the bill from this refresh; until then table 7 would look free.
    await mounted.controller.refresh();
    return mounted;
  }

  it('is marked, asks whether to continue its bill, and leaves the order without a table on Cancel', async () => {
    const { controller } = await withBill();
    await button('Table').click();
    const sheet = page.getByRole('dialog', { name: 'Table' });
    const names = [...sheet.element().querySelectorAll('.table-sheet__table')].map((table) => table.getAttribute('aria-label'));
    // The mark is part of the accessible name, so a screen reader hears it as well. Table 7 alone
    // carries it.
    expect(names).toEqual(['Table 5', 'Table 7, has an open order', 'Table 12', 'Patio']);
    await sheet.getByRole('button', { name: 'Table 7, has an open order' }).click();
    const question = page.getByRole('dialog', { name: 'Table 7 already has an open bill' });
    await expect.element(question.getByText('Continue that bill to keep its original prices.')).toBeVisible();
    await question.getByRole('button', { name: 'Cancel' }).click();
    await expect.element(question).not.toBeInTheDocument();
    await expect.element(button('Table')).toBeVisible();
    // Nothing was claimed: asking about the bill must not already hold it against other tills.
    expect([controller.draft.tableLabel, office.count('POST /claims')]).toEqual([undefined, 0]);

    await button('Table').click();
    await page.getByRole('dialog', { name: 'Table' }).getByRole('button', { name: 'Table 12' }).click();
    // A table without a bill is taken at once, with no question, and its name replaces the plain
    // "Table" on the button.
    await expect.element(button('Table 12')).toBeVisible();
  });

  it('continues the bill with the order’s lines, shows its sends, and leaves it by the Open orders link', async () => {
    const { controller } = await withBill();
    // Rung up before the table is chosen, to see that the line survives the move onto the bill.
    controller.tapProduct(product(controller, AMERICANO));
    await button('Table').click();
    await page.getByRole('dialog', { name: 'Table' }).getByRole('button', { name: 'Table 7, has an open order' }).click();
    await page.getByRole('dialog', { name: 'Table 7 already has an open bill' }).getByRole('button', { name: 'Open bill' }).click();

    await expect.element(page.getByText('Dine-in · opened 7:07 pm · 2 sends')).toBeVisible();
    // One claim for the whole journey, under the device label given to the gateway in `sale`.
    expect(office.callsTo('POST /claims').map((call) => call.json())).toEqual([{ subject: 'table:7', device: 'Till 0C59' }]);
    expect(document.querySelector('.order-header__table')?.textContent).toBe('Table 7');
    const sections = [...document.querySelectorAll('.section-label')].map((label) => label.textContent);
    // The label's text and its status or detail run together, as in `lineTexts`. An order the back
    // office calls "waiting" reads "Sent" here, and "preparing" reads "Preparing".
    expect(sections).toEqual(['Send 1 · 7:07 pmSent', 'Send 2 · 7:42 pmPreparing', 'Not sent yet1 item']);
    // The last row is the Americano from before the bill was opened. It does not merge with the
    // one already sent, although both are the same product at the same price.
    expect(lineTexts()).toEqual(['1Americano6.00', '1LatteLarge · hot9.00', '1Americano6.00']);
    // The bill's header has taken the place of the type switch, so an open bill cannot be turned
    // into a takeaway.
    await expect.element(button('Dine-in')).not.toBeInTheDocument();
    expect(await seriousAxeFaults()).toEqual([]);
    expect(smallButtons()).toEqual([]);

    // Its new lines removed again, the bill stays on screen: it still holds its sends.
    controller.removeLine(controller.draft.lines[0].key);
    // A new order would fall back to the idle view at this point, as the first test shows.
    await expect.element(page.getByText('Not sent yet')).not.toBeInTheDocument();
    await expect.element(button('Open orders')).toBeVisible();

    await button('Open orders').click();
    await expect.element(page.getByText('Tap a product to start a new order.')).toBeVisible();
    // Leaving the bill gives the claim back with the token it was granted. The click does not wait
    // for that request, so it is polled for.
    await expect.poll(() => office.callsTo('DELETE /claims').map((call) => call.json())).toEqual([{ subject: 'table:7', token: 'tok-7' }]);
  });
});

describe('the list of a long order', () => {
  const list = () => document.querySelector<HTMLElement>('.line-list__scroll')!;
  // Direct children that hold an order line; other list items, which have no such row inside,
  // would throw off the indexes used below.
  const rows = () => [...document.querySelectorAll<HTMLElement>('.line-list__scroll > [role="listitem"]')].filter((row) => row.querySelector('.order-line') !== null);
  // Positive or zero when the row ends above the list's lower edge, negative when it is cut off
  // there: a list ending at 500 and a row ending at 540 give −40. The tests accept −1 to allow for
  // rounding of fractions of a pixel.
  const bottomGap = (row: HTMLElement) => list().getBoundingClientRect().bottom - row.getBoundingClientRect().bottom;

  async function twelveLines() {
    const mounted = await mount({ panelHeight: 520 });
    const { controller } = mounted;
    controller.tapProduct(product(controller, AMERICANO));
    const croissant = product(controller, 31);
    for (let i = 2; i <= 12; i += 1) {
      controller._addLine(croissant.toLine([], { note: `for seat ${i}` }));
      // Each new line is the selected one, brought up until it is wholly in sight.
      await expect.poll(() => bottomGap(rows().at(-1)!)).toBeGreaterThanOrEqual(-1);
    }
    // The last line's scroll runs its course before the test scrolls by hand.
    await new Promise((resolve) => setTimeout(resolve, 400));
    // The greatest position a list can scroll to is its content's height less its own, so this
    // says that it rests at the very end.
    expect(list().scrollTop).toBe(list().scrollHeight - list().clientHeight);
    return mounted;
  }

  it('scrolls each new line into sight and counts the lines scrolled out above', async () => {
    await twelveLines();
    expect(list().scrollTop).toBeGreaterThan(0);
    await expect.element(page.getByText(/lines above · scroll to see them$/)).toBeVisible();

    // Scrolled so that exactly three rows lie above the top edge.
    list().scrollTop = rows()[2].offsetTop + rows()[2].offsetHeight + 2;
    // Index 2 is the third row; scrolling to 2 pixels past its lower edge puts three rows out of
    // sight and leaves the fourth at the top.
    await expect.element(page.getByText('3 lines above · scroll to see them', { exact: true })).toBeVisible();
    list().scrollTop = 0;
    await expect.element(page.getByText(/above · scroll to see/)).not.toBeInTheDocument();
  });

  it('brings the selected line up again when the list gets shorter', async () => {
    await twelveLines();
    // The wrapper that `mount` gave a fixed height. Shrinking it leaves the window alone and fires
    // no window resize, so the list has to notice its own change of size.
    const frame = document.querySelector<HTMLElement>('.order-panel')!.parentElement!;
    frame.style.height = '420px';
    await expect.poll(() => bottomGap(rows().at(-1)!)).toBeGreaterThanOrEqual(-1);
    // Makes sure the list really became shorter; otherwise the check before it would pass with
    // nothing having happened.
    expect(list().clientHeight).toBeLessThan(400);
  });

  it('moves at once, without the eased scroll, for a user who wants less motion', async () => {
    const viewport = new BrowserViewport();
    // Replaces the one answer on a real viewport, which is then installed over the platform from
    // `beforeEach`. The same office fetch is passed again, and this must come before `mount`.
    viewport.reducedMotion = () => true;
    installFakePlatform({ viewport, fetch: office.fetch });
    const { controller } = await mount({ panelHeight: 300 });
    const croissant = product(controller, 31);
    for (let i = 1; i <= 8; i += 1) controller._addLine(croissant.toLine([], { note: `for seat ${i}` }));
    await expect.poll(() => list().scrollTop).toBeGreaterThan(0);
    // Read as soon as the list has moved at all. An eased scroll would still be on its way here
    // and end further down, so an unchanged position 300 ms later shows that it arrived in one
    // step.
    const reached = list().scrollTop;
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(list().scrollTop).toBe(reached);
    expect(bottomGap(rows().at(-1)!)).toBeGreaterThanOrEqual(-1);
  });

  it('does not scroll to a line above that a product merges into, and goes on counting it', async () => {
    const { controller } = await twelveLines();
    const scrolled = list().scrollTop;
    const first = controller.draft.lines[0].key;
    controller.tapProduct(product(controller, AMERICANO));
    await expect.poll(() => controller.selectedLine).toBe(first);
    await expect.poll(lineTexts).toContain('2Americano12.00');
    // Leaves time for an eased scroll to run; checked at once, the position could still be the old
    // one even if a scroll had begun.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(list().scrollTop).toBe(scrolled);
    await expect.element(page.getByText(/lines above · scroll to see them$/)).toBeVisible();
  });
});

describe('while a DuitNow QR is parked', () => {
  const FINISH_QR_FIRST = 'Finish the DuitNow QR payment first. Open Charge to see it.';

  // Puts the controller in the state of waiting for a QR payment without running one. The amounts
  // come from `dueSen`, so the order must already have its lines when this is called.
  function park(controller: SellController): void {
    controller.parkQr(
      new OutstandingQr({
        plan: { amountSen: controller.dueSen, contextLine: 'Dine-in · 2 items', localId: '1798300000000-a1b2c3' },
        attempt: { counterQrPaymentId: 41, providerPurchaseId: 'chip_0a1b2c3d4e5f', amountSen: controller.dueSen, payableUntil: new Date() },
        method: PayMethod.fromJson({ code: 'duitnow', name: 'DuitNow QR', kind: 'counter_qr' }),
        startedAt: new Date(),
        unknown: false,
        stopped: false,
      }),
    );
  }

  // One entry for each way to change the order: its type, table, quantity, note, line and options.
  // The quantity is 2, so that "Less" would be an ordinary step and not a removal.
  it.each(['Takeaway', 'Table', 'Less', 'More', 'Note', 'Remove', 'Extra shot +1.50'])('“%s” says so and changes nothing', async (control) => {
    const { controller } = await mount();
    addLatte(controller, 2);
    park(controller);
    const before = { draft: controller.draft, flash: controller.flash };
    await button(control).click();
    // Compared by identity against the flash from before the click, so a flash that was there
    // already cannot pass for the answer to it.
    await expect.poll(() => controller.flash !== before.flash).toBe(true);
    expect(controller.flash).toEqual({ text: FINISH_QR_FIRST, error: true });
    // The very same draft object, not merely an equal one: the refused action did not put a new
    // draft in its place.
    expect(controller.draft).toBe(before.draft);
    await expect.element(page.getByRole('status')).toHaveTextContent(FINISH_QR_FIRST);
    // "Table" and "Note" would open a sheet; the refusal comes before that, so the cashier is not
    // led into a sheet whose result would be turned away.
    expect(document.querySelector('dialog')).toBeNull();
  });

  it.each(['Open orders', 'Latte'])('on an open bill, “%s” says so and changes nothing', async (control) => {
    office.on('GET /open-orders', { body: tableSevenBill() }).on('POST /claims', { body: { claim: { token: 'tok-7' } } });
    const { controller } = await mount();
    await controller.refresh();
    // Opened directly on the controller and before the QR is parked, since the question on the way
    // to a bill is tested elsewhere.
    await controller.openTab(controller.snapshot!.tabs[0]);
    park(controller);
    const before = { draft: controller.draft, flash: controller.flash };
    // Matched by pattern, because the Latte is the whole sent row, whose name also holds its
    // quantity, option, note and amount.
    await page.getByRole('button', { name: new RegExp(control) }).click();
    await expect.poll(() => controller.flash !== before.flash).toBe(true);
    expect(controller.draft).toBe(before.draft);
    expect(document.querySelector('dialog')).toBeNull();
    // The claim is still held: the bill stays with this till while its payment is open.
    expect(office.count('DELETE /claims')).toBe(0);
  });
});

// Each size goes through several views with an accessibility run and a screenshot for each, hence
// the longer limit.
describe('the panel at each size', { timeout: 60_000 }, () => {
  const SIZES: readonly [number, number][] = [
    [390, 844],
    [1024, 768],
    [1280, 800],
  ];

  // `view` names the picture and nothing else. The screenshot is saved to be looked at; it is not
  // compared with an earlier one, so a changed look does not fail the test.
  async function check(view: string, width: number, height: number): Promise<void> {
    expect(await seriousAxeFaults()).toEqual([]);
    expect(smallButtons()).toEqual([]);
    await page.screenshot({ path: `../../../../test-results/order-panel/${view}-${width}x${height}.png` });
  }

  it.each(SIZES)('draws its three views at %i × %i without a serious fault or a small target', async (width, height) => {
    office.on('GET /open-orders', { body: tableSevenBill() }).on('POST /claims', { body: { claim: { token: 'tok-7' } } });
    const { controller } = await mount({ width, height });
    await controller.refresh();
    await check('idle', width, height);

    // Three kinds of row for one picture: a plain line, one with a note and one with options. The
    // Latte goes last so that its controls and chips are open during the check.
    controller.tapProduct(product(controller, AMERICANO));
    controller._addLine(product(controller, 31).toLine([], { note: 'warm it up' }));
    addLatte(controller, 2);
    await expect.element(button('Extra shot +1.50')).toBeVisible();
    await check('new-order', width, height);

    await button('Table').click();
    await page.getByRole('dialog', { name: 'Table' }).getByRole('button', { name: 'Table 7, has an open order' }).click();
    await page.getByRole('dialog', { name: 'Table 7 already has an open bill' }).getByRole('button', { name: 'Open bill' }).click();
    await expect.element(button('Open orders')).toBeVisible();
    await check('open-tab', width, height);
  });

  it.each(SIZES)('shows the table button’s whole name beside the order type at %i × %i', async (width, height) => {
    const { controller } = await mount({ width, height });
    await expect.element(button('Table')).toBeVisible();
    expect(cutButtonLabels()).toEqual([]);
    // Set on the controller, past the table sheet. "Table 12" is longer than "Table", so the label
    // is measured again for the wider name.
    controller.setTable({ label: '12' });
    await expect.element(button('Table 12')).toBeVisible();
    expect(cutButtonLabels()).toEqual([]);
  });

  it('closes the table sheet and the open-bill question with Escape, changing nothing', async () => {
    // No answer is registered for claims here, as neither Escape may lead to one; the count at the
    // end confirms it.
    office.on('GET /open-orders', { body: tableSevenBill() });
    const { controller } = await mount();
    await controller.refresh();
    await button('Table').click();
    await userEvent.keyboard('{Escape}');
    await expect.element(page.getByRole('dialog', { name: 'Table' })).not.toBeInTheDocument();
    await button('Table').click();
    await page.getByRole('dialog', { name: 'Table' }).getByRole('button', { name: 'Table 7, has an open order' }).click();
    await expect.element(page.getByRole('dialog', { name: 'Table 7 already has an open bill' })).toBeVisible();
    await userEvent.keyboard('{Escape}');
    await expect.element(page.getByRole('dialog', { name: 'Table 7 already has an open bill' })).not.toBeInTheDocument();
    expect([controller.draft.tableLabel, office.count('POST /claims')]).toEqual([undefined, 0]);
  });
});

describe('removing a line already sent', () => {
  // Order 72 and item 702 are the Latte's send in `tableSevenBill`; the ids in both places have to
  // stay the same.
  const VOID = 'POST /queue/72/items/702/void';
  // `requires_approval` is what leads to asking for a PIN. A refusal without it is shown as a
  // message instead, as the table of cases below has it.
  const NEEDS_MANAGER = { status: 403, body: { requires_approval: true, message: 'A manager must approve this.' } };

  /** Table 7's bill on screen; once the Latte is void, its send is gone from the picture. */
  async function billOnScreen(...voids: { status?: number; body?: unknown }[]) {
    const bill = tableSevenBill();
    // The picture after the void: the first order alone, and a total of 15 − 9 = 6.
    const after = { ...bill, orders: [(bill.orders as JsonMap[])[0]], tabs: [{ ...(bill.tabs as JsonMap[])[0], order_ids: [71], total: 6 }] };
    // The replies are given in order. The refresh below uses up the first picture, so the one read
    // after a void is the shorter bill. `voids` likewise answers the first removal request, then
    // its repeat with a PIN.
    office.on('GET /open-orders', { body: bill }, { body: after }).on('POST /claims', { body: { claim: { token: 'tok-7' } } }).on(VOID, ...voids);
    const mounted = await mount();
    await mounted.controller.refresh();
    const tab = mounted.controller.snapshot?.tabs[0];
    if (tab === undefined) throw new Error('No bill.');
    // `undefined` means the bill opened; a refusal would come back as a value and fail here, not
    // later in some unrelated check.
    expect(await mounted.controller.openTab(tab)).toBeUndefined();
    await expect.element(page.getByText('Send 2 · 7:42 pm')).toBeVisible();
    return mounted;
  }

  async function removeLatte(reason: string): Promise<void> {
    await page.getByRole('button', { name: /Latte/ }).click();
    const sheet = page.getByRole('dialog', { name: 'Remove Latte' });
    await sheet.getByPlaceholder('Why, for the record and the kitchen').fill(reason);
    await sheet.getByRole('button', { name: 'Save' }).click();
    // Waits for the sheet to go, so that callers look at the panel and not at a sheet still
    // closing.
    await expect.element(sheet).not.toBeInTheDocument();
  }

  const voidBodies = () => office.callsTo(VOID).map((call) => call.json());

  it('keeps Save off for a reason under two characters, and asks nothing when the sheet is left', async () => {
    await billOnScreen({ body: {} });
    await page.getByRole('button', { name: /Latte/ }).click();
    const sheet = page.getByRole('dialog', { name: 'Remove Latte' });
    // Counted after trimming: one character, none, and one between blanks. The last is three
    // characters as typed, so a check on the raw text would let it through.
    for (const reason of ['x', '   ', ' y ']) {
      await sheet.getByRole('textbox').fill(reason);
      await expect.element(sheet.getByRole('button', { name: 'Save' })).toBeDisabled();
    }
    // Enter must not get round the disabled button. The field still holds the last short reason at
    // this point.
    await userEvent.keyboard('{Enter}');
    await expect.element(sheet).toBeVisible();
    await userEvent.keyboard('{Escape}');
    await expect.element(sheet).not.toBeInTheDocument();
    expect(voidBodies()).toEqual([]);
  });

  it('asks a manager when the back office wants one, voids with the PIN, and opens the bill again without the line', async () => {
    const { controller } = await billOnScreen(NEEDS_MANAGER, { body: {} });
    pins.push('1234');
    await removeLatte('  wrong order ');
    // Two requests: the first without a PIN, since the till does not know that one is needed until
    // the back office says so, then the same reason again with the PIN. The blanks around the
    // reason are trimmed in both.
    await expect.poll(voidBodies).toEqual([{ reason: 'wrong order' }, { reason: 'wrong order', approver_pin: '1234' }]);
    expect(asked).toEqual([{ action: 'Remove Latte', reason: 'wrong order' }]);
    // The bill was read again: the header counts one send where there were two, and the order that
    // held just the Latte is gone.
    await expect.element(page.getByText('Dine-in · opened 7:07 pm · 1 send')).toBeVisible();
    expect(lineTexts()).toEqual(['1Americano6.00']);
    expect(controller.draft.sentRounds.map((round) => round.id)).toEqual([71]);
  });

  // The columns are the name, the PINs the manager gives, the back office's answers to the void,
  // how many void requests that makes, and the message shown, or null for none.
  it.each<[string, (string | undefined)[], { status?: number; body?: unknown }[], number, string | null]>([
    ['a cancelled PIN sends nothing more and says nothing', [undefined], [NEEDS_MANAGER], 1, null],
    ['a refused PIN is said over the panel', ['9999'], [NEEDS_MANAGER, { status: 403, body: { requires_approval: true, message: 'That PIN is not a manager’s.' } }], 2, 'That PIN is not a manager’s.'],
    ['a refusal without approval is said at once', [], [{ status: 409, body: { error: 'This order is paid. Refund the item instead.' } }], 1, 'This order is paid. Refund the item instead.'],
  ])('%s, and the bill stays as it was', async (_, given, voids, calls, said) => {
    const { controller } = await billOnScreen(...voids);
    pins.push(...given);
    const rounds = controller.draft.sentRounds;
    await removeLatte('wrong order');
    await expect.poll(() => voidBodies().length).toBe(calls);
    if (said === null) {
      // Something that must not appear cannot be waited for, so a late message is given 200 ms to
      // show up before looking.
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(document.querySelector('.dv-message')).toBeNull();
    } else {
      await expect.element(page.getByRole('status')).toHaveTextContent(said);
    }
    // The same array as before: a failed removal neither changes the sends nor reloads the bill.
    expect(controller.draft.sentRounds).toBe(rounds);
    await expect.element(page.getByText('Send 2 · 7:42 pm')).toBeVisible();
  });
});

describe('the last sale', () => {
  const CASH = PayMethod.fromJson({ code: 'cash', name: 'Cash' });
  const CARD = PayMethod.fromJson({ code: 'card', name: 'Card', requires_reference: true });

  // `tenderedSen` is for cash and left out for a card; `outcome` is what placing the sale answers,
  // live or saved on the till.
  interface SaleCase {
    readonly method: PayMethod;
    readonly tenderedSen?: number;
    readonly outcome: PaidSaleOutcome;
  }

  const LIVE: PaidSaleOutcome = { kind: 'live', order: { id: 501, displayNumber: 'DI-12', receiptNo: 'INV-0012', snapTotalSen: 600 } };

  /** An Americano sold through the sale's own steps; the receipt printer answers when the test says. */
  async function sold({ method, tenderedSen, outcome }: SaleCase) {
    // A print stays open until the test calls its resolver, with true for printed and false for
    // not. That lets the state during printing be seen at leisure.
    const prints: ((printed: boolean) => void)[] = [];
    const controller = sale(kopi as unknown as JsonMap, {
      paidSale: { place: async () => outcome },
      receipts: { print: () => new Promise<boolean>((resolve) => prints.push(resolve)) },
    });
    await mount({ controller });
    controller.tapProduct(product(controller, AMERICANO));
    // The plan is made from the order as it stands, so the product has to be on it first. The
    // plan's amount is then used for the payment, as at a real till.
    const { plan } = await controller.beginCharge();
    if (plan === undefined) throw new Error('No plan.');
    // 10.00 given for 6.00 leaves 1000 − 600 = 400 sen, shown as RM 4.00. The exact amount gives
    // 0, and so does a card.
    const change = tenderedSen === undefined ? 0 : tenderedSen - plan.amountSen;
    expect(await controller.completePayment(plan, { kind: 'confirmed', method, amountSen: plan.amountSen, tenderedSen, changeSen: change })).toBeUndefined();
    await expect.element(page.getByText('Tap a product to start the next order.')).toBeVisible();
    return { controller, prints };
  }

  const band = () => document.querySelector('.result-block .dv-state');

  it.each<[string, SaleCase, string | null]>([
    ['a cash sale with change shows the change due', { method: CASH, tenderedSen: 1000, outcome: LIVE }, 'RM 4.00'],
    ['a cash sale of the exact amount shows none', { method: CASH, tenderedSen: 600, outcome: LIVE }, null],
    ['a card sale shows none', { method: CARD, outcome: LIVE }, null],
  ])('%s', async (_, given, change) => {
    await sold(given);
    expect(band()?.getAttribute('data-tone')).toBe('success');
    expect(band()?.querySelector('.dv-state__title')?.textContent).toBe('Paid · DI-12');
    if (change === null) {
      // Looking once is enough: the band has been found above, and the change would stand in the
      // same result.
      expect(page.getByText('Change due').query()).toBeNull();
    } else {
      await expect.element(page.getByText('Change due')).toBeVisible();
      expect(document.querySelector('.result-block__change')?.textContent).toBe(change);
    }
  });

  it('shows no receipt status while printing, then whether it printed, and prints again on a tap', async () => {
    const { prints } = await sold({ method: CARD, outcome: LIVE });
    await expect.element(button('Print again')).toBeEnabled();
    // The print started by the sale has not answered yet, so there is nothing to say about the
    // receipt.
    expect(document.querySelector('.result-block .dv-status')).toBeNull();
    prints.shift()?.(false);
    await expect.element(page.getByText('Receipt not printed')).toBeVisible();
    await button('Try again').click();
    // The first resolver was shifted out above, so a length of 1 means that the tap began a new
    // print.
    await expect.poll(() => prints.length).toBe(1);
    prints.shift()?.(true);
    await expect.element(page.getByText('Receipt printed')).toBeVisible();
    await expect.element(button('Print again')).toBeVisible();
    expect(await seriousAxeFaults()).toEqual([]);
    expect(smallButtons()).toEqual([]);
  });

  it('shows a sale saved on the till in the warning tone, and drops the result with the next product', async () => {
    const { controller } = await sold({ method: CASH, tenderedSen: 600, outcome: PaidSavedOffline.of({ displayNumber: 'TE-3', hasQueueNumber: true, receiptRef: 'OFFLINE' }) });
    expect(band()?.getAttribute('data-tone')).toBe('warning');
    // Adding a product and removing it again leads back to the idle view, now inviting a new order
    // instead of the next one. The result was dropped for good, not just hidden while the order
    // had lines.
    controller.tapProduct(product(controller, AMERICANO));
    controller.removeLine(controller.draft.lines[0].key);
    await expect.element(page.getByText('Tap a product to start a new order.')).toBeVisible();
    expect(band()).toBeNull();
  });
});
