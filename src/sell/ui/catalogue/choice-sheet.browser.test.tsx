// Choosing options on a real sell controller over the kopi shop's menu: the
// phone's sheet and the wide layouts' pane, their groups, their footer and
// the guard against a double tap.
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { KIT } from '../../../theme/kit';
import { linesOf, showCatalogue } from '../../../testing/catalogue-screen';
import type { SellController } from '../../sell-controller';

// Puts the viewport back to one fixed size, so that the size a test ran at does not carry over
// into the next.
afterEach(async () => {
  await page.viewport(414, 896);
});

/**
 * At 390 wide the sheet's footer falls below the 440 at which it stacks; the 1280 of the wide size
 * leaves room for a single row.
 */
const PHONE = { width: 390, height: 844 } as const;
const FULL = { width: 1280, height: 800 } as const;

/**
 * Throws on an unknown name, so a changed menu fails here with that name and not later inside a
 * tap.
 */
function product(controller: SellController, name: string) {
  const found = controller.setup.menu.products.find((each) => each.name === name);
  if (found === undefined) throw new Error(`No product "${name}".`);
  return found;
}

/** A computed colour as the theme writes it, "#RRGGBB". */
function hex(colour: string): string {
  // Takes the first three whole numbers and drops an alpha if there is one: "rgb(255, 0, 10)"
  // becomes "#FF000A". The padding keeps 0 and 10 two digits long. It relies on the browser
  // reporting whole rgb channels.
  const parts = (colour.match(/\d+/g) ?? []).slice(0, 3).map(Number);
  return `#${parts.map((part) => part.toString(16).padStart(2, '0').toUpperCase()).join('')}`;
}

