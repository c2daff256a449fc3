// The catalogue on a real sell controller over the kopi shop's menu: what the
// tiles say, the views by category, group and search, the strips, and the
// catalogue's looks and reach at the three layouts.
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { KIT } from '../../../theme/kit';
import { linesOf, showCatalogue } from '../../../testing/catalogue-screen';
import { seriousAxeFaults, smallButtons } from '../../../testing/page-checks';
import type { SellController } from '../../sell-controller';

// The tests show the catalogue at several sizes, and the browser page outlives a single test, so
// the size is put back for whatever runs next.
afterEach(async () => {
  await page.viewport(414, 896);
});

const PHONE = { width: 390, height: 844 } as const;
const FULL = { width: 1280, height: 800 } as const;

/**
 * Goes straight to the controller, so a line can be put on the order without depending on which
 * tile is in view. A misspelt name throws here rather than failing later as a missing line.
 */
function tap(controller: SellController, name: string): void {
  const product = controller.setup.menu.products.find((each) => each.name === name);
  if (product === undefined) throw new Error(`No product "${name}".`);
  controller.tapProduct(product);
}

/** The product names under each section heading, in order. */
function sections(): [string, string[]][] {
  // Reads both tiles and rows, so the same expectation serves a wide screen and a phone. It is a
  // snapshot of the page at the moment of the call; where the page may still be redrawing, tests
  // poll it.
  return [...document.querySelectorAll('.catalogue-section')].map((section) => [
    section.querySelector('.catalogue-heading__title')?.textContent ?? '',
    [...section.querySelectorAll('.product-tile__name, .product-row__name')].map((name) => name.textContent ?? ''),
  ]);
}

/** A computed colour as the theme writes it, "#RRGGBB". */
function hex(colour: string): string {
  // A computed colour reads like "rgb(255, 128, 0)", which becomes "#FF8000". Anything after the
  // third number, such as an alpha, is dropped, and the padding keeps a 0 as "00".
  const parts = (colour.match(/\d+/g) ?? []).slice(0, 3).map(Number);
  return `#${parts.map((part) => part.toString(16).padStart(2, '0').toUpperCase()).join('')}`;
}

describe('a product tile', () => {
  it('is one button named by the product, its price and its count, framed in the accent once on the order', async () => {
    const { controller } = await showCatalogue(FULL);
    for (const name of ['Latte, from RM 8.00', 'Iced tea, RM 8.50', 'Tea of the day, RM 5.00', 'Flat white, RM 7.00', 'Americano, RM 6.00']) {
      await expect.element(page.getByRole('button', { name, exact: true }).first()).toBeVisible();
    }
    await page.getByRole('button', { name: 'Americano, RM 6.00', exact: true }).first().click();
    // One press on the page and one through the controller must land on the same line, giving a
    // count of 2.
    tap(controller, 'Americano');
    // The exact name matters here: a loose match on "Americano, RM 6.00" would find the tile
    // whether or not it showed a count.
    const counted = page.getByRole('button', { name: 'Americano, RM 6.00, 2 on the order', exact: true }).first();
    await expect.element(counted).toBeVisible();
    await expect.element(counted.getByText('2', { exact: true })).toBeVisible();
    const style = getComputedStyle(counted.element());
    // The frame thickens from 1px to 2px while the padding shrinks from 12px to 11px. Both add up
    // to 13px, so the tile's content does not shift when the product goes on the order.
    expect([style.borderTopWidth, hex(style.borderTopColor), style.paddingTop]).toEqual(['2px', KIT.accent, '11px']);
    const plain = getComputedStyle(page.getByRole('button', { name: 'Latte, from RM 8.00' }).first().element());
    expect([plain.borderTopWidth, plain.paddingTop]).toEqual(['1px', '12px']);
    expect(linesOf(controller)).toEqual(['Americano ×2']);
  });

  it('draws Americano’s picture and Croissant’s grey square on a wide screen, and no picture on a phone', async () => {
    await showCatalogue(FULL);
    const americano = page.getByRole('button', { name: 'Americano, RM 6.00' }).first();
    // An image's natural width is 0 until it has loaded, and a missing image counts as 0 too, so
    // this waits for a picture that really arrived.
    await expect.poll(() => americano.element().querySelector('img')?.naturalWidth ?? 0).toBeGreaterThan(0);
    const picture = americano.element().querySelector('img');
    expect(picture?.getBoundingClientRect().width).toBe(56);
    const croissant = page.getByRole('button', { name: 'Croissant, RM 5.50' }).first().element();
    // Waits for the square first; the check that there is no image then reads a tile that has
    // already settled.
    await expect.poll(() => croissant.querySelector('[data-missing]') !== null).toBe(true);
    expect(croissant.querySelector('img')).toBeNull();

    await showCatalogue(PHONE);
    // Without this wait, the count of zero pictures below could pass on a page that had not drawn
    // its tiles yet. Tiles are the right thing to look for, as a phone draws rows only when the
    // menu has groups.
    await expect.element(page.getByRole('button', { name: 'Americano, RM 6.00' }).first()).toBeVisible();
    expect(document.querySelectorAll('.product-tile img, .product-tile [data-missing]')).toHaveLength(0);
  });
});

