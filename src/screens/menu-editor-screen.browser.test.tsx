/*
 * Tests the menu editor in a browser, from the list through the category questions to the product
 * and add-on sheets, against a fake back office. One shared menu object plays the back office's
 * data: a route handler changes it, and the next bootstrap request serves the change, so a new row
 * on the screen proves that a reload took place. editor() must come after a test's changes to the
 * starting menu, since it loads the menu, draws the screen and then empties the call log. What the
 * log holds afterwards is therefore the test's own traffic. Tests of slow or failing requests use
 * held answers and queued replies.
 */
import axe from 'axe-core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import demoBranch from '../../sandbox/shop/fixtures/demo-branch.json';
import { MemorySqliteHost } from '../db/memory-host';
import { installSqliteHost } from '../db/sqlite-host';
import type { JsonMap } from '../lib/json';
import { BrowserViewport } from '../platform/browser/viewport';
import { installFakePlatform, type FakePlatform } from '../platform/fakes';
import { AppState } from '../services/app-state';
import { appStatePorts } from '../services/app-state-wiring';
import { FakeBackOffice, failing, held } from '../testing/back-office';
import { KOPI_PAIRING } from '../testing/builders';
import { AppStateProvider } from '../widgets/app-state-context';
import { ThemeFrame } from '../widgets/theme-frame';
import { MenuEditorScreen } from './menu-editor-screen';

type Screen = Awaited<ReturnType<typeof render>>;

/**
 * The parts of the demo branch that the bootstrap answer takes over; the rest of the fixture is
 * left out.
 */
const MENU_KEYS = ['menu_categories', 'menu_items', 'sold_out_items'] as const;
/**
 * Wording for a request that got no answer, as opposed to the next one, for a back office that
 * answered with a server error. Keeping the two apart tells the user whether checking the Wi-Fi
 * can help.
 */
const NO_CONNECTION = 'Couldn’t save that. Needs a connection. Check the Wi-Fi, then try again.';
const FAULT = 'Couldn’t save that. Something went wrong on our side. Nothing was changed. Try again in a moment.';
/** A small picture the browser draws, for the photo square and the thumbnails. */
const PICTURE = 'data:image/svg+xml,' + encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"><rect width="8" height="8" fill="chocolate"/></svg>');

let office: FakeBackOffice;
let fake: Pick<FakePlatform, 'secureStore' | 'imagePicker'>;
/** What the back office's bootstrap holds now; a test changes it as the back office would. */
let menu: JsonMap;

/**
 * Returns a deep copy, because tests overwrite products and categories in place. Without it a
 * picture or price set by one test would still be in the imported fixture for the next.
 */
function demoMenu(): JsonMap {
  const fixture = demoBranch as unknown as JsonMap;
  return structuredClone(Object.fromEntries(MENU_KEYS.map((key) => [key, fixture[key]])));
}

beforeEach(() => {
  installSqliteHost(new MemorySqliteHost());
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  menu = demoMenu();
  // The bootstrap answer is a function, so it is worked out at the time of the request and shows
  // the menu as it stands then. The clone keeps the app from holding the same objects that a test
  // goes on to change, which would alter the screen's data without a reload.
  office = new FakeBackOffice()
    .on('GET /shift/current', { body: { shift: { id: 3, opening_cash: 50 } } })
    .on('GET /bootstrap', () => ({ body: { till_mode: 'classic', current_shift: { id: 3, opening_cash: 50 }, ...structuredClone(menu) } }));
  // The viewport is the browser platform's own rather than a fake, so the sizes set through
  // page.viewport are the ones the app works with.
  fake = installFakePlatform({ fetch: office.fetch, viewport: new BrowserViewport() });
  // The pairing and the token are stored before a session exists, so that init() in editor() finds
  // a till already paired and signed in.
  fake.secureStore.values.set('tenant_config', JSON.stringify(KOPI_PAIRING));
  fake.secureStore.values.set('mobile_token', 'tok-1');
});

afterEach(async () => {
  vi.restoreAllMocks();
  // Undoes the sizes set by the drawing tests, also when one of them fails halfway; the viewport
  // is not reset between tests by itself.
  await page.viewport(414, 896);
});

/**
 * Opens the editor as a user with the given role. With loaded set to false the session's bootstrap
 * is not fetched here, which leaves loading to the screen. The session is initialised before the
 * first render, and the user must be in the secure store before that.
 */
async function editor(role = 'manager', { loaded = true } = {}): Promise<{ screen: Screen; state: AppState; router: ReturnType<typeof createMemoryRouter> }> {
  fake.secureStore.values.set('user_data', JSON.stringify({ id: 7, name: 'Mei', role }));
  const state = new AppState(appStatePorts());
  await state.init();
  if (loaded) await state.loadBootstrap();
  // The till lies under the editor in the history, so Back has a page to return to, and a test can
  // see that it left by the path "/cashier".
  const router = createMemoryRouter(
    [
      { path: '/menu-editor', element: <MenuEditorScreen /> },
      { path: '/cashier', element: <h1>Till</h1> },
    ],
    { initialEntries: ['/cashier', '/menu-editor'], initialIndex: 1 },
  );
  const screen = await render(
    <ThemeFrame>
      <AppStateProvider state={state}>
        <RouterProvider router={router} />
      </AppStateProvider>
    </ThemeFrame>,
  );
  // The exact name matters: the list has a heading such as "Products (11)" as well, and a loose
  // match would find both.
  await expect.element(screen.getByRole('heading', { name: 'Products', exact: true })).toBeVisible();
  // Empties the log of the requests made while opening. Tests can then compare the whole log, for
  // instance with an empty list, without allowing for start-up traffic.
  office.calls.length = 0;
  return { screen, state, router };
}

