/*
 * Drives the cashier screen in a real browser and checks what the operator sees, what the cart
 * adds up to and what is sent to the customer display. Each test starts with `till()`, whose
 * result carries the rendered screen, the session, the router and a back office that records its
 * calls. Cart lines are compared as run-together text, so `3Teh TarikRM 12.00` is quantity, name
 * and line total. The expected sums rest on the menu prices and rates in the test bootstrap, so a
 * change there has to be carried into the figures here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { MemorySqliteHost } from '../db/memory-host';
import { installSqliteHost } from '../db/sqlite-host';
import { bootstrap, orderLines, shoot, text, tile, till } from '../testing/cashier-till';

beforeEach(async () => {
  // A new in-memory database for each test keeps one test's stored data out of the next.
  installSqliteHost(new MemorySqliteHost());
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // 1280 is above the 820 px limit, so tests begin with the cart beside the grid. It also undoes
  // the narrow viewport that the layout test leaves behind.
  await page.viewport(1280, 800);
});

afterEach(() => {
  vi.restoreAllMocks();
});

// Each test that checks the screen at every size takes its time on a loaded machine.
describe('CashierScreen', { timeout: 60_000 }, () => {
  it('shows the categories and tiles, adds a plain product, and pushes the cart to the display once after a burst', async () => {
    const t = await till();
    await expect.element(t.screen.getByRole('heading', { name: 'Kopi Demo Café' })).toBeVisible();
    const sidebar = t.screen.getByRole('navigation', { name: 'Categories' });
    // `textContent` puts nothing between the entries, so this one string pins both the names and
    // their order, with All first.
    expect(sidebar.element().textContent).toBe('AllCoffeeRice & NoodlesSnacksCold DrinksDesserts');
    await expect.element(tile(t, 'Kopi O')).toHaveAccessibleName('Kopi O RM 3.50');
    await expect.element(text(t, 'Tap menu items\nto add to order')).toBeVisible();
    await expect.element(t.screen.getByRole('button', { name: 'Add items to charge' })).toBeDisabled();
    await expect.element(text(t, 'RM 0.00')).toBeVisible();
    await shoot('empty');

    // Three taps in one burst, however busy the machine: the display hears of them once.
    const tea = tile(t, 'Teh Tarik').element() as HTMLButtonElement;
    for (let i = 0; i < 3; i += 1) tea.click();
    await expect.element(tile(t, 'Teh Tarik')).toHaveAccessibleName('Teh Tarik RM 4.00 3 in the order');
    expect(orderLines()).toEqual(['3Teh TarikRM 12.00']);
    await expect.poll(() => t.office.count('POST /customer-display')).toBe(1);
    // The poll above passes as soon as the first push arrives, so a second, late one would go
    // unseen. Waiting half a second before counting again gives it time to show up.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(t.office.count('POST /customer-display')).toBe(1);
    // `price` is the total for the line, 3 × 4.00 = 12, not the price of one.
    expect(t.office.callsTo('POST /customer-display')[0]!.json()).toMatchObject({
      state: 'cart',
      items: [{ name: 'Teh Tarik', qty: 3, price: 12, mods: [] }],
      order_type: 'dinein',
    });

    await t.screen.getByRole('button', { name: 'Desserts' }).click();
    await expect.element(text(t, 'No items')).toBeVisible();
    await t.screen.getByRole('button', { name: 'Coffee' }).click();
    expect(document.querySelectorAll('.classic-tile')).toHaveLength(3);
  });

  it('takes a product’s options through the choice modal, merging the same picks in another order', async () => {
    const t = await till();
    await tile(t, 'Kopi O').click();
    const modal = t.screen.getByRole('dialog');
    await expect.element(modal.getByText('Base price: RM 3.50')).toBeVisible();
    await expect.element(modal.getByText('Required', { exact: true })).toBeVisible();
    await expect.element(modal.getByText('Optional · multi')).toBeVisible();
    await expect.element(modal.getByText('+RM 1.50')).toBeVisible();
    await expect.element(modal.getByText('+RM 2.00')).toBeVisible();
    // The required group has no pick yet, so the confirm button names what is lacking and cannot
    // be pressed. The optional group does not hold it back.
    await expect.element(modal.getByRole('button', { name: 'Select required options' })).toBeDisabled();
    await shoot('choice-modal');

    await modal.getByRole('button', { name: 'Less sugar' }).click();
    await expect.element(modal.getByText('Required ✓')).toBeVisible();
    await modal.getByRole('button', { name: /^Oat milk/ }).click();
    await modal.getByRole('button', { name: /^Extra shot/ }).click();
    // 3.50 base + 1.50 + 2.00 = 7.00; the sugar choice adds nothing.
    await expect.element(modal.getByText('RM 7.00')).toBeVisible();
    await modal.getByRole('button', { name: 'Add to Order' }).click();
    // Oat milk was picked before Extra shot, yet the line lists Extra shot first: the order of the
    // picks does not reach the cart line.
    expect(orderLines()).toEqual(['1Kopi OLess sugar · Extra shot · Oat milkRM 7.00']);

    // The same three options, picked in reverse. They must land on the existing line as quantity
    // 2, 2 × 7.00 = 14.00, and not open a second line.
    await tile(t, 'Kopi O').click();
    await t.screen.getByRole('dialog').getByRole('button', { name: /^Extra shot/ }).click();
    await t.screen.getByRole('dialog').getByRole('button', { name: /^Oat milk/ }).click();
    await t.screen.getByRole('dialog').getByRole('button', { name: 'Less sugar' }).click();
    await t.screen.getByRole('dialog').getByRole('button', { name: 'Add to Order' }).click();
    expect(orderLines()).toEqual(['2Kopi OLess sugar · Extra shot · Oat milkRM 14.00']);

    await tile(t, 'Kopi O').click();
    // Escape closes the modal without a result, which the screen must treat differently from
    // confirming: the cart stays as it was.
    await userEvent.keyboard('{Escape}');
    await expect.element(t.screen.getByRole('dialog')).not.toBeInTheDocument();
    expect(orderLines()).toEqual(['2Kopi OLess sugar · Extra shot · Oat milkRM 14.00']);
  });

  it('prices the order with a discount, refuses one below its minimum, and clears a chosen chip', async () => {
    const t = await till();
    await tile(t, 'Mee Goreng Mamak').click();
    await tile(t, 'Mee Goreng Mamak').click();
    await tile(t, 'Nasi Goreng Kampung').click();
    await tile(t, 'Teh Tarik').click();
    await t.screen.getByRole('button', { name: 'Staff 10% (10% off)' }).click();
    // A function, because the summary has to be read afresh after each change to the discount.
    const sums = () => document.querySelector('.classic-cart__sums')?.textContent;
    // 2 × 11.50 + 12.90 + 4.00 = 39.90. Ten percent off is 3.99, leaving 35.91, and both rates
    // apply to that reduced amount: 6% is 2.1546, shown as 2.15, and 10% is 3.591, shown as 3.59.
    expect(sums()).toBe('SubtotalRM 39.90Discount-RM 3.99SST 6%RM 2.15Service Charge 10%RM 3.59');
    // The printed lines add up to 41.65, but the charge is 41.66: the unrounded parts come to
    // 41.6556 and are rounded once, at the end.
    await expect.element(t.screen.getByRole('button', { name: 'Charge · RM 41.66' })).toBeEnabled();
    await shoot('priced');

    // A second tap on the chosen chip takes the discount off again, and the rates go back to the
    // full 39.90: 2.394 shows as 2.39.
    await t.screen.getByRole('button', { name: 'Staff 10% (10% off)' }).click();
    expect(sums()).toBe('SubtotalRM 39.90SST 6%RM 2.39Service Charge 10%RM 3.99');

    // Removing drops the whole line of two, and one fewer on a quantity of one drops that line
    // too, leaving only the Teh Tarik at 4.00. Nasi Lemak Ayam opens its choices and is closed, so
    // it adds nothing.
    await t.screen.getByRole('button', { name: /Remove Mee Goreng Mamak/ }).click();
    await t.screen.getByRole('button', { name: 'One fewer Nasi Goreng Kampung' }).click();
    await tile(t, 'Nasi Lemak Ayam').click();
    await t.screen.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
    await tile(t, 'Mee Goreng Mamak').click();
    await tile(t, 'Mee Goreng Mamak').click();
    // 4.00 + 23.00 is 27.00: below the discount's 30.00.
    await t.screen.getByRole('button', { name: 'RM 5 off RM 30 (RM 5.00 off)' }).click();
    await expect.element(t.screen.getByText('Minimum order RM 30.00 required')).toBeVisible();
    // A refused discount must not look chosen, so the chip stays unpressed beside the message.
    await expect.element(t.screen.getByRole('button', { name: 'RM 5 off RM 30 (RM 5.00 off)' })).toHaveAttribute('aria-pressed', 'false');

    await t.screen.getByRole('button', { name: 'Clear' }).click();
    await expect.element(text(t, 'Tap menu items\nto add to order')).toBeVisible();
    await expect.element(t.screen.getByRole('button', { name: 'Add items to charge' })).toBeDisabled();
  });

  it('sets the order type and table, and the display follows', async () => {
    const t = await till();
    await tile(t, 'Teh Tarik').click();
    // Matched by its beginning only, since the rest of the name changes with the chosen type and
    // table.
    await t.screen.getByRole('button', { name: /^Order type/ }).click();
    const modal = t.screen.getByRole('dialog');
    await expect.element(modal.getByRole('button', { name: 'Done · Dine In' })).toBeVisible();
    await modal.getByRole('button', { name: 'T2' }).click();
    await shoot('order-type');
    // The Done button repeats the current choice, so finding it under this name also proves that
    // the tap on T2 registered.
    await modal.getByRole('button', { name: 'Done · T2' }).click();
    await expect.element(t.screen.getByRole('button', { name: 'Order type: Dine In · T2' })).toBeVisible();

    await t.screen.getByRole('button', { name: /^Order type/ }).click();
    await t.screen.getByRole('dialog').getByRole('button', { name: 'Take Away' }).click();
    await t.screen.getByRole('dialog').getByRole('button', { name: 'Done · Take Away' }).click();
    await expect.element(t.screen.getByRole('button', { name: 'Order type: Take Away' })).toBeVisible();
    // Earlier pushes still carry the dine-in order, so only the latest one is looked at, and
    // polled until it catches up. Table T2 was chosen before, and switching to Take Away must send
    // it as null.
    await expect.poll(() => t.office.callsTo('POST /customer-display').at(-1)?.json()).toMatchObject({ order_type: 'takeaway', table_number: null });

    // Clearing resets more than the lines: the order type returns to Dine In without a table.
    await t.screen.getByRole('button', { name: 'Clear' }).click();
    await expect.element(t.screen.getByRole('button', { name: 'Order type: Dine In' })).toBeVisible();
  });

  it('lays the cart beside the grid from 820 px and over a scrim below', async () => {
    const t = await till();
    await page.viewport(820, 800);
    await expect.element(t.screen.getByRole('region', { name: 'Order' })).toBeVisible();
    expect(document.querySelector('.cashier__cart')?.getBoundingClientRect().width).toBe(348);

    // One pixel under the limit. Together with the check at 820 this pins the comparison as "from
    // 820", not "above 820".
    await page.viewport(819, 800);
    await expect.element(t.screen.getByRole('region', { name: 'Order' })).not.toBeInTheDocument();
    expect(document.querySelector('.classic-sidebar')?.getBoundingClientRect().width).toBe(70);
    await tile(t, 'Teh Tarik').click();
    await tile(t, 'Teh Tarik').click();
    // Two taps of one product make a single cart line, so the 2 in the name counts pieces and not
    // lines.
    await t.screen.getByRole('button', { name: 'Order, 2 items' }).click();
    await expect.element(t.screen.getByRole('region', { name: 'Order' })).toBeVisible();
    await shoot('narrow-cart-open', [
      [390, 844],
      [768, 1024],
    ]);
    await page.viewport(390, 844);
    // The scrim is hidden from assistive technology and has no role to look up, so it is found by
    // class. Calling `click()` on the node reaches it wherever the drawer lies over it.
    (document.querySelector('.cashier__scrim') as HTMLElement).click();
    await expect.element(t.screen.getByRole('region', { name: 'Order' })).not.toBeInTheDocument();
  });

  // Products appears for the manager alone, while Orders and Tables go with taking payment, which
  // the waiter may not do. Shift and cash is there for all three because it hangs on the shift and
  // not on the role.
  it.each([
    { role: 'cashier', rows: ['Orders', 'Tables', 'Printer', 'Shift and cash', 'Settings', 'Sign out'], charges: true },
    { role: 'manager', rows: ['Orders', 'Tables', 'Products', 'Printer', 'Shift and cash', 'Settings', 'Sign out'], charges: true },
    { role: 'waiter', rows: ['Printer', 'Shift and cash', 'Settings', 'Sign out'], charges: false },
  ])('offers the $role the pages the role uses', async ({ role, rows, charges }) => {
    const t = await till({ role });
    await tile(t, 'Teh Tarik').click();
    // 4.00 + 6% (0.24) + 10% (0.40) = 4.64. The waiter sees the same sum, only disabled.
    const charge = t.screen.getByRole('button', { name: 'Charge · RM 4.64' });
    if (charges) await expect.element(charge).toBeEnabled();
    else await expect.element(charge).toBeDisabled();
    await t.screen.getByRole('button', { name: 'More', exact: true }).click();
    const list = [...document.querySelectorAll('.cashier-more__button')].map((button) => button.textContent);
    expect(list).toEqual(rows);
  });

  it('keeps the order over a page pushed on top, and the till-mode probe with it', async () => {
    const t = await till();
    await tile(t, 'Teh Tarik').click();
    await tile(t, 'Latte').click();
    // Latte asks for options; closing them unanswered leaves it out, so two lines are expected at
    // the end.
    await t.screen.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
    await tile(t, 'Kuih Lapis').click();
    await t.screen.getByRole('button', { name: 'More', exact: true }).click();
    await t.screen.getByRole('button', { name: 'Orders' }).click();
    await expect.element(t.screen.getByRole('heading', { name: 'Orders page' })).toBeVisible();
    expect(t.state.registerTillScreen.length).toBeGreaterThan(0);
    await t.router.navigate(-1);
    await expect.element(t.screen.getByRole('heading', { name: 'Kopi Demo Café' })).toBeVisible();
    expect(orderLines()).toEqual(['1Teh TarikRM 4.00', '1Kuih LapisRM 3.00']);
  });

  it('keeps the order’s prices through a bootstrap refresh until the cart is cleared, while a new category shows at once', async () => {
    // The replies are used in turn: the first for the opening load, the second, with Teh Tarik at
    // 4.50 and one more category, for the refresh.
    const t = await till({ bootstrap: [{ body: bootstrap() }, { body: bootstrap({ tehTarik: 4.5, extraCategory: true }) }] });
    await tile(t, 'Teh Tarik').click();
    await t.state.refreshBootstrap();
    // The new category proves that the refreshed data has reached the screen. Without this wait,
    // the old price below could pass simply because nothing had been redrawn yet.
    await expect.element(t.screen.getByRole('button', { name: 'Specials' })).toBeVisible();
    await expect.element(tile(t, 'Teh Tarik')).toHaveAccessibleName('Teh Tarik RM 4.00 1 in the order');
    expect(orderLines()).toEqual(['1Teh TarikRM 4.00']);
    await t.screen.getByRole('button', { name: 'Clear' }).click();
    // With the cart empty no order holds the old price any more, so the tile moves to 4.50.
    await expect.element(tile(t, 'Teh Tarik')).toHaveAccessibleName('Teh Tarik RM 4.50');
  });

  it('says the products could not load, and loads them on Retry once the back office answers', async () => {
    // The first load fails and the second answer is kept for Retry.
    const t = await till({ bootstrap: [{ status: 500, body: { message: 'Server Error' } }, { body: bootstrap() }] });
    await expect.element(t.screen.getByRole('alert')).toHaveTextContent(/^Couldn’t load the products\./);
    await shoot('load-failed', [[1280, 800]]);
    await t.screen.getByRole('button', { name: 'Retry' }).click();
    await expect.element(t.screen.getByRole('heading', { name: 'Kopi Demo Café' })).toBeVisible();
  });
});