describe('the category view', () => {
  it('counts every product on the "All" chip, narrows to a category, and lists the uncategorised under "All"', async () => {
    await showCatalogue(FULL);
    const all = page.getByRole('button', { name: 'All, 7' });
    await expect.element(all).toHaveAttribute('aria-pressed', 'true');
    // "All" names two different things: the chip counts all 7 products, while the section of that
    // name holds just the product without a category.
    expect(sections().find(([title]) => title === 'All')).toEqual(['All', ['Mystery bun']]);
    await page.getByRole('button', { name: 'Coffee, 3' }).click();
    await expect.element(page.getByRole('button', { name: 'Coffee, 3' })).toHaveAttribute('aria-pressed', 'true');
    expect(sections()).toEqual([['Coffee', ['Americano', 'Latte', 'Flat white']]]);
  });

  it('lists the most sold first under Frequent, at most four on a phone', async () => {
    await showCatalogue({ ...FULL, sold: { '11': 3, '31': 1 } });
    expect(sections()[0]).toEqual(['Frequent', ['Americano', 'Croissant']]);
    // Five products have sales, so one must go: the least sold, id 21, which is Iced tea.
    await showCatalogue({ ...PHONE, sold: { '11': 5, '31': 4, '12': 3, '13': 2, '21': 1 } });
    expect(sections()[0]).toEqual(['Frequent', ['Americano', 'Croissant', 'Latte', 'Flat white']]);
  });
});

describe('a search', () => {
  it.each([
    ['latt', [['1 product matches "latt"', ['Latte']]]],
    ['lat', [['2 products match "lat"', ['Latte', 'Flat white']]]],
    ['oat', [['Can be ordered with Oat milk', ['Latte', 'Flat white']]]],
    ['zzz', [['0 products match "zzz"', []]]],
  ])('for "%s" lists %j, without chips', async (query, shown) => {
    const { controller } = await showCatalogue(FULL);
    controller.setQuery(query);
    // The query is set outside any page event, so the redraw may come after the call returns. Once
    // the sections match, the missing chips are checked against that same search.
    await expect.poll(sections).toEqual(shown);
    expect(document.querySelector('.catalogue-chips')).toBeNull();
    if (query === 'zzz') await expect.element(page.getByText('No product matches. Check the spelling, or clear the search.')).toBeVisible();
  });

  it('opens choosing for a product found through an option, adding nothing', async () => {
    const { controller } = await showCatalogue(FULL);
    controller.setQuery('oat');
    // Latte must have a size chosen, so it would open its choices either way; Flat white further
    // down is the telling case.
    await page.getByRole('button', { name: 'Latte, from RM 8.00' }).click();
    await expect.element(page.getByRole('region', { name: 'Latte' })).toBeVisible();
    expect(controller.inlineChoice?.product.name).toBe('Latte');
    await page.getByRole('button', { name: 'Back' }).click();
    await showCatalogue(PHONE).then(({ controller: phone }) => phone.setQuery('oat'));
    // Flat white needs no choice and goes straight onto the order when tapped in the ordinary
    // list. Found through Oat milk, it opens its choices instead, here in a dialog where the wide
    // screen used a region.
    await page.getByRole('button', { name: 'Flat white, RM 7.00' }).click();
    await expect.element(page.getByRole('dialog', { name: 'Flat white' })).toBeVisible();
    expect(linesOf(controller)).toEqual([]);
  });
});

