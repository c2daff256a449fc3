// The menu editor against the sandbox: a manager adds a product with a
// picture from the gallery and an add-on group to it; a cashier is turned
// away before anything is asked of the back office.
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CASHIER, DEMO_BRANCH_ID, DEMO_SLUG, MANAGER, type PinSignIn } from '../../src/testing/demo-shop';
import { openApp, sandboxControl, stack, type OpenApp } from '../fixture';
import { seedTill } from '../session/seed';

/**
 * The device token stored with the tenant in `signedInWithShift`, so the app starts as a till that
 * is already paired.
 */
const DEVICE = 'e2e-menu-till';
/** The first start of a browser profile sets up the database engine, which takes a while. */
const SLOW = { timeout: 15_000 };

/**
 * Held outside the tests so that `afterEach` can close the app even when an assertion fails
 * halfway through one.
 */
let app: OpenApp | null = null;

// The first test takes the first menu call in the request log as its own, so no call or product of
// an earlier test may be left over.
beforeEach(async () => {
  await sandboxControl.reset();
});

afterEach(async () => {
  await app?.close();
  app = null;
});

const path = (page: Page): string => new URL(page.url()).pathname;

/** A paired till on which the member signs in by PIN and opens a shift on the shift screen, which leads on to the till. */
async function signedInWithShift(name: RegExp, [, pin]: PinSignIn): Promise<OpenApp> {
  const opened = await openApp('/');
  const { page } = opened;
  // An unpaired app settles on "/scan". Waiting for it means the app has started before the till
  // is seeded into the same profile.
  await expect.poll(() => path(page), SLOW).toBe('/scan');
  // `server_url` is host and port without the shop's name; the slug is kept apart. Together they
  // give the host that the thumbnail check expects, slug first, then ".localhost" and the port.
  const tenant = { slug: DEMO_SLUG, server_url: `localhost:${stack().sandboxPort}`, branch_id: DEMO_BRANCH_ID, device_token: DEVICE };
  await seedTill(page, { tenant });
  // The app already running has found no tenant, so it has to start again to pick up the seeded
  // one and offer the members for sign-in.
  await page.reload();
  await page.getByRole('button', { name }).click();
  // The PIN goes to the keyboard with no field clicked first, so this also depends on the PIN
  // entry listening as soon as a member is chosen.
  await page.keyboard.type(pin);
  await page.keyboard.press('Enter');
  await expect.poll(() => path(page), SLOW).toBe('/shift');
  await page.getByRole('heading', { name: 'Open shift' }).waitFor(SLOW);
  // Keys in 50 as the opening amount. `exact` matters because role names match by substring
  // otherwise, and "0" or "5" could then fit other buttons too.
  for (const key of ['5', '0']) await page.getByRole('button', { name: key, exact: true }).click();
  await page.getByRole('button', { name: 'Open shift' }).click();
  await expect.poll(() => path(page), SLOW).toBe('/cashier');
  return opened;
}

/** A 3000 × 1000 PNG drawn by the page. */
async function widePicture(page: Page): Promise<Buffer> {
  // The drawing happens in the page, where a canvas exists. The bytes come back as a plain array
  // of numbers, which `evaluate` can carry across, and `Buffer.from` makes them a file body again.
  const bytes = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(3000, 1000);
    const context = canvas.getContext('2d')!;
    context.fillStyle = 'teal';
    context.fillRect(0, 0, 3000, 1000);
    return [...new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer())];
  });
  return Buffer.from(bytes);
}

/**
 * Keeps the log's order, which the first test relies on when it takes element 0. Bootstrap and
 * sign-in calls fall outside the prefix, so an empty result means the menu endpoints were not
 * asked.
 */
async function menuCalls(): Promise<Awaited<ReturnType<typeof sandboxControl.requests>>> {
  return (await sandboxControl.requests()).filter((request) => request.url.startsWith('/api/mobile/menu/'));
}