/**
 * These helpers return locators, which search the page again on each use. One made before an edit
 * therefore also finds the element drawn after it, or reports that it has gone.
 */
const section = (screen: Screen, name: RegExp) => screen.getByRole('region', { name });
/**
 * A row's name runs on into its category and price, as in "Kopi OCoffee · 2 add-onsRM 3.50", so
 * just the beginning is matched. The name goes into the pattern unescaped: one with a bracket or a
 * dot would be read as pattern syntax, and one that begins another product's name would match both
 * rows.
 */
const row = (screen: Screen, name: string) => section(screen, /^Products/).getByRole('button', { name: new RegExp(`^${name}`) });
const toast = (screen: Screen, text: string) => screen.getByRole('status').filter({ hasText: text });
const sheet = (screen: Screen, name: string) => screen.getByRole('dialog', { name });

/** The fields of a posted product form, files as their name and type. */
function formFields(route = 'POST /menu/items'): Array<[string, string]> {
  // Takes the latest call, because a test may save the same product twice and look at the form
  // after each save.
  const form = office.callsTo(route).at(-1)?.body;
  if (!(form instanceof FormData)) throw new Error(`${route} sent no form`);
  // The entries keep the order in which they were appended, so comparing the result checks the
  // field order too. A file becomes text such as "kopi.jpg (application/octet-stream)", which can
  // be compared without reading its bytes.
  return [...form.entries()].map(([key, value]) => [key, typeof value === 'string' ? value : `${value.name} (${value.type})`]);
}

/**
 * Returns text rather than a count, so a failed comparison with the empty list names the broken
 * rule and the elements concerned. Findings of lower impact are left out.
 */