describe('the group view', () => {
  it('opens on Frequent in the sidebar, with Drinks to expand and Food plain; a group empties the search and shows its first category from the top', async () => {
    const { controller } = await showCatalogue({ ...FULL, groups: true, sold: { '11': 3, '31': 1 } });
    // Narrows the lookups to the sidebar, so that a name such as "Coffee" is not also sought among
    // the rest of the catalogue's buttons.
    const sidebar = page.elementLocator(document.querySelector('[data-key="menu-sidebar"]') as Element);
    const items = sidebar.getByRole('button');
    await expect.element(items.first()).toHaveTextContent('Frequent');
    await expect.element(items.first()).toHaveAttribute('aria-pressed', 'true');
    await expect.element(sidebar.getByRole('button', { name: 'Drinks' })).toHaveAttribute('aria-expanded', 'false');
    await expect.element(sidebar.getByRole('button', { name: 'Food' })).toHaveAttribute('aria-pressed', 'false');
    // A plain group has nothing to unfold, so the attribute must be absent altogether; "false"
    // would announce it as collapsed.
    expect(sidebar.getByRole('button', { name: 'Food' }).element().hasAttribute('aria-expanded')).toBe(false);

    // Leaves a search on, so the press on Drinks has to end it as well as open the group. No
    // category was picked, so the group shows its first, Coffee.
    controller.setQuery('e');
    await sidebar.getByRole('button', { name: 'Drinks' }).click();
    expect(controller.query).toBe('');
    await expect.element(sidebar.getByRole('button', { name: 'Drinks' })).toHaveAttribute('aria-expanded', 'true');
    await expect.element(sidebar.getByRole('button', { name: 'Coffee' })).toHaveAttribute('aria-pressed', 'true');
    expect(sections()).toEqual([['Coffee', ['Americano', 'Latte', 'Flat white']]]);
    await sidebar.getByRole('button', { name: 'Tea' }).click();
    expect(sections()).toEqual([['Tea', ['Iced tea', 'Tea of the day']]]);
  });

  it('starts the list at the top for another category or a new search, and keeps its place while the query grows', async () => {
    // A short phone, so every list here scrolls.
    const { controller } = await showCatalogue({ width: 390, height: 150, groups: true });
    // Looked up afresh on each use, because a list that starts again may be a new element and an
    // old reference would keep reporting the old position.
    const list = (): Element => document.querySelector('.catalogue-list') as Element;
    const scrolled = async (to: number) => {
      // A browser clamps the scroll position to what the content allows. Waiting until more than
      // the wanted distance is hidden makes sure the position set is the position held.
      await expect.poll(() => list().scrollHeight - list().clientHeight).toBeGreaterThan(to);
      list().scrollTop = to;
    };
    await scrolled(50);
    await page.getByRole('button', { name: 'Tea', exact: true }).click();
    await expect.poll(sections).toEqual([['Tea', ['Iced tea', 'Tea of the day']]]);
    expect(list().scrollTop).toBe(0);
    await scrolled(50);
    controller.setQuery('e');
    // Six names contain an "e", all but Croissant. Starting the search changes the list key, so
    // the list returns to the top.
    await expect.poll(() => sections()[0][0]).toBe('6 products match "e"');
    expect(list().scrollTop).toBe(0);
    await scrolled(60);
    controller.setQuery('te');
    // Americano drops out, as it has no "te", which leaves five. The products change but the key
    // stays that of a search, so the position of 60 must survive.
    await expect.poll(() => sections()[0][0]).toBe('5 products match "te"');
    expect(list().scrollTop).toBe(60);
  });

  it('on a phone lists rows, no Frequent, and the chips of the group’s categories', async () => {
    const { controller } = await showCatalogue({ ...PHONE, groups: true, sold: { '11': 3, '31': 1 } });
    await expect.element(page.getByRole('button', { name: 'Coffee', exact: true })).toHaveAttribute('aria-pressed', 'true');
    await expect.element(page.getByRole('button', { name: 'Tea', exact: true })).toHaveAttribute('aria-pressed', 'false');
    expect(document.querySelectorAll('.product-tile')).toHaveLength(0);
    expect(sections()).toEqual([['Coffee', ['Americano', 'Latte', 'Flat white']]]);
    const row = page.getByRole('button', { name: 'Americano, RM 6.00' }).element().getBoundingClientRect();
    // The full width of the phone: a row runs from edge to edge.
    expect(row.width).toBe(390);
    expect(row.height).toBeGreaterThanOrEqual(60);
    await page.getByRole('button', { name: 'Tea', exact: true }).click();
    expect(sections()).toEqual([['Tea', ['Iced tea', 'Tea of the day']]]);
    // A row carries its count in its name just as a tile does.
    tap(controller, 'Iced tea');
    await expect.element(page.getByRole('button', { name: 'Iced tea, RM 8.50, 1 on the order' })).toBeVisible();
  });
});

