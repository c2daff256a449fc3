// A DuitNow QR sale in the built app at "/cashier", against the sandbox's kopi
// shop: the QR the till shows is the one the shop made, the customer display
// follows it, a QR paid after the payment sheet closed is recorded by the
// sale's own checks, and while such a QR is open nothing drops it.
import jsQR from 'jsqr';
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LoggedRequest } from '../../sandbox/http/request-log';
import { crc16, duitNowPayload } from '../../sandbox/shop/duitnow';
import { sandboxControl, type OpenApp } from '../fixture';
import { kopiTill, SLOW } from '../sell/kopi-till';

/**
 * The till's exact wording, kept here because the parked QR test looks for it after several
 * different taps.
 */
const FINISH_FIRST = 'Finish the DuitNow QR payment first. Open Charge to see it.';
const NOT_SHOWN = 'CHIP returned a QR this till cannot show. Take cash or card instead. Nothing was charged.';

/**
 * Filled by qrSale and emptied by afterEach, so the tests themselves need just the page.
 */
let app: OpenApp | null = null;

beforeEach(async () => {
  await sandboxControl.reset();
});

afterEach(async () => {
  await app?.close();
  app = null;
  await sandboxControl.clearFaults();
});

/**
 * Matches on the path without the API prefix and the query, but returns whole log entries, because
 * polledQrId needs the address as well as the body.
 */
async function kopiRequests(method: string, path: RegExp): Promise<LoggedRequest[]> {
  return (await sandboxControl.requests()).filter(
    (request) => request.tenant === 'kopi' && request.method === method && path.test(request.url.replace('/api/mobile', '').split('?')[0] ?? ''),
  );
}

/**
 * Requests that make a new QR. The pattern ends right after the name, so the status checks on
 * "/counter-qr/" and an id are not counted as new ones.
 */
const qrStarts = () => kopiRequests('POST', /^\/counter-qr$/);
/**
 * What the till told the customer display, in the order of the log, so that at(-1) is what the
 * customer sees now.
 */
const displayBodies = async () => (await kopiRequests('POST', /^\/customer-display$/)).map((r) => r.body as Record<string, unknown>);
const tile = (page: Page, name: RegExp) => page.getByRole('button', { name }).first();
const panel = (page: Page) => page.getByRole('region', { name: 'Order' });
const sheet = (page: Page) => page.getByRole('dialog', { name: 'Amount due' });

/** A takeaway of RM 23.50 with the payment sheet open on DuitNow QR. */
async function qrSale(): Promise<Page> {
  app = await kopiTill({ viewport: { width: 1280, height: 800 } });
  const { page } = app;
  await panel(page).getByRole('button', { name: 'Takeaway' }).click();
  // Three at 6.00 and one at 5.50 give the 23.50 that the QR, the display and the recorded sale
  // are all compared with.
  for (let i = 0; i < 3; i += 1) await tile(page, /^Americano, RM 6\.00/).click();
  await tile(page, /^Croissant, RM 5\.50/).click();
  await panel(page).getByRole('button', { name: 'Charge, RM 23.50' }).click();
  await sheet(page).getByRole('button', { name: /^DuitNow QR/ }).click();
  return page;
}

/** The text of the QR drawn in the element, read from a screenshot by an independent decoder. */
async function readQr(page: Page, name: string): Promise<string | null> {
  // A screenshot holds what is really drawn, so a QR that is right in memory but badly painted
  // would not pass. Base64 text is used because it can be handed to the page as a plain argument.
  const png = (await page.getByRole('img', { name }).screenshot()).toString('base64');
  const pixels = await page.evaluate(async (base64) => {
    // The browser itself unpacks the PNG: the picture is painted on a canvas of its natural size
    // and the raw pixels are read back.
    const image = new Image();
    image.src = `data:image/png;base64,${base64}`;
    await image.decode();
    const canvas = new OffscreenCanvas(image.naturalWidth, image.naturalHeight);
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('No 2D canvas in this browser.');
    context.drawImage(image, 0, 0);
    const data = context.getImageData(0, 0, canvas.width, canvas.height);
    // Copied into a plain array for the way back to the test process, where the decoder's typed
    // array is built from it again.
    return { data: Array.from(data.data), width: data.width, height: data.height };
  }, png);
  // The decoder gives null when it finds no QR, and so does this helper, leaving the caller to
  // decide what that means.
  return jsQR(Uint8ClampedArray.from(pixels.data), pixels.width, pixels.height)?.data ?? null;
}

