/*
 * Pairs a customer display with a till at the sandbox and follows one sale on it, from welcome
 * through cart and payment code to thanks and back. Two pages take part: the till's page sends the
 * POST calls, and the display's page, opened at the address the pairing returned, shows the
 * result. Since a push reaches the display asynchronously, each one is followed by polling for the
 * text that marks the new state.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openApp, openPage, sandboxControl, stack, type OpenApp } from '../fixture';
import { signInAtSandbox } from '../session/seed';

const opened: OpenApp[] = [];

beforeEach(async () => {
  await sandboxControl.reset();
});

afterEach(async () => {
  // splice(0) empties the list while handing over its pages, so the next test starts with none and
  // no page is closed twice.
  for (const page of opened.splice(0)) await page.close();
});

/** A signed-in till's call to the sandbox, made from the app's page as the app makes it. */
async function tillCall(app: OpenApp, token: string, path: string, body: unknown): Promise<Record<string, unknown>> {
  // The callback runs inside the browser and cannot see the test's variables, so address, token
  // and body travel as one serialisable argument.
  return app.page.evaluate(
    async ({ url, bearer, sent }) => {
      const response = await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json', 'X-Device-Token': 'e2e-display', Authorization: `Bearer ${bearer}` },
        body: JSON.stringify(sent),
      });
      return (await response.json()) as Record<string, unknown>;
    },
    { url: `${stack().demoUrl}/api/mobile${path}`, bearer: token, sent: body },
  );
}

describe('the customer display the sandbox pairs', () => {
  it('shows each pushed state live, as the customer sees it', async () => {
    const till = await openApp('/');
    opened.push(till);
    // The device name given here is the one tillCall sends as X-Device-Token, so the two strings
    // have to change together.
    const { token } = await signInAtSandbox(till.page, stack().demoUrl, 'e2e-display', 3, '1234');
    const { url } = (await tillCall(till, token, '/customer-display/pair', {})) as { url: string };

    const display = await openPage(url);
    opened.push(display);
    await expect.poll(() => display.page.locator('main').innerText()).toContain('Welcome');

    // The amounts add up: 29.80 + 1.79 + 2.98 = 34.57. The item's price is that of the whole line,
    // as the subtotal for 2 pieces is also 29.80.
    await tillCall(till, token, '/customer-display', {
      state: 'cart',
      items: [{ name: 'Nasi Lemak', qty: 2, price: 29.8, mods: [{ name: 'Fried egg', price: 2 }] }],
      subtotal: 29.8,
      discount: 0,
      sst: 1.79,
      sc: 2.98,
      total: 34.57,
      order_type: 'dinein',
      table_number: '5',
    });
    // Only the heading is polled. Once it shows, the cart's details are checked against a single
    // reading of the text.
    await expect.poll(() => display.page.locator('main').innerText()).toContain('Your order · Table 5');
    const cart = await display.page.locator('main').innerText();
    expect(cart).toContain('2 × Nasi Lemak');
    expect(cart).toContain('+ Fried egg (RM 2.00)');
    // Label and amount may sit in separate elements, so whatever whitespace innerText puts between
    // them is accepted.
    expect(cart).toMatch(/Total\s+RM 34\.57/);

    await tillCall(till, token, '/customer-display', { state: 'qr', qr_payload: '00020101021226', qr_seconds_left: 90, qr_bank_shows: 'KOPI DEMO', total: 34.57 });
    await expect.poll(() => display.page.locator('main').innerText()).toContain('Scan to pay with DuitNow');
    expect(await display.page.locator('main').innerText()).toContain('Your bank app shows: KOPI DEMO');

    await tillCall(till, token, '/customer-display', { state: 'paid', display_number: 'DI-12', payment_label: 'DuitNow QR', total: 34.57 });
    await expect.poll(() => display.page.locator('main').innerText()).toContain('Thank you!');
    expect(await display.page.locator('main').innerText()).toContain('Your number: DI-12');

    await tillCall(till, token, '/customer-display', { state: 'idle' });
    await expect.poll(() => display.page.locator('main').innerText()).toContain('Welcome');
    expect([...till.errors, ...display.errors]).toEqual([]);
  });
});