describe('the strip at the foot', () => {
  it('tells a phone a product was added, offers its extras on that line, and never shows on a wide screen', async () => {
    const { controller } = await showCatalogue(PHONE);
    await page.getByRole('button', { name: 'Flat white, RM 7.00' }).first().click();
    // Filtered by its words, so that another status message on the page cannot be taken for this
    // strip.
    const strip = page.getByRole('status').filter({ hasText: 'Flat white added' });
    await expect.element(strip.getByRole('button', { name: 'Close' })).toBeVisible();
    // The sheet edits the line just added instead of starting a second one. Saving at 7.00 + 2.00
    // = RM 9.00 therefore leaves a single Flat white, now with Oat milk.
    await strip.getByRole('button', { name: 'Add extras' }).click();
    const sheet = page.getByRole('dialog', { name: 'Flat white' });
    await expect.element(sheet.getByText('Editing this item')).toBeVisible();
    await sheet.getByRole('checkbox', { name: 'Oat milk, +2.00' }).click();
    await sheet.getByRole('button', { name: 'Save changes, RM 9.00' }).click();
    expect(linesOf(controller)).toEqual(['Flat white ×1 [Oat milk]']);

    tap(controller, 'Flat white');
    await page.getByRole('button', { name: 'Close', exact: true }).click();
    await expect.element(page.getByText('Flat white added')).not.toBeInTheDocument();

    const wide = await showCatalogue(FULL);
    await page.getByRole('button', { name: 'Flat white, RM 7.00' }).first().click();
    // The controller records the notice on a wide screen too; it is the view that leaves the strip
    // out. Checking the notice first shows that there was something to hide.
    expect(wide.controller.addedNotice?.productName).toBe('Flat white');
    expect(document.querySelector('.catalogue-strip')).toBeNull();
  });

  it('on a phone offers a choice closed after a change, reopens it as it was, and discards it', async () => {
    const { controller } = await showCatalogue(PHONE);
    await page.getByRole('button', { name: 'Latte, from RM 8.00' }).first().click();
    let sheet = page.getByRole('dialog', { name: 'Latte' });
    // Closed untouched, the choice is dropped without a trace, so no strip appears.
    await sheet.getByRole('button', { name: 'Close' }).click();
    expect(document.querySelector('.catalogue-strip')).toBeNull();

    await page.getByRole('button', { name: 'Latte, from RM 8.00' }).first().click();
    sheet = page.getByRole('dialog', { name: 'Latte' });
    // Raising the quantity to 2 is enough to count as a change, even with no size picked yet.
    // Closing now parks the choice instead of dropping it.
    await sheet.getByRole('button', { name: 'More' }).click();
    await sheet.getByRole('button', { name: 'Close' }).click();
    const strip = page.getByRole('status').filter({ hasText: 'Latte not added' });
    await strip.getByRole('button', { name: 'Continue' }).click();
    sheet = page.getByRole('dialog', { name: 'Latte' });
    await expect.element(sheet.getByText('2', { exact: true })).toBeVisible();
    // The reopened sheet kept the quantity: 2 × 8.00 = RM 16.00. It still says "from" and asks for
    // a size, as none was chosen.
    await expect.element(sheet.getByRole('button', { name: 'Choose size, from RM 16.00' })).toBeVisible();
    // Escape parks a changed choice just as the Close button does.
    await userEvent.keyboard('{Escape}');
    await page.getByRole('status').filter({ hasText: 'Latte not added' }).getByRole('button', { name: 'Discard' }).click();
    expect(document.querySelector('.catalogue-strip')).toBeNull();
    expect(controller.parkedChoice).toBeUndefined();
    expect(linesOf(controller)).toEqual([]);
  });

  it('on a wide screen parks a changed pane when a category is picked, and drops an unchanged one on Back', async () => {
    const { controller } = await showCatalogue({ ...FULL, groups: true });
    await page.getByRole('button', { name: 'Latte, from RM 8.00' }).click();
    const pane = page.getByRole('region', { name: 'Latte' });
    await pane.getByRole('button', { name: 'Back' }).click();
    await expect.element(pane).not.toBeInTheDocument();
    expect(document.querySelector('.catalogue-strip')).toBeNull();

    await page.getByRole('button', { name: 'Latte, from RM 8.00' }).click();
    await pane.getByRole('radio', { name: 'Large, +1.00' }).click();
    // The choice has already changed, but its pane is still open; the strip appears once the
    // choice is set aside.
    expect(document.querySelector('.catalogue-strip')).toBeNull();
    // An exact name, since a loose "Tea" would match Iced tea and Tea of the day as well.
    await page.getByRole('button', { name: 'Tea', exact: true }).click();
    const strip = page.getByRole('status').filter({ hasText: 'Latte not added' });
    await expect.element(strip).toBeVisible();
    expect(sections()).toEqual([['Tea', ['Iced tea', 'Tea of the day']]]);
    await strip.getByRole('button', { name: 'Continue' }).click();
    // Continue restores the chosen size, so the price is 8.00 + 1.00 = RM 9.00 and the button
    // offers to add at once. Adding uses up the parked choice, and the strip goes with it.
    await expect.element(pane.getByRole('button', { name: 'Add to order, RM 9.00' })).toBeVisible();
    await pane.getByRole('button', { name: 'Add to order, RM 9.00' }).click();
    expect(linesOf(controller)).toEqual(['Latte ×1 [Large]']);
    expect(document.querySelector('.catalogue-strip')).toBeNull();
  });

  it('names a changed edit of a line as not saved', async () => {
    const { controller } = await showCatalogue(PHONE);
    tap(controller, 'Flat white');
    await page.getByRole('button', { name: 'Add extras' }).click();
    await page.getByRole('dialog', { name: 'Flat white' }).getByRole('button', { name: 'More' }).click();
    await userEvent.keyboard('{Escape}');
    // The line is already on the order, so the strip speaks of changes not saved; "not added"
    // would be untrue here.
    await expect.element(page.getByText('Changes to Flat white not saved')).toBeVisible();
  });
});

