/*
 * Checks that the gallery of controls opens on the dev server and cannot be reached in the built
 * app. One test counts the sections and buttons and enters a PIN; the other opens the same path in
 * the build and expects to be led elsewhere.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openApp, openPage, stack, type OpenApp } from '../fixture';

let app: OpenApp | null = null;

afterEach(async () => {
  await app?.close();
  app = null;
});

const SECTIONS = ['Layout', 'Buttons', 'Charge buttons', 'Chips, status, quantity and count', 'States and banners', 'Kitchen-printer banner', 'Sheets, prompts and messages', 'Amount keypad'];

describe('the control kit’s gallery', () => {
  it('shows every control on the development server', async () => {
    app = await openPage(`${stack().devUrl}/dev/kit`);
    const page = app.page;
    // Vite transforms modules on request, so the first load can be slow and gets a long limit.
    await expect.poll(() => page.getByRole('heading', { name: 'Control kit' }).count(), { timeout: 30_000 }).toBe(1);
    for (const section of SECTIONS) expect(await page.getByRole('region', { name: section, exact: true }).count()).toBe(1);
    for (const name of ['primary', 'secondary', 'ghost', 'danger', 'Charge, RM 12.50', 'Hold, RM 12.50', 'Less', 'More', 'Manager PIN']) {
      // A name may occur in more than one section, so one or more matches will do. The second
      // argument names the missing button in a failure.
      expect(await page.getByRole('button', { name, exact: true }).count(), name).toBeGreaterThan(0);
    }
    await page.getByRole('button', { name: 'Manager PIN' }).click();
    // The clicked 0 and the typed 427 must join to "0427": pointer and keyboard feed the same
    // entry, and the leading zero survives because the PIN is text.
    await page.getByRole('dialog', { name: 'Manager PIN' }).getByRole('button', { name: '0', exact: true }).click();
    await page.keyboard.type('427');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByRole('status').first().innerText()).toBe('PIN: "0427"');
    expect(app.errors).toEqual([]);
  });

  it('is not part of the built app', async () => {
    app = await openApp('/dev/kit');
    // Waiting for the path to change comes first, because the heading count below would also be 0
    // on a page that has not drawn yet.
    await expect.poll(() => new URL(app?.page.url() ?? '').pathname, { timeout: 30_000 }).not.toBe('/dev/kit');
    expect(await app.page.getByRole('heading', { name: 'Control kit' }).count()).toBe(0);
  });
});