describe('the phone’s choice sheet', () => {
  it('leads to a missing size, prices it, counts the quantity and adds the line', async () => {
    const { controller } = await showCatalogue(PHONE);
    // The same label can appear in more than one section of the list, and a click needs a single
    // match, hence first().
    await page.getByRole('button', { name: 'Latte, from RM 8.00' }).first().click();
    const sheet = page.getByRole('dialog', { name: 'Latte' });
    const choose = sheet.getByRole('button', { name: 'Choose size, from RM 8.00' });
    await expect.element(choose).toBeVisible();
    // Exact, because a plain text match would also accept the longer "Choose one to continue"
    // expected after the next tap.
    await expect.element(sheet.getByText('Choose one', { exact: true })).toBeVisible();
    // With the size missing this button adds nothing. It flags the group, which turns the hint
    // into the warning checked below.
    await choose.click();
    const hint = sheet.getByText('Choose one to continue');
    await expect.element(hint).toBeVisible();
    expect(hex(getComputedStyle(hint.element()).color)).toBe(KIT.tones.danger.foreground);
    await sheet.getByRole('radio', { name: 'Large, +1.00' }).click();
    // The size folds into its summary once chosen.
    await expect.element(sheet.getByRole('button', { name: 'Size, Large, +1.00, Change' })).toBeVisible();
    await expect.element(sheet.getByRole('button', { name: 'Add to order, RM 9.00' })).toBeVisible();
    // Takes the quantity to 2, so the price goes from 9.00 to 2 × 9.00 = 18.00, the 1800 sen due
    // at the end.
    await sheet.getByRole('button', { name: 'More' }).click();
    await sheet.getByRole('button', { name: 'Add to order, RM 18.00' }).click();
    // Waits for the sheet to go before reading the order, since the line is added as the sheet
    // finishes.
    await expect.element(sheet).not.toBeInTheDocument();
    expect(linesOf(controller)).toEqual(['Latte ×2 [Large]']);
    expect(controller.totals.itemCount).toBe(2);
    expect(controller.dueSen).toBe(1800);
  });

  it('adds a quick choice on one tap, and one line only for a double tap', async () => {
    const { controller } = await showCatalogue(PHONE);
    await page.getByRole('button', { name: 'Tea of the day, RM 5.00' }).first().click();
    const sheet = page.getByRole('dialog', { name: 'Tea of the day' });
    await expect.element(sheet.getByText('Tap one to add it')).toBeVisible();
    // A quick choice is finished by the pick itself, so there is no footer with a button to press.
    expect(sheet.element().querySelector('footer')).toBeNull();
    const jasmine = sheet.getByRole('radio', { name: 'Jasmine' });
    await jasmine.click();
    // 100 ms is longer than an instant but still inside the 200 ms guard, like a slow double tap.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // The sheet may be gone already, in which case the click finds nothing. The short timeout and
    // the swallowed error allow for that; what counts is the single line checked at the end.
    await jasmine.click({ timeout: 200 }).catch(() => undefined);
    await expect.element(sheet).not.toBeInTheDocument();
    expect(linesOf(controller)).toEqual(['Tea of the day ×1 [Jasmine]']);
  });

  it('ignores a second pick within 200 ms of one it took, and takes one after', async () => {
    const { controller } = await showCatalogue(PHONE);
    // Goes onto the order without a question, as its extras are optional, and leaves the notice
    // whose "Add extras" button opens the sheet.
    controller.tapProduct(product(controller, 'Flat white'));
    await page.getByRole('button', { name: 'Add extras' }).click();
    const sheet = page.getByRole('dialog', { name: 'Flat white' });
    const oat = sheet.getByRole('checkbox', { name: 'Oat milk, +2.00' });
    // Two taps in one go: the second is taken for the same finger.
    oat.element().dispatchEvent(new MouseEvent('click', { bubbles: true }));
    // Dispatched directly so that both clicks arrive in the same turn; driven clicks could drift
    // past 200 ms. Were the second one taken, it would untick the box and the next check would
    // fail.
    oat.element().dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await expect.element(oat).toHaveAttribute('aria-checked', 'true');
    // 250 ms outlasts the guard, so the next click is accepted and unticks the option.
    await new Promise((resolve) => setTimeout(resolve, 250));
    await oat.click();
    await expect.element(oat).toHaveAttribute('aria-checked', 'false');
  });

  it('edits a line with its one group open, keeping its note, and says so', async () => {
    const { controller } = await showCatalogue(PHONE);
    controller.tapProduct(product(controller, 'Flat white'));
    // Taken before the edit, to show at the end that saving changes the same line and does not put
    // a new one in its place.
    const key = controller.draft.lines[0].key;
    controller.setNote(key, 'to go');
    await page.getByRole('button', { name: 'Add extras' }).click();
    const sheet = page.getByRole('dialog', { name: 'Flat white' });
    await expect.element(sheet.getByText('Editing this item')).toBeVisible();
    await expect.element(sheet.getByText('Optional, any number')).toBeVisible();
    await sheet.getByRole('checkbox', { name: 'Extra shot, +1.50' }).click();
    // 7.00 for the Flat white and 1.50 for the shot make 8.50.
    await sheet.getByRole('button', { name: 'Save changes, RM 8.50' }).click();
    expect(linesOf(controller)).toEqual(['Flat white ×1 [Extra shot]']);
    expect(controller.draft.lines[0].note).toBe('to go');
    expect(controller.draft.lines[0].key).toBe(key);
  });

  it('shows a single required option as the only choice, already chosen', async () => {
    const { controller } = await showCatalogue(PHONE);
    // Searches by the name of an option, not of the product. A product found this way opens its
    // choices on the tap with nothing added yet.
    controller.setQuery('regular ice');
    await page.getByRole('button', { name: 'Iced tea, RM 8.50' }).click();
    const sheet = page.getByRole('dialog', { name: 'Iced tea' });
    await expect.element(sheet.getByText('Regular ice · the only choice')).toBeVisible();
    // The 0.50 is already part of the 8.50 on the tile and on the button, as the one option is
    // chosen from the start.
    await expect.element(sheet.getByText('+0.50')).toBeVisible();
    await sheet.getByRole('button', { name: 'Add to order, RM 8.50' }).click();
    expect(linesOf(controller)).toEqual(['Iced tea ×1 [Regular ice]']);
  });

  it('keeps Less off at 1 and More off at 99, and stacks its footer when narrower than 440', async () => {
    const { controller } = await showCatalogue(PHONE);
    controller.tapProduct(product(controller, 'Flat white'));
    // The tap made the quantity 1, and 98 more bring it to the limit of 99. At 7.00 each that is
    // 693.00, and one tap on Less makes it 98 for 686.00.
    controller.changeQuantity(controller.draft.lines[0].key, 98);
    await page.getByRole('button', { name: 'Add extras' }).click();
    const sheet = page.getByRole('dialog', { name: 'Flat white' });
    await expect.element(sheet.getByRole('button', { name: 'More' })).toBeDisabled();
    await expect.element(sheet.getByRole('button', { name: 'Save changes, RM 693.00' })).toBeVisible();
    await sheet.getByRole('button', { name: 'Less' }).click();
    await expect.element(sheet.getByRole('button', { name: 'More' })).toBeEnabled();
    const stepper = sheet.getByRole('button', { name: 'Less' }).element().getBoundingClientRect();
    const finish = sheet.getByRole('button', { name: 'Save changes, RM 686.00' }).element().getBoundingClientRect();
    // Stacked means the stepper ends at or above the top of the button.
    expect(stepper.bottom).toBeLessThanOrEqual(finish.top);
    // Closes the sheet without saving, so the catalogue behind it can be tapped again.
    await userEvent.keyboard('{Escape}');

    controller.tapProduct(product(controller, 'Americano'));
    await page.getByRole('button', { name: 'Latte, from RM 8.00' }).first().click();
    // A new choice starts at quantity 1, where the footer passes no handler for Less.
    await expect.element(page.getByRole('dialog', { name: 'Latte' }).getByRole('button', { name: 'Less' })).toBeDisabled();
  });
});