async function faults(): Promise<string[]> {
  return (await axe.run(document, { resultTypes: ['violations'] })).violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`);
}

/** Every button, field and switch row shown that is less than 44 px either way. */
function smallTargets(): string[] {
  // A switch input is left out and its row measured instead, since the row is the larger area
  // meant for the finger.
  const targets = [...document.querySelectorAll<HTMLElement>('button, select, input:not([role=switch]), .dv-switch-row')];
  // Controls inside a closed dialog are skipped, as are hidden ones; neither can be tapped.
  return targets
    .filter((target) => target.checkVisibility() && target.closest('dialog:not([open])') === null)
    .filter((target) => {
      // Either side being short is enough: a button 120 px wide and 40 px high is reported, one of
      // exactly 44 by 44 is not.
      const { width, height } = target.getBoundingClientRect();
      return width < 44 || height < 44;
    })
    .map((target) => target.outerHTML.slice(0, 80));
}

/**
 * Presses the keys one after another, waiting for each click, so ['8', '.', '5'] arrives as "8.5".
 * The point is looked up by its spoken name, and the exact match stops a digit from finding a
 * longer label that contains it.
 */
async function typePrice(screen: Screen, keys: string[]): Promise<void> {
  const pad = screen.getByRole('group', { name: 'Price keypad' });
  for (const key of keys) await pad.getByRole('button', { name: key === '.' ? 'Decimal point' : key, exact: true }).click();
}

describe('the list', () => {
  it('shows the demo menu: chips, rows with their parts, the sold-out product last and grey', async () => {
    const { screen } = await editor();
    // The Add button sits in the same section as the chips, so it is filtered out before the names
    // are compared.
    const chips = section(screen, /^Categories/).getByRole('button').filter({ hasNotText: 'Add' });
    expect(chips.elements().map((chip) => chip.textContent)).toEqual(['Coffee', 'Rice & Noodles', 'Snacks', 'Cold Drinks']);
    await expect.element(screen.getByRole('heading', { name: 'Categories (4)' })).toBeVisible();
    await expect.element(screen.getByRole('heading', { name: 'Products (11)' })).toBeVisible();
    await expect.element(row(screen, 'Kopi O')).toHaveTextContent('Kopi OCoffee · 2 add-onsRM 3.50');
    await expect.element(row(screen, 'Latte')).toHaveTextContent('LatteCoffee · 1 add-onRM 9.90');
    // The pattern is anchored at both ends because a row's own text can contain "add-ons"; it
    // drops the Add button and keeps those rows.
    const rows = section(screen, /^Products/).getByRole('button').filter({ hasNotText: /^Add$/ }).elements();
    // The sold-out product is expected at the end of the list, with "Unavailable" in its text and
    // the marker on its name that the next line reads.
    expect(rows.at(-1)?.textContent).toBe('Curry PuffSnacks · UnavailableRM 2.80');
    expect(rows.at(-1)?.querySelector('.menu-row__name')?.getAttribute('data-available')).toBe('false');
    await expect.element(screen.getByText('Anything you change here also shows in the web admin — it\'s the same menu.')).toBeVisible();
  });

  it('counts nothing and shows both notes without a bootstrap', async () => {
    // The refusal is set before the screen opens, and editor() is told not to load, so the
    // screen's own attempt meets it. The bootstrap stays null, and the counts must read 0 instead
    // of the screen failing.
    office.on('GET /bootstrap', { status: 503 });
    const { screen, state } = await editor('manager', { loaded: false });
    expect(state.bootstrap).toBeNull();
    await expect.element(screen.getByRole('heading', { name: 'Categories (0)' })).toBeVisible();
    await expect.element(screen.getByRole('heading', { name: 'Products (0)' })).toBeVisible();
    await expect.element(screen.getByText('No categories yet. Add one to group your products.')).toBeVisible();
    await expect.element(screen.getByText('No products yet.')).toBeVisible();
  });

  it('loads the menu itself when it opens before any till screen did', async () => {
    // Nothing but the screen is left to fetch the menu here, so a visible row and a filled
    // bootstrap show that it did so itself.
    const { screen, state } = await editor('manager', { loaded: false });
    await expect.element(row(screen, 'Kopi O')).toBeVisible();
    expect(state.bootstrap).not.toBeNull();
  });

  it('shows a cashier only that the account cannot do this, and asks the back office nothing', async () => {
    const { screen } = await editor('cashier');
    await expect.element(screen.getByText('This account can’t do that. Ask a manager.')).toBeVisible();
    expect(screen.getByRole('button').elements().map((button) => button.getAttribute('aria-label') ?? button.textContent)).toEqual(['Back']);
    // Nothing on the page would announce an unwanted request, so the test gives one 300 ms to turn
    // up before it reads the log.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(office.calls.map((call) => call.route)).toEqual([]);
  });
});

describe('categories', () => {
  it('adds a category trimmed, tells the back office’s sentence, and reloads the menu', async () => {
    // The handler adds the category to the shared menu. The chip expected at the end comes from
    // the reload that follows, since the answer itself carries no category.
    office.on('POST /menu/categories', () => {
      menu.menu_categories = [...(menu.menu_categories as JsonMap[]), { id: 5, name: 'Drinks' }];
      return { status: 201, body: { success: true, message: 'Drinks is on the menu.' } };
    });
    const { screen } = await editor();
    await section(screen, /^Categories/).getByRole('button', { name: 'Add', exact: true }).click();
    const ask = sheet(screen, 'Add category');
    await expect.element(ask.getByRole('textbox')).toHaveAttribute('placeholder', 'e.g. Drinks');
    // Keyboard input goes to whatever has the focus, so the test waits for the field to have it
    // before typing.
    await expect.element(ask.getByRole('textbox')).toHaveFocus();
    await userEvent.keyboard('  Drinks ');
    await ask.getByRole('button', { name: 'Save' }).click();
    await expect.element(toast(screen, 'Drinks is on the menu.')).toBeVisible();
    expect(office.callsTo('POST /menu/categories').map((call) => call.json())).toEqual([{ name: 'Drinks' }]);
    // The save comes first and is followed by a single reload. It is polled because the toast may
    // be visible before the reload has been asked for.
    await expect.poll(() => office.calls.map((call) => call.route)).toEqual(['POST /menu/categories', 'GET /bootstrap']);
    await expect.element(section(screen, /^Categories/).getByRole('button', { name: 'Drinks', exact: true })).toBeVisible();
  });

  it('tells the plain words for an answer without a message, and the refusal with nothing reloaded', async () => {
    // Two answers for one route are given out in turn: the first add succeeds without a message,
    // the second is refused with one. The refusal's sentence has no full stop, and the toast
    // expected below adds it.
    office.on('POST /menu/categories', { status: 201, body: { success: true } }, { status: 422, body: { message: 'Category name already taken' } });
    const { screen } = await editor();
    const add = async (name: string) => {
      await section(screen, /^Categories/).getByRole('button', { name: 'Add', exact: true }).click();
      await userEvent.keyboard(`${name}{Enter}`);
    };
    await add('Desserts');
    await expect.element(toast(screen, 'Category added')).toBeVisible();
    // Cleared between the two attempts, so that the reload after the first is not taken for one
    // after the refusal.
    office.calls.length = 0;
    await add('Coffee');
    await expect.element(toast(screen, 'Couldn’t save that. Category name already taken.')).toBeVisible();
    // Leaves time for a reload that should not come; without the wait the log would be read too
    // early to show it.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(office.calls.map((call) => call.route)).toEqual(['POST /menu/categories']);
  });

  it('sends nothing for a blank or cancelled name', async () => {
    const { screen } = await editor();
    await section(screen, /^Categories/).getByRole('button', { name: 'Add', exact: true }).click();
    // Saving a name of spaces closes the question just as Cancel does. The next click on Add,
    // which lies on the list behind it, relies on that.
    await userEvent.keyboard('   {Enter}');
    await section(screen, /^Categories/).getByRole('button', { name: 'Add', exact: true }).click();
    await userEvent.keyboard('Drinks');
    await sheet(screen, 'Add category').getByRole('button', { name: 'Cancel' }).click();
    await expect.element(sheet(screen, 'Add category')).not.toBeInTheDocument();
    expect(office.calls).toEqual([]);
  });

  it('renames to the same name through the back office, and deletes after asking', async () => {
    // The rename handler leaves the shared menu alone, so the chip is still called "Cold Drinks"
    // after the reload and the same locator serves for the deletion. The delete handler does
    // remove category 4, which makes the chip vanish with the next bootstrap.
    office.on('PATCH /menu/categories/4', { body: { success: true } }).on('DELETE /menu/categories/4', () => {
      menu.menu_categories = (menu.menu_categories as JsonMap[]).filter((category) => category.id !== 4);
      return { body: { success: true } };
    });
    const { screen } = await editor();
    const chip = section(screen, /^Categories/).getByRole('button', { name: 'Cold Drinks' });
    await chip.click();
    await sheet(screen, 'Cold Drinks').getByRole('button', { name: 'Rename' }).click();
    await expect.element(sheet(screen, 'Rename category').getByRole('textbox')).toHaveValue('Cold Drinks');
    // Saved with the name unchanged: the request is expected all the same, and the toast reports a
    // rename.
    await sheet(screen, 'Rename category').getByRole('button', { name: 'Save' }).click();
    await expect.element(toast(screen, 'Category renamed')).toBeVisible();
    expect(office.callsTo('PATCH /menu/categories/4').map((call) => call.json())).toEqual([{ name: 'Cold Drinks' }]);

    await chip.click();
    const choice = sheet(screen, 'Cold Drinks');
    // The button's text also tells the user what happens to the products, so it is compared in
    // full while the button is found by its opening words.
    await expect.element(choice.getByRole('button', { name: /^Delete category/ })).toHaveTextContent('Delete categoryProducts stay — they just lose this group');
    await choice.getByRole('button', { name: /^Delete category/ }).click();
    await sheet(screen, 'Delete "Cold Drinks"?').getByRole('button', { name: 'Delete' }).click();
    await expect.element(toast(screen, 'Category removed')).toBeVisible();
    expect(office.count('DELETE /menu/categories/4')).toBe(1);
    await expect.element(chip).not.toBeInTheDocument();
  });

  it('keeps the chip and reloads nothing when the back office cannot be reached', async () => {
    // The request fails without an answer, so the toast must blame the connection and the category
    // must stay on the screen.
    office.on('DELETE /menu/categories/1', failing());
    const { screen } = await editor();
    await section(screen, /^Categories/).getByRole('button', { name: 'Coffee' }).click();
    await sheet(screen, 'Coffee').getByRole('button', { name: /^Delete category/ }).click();
    await sheet(screen, 'Delete "Coffee"?').getByRole('button', { name: 'Delete' }).click();
    await expect.element(toast(screen, NO_CONNECTION)).toBeVisible();
    await expect.element(section(screen, /^Categories/).getByRole('button', { name: 'Coffee' })).toBeVisible();
    expect(office.count('GET /bootstrap')).toBe(0);
  });

  it('takes no taps on the list while an edit runs, and lets Back leave', async () => {
    // The answer is held back until release(), which keeps the edit running for as long as the
    // test needs to look at the screen.
    const answer = held({ body: { success: true } });
    office.on('POST /menu/categories', answer.reply);
    const { screen, router } = await editor();
    await section(screen, /^Categories/).getByRole('button', { name: 'Add', exact: true }).click();
    await userEvent.keyboard('Drinks{Enter}');
    await expect.poll(() => office.count('POST /menu/categories')).toBe(1);
    // The inert attribute takes the whole list out of reach of taps and focus. The Back button
    // lies outside that part of the page, so it still works on the next line.
    expect(document.querySelector('.menu__body')?.hasAttribute('inert')).toBe(true);
    await screen.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => router.state.location.pathname).toBe('/cashier');
    // The answer arrives after the user has left. The wait gives a late toast time to appear over
    // the till, where it would make no sense.
    answer.release();
    await new Promise((resolve) => setTimeout(resolve, 200));
    await expect.element(screen.getByRole('status')).not.toBeInTheDocument();
  });
});

describe('the product sheet', () => {
  it('adds a product from the keypad, sending the form in order, then reloads the menu', async () => {
    // Plays the back office: builds the new product from the posted form and puts it in the shared
    // menu. The row expected at the end therefore shows that the name and price survived the whole
    // trip, from "8.5" on the keypad to "RM 8.50" in the list.
    office.on('POST /menu/items', (call) => {
      const form = call.body as FormData;
      menu.menu_items = [...(menu.menu_items as JsonMap[]), { id: 501, name: form.get('name'), price: Number(form.get('price')), category_id: null }];
      return { status: 201, body: { success: true } };
    });
    const { screen } = await editor();
    await section(screen, /^Products/).getByRole('button', { name: 'Add', exact: true }).click();
    const product = sheet(screen, 'Add product');
    await expect.element(product.getByRole('textbox', { name: 'Name' })).toHaveFocus();
    // A product that has not been saved yet has no id to hang add-on groups on and nothing to
    // delete, so neither part is offered.
    await expect.element(product.getByRole('region', { name: 'Add-ons' })).not.toBeInTheDocument();
    await expect.element(product.getByRole('button', { name: 'Delete', exact: true })).not.toBeInTheDocument();
    await userEvent.keyboard('  Teh O Ais  ');
    await typePrice(screen, ['8', '.', '5']);
    await expect.element(product.getByRole('textbox', { name: 'Price (RM)' })).toHaveValue('8.5');
    await product.getByRole('button', { name: 'Add to menu' }).click();
    await expect.element(product).not.toBeInTheDocument();
    // The name arrives trimmed, and without a chosen category the form has no category_id field at
    // all, rather than an empty one.
    expect(formFields()).toEqual([['name', 'Teh O Ais'], ['price', '8.5'], ['is_available', '1']]);
    // With a form as the body, the browser has to write this header itself, because it alone knows
    // the boundary between the parts. A value set by the app would lack it, and the form could not
    // be read.
    expect(office.callsTo('POST /menu/items')[0].header('Content-Type')).toBeUndefined();
    await expect.element(row(screen, 'Teh O Ais')).toHaveTextContent('Teh O AisRM 8.50');
  });

  it.each([
    ['', ['8'], 'Enter a product name'],
    ['   ', ['8'], 'Enter a product name'],
    ['Teh O Ais', [], 'Enter a valid price'],
  ])('refuses the name %j with the price keys %j before sending anything', async (name, keys, refusal) => {
    // In each row of the table one thing is wrong: no name, a name of spaces, or no price.
    const { screen } = await editor();
    await section(screen, /^Products/).getByRole('button', { name: 'Add', exact: true }).click();
    if (name !== '') await userEvent.keyboard(name);
    await typePrice(screen, keys);
    await sheet(screen, 'Add product').getByRole('button', { name: 'Add to menu' }).click();
    await expect.element(toast(screen, refusal)).toBeVisible();
    // The button must work again after a refusal, or the user could not correct the entry and
    // save.
    await expect.element(sheet(screen, 'Add product').getByRole('button', { name: 'Add to menu' })).toBeEnabled();
    expect(office.calls).toEqual([]);
  });

  it('opens a product as it stands: price, category, availability; a price of 0 leaves the field empty', async () => {
    // Product 2 is Teh Tarik. It is changed before editor() because the menu is read while the
    // screen opens. An availability of null has to count as available, unlike that of the sold-out
    // Curry Puff.
    (menu.menu_items as JsonMap[])[2] = { ...(menu.menu_items as JsonMap[])[2], price: 0, is_available: null };
    const { screen } = await editor();
    await row(screen, 'Kopi O').click();
    const kopi = sheet(screen, 'Edit product');
    await expect.element(kopi.getByRole('textbox', { name: 'Price (RM)' })).toHaveValue('3.50');
    await expect.element(kopi.getByRole('combobox', { name: 'Category' })).toHaveValue('1');
    await expect.element(kopi.getByRole('switch', { name: 'Available now' })).toBeChecked();
    await kopi.getByRole('button', { name: 'Close' }).click();
    await row(screen, 'Curry Puff').click();
    await expect.element(sheet(screen, 'Edit product').getByRole('switch', { name: 'Available now' })).not.toBeChecked();
    await sheet(screen, 'Edit product').getByRole('button', { name: 'Close' }).click();
    await row(screen, 'Teh Tarik').click();
    const teh = sheet(screen, 'Edit product');
    await expect.element(teh.getByRole('textbox', { name: 'Price (RM)' })).toHaveValue('');
    await expect.element(teh.getByRole('switch', { name: 'Available now' })).toBeChecked();
    // A price of 0 is shown as an empty field, so saving the product untouched is refused in the
    // same way as a new one without a price.
    await teh.getByRole('button', { name: 'Save changes' }).click();
    await expect.element(toast(screen, 'Enter a valid price')).toBeVisible();
    expect(office.calls).toEqual([]);
  });

  it('changes a product: price, category and availability, with no photo fields unless asked', async () => {
    office.on('POST /menu/items/402', { body: { success: true } });
    const { screen } = await editor();
    await row(screen, 'Mineral Water').click();
    const water = sheet(screen, 'Edit product');
    await water.getByRole('textbox', { name: 'Price (RM)' }).click();
    // Four deletions clear a price of four characters, such as "3.50", before the new digits go
    // in.
    await userEvent.keyboard('{Backspace}{Backspace}{Backspace}{Backspace}12');
    await water.getByRole('combobox', { name: 'Category' }).selectOptions('No category');
    await water.getByRole('switch', { name: 'Available now' }).click();
    await water.getByRole('button', { name: 'Save changes' }).click();
    await expect.element(water).not.toBeInTheDocument();
    // A whole price is sent with one decimal, so 12 becomes "12.0". "No category" leaves
    // category_id out, and the absence of image and remove_image shows that the photo was not
    // touched.
    expect(formFields('POST /menu/items/402')).toEqual([['name', 'Mineral Water'], ['price', '12.0'], ['is_available', '0']]);
    await expect.poll(() => office.count('GET /bootstrap')).toBe(1);
  });

  it('removes a photo, or replaces it with a picked one, and a new product never sends the removal', async () => {
    // Kopi O is given a photo so that there is one to remove. The shared menu is not changed by
    // the save handlers, so the photo is back when the product is opened the second time.
    (menu.menu_items as JsonMap[])[0].image_url = PICTURE;
    office.on('POST /menu/items/101', { body: { success: true } }).on('POST /menu/items', { status: 201, body: { success: true } });
    const { screen } = await editor();
    const picked = new File([Uint8Array.of(0xff, 0xd8, 0xff, 0xe0)], 'kopi.jpg', { type: 'image/jpeg' });

    await row(screen, 'Kopi O').click();
    let kopi = sheet(screen, 'Edit product');
    await kopi.getByRole('button', { name: 'Remove photo' }).click();
    await expect.element(kopi.getByText('Tap to add a photo')).toBeVisible();
    await kopi.getByRole('button', { name: 'Save changes' }).click();
    await expect.element(kopi).not.toBeInTheDocument();
    // A removal is sent as a field of its own, after the others; a form without it, like Mineral
    // Water's above, says nothing about the photo.
    expect(formFields('POST /menu/items/101')).toEqual([['name', 'Kopi O'], ['price', '3.5'], ['category_id', '1'], ['is_available', '1'], ['remove_image', '1']]);

    // The picker hands out these answers one for each time it is asked, so the list is filled
    // again before the next product.
    fake.imagePicker.answers = [picked];
    await row(screen, 'Kopi O').click();
    kopi = sheet(screen, 'Edit product');
    await kopi.getByRole('button', { name: 'Remove photo' }).click();
    await kopi.getByRole('button', { name: 'Add a photo' }).click();
    await sheet(screen, 'Photo').getByRole('button', { name: 'Choose from gallery' }).click();
    await expect.element(kopi.getByRole('button', { name: 'Remove photo' })).toBeVisible();
    await kopi.getByRole('button', { name: 'Save changes' }).click();
    await expect.element(kopi).not.toBeInTheDocument();
    // The picked file replaces the photo, so remove_image is gone although Remove was pressed
    // first. The file keeps its name, but its type is sent as application/octet-stream, not as the
    // image/jpeg it was made with.
    expect(formFields('POST /menu/items/101')).toEqual([
      ['name', 'Kopi O'],
      ['price', '3.5'],
      ['category_id', '1'],
      ['is_available', '1'],
      ['image', 'kopi.jpg (application/octet-stream)'],
    ]);
    // The exact list also shows that the picker was not opened during the first save. The size
    // limit and quality go along with the request to the picker.
    expect(fake.imagePicker.asked).toEqual([{ source: 'gallery', maxWidth: 1400, quality: 0.75 }]);

    fake.imagePicker.answers = [picked];
    await section(screen, /^Products/).getByRole('button', { name: 'Add', exact: true }).click();
    const fresh = sheet(screen, 'Add product');
    await userEvent.keyboard('Kopi C');
    await typePrice(screen, ['4']);
    await fresh.getByRole('button', { name: 'Add a photo' }).click();
    await sheet(screen, 'Photo').getByRole('button', { name: 'Take photo' }).click();
    // The photo is taken and dropped again before the first save. Nothing is stored that could be
    // removed, so the form below has neither an image nor a removal.
    await fresh.getByRole('button', { name: 'Remove photo' }).click();
    await fresh.getByRole('button', { name: 'Add to menu' }).click();
    await expect.element(fresh).not.toBeInTheDocument();
    expect(formFields()).toEqual([['name', 'Kopi C'], ['price', '4.0'], ['is_available', '1']]);
    expect(fake.imagePicker.asked.at(-1)?.source).toBe('camera');
  });

  it('keeps the photo when the picker is backed out of, and tells a picker that cannot open', async () => {
    const { screen } = await editor();
    // The first answer stands for a user who backs out, the second for a picker that fails to
    // open. Both leave the sheet without a photo, but just the failure has a message to wait for.
    fake.imagePicker.answers = [null, new Error('NotAllowedError')];
    await row(screen, 'Latte').click();
    const latte = sheet(screen, 'Edit product');
    for (const source of ['Take photo', 'Choose from gallery']) {
      await latte.getByRole('button', { name: 'Add a photo' }).click();
      await sheet(screen, 'Photo').getByRole('button', { name: source }).click();
    }
    await expect.element(toast(screen, 'Could not open the camera/gallery')).toBeVisible();
    await expect.element(latte.getByText('Tap to add a photo')).toBeVisible();
    expect(fake.imagePicker.asked).toHaveLength(2);
  });

  it('deletes after asking with the name as typed; a fault keeps the sheet open and saveable', async () => {
    // The first attempt meets a server error and the next one succeeds. The error text in the body
    // is not what the user reads: the toast has the general wording.
    office.on('DELETE /menu/items/101', { status: 500, body: { error: 'Server Error' } }, { body: { success: true } });
    const { screen } = await editor();
    await row(screen, 'Kopi O').click();
    const kopi = sheet(screen, 'Edit product');
    // The name is edited but not saved, and the question must use the typed text, trimmed, and not
    // the stored "Kopi O".
    await kopi.getByRole('textbox', { name: 'Name' }).fill('  Teh O Ais ');
    await kopi.getByRole('button', { name: 'Delete', exact: true }).click();
    await sheet(screen, 'Delete "Teh O Ais" from the menu?').getByRole('button', { name: 'Delete' }).click();
    await expect.element(toast(screen, FAULT)).toBeVisible();
    await expect.element(kopi.getByRole('button', { name: 'Save changes' })).toBeEnabled();
    expect(office.count('GET /bootstrap')).toBe(0);

    await kopi.getByRole('button', { name: 'Delete', exact: true }).click();
    await sheet(screen, 'Delete "Teh O Ais" from the menu?').getByRole('button', { name: 'Cancel' }).click();
    // Still 1, from the failed attempt: Cancel has sent nothing.
    expect(office.count('DELETE /menu/items/101')).toBe(1);
    await kopi.getByRole('button', { name: 'Delete', exact: true }).click();
    await sheet(screen, 'Delete "Teh O Ais" from the menu?').getByRole('button', { name: 'Delete' }).click();
    await expect.element(kopi).not.toBeInTheDocument();
    await expect.poll(() => office.count('GET /bootstrap')).toBe(1);
  });

  it('shows Saving… while the save runs, and closes on its answer', async () => {
    // With the answer held back, the busy state lasts until release(). Both Save and Delete must
    // be disabled meanwhile, so that no second request can start on the same product.
    const answer = held({ body: { success: true } });
    office.on('POST /menu/items/102', answer.reply);
    const { screen } = await editor();
    await row(screen, 'Latte').click();
    const latte = sheet(screen, 'Edit product');
    await latte.getByRole('button', { name: 'Save changes' }).click();
    await expect.element(latte.getByRole('button', { name: 'Saving…' })).toBeDisabled();
    await expect.element(latte.getByRole('button', { name: 'Delete', exact: true })).toBeDisabled();
    answer.release();
    await expect.element(latte).not.toBeInTheDocument();
  });

  it('sends and reloads nothing when closed with the X after edits', async () => {
    const { screen } = await editor();
    await row(screen, 'Kopi O').click();
    const kopi = sheet(screen, 'Edit product');
    await kopi.getByRole('textbox', { name: 'Name' }).fill('Kopi O Kosong');
    await typePrice(screen, ['9']);
    await kopi.getByRole('button', { name: 'Close' }).click();
    await expect.element(kopi).not.toBeInTheDocument();
    // Closing by the X drops the edits. The pause lets a save or reload that was started by
    // mistake show up in the log.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(office.calls).toEqual([]);
  });
});

describe('add-on groups', () => {
  it('lists a product’s groups with their options', async () => {
    const { screen } = await editor();
    await row(screen, 'Kopi O').click();
    const entries = sheet(screen, 'Edit product').getByRole('region', { name: 'Add-ons' }).getByRole('listitem');
    // An option's extra price is listed when there is one, as in "Extra shot +1.50"; the free
    // sugar options stand alone. The word "required" follows the name of a group that demands a
    // choice.
    expect(entries.elements().map((entry) => entry.textContent)).toEqual([
      'Sugar · requiredNormal sugar, Less sugar, No sugar',
      'ExtrasExtra shot +1.50, Oat milk +2.00',
    ]);
    await sheet(screen, 'Edit product').getByRole('button', { name: 'Close' }).click();
    await row(screen, 'Teh Tarik').click();
    await expect.element(sheet(screen, 'Edit product').getByText('No add-ons. Add options like size or extras.')).toBeVisible();
  });

  it('checks the name first, then the options; skips a blank option; posts the group and shows the answer’s', async () => {
    // The answer repeats the posted group but brings its own id and options with ids. The sheet is
    // expected to list this group from the answer, as no reload supplies it.
    office.on('POST /menu/modifier-groups', (call) => ({
      status: 201,
      body: { success: true, group: { id: 77, ...(call.json() as JsonMap), options: [{ id: 1, name: 'Less ice', price_add: 0 }, { id: 2, name: 'No ice', price_add: 0.5 }] } },
    }));
    const { screen } = await editor();
    await row(screen, 'Teh Tarik').click();
    const addons = sheet(screen, 'Edit product').getByRole('region', { name: 'Add-ons' });
    await addons.getByRole('button', { name: 'Add', exact: true }).click();
    const group = sheet(screen, 'Add-on');
    await expect.element(group.getByRole('textbox', { name: 'Add-on name' })).toHaveFocus();
    // Name and options are both missing at this point, so the toast shows which is checked first.
    // The name is then filled in, and the same button leads to the second message.
    await group.getByRole('button', { name: 'Save add-on' }).click();
    await expect.element(toast(screen, 'Name the add-on (e.g. Size)')).toBeVisible();
    await group.getByRole('textbox', { name: 'Add-on name' }).fill(' Ice ');
    await group.getByRole('button', { name: 'Save add-on' }).click();
    await expect.element(toast(screen, 'Add at least one option')).toBeVisible();
    await expect.element(group.getByText('No options yet.')).toBeVisible();

    // Adds one option through its own sheet and waits until that has closed, so the next click
    // reaches the add-on sheet again. Empty arguments leave their field untouched.
    const addOption = async (name: string, extra: string) => {
      await group.getByRole('button', { name: 'Add option' }).click();
      const option = sheet(screen, 'Add option');
      await expect.element(option.getByRole('textbox', { name: 'Name (e.g. Large)' })).toHaveFocus();
      if (name !== '') await userEvent.keyboard(name);
      if (extra !== '') await option.getByRole('textbox', { name: 'Extra price (RM)' }).fill(extra);
      await option.getByRole('button', { name: 'Add', exact: true }).click();
      await expect.element(option).not.toBeInTheDocument();
    };
    // The blank name makes the option disappear, although it had an extra price of 1; the list
    // below starts with "Less ice".
    await addOption('   ', '1');
    await addOption('Less ice', '');
    await addOption('No ice', '0.5');
    expect(group.getByRole('listitem').elements().map((entry) => entry.textContent)).toEqual(['Less ice', 'No ice+RM 0.50']);
    await group.getByRole('switch', { name: /^Required/ }).click();
    await group.getByRole('button', { name: 'Save add-on' }).click();
    await expect.element(group).not.toBeInTheDocument();

    const sent = office.callsTo('POST /menu/modifier-groups')[0];
    expect(Object.keys(sent.json() as JsonMap)).toEqual(['name', 'required', 'multiple', 'menu_item_id', 'options']);
    // The body is compared as text, which fixes the order of the keys as well as the values. The
    // name is trimmed, an extra price left empty becomes 0, and 103 is the id of Teh Tarik, the
    // product whose sheet is open.
    expect(sent.body).toBe('{"name":"Ice","required":true,"multiple":false,"menu_item_id":103,"options":[{"name":"Less ice","price_add":0},{"name":"No ice","price_add":0.5}]}');
    await expect.element(addons.getByRole('listitem')).toHaveTextContent('Ice · requiredLess ice, No ice +0.50');
  });

  it('deletes a group without asking, once for a double tap; a fault keeps it; the row’s count waits for a reload', async () => {
    const answer = held({ body: { success: true } });
    // The first deletion fails at once, and the second is held so that the button can be tapped
    // again while it runs.
    office.on('DELETE /menu/modifier-groups/12', { status: 500, body: {} }, answer.reply);
    const { screen } = await editor();
    await row(screen, 'Kopi O').click();
    const addons = sheet(screen, 'Edit product').getByRole('region', { name: 'Add-ons' });
    const bin = addons.getByRole('button', { name: 'Delete Extras' });
    await bin.click();
    await expect.element(toast(screen, FAULT)).toBeVisible();
    await expect.element(bin).toBeEnabled();

    await bin.click();
    await expect.element(bin).toBeDisabled();
    // The click is forced because an ordinary one would wait for the disabled button to become
    // enabled.
    await bin.click({ force: true });
    answer.release();
    await expect.element(bin).not.toBeInTheDocument();
    // Two requests in total: the failed attempt and one for the double tap. A third would mean
    // that the second tap had got through.
    expect(office.count('DELETE /menu/modifier-groups/12')).toBe(2);
    expect(addons.getByRole('listitem').elements()).toHaveLength(1);

    await sheet(screen, 'Edit product').getByRole('button', { name: 'Close' }).click();
    // The group is gone from the sheet, but the row reads its count from the loaded menu, which
    // stays as it was until a bootstrap is fetched. Closing the sheet does not fetch one.
    await expect.element(row(screen, 'Kopi O')).toHaveTextContent('Coffee · 2 add-ons');
    expect(office.count('GET /bootstrap')).toBe(0);
  });
});

describe('how it looks', () => {
  it('passes an accessibility check with 44 px targets on the screen and each sheet', async () => {
    // A photo is needed for the Remove photo button to be drawn, so that it is measured along with
    // the others.
    (menu.menu_items as JsonMap[])[0].image_url = PICTURE;
    const { screen } = await editor();
    expect(await faults()).toEqual([]);
    expect(smallTargets()).toEqual([]);
    await row(screen, 'Kopi O').click();
    await expect.element(sheet(screen, 'Edit product').getByRole('button', { name: 'Remove photo' })).toBeVisible();
    expect(await faults()).toEqual([]);
    expect(smallTargets()).toEqual([]);
    await sheet(screen, 'Edit product').getByRole('region', { name: 'Add-ons' }).getByRole('button', { name: 'Add', exact: true }).click();
    // The checks read the page as it is at that moment, so the sheet has to be visible before they
    // run.
    await expect.element(sheet(screen, 'Add-on')).toBeVisible();
    expect(await faults()).toEqual([]);
    expect(smallTargets()).toEqual([]);
  });

  it.each([
    ['phone', 390, 844],
    ['tablet', 1024, 700],
    ['full', 1280, 800],
  ])('draws at %s size', async (name, width, height) => {
    // Set before the screen is drawn, so the first layout is already made for this size.
    await page.viewport(width, height);
    (menu.menu_items as JsonMap[])[0].image_url = PICTURE;
    // This picture cannot be loaded, so the list is drawn with one thumbnail that works and one
    // that fails.
    (menu.menu_items as JsonMap[])[1].image_url = 'http://127.0.0.1:9/gone.jpg';
    const { screen } = await editor();
    // Size and stage are both part of the file name, which keeps the pictures of one run from
    // overwriting each other. They are written for a person to look at; no comparison is made
    // here.
    const path = (what: string) => `../../test-results/menu-editor/${name}-${width}x${height}-${what}.png`;
    await page.screenshot({ path: path('list') });
    await row(screen, 'Kopi O').click();
    await expect.element(sheet(screen, 'Edit product')).toBeVisible();
    await page.screenshot({ path: path('product') });
    // Far more than the sheet's height: the browser stops at the end, which brings the lower part
    // into the next picture.
    document.querySelector('dialog[open] .dv-sheet__body')?.scrollTo({ top: 10_000 });
    await page.screenshot({ path: path('product-end') });
    await sheet(screen, 'Edit product').getByRole('region', { name: 'Add-ons' }).getByRole('button', { name: 'Add', exact: true }).click();
    // Typed without clicking a field first, relying on the sheet to put the focus in its name
    // field, as the option sheet does two lines further on.
    await userEvent.keyboard('Size');
    await sheet(screen, 'Add-on').getByRole('button', { name: 'Add option' }).click();
    await userEvent.keyboard('Large');
    await sheet(screen, 'Add option').getByRole('textbox', { name: 'Extra price (RM)' }).fill('2.5');
    await page.screenshot({ path: path('option') });
    await sheet(screen, 'Add option').getByRole('button', { name: 'Add', exact: true }).click();
    await page.screenshot({ path: path('addon') });
  });
});