/** The id of the QR the till asks about, once it has asked. */
async function polledQrId(): Promise<number> {
  // Takes the last path part of the first status check: "/api/mobile/counter-qr/12?x=1" gives
  // "12". Before the till has asked, the result is undefined and the poll below goes on.
  const first = async () => (await kopiRequests('GET', /^\/counter-qr\/\d+$/))[0]?.url.split('?')[0]?.split('/').at(-1);
  await expect.poll(first, SLOW).toBeDefined();
  return Number(await first());
}

async function waiting(page: Page): Promise<void> {
  await sheet(page).getByText('Waiting for the customer to pay').first().waitFor(SLOW);
}

describe('a DuitNow QR sale at the counter', () => {
  it('shows the shop’s QR and its time, and records the sale once when the QR is paid after the sheet closed', async () => {
    const page = await qrSale();
    await waiting(page);
    // The rest of the list is named so that it can be checked as empty: one sale must make one QR.
    const [start, ...more] = await qrStarts();
    expect(more).toEqual([]);
    const made = start?.body as { amount_sen: number; local_id: string; attempt_id: string };
    // The amount is sent in sen, so RM 23.50 becomes 2350.
    expect(made.amount_sen).toBe(2350);
    // The attempt's id is the sale's local id, a dash and 13 digits, which ties each QR to the
    // sale it was made for.
    expect(made.attempt_id).toMatch(new RegExp(`^${made.local_id}-\\d{13}$`));
    await sheet(page).getByText('Expires in', { exact: true }).waitFor(SLOW);
    // Matches times from 5:59 down to 4:00, which suits a QR that starts at 300 seconds as long as
    // it is read within the first minute.
    const left = sheet(page).getByText(/^[45]:\d\d$/);
    const shown = await left.textContent();
    // A second, different reading shows that the clock runs and is not a fixed text.
    await expect.poll(() => left.textContent(), SLOW).not.toBe(shown);

    const payload = await readQr(page, 'DuitNow QR for RM 23.50');
    expect(payload).not.toBeNull();
    // The last four characters are the checksum of everything before them, so it is worked out
    // again here from the decoded text.
    expect(payload?.slice(-4)).toBe(crc16(payload?.slice(0, -4) ?? ''));
    // The customer display must get the same text that was read off the till's screen, with the
    // full 300 seconds. While no such message has been sent, find gives undefined and the poll
    // repeats.
    await expect.poll(async () => (await displayBodies()).find((body) => body.state === 'qr'), SLOW).toMatchObject({
      state: 'qr',
      qr_payload: payload,
      qr_seconds_left: 300,
      total: 23.5,
    });

    await sheet(page).getByRole('button', { name: 'Back to the order' }).click();
    await expect.poll(() => sheet(page).count(), SLOW).toBe(0);
    // The QR is marked paid after the sheet is gone, so the payment can be noticed by the sale's
    // own checks alone.
    await sandboxControl.markQrPaid(await polledQrId());

    await panel(page).getByText('Tap a product to start the next order.').first().waitFor(SLOW);
    const sales = await kopiRequests('POST', /^\/orders$/);
    expect(sales).toHaveLength(1);
    const sale = sales[0]?.body as Record<string, unknown>;
    // The sale carries the local id that the QR was made with, which links the payment to this
    // order.
    expect(sale).toMatchObject({ payment_method: 'duitnow', expected_total: 23.5, local_id: made.local_id });
    // The QR carried the very purchase the sale names as paid.
    expect(payload).toBe(duitNowPayload(2350, 'Kopi Co', String(sale.approval_code)));
    // toEqual allows no further field, so no QR text or total may linger on the customer's side
    // after the sale.
    await expect.poll(async () => (await displayBodies()).at(-1), SLOW).toEqual({ state: 'idle' });
    // Later checks find nothing parked: the sale stays recorded once.
    await page.waitForTimeout(6_000);
    // The six seconds before this are longer than the 5 second gap between checks, so a check that
    // recorded the sale twice would have had time to show.
    expect(await kopiRequests('POST', /^\/orders$/)).toHaveLength(1);
  });

  it('keeps a parked QR: no sign-out, no product tap, Less or Hold, and Charge shows the same QR again', async () => {
    const page = await qrSale();
    await waiting(page);
    await sheet(page).getByRole('button', { name: 'Back to the order' }).click();
    await expect.poll(() => sheet(page).count(), SLOW).toBe(0);

    await page.getByRole('navigation', { name: 'Till' }).getByRole('button', { name: 'More' }).click();
    await page.getByRole('dialog', { name: 'More' }).getByRole('button', { name: 'Sign out' }).click();
    await page.getByText(FINISH_FIRST).first().waitFor(SLOW);
    // The message alone would not prove that the sign-out was stopped, so the path is checked too.
    expect(new URL(page.url()).pathname).toBe('/cashier');

    // Each entry pairs a label with its button. The label is given to expect, so a failure says
    // which of the taps went wrong.
    const taps = [
      ['a product', tile(page, /^Americano, RM 6\.00/)],
      ['a line’s Less', panel(page).getByRole('list', { name: 'Order lines' }).getByRole('button', { name: 'Less' }).first()],
      ['Hold', panel(page).getByRole('button', { name: 'Hold', exact: true })],
    ] as const;
    for (const [what, target] of taps) {
      await target.click();
      await page.getByText(FINISH_FIRST).first().waitFor(SLOW);
      // An unchanged total shows that the tap did nothing: another Americano would have made it
      // 29.50.
      expect(await panel(page).getByRole('button', { name: 'Charge, RM 23.50' }).count(), what).toBe(1);
    }
    // No hold request reached the shop, so the order is still on this till together with its QR.
    expect(await kopiRequests('PUT', /^\/held-orders\//)).toEqual([]);

    // The parked QR is asked about every 5 s, by the sale, with the sheet closed.
    const polls = async () => (await kopiRequests('GET', /^\/counter-qr\/\d+$/)).length;
    const before = await polls();
    // Two more checks at 5 second steps take about 10 seconds, which is why the limit is 12.
    await expect.poll(polls, { timeout: 12_000 }).toBeGreaterThanOrEqual(before + 2);

    await panel(page).getByRole('button', { name: 'Charge, RM 23.50' }).click();
    await waiting(page);
    // Still one start after Charge is opened again, so the sheet shows the QR it already had and
    // does not make another.
    expect(await qrStarts()).toHaveLength(1);
    expect(await kopiRequests('POST', /^\/orders$/)).toEqual([]);
  });

  it('refuses a QR whose checksum is wrong, and nothing is charged', async () => {
    // Set before the sale begins, because the QR is asked for as soon as DuitNow is chosen.
    await sandboxControl.counterQrSettings({ wrong_checksum: true, tenant: 'kopi' });
    const page = await qrSale();
    await sheet(page).getByText('The QR could not be made').first().waitFor(SLOW);
    await sheet(page).getByText(NOT_SHOWN).first().waitFor(SLOW);
    await sheet(page).getByRole('button', { name: 'Make a new QR' }).waitFor(SLOW);
    await sheet(page).getByRole('button', { name: 'Choose another method' }).waitFor(SLOW);
    // Read after the error and both ways out have appeared, so a QR that was merely slow to draw
    // is not mistaken for a refused one.
    expect(await page.getByRole('img', { name: 'DuitNow QR for RM 23.50' }).count()).toBe(0);
    // The refusal has to hold on the customer's side as well: no message with a QR may have gone
    // to the display.
    expect((await displayBodies()).some((body) => body.state === 'qr')).toBe(false);
  });
});