describe('the wide layouts’ choice pane', () => {
  it('takes the list’s place beside the sidebar, adds Latte Large, and sets a row of stepper and button', async () => {
    const { controller } = await showCatalogue({ ...FULL, groups: true });
    // Narrows the list to one group, after which Latte is listed once and needs no first().
    await page.getByRole('button', { name: 'Drinks' }).click();
    await page.getByRole('button', { name: 'Latte, from RM 8.00' }).click();
    const pane = page.getByRole('region', { name: 'Latte' });
    await expect.element(pane.getByRole('button', { name: 'Back' })).toBeVisible();
    // The pane replaces the list, while the sidebar stays beside it.
    expect(document.querySelector('.catalogue-list')).toBeNull();
    expect(document.querySelector('[data-key="menu-sidebar"]')).not.toBeNull();
    await pane.getByRole('button', { name: 'Choose size, from RM 8.00' }).click();
    await pane.getByRole('radio', { name: 'Large, +1.00' }).click();
    const stepper = pane.getByRole('button', { name: 'More' }).element().getBoundingClientRect();
    const finish = pane.getByRole('button', { name: 'Add to order, RM 9.00' }).element().getBoundingClientRect();
    // Equal tops mean one row. Rounding absorbs fractions of a pixel in the layout.
    expect(Math.round(stepper.top)).toBe(Math.round(finish.top));
    await pane.getByRole('button', { name: 'Add to order, RM 9.00' }).click();
    await expect.element(pane).not.toBeInTheDocument();
    expect(linesOf(controller)).toEqual(['Latte ×1 [Large]']);
    // The list is back, and the tile has picked up the new count through its own watch.
    await expect.element(page.getByRole('button', { name: 'Latte, from RM 8.00, 1 on the order' })).toBeVisible();
  });

  it('starts afresh for another product, with the one left parked', async () => {
    const { controller } = await showCatalogue(FULL);
    await page.getByRole('button', { name: 'Latte, from RM 8.00' }).first().click();
    // Changes the choice to a quantity of 2, with its size still missing, before it is left.
    await page.getByRole('region', { name: 'Latte' }).getByRole('button', { name: 'More' }).click();
    // Called on the controller because the open pane covers the list, leaving no tile to tap.
    controller.startChoosing({ product: product(controller, 'Tea of the day'), inline: true });
    const pane = page.getByRole('region', { name: 'Tea of the day' });
    // Nothing carried over from the Latte pane: no option is marked, and the pick below is taken
    // by a guard of its own.
    await expect.element(pane.getByRole('radio', { name: 'Oolong' })).toHaveAttribute('aria-checked', 'false');
    expect(controller.parkedChoice?.product.name).toBe('Latte');
    await pane.getByRole('radio', { name: 'Oolong' }).click();
    expect(linesOf(controller)).toEqual(['Tea of the day ×1 [Oolong]']);
    // The parked Latte was held all along, but its strip has to wait until the pane has closed.
    await expect.element(page.getByText('Latte not added')).toBeVisible();
  });
});