describe('while a DuitNow QR is parked', () => {
  it('puts nothing on the order from a tile, a choice, or the strip', async () => {
    const { controller, parkQr } = await showCatalogue(FULL);
    tap(controller, 'Americano');
    await page.getByRole('button', { name: 'Latte, from RM 8.00' }).click();
    // Picked before the QR is parked, so there is a changed choice that can be refused, set aside
    // and taken up again. The price is 8.00 + 2.00 = RM 10.00.
    await page.getByRole('region', { name: 'Latte' }).getByRole('radio', { name: 'XL, +2.00' }).click();
    parkQr();
    // A refused add leaves the pane open, which is why Back can be pressed next. Back parks the
    // choice, Continue brings it back, and the second attempt tests the way through the strip.
    await page.getByRole('button', { name: 'Add to order, RM 10.00' }).click();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByRole('button', { name: 'Add to order, RM 10.00' }).click();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Flat white, RM 7.00' }).click();
    await page.getByRole('button', { name: 'Tea of the day, RM 5.00' }).click();
    expect(controller.inlineChoice).toBeUndefined();
    // Americano went on before the QR was parked, so it must be the sole line after both attempts
    // to add Latte and the two taps on tiles.
    expect(linesOf(controller)).toEqual(['Americano ×1']);
    expect(controller.flash?.text).toBe('Finish the DuitNow QR payment first. Open Charge to see it.');
  });
});