describe('the menu editor', () => {
  it('adds a product with a gallery picture and an add-on group, which the till’s menu then holds', async () => {
    app = await signedInWithShift(/Daniel Lim/, MANAGER);
    const { page } = app;
    await page.getByRole('button', { name: 'More' }).click();
    await page.getByRole('dialog', { name: 'More' }).getByRole('button', { name: 'Products' }).click();
    await expect.poll(() => path(page)).toBe('/menu-editor');
    const products = page.getByRole('region', { name: /^Products/ });
    // `isVisible` answers at once without waiting, so it's polled until the product list has
    // loaded.
    await expect.poll(() => products.getByRole('button', { name: /^Kopi O/ }).isVisible(), SLOW).toBe(true);

    await products.getByRole('button', { name: 'Add', exact: true }).click();
    const sheet = page.getByRole('dialog', { name: 'Add product' });
    // No field is clicked before typing: the sheet has to put the focus in the name field when it
    // opens, or the text is lost.
    await page.keyboard.type('Teh O Ais');
    const keypad = sheet.getByRole('group', { name: 'Price keypad' });
    // The keys give 8.5, which shows up in three forms below: the text "8.5" in the form, "RM
    // 8.50" on the row and the number 8.5 in the bootstrap.
    for (const key of ['8', 'Decimal point', '5']) await keypad.getByRole('button', { name: key, exact: true }).click();
    await sheet.getByRole('combobox', { name: 'Category' }).selectOption({ label: 'Cold Drinks' });
    await sheet.getByRole('button', { name: 'Add a photo' }).click();
    // The wait starts before the click and is awaited after it. Awaited here it would block the
    // click, and started later it could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('dialog', { name: 'Photo' }).getByRole('button', { name: 'Choose from gallery' }).click();
    // The file is handed over from memory under a .png name. The upload checked below carries a
    // .jpg name instead.
    await (await chooser).setFiles({ name: 'teh-o-ais.png', mimeType: 'image/png', buffer: await widePicture(page) });
    // This button shows that the sheet has taken the picture on. Saving earlier could send the
    // product without it.
    await expect.poll(() => sheet.getByRole('button', { name: 'Remove photo' }).isVisible(), SLOW).toBe(true);
    await sheet.getByRole('button', { name: 'Add to menu' }).click();
    // The sheet goes away once the save is through, so the request log is read only after that.
    await expect.poll(() => sheet.count(), SLOW).toBe(0);

    // Destructuring takes the oldest menu call, which has to be the creation itself: a menu call
    // made on opening the editor would fail the checks that follow.
    const [created] = await menuCalls();
    expect(created.method).toBe('POST');
    expect(created.url).toBe('/api/mobile/menu/items');
    expect(created.headers['content-type']).toMatch(/^multipart\/form-data; boundary=\S+$/);
    // Multipart fields are text, hence "4" and "1" in quotes where the bootstrap has numbers. The
    // image's size depends on the encoder, so any number will do.
    expect(created.body).toEqual({
      name: 'Teh O Ais',
      price: '8.5',
      category_id: '4',
      is_available: '1',
      image: { file: 'teh-o-ais.jpg', type: 'application/octet-stream', size: expect.any(Number) },
    });
    // `toEqual` ignores the order of keys, so the order in which the fields were sent gets a check
    // of its own.
    expect(Object.keys(created.body as object)).toEqual(['name', 'price', 'category_id', 'is_available', 'image']);
    // Comparing `seq` rules out the bootstrap read at sign-in: it has to be one requested after
    // the product was created.
    await expect.poll(async () => (await sandboxControl.requests()).some((request) => request.url.startsWith('/api/mobile/bootstrap') && request.seq > created.seq), SLOW).toBe(true);

    const row = products.getByRole('button', { name: /^Teh O Ais/ });
    // `textContent` joins the name, category and price elements without spaces between them.
    await expect.poll(() => row.textContent(), SLOW).toBe('Teh O AisCold DrinksRM 8.50');
    const thumbnail = row.locator('img');
    // An image that hasn't loaded has a natural size of 0 by 0, so the size below is read only
    // once the row reports the picture as shown.
    await expect.poll(() => thumbnail.getAttribute('data-shown'), SLOW).toBe('true');
    // The picture comes from the shop's own host on the sandbox, not from a local preview. The
    // dots are escaped because the address becomes a pattern.
    expect(await thumbnail.getAttribute('src')).toMatch(new RegExp(`^http://${DEMO_SLUG}\\.localhost:${stack().sandboxPort}/media/`));
    // The 3000 by 1000 picture arrives scaled to a width of 1400: 1000 × 1400 / 3000 is 466.67,
    // rounded to 467.
    expect(await thumbnail.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([1400, 467]);

    await row.click();
    const edit = page.getByRole('dialog', { name: 'Edit product' });
    await edit.getByRole('region', { name: 'Add-ons' }).getByRole('button', { name: 'Add', exact: true }).click();
    const addon = page.getByRole('dialog', { name: 'Add-on' });
    // As with the product's name, the typing relies on the dialog focusing its name field on
    // opening.
    await page.keyboard.type('Ice');
    // Each option goes through its own small dialog, which bears the same name as the button that
    // opens it. The "Add" click is scoped to that dialog because the edit sheet has an "Add" as
    // well.
    for (const option of ['Less ice', 'No ice']) {
      await addon.getByRole('button', { name: 'Add option' }).click();
      await page.keyboard.type(option);
      await page.getByRole('dialog', { name: 'Add option' }).getByRole('button', { name: 'Add', exact: true }).click();
    }
    await addon.getByRole('button', { name: 'Save add-on' }).click();
    const entry = edit.getByRole('region', { name: 'Add-ons' }).getByRole('listitem');
    // The group's name and its options joined by a comma, again without a space between the two
    // elements.
    await expect.poll(() => entry.textContent(), SLOW).toBe('IceLess ice, No ice');
    await edit.getByRole('button', { name: 'Close' }).click();

    // The till's menu follows the back office: its live event brings the new bootstrap.
    await expect.poll(() => row.textContent(), SLOW).toBe('Teh O AisCold Drinks · 1 add-onRM 8.50');
    await page.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => path(page)).toBe('/cashier');
    // The sell screens read the till's kept bootstrap: the product is on its menu with its choice.
    const kept = await page.evaluate(() => JSON.parse(localStorage.getItem('dovra.bootstrap_cache') ?? '{}') as { menu_items?: Array<Record<string, unknown>> });
    const teh = kept.menu_items?.find((item) => item.name === 'Teh O Ais');
    // `toMatchObject` lets ids and other extra fields pass, but arrays must agree in length:
    // exactly one group, with these two options in this order.
    expect(teh).toMatchObject({ price: 8.5, category_id: 4, modifier_groups: [{ name: 'Ice', options: [{ name: 'Less ice' }, { name: 'No ice' }] }] });
    // Searched by address, since the log also holds the product's creation from earlier in the
    // test.
    const group = (await menuCalls()).find((request) => request.url === '/api/mobile/menu/modifier-groups');
    // The test set neither the flags nor the option prices, so this pins the defaults: optional,
    // single choice, no surcharge. The item's id is given by the back office and can't be known
    // beforehand.
    expect(group?.body).toEqual({ name: 'Ice', required: false, multiple: false, menu_item_id: expect.any(Number), options: [{ name: 'Less ice', price_add: 0 }, { name: 'No ice', price_add: 0 }] });
    expect(app.errors).toEqual([]);
  });

  it('turns a cashier away on the page itself, asking the back office nothing', async () => {
    app = await signedInWithShift(/Priya Nair/, CASHIER);
    // Signing in and opening the shift have filled the log; from here on it holds what the
    // cashier's visit to the page causes.
    await sandboxControl.clearRequests();
    // A start at any address leads through the splash to the till, so the page is reached from inside the app.
    await app.page.evaluate(() => {
      // `pushState` changes the address without firing `popstate`, so the event is dispatched by
      // hand to make the router look at the new address.
      history.pushState(null, '', '/menu-editor');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    // The `!` is needed because the compiler doesn't carry the narrowing of a reassignable `app`
    // into a callback.
    await expect.poll(() => path(app!.page)).toBe('/menu-editor');
    await expect.poll(() => app!.page.getByText('This account can’t do that. Ask a manager.').isVisible(), SLOW).toBe(true);
    expect(await app.page.getByRole('button', { name: 'Add', exact: true }).count()).toBe(0);
    // That no call is made can't be waited for, so a late one gets a second to turn up before the
    // log is read.
    await app.page.waitForTimeout(1_000);
    expect(await menuCalls()).toEqual([]);
    expect(app.errors).toEqual([]);
  });
});