describe('the catalogue at each layout', () => {
  it.each([
    [390, 844, 'phone'],
    [1024, 768, 'compact'],
    [1280, 800, 'full'],
  ])('at %i×%i (%s): tiles, sheet or pane and strips are accessible, big enough to touch and reached by keyboard', async (width, height, name) => {
    // Below 720 a choice opens as a dialog and strips for added products show; the compact and
    // full sizes both use the pane.
    const phone = width < 720;
    // The layout and size are part of the file name, so the three runs do not overwrite each
    // other's pictures.
    const shot = (what: string) => page.screenshot({ path: `../../../../test-results/catalogue/${what}-${name}-${width}x${height}.png` });
    // Both views are checked at each size, as the menu with groups draws a sidebar or rows that
    // the plain one lacks.
    for (const groups of [false, true]) {
      const { controller } = await showCatalogue({ width, height, groups, sold: { '11': 3, '31': 1, '12': 2 } });
      tap(controller, 'Americano');
      tap(controller, 'Americano');
      await expect.element(page.getByRole('button', { name: 'Americano, RM 6.00, 2 on the order' }).first()).toBeVisible();
      expect(smallButtons()).toEqual([]);
      expect(await seriousAxeFaults()).toEqual([]);
      await shot(groups ? 'groups' : 'catalogue');
    }

    // A fresh catalogue with no sales, so Frequent is absent and the first tile after the chips is
    // Americano under Coffee.
    const { controller } = await showCatalogue({ width, height });
    // The keyboard reaches the first chip, then the tiles; Enter and Space tap them.
    await userEvent.tab();
    await expect.element(page.getByRole('button', { name: 'All, 7' })).toHaveFocus();
    for (const chip of ['Coffee, 3', 'Tea, 2', 'Food, 1']) {
      await userEvent.tab();
      await expect.element(page.getByRole('button', { name: chip })).toHaveFocus();
    }
    await userEvent.tab();
    await expect.element(page.getByRole('button', { name: 'Americano, RM 6.00' }).first()).toHaveFocus();
    await userEvent.keyboard('{Enter}');
    await userEvent.keyboard(' ');
    // Two presses give two, so the tile kept the focus while the first one changed its name and
    // frame.
    expect(linesOf(controller)).toEqual(['Americano ×2']);

    tap(controller, 'Flat white');
    if (phone) {
      await expect.element(page.getByText('Flat white added')).toBeVisible();
      expect(smallButtons()).toEqual([]);
      expect(await seriousAxeFaults()).toEqual([]);
      await shot('added-strip');
    }
    await page.getByRole('button', { name: 'Latte, from RM 8.00' }).first().click();
    const choice = phone ? page.getByRole('dialog', { name: 'Latte' }) : page.getByRole('region', { name: 'Latte' });
    await choice.getByRole('button', { name: 'Extras, None, Add' }).click();
    await choice.getByRole('checkbox', { name: 'Oat milk, +2.00' }).click();
    // Oat milk is in the price, 8.00 + 2.00, but the size is still open. Pressing the button then
    // adds nothing and points to the choice that is missing.
    await choice.getByRole('button', { name: 'Choose size, from RM 10.00' }).click();
    await expect.element(choice.getByText('Choose one to continue')).toBeVisible();
    // Arrows move among a single choice's options; Space picks.
    await choice.getByRole('radio', { name: 'Regular' }).element().focus();
    await userEvent.keyboard('{ArrowDown}');
    await expect.element(choice.getByRole('radio', { name: 'Large, +1.00' })).toHaveFocus();
    // From Large the first press reaches XL and the second wraps round to Regular; the ArrowUp
    // below wraps the other way.
    await userEvent.keyboard('{ArrowDown}{ArrowDown}');
    await expect.element(choice.getByRole('radio', { name: 'Regular' })).toHaveFocus();
    await userEvent.keyboard('{ArrowUp}');
    await expect.element(choice.getByRole('radio', { name: 'XL, +2.00' })).toHaveFocus();
    expect(smallButtons()).toEqual([]);
    expect(await seriousAxeFaults()).toEqual([]);
    await shot(phone ? 'sheet' : 'pane');
    if (phone) await userEvent.keyboard('{Escape}');
    else await choice.getByRole('button', { name: 'Back' }).click();
    // Oat milk was ticked, so leaving by Escape or by Back parks the choice, and unlike the notice
    // of an added product this strip shows at all three sizes.
    await expect.element(page.getByText('Latte not added')).toBeVisible();
    expect(smallButtons()).toEqual([]);
    expect(await seriousAxeFaults()).toEqual([]);
    await shot('parked-strip');
  });
});
