// The counter QR panel in a real Chromium on the dev server's harness page,
// against the sandbox back office, tried as a cashier would. The page's clock
// is the test's (paused, moved on by hand); the sandbox's moves by its
// control API.
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LoggedRequest } from '../../sandbox/http/request-log';
import { loopbackFetch } from '../../sandbox/testing/loopback-fetch';
import type { PanelInputs } from './harness';
import { openPage, sandboxControl, stack, type OpenApp } from '../fixture';

const HARNESS = '/e2e/counter-qr/harness.html';
const SLOW = { timeout: 30_000 };
/**
 * A fixed start, so that ids and countdowns built from the page's clock come out the same on each
 * run.
 */
const T0 = Date.parse('2026-12-26T09:00:00Z');
/** The page's clock once it is paused: when every QR of a test starts. */
const START = T0 + 60_000;
/**
 * The digits before the hyphen are `T0` in milliseconds, so the id looks like one made at the
 * start of the test.
 */
const LOCAL_ID = '1798275600000-4f2a9c';
/**
 * The amount is in sen: 4230 is the RM 42.30 seen on the panel and the 42.3 sent to the display.
 */
const SALE: PanelInputs = { amountSen: 4230, itemsText: 'Dine in · 3 items', localId: LOCAL_ID };
const NOT_SHOWN = 'CHIP returned a QR this till cannot show. Take cash or card instead. Nothing was charged.';
const CANT_REACH = "Can't reach the server to make the QR. Take cash or card instead, or try again. Nothing was charged.";
/**
 * Builds the whole sentence of a late-payment row; `amount` comes with its currency, as in 'RM
 * 15.00'.
 */
const late = (amount: string) => `A DuitNow QR payment of ${amount} arrived after you stopped waiting for it. If the customer also paid another way, refund it from the CHIP portal.`;

/**
 * Shared with the teardown, and with the tests that switch the connection or read the page's
 * errors.
 */
let opened: OpenApp | null = null;

/**
 * The order of steps matters. The clock goes in on a blank page, before the harness's scripts can
 * read the real time; the page then loads with the clock running and is paused at `START`. Going
 * offline comes last, because the harness itself has to load over the network.
 */
async function harness({ offline = false } = {}): Promise<Page> {
  opened = await openPage('about:blank');
  const { page } = opened;
  await page.clock.install({ time: T0 });
  await page.goto(`${stack().devUrl}${HARNESS}`);
  await page.waitForFunction(() => window.counterQrHarness !== undefined, undefined, SLOW);
  // `pauseAt` jumps forward, so loading has to finish within the minute between `T0` and `START`.
  await page.clock.pauseAt(START);
  if (offline) await opened.context.setOffline(true);
  return page;
}

/**
 * The inputs travel as an argument because the function runs in the browser and cannot see this
 * module's variables.
 */
async function open(page: Page, inputs: PanelInputs = SALE): Promise<void> {
  await page.evaluate((given) => window.counterQrHarness?.open(given), inputs);
}

/** The shop's till-API requests with this method whose path matches, in order. */
async function requests(method: string, path: RegExp): Promise<LoggedRequest[]> {
  // The API prefix is removed before matching, so the patterns can be anchored at the start of the
  // remaining path.
  return (await sandboxControl.requests()).filter((r) => r.method === method && path.test(r.url.replace('/api/mobile', '')));
}

/**
 * The anchors leave out status polls and stop calls, whose paths go on after `/counter-qr`.
 */
const starts = () => requests('POST', /^\/counter-qr$/);
const displayBodies = async () => (await requests('POST', /^\/customer-display$/)).map((r) => r.body);

/** Status polls of the QR that the sandbox has answered. */
async function polls(id: number): Promise<number> {
  // A request with a null status has no answer yet, so a poll still in flight is not counted and
  // the totals do not run ahead.
  return (await requests('GET', new RegExp(`^/counter-qr/${id}$`))).filter((r) => r.status !== null).length;
}

/** The id of the QR the panel polls, found by letting one poll run: the first QR asked after that is none of `known`. */
async function polledQrId(page: Page, known: readonly number[]): Promise<number> {
  // Moves the page's clock by one poll interval. Callers must count these three seconds: a QR of
  // 120 s has 117 s left afterwards.
  await page.clock.runFor(3_000);
  // Late polls of earlier QRs appear in the same log, so their ids are skipped through `known`.
  const fresh = async () =>
    (await requests('GET', /^\/counter-qr\/\d+$/)).map((r) => Number(r.url.split('/').at(-1))).find((id) => !known.includes(id));
  await expect.poll(fresh, SLOW).toBeDefined();
  // The poll above has already found an id, so the 0 is there for the type and is not expected.
  return (await fresh()) ?? 0;
}

/** The QR as the back office holds it, asked by another till of the shop. */
async function backOfficeQr(id: number): Promise<Record<string, unknown>> {
  // Its own device token and sign-in keep this request apart from the session of the page under
  // test.
  const headers = { 'Content-Type': 'application/json', Accept: 'application/json', 'X-Device-Token': 'e2e-counter-qr-check' };
  const signIn = await loopbackFetch(`${stack().demoUrl}/api/mobile/auth/pin`, { method: 'POST', headers, body: JSON.stringify({ user_id: 3, pin: '1234' }) });
  const { token } = (await signIn.json()) as { token: string };
  const answer = await loopbackFetch(`${stack().demoUrl}/api/mobile/counter-qr/${id}`, { headers: { ...headers, Authorization: `Bearer ${token}` } });
  return (await answer.json()) as Record<string, unknown>;
}

/** Moves the page's clock on by `ms`, in steps, letting each status call reach the sandbox. */
async function clockOn(page: Page, ms: number, step = 1_000): Promise<void> {
  // The last step is cut to what remains, so the total is exactly `ms` even when `step` does not
  // divide it.
  for (let done = 0; done < ms; done += step) {
    await page.clock.runFor(Math.min(step, ms - done));
    // Real time, not the page's: the paused clock does not move network traffic, and without this
    // pause several steps could pass before a poll's answer arrives.
    await page.waitForTimeout(20);
  }
}

/** A panel showing a fresh QR of 120 s without a payee, polled once; gives its id. */
async function shown(page: Page, known: readonly number[] = [], amountSen = SALE.amountSen): Promise<number> {
  // The sandbox takes these settings for the QR made next, so they go in before the panel opens.
  await sandboxControl.counterQrSettings({ seconds_left: 120, bank_shows: false });
  await open(page, { ...SALE, amountSen });
  // Looks inside `main` because the scan page is a dialog that may show the same words. It must
  // come before the poll, which moves the countdown on from 2:00.
  await page.locator('main').getByText('Expires in 2:00').waitFor(SLOW);
  return polledQrId(page, known);
}

beforeEach(async () => {
  // Clears the sandbox before each test, so counts of requests start from nothing.
  await sandboxControl.reset();
});

afterEach(async () => {
  await opened?.close();
  opened = null;
});

describe('the counter QR panel against the sandbox', () => {
  it('makes the QR, pushes it to the display and opens the page, whose code reads back as the payload', async () => {
    const page = await harness();
    await sandboxControl.counterQrSettings({ seconds_left: 120, bank_shows: false });
    await open(page);
    const screen = page.getByRole('dialog', { name: 'Scan to pay' });
    await screen.waitFor(SLOW);
    const [start] = await starts();
    // Comparing the text fixes the field order as well as the values. The attempt id is the local
    // id followed by the page's time, which is exactly `START` because the clock is paused.
    expect(JSON.stringify(start.body)).toBe(`{"amount_sen":4230,"local_id":"${LOCAL_ID}","attempt_id":"${LOCAL_ID}-${START}"}`);
    for (const text of ['DuitNow QR', 'RM 42.30', 'Waiting for the customer to pay', 'Expires in 2:00', 'The QR is on this screen']) {
      await expect.poll(() => page.locator('main').getByText(text, { exact: true }).count()).toBe(1);
    }
    expect(await page.locator('main').innerText()).toContain('Their bank app will show CHIP IN SDN. BHD.');
    // Finding the id lets three seconds pass, so the checks on the full countdown stand above this
    // line.
    const payload = String((await backOfficeQr(await polledQrId(page, []))).qr_payload);
    expect(payload).toMatch(/^000201/);
    // Exactly one push is expected. It carries the payload held by the back office, and the total
    // in ringgit where the start request had sen.
    expect(await displayBodies()).toEqual([
      { state: 'qr', qr_payload: payload, qr_seconds_left: 120, qr_bank_shows: 'CHIP IN SDN. BHD.', total: 42.3 },
    ]);
    const code = screen.getByRole('img', { name: 'DuitNow QR code' });
    // The code is photographed as drawn and decoded in the page, so the check covers what a
    // customer's phone would see. Base64 lets the image pass into the browser as a string.
    const png = (await code.screenshot()).toString('base64');
    expect(await page.evaluate((image) => window.counterQrHarness?.readQr(image), png)).toBe(payload);
    expect(await screen.innerText()).toContain('Your bank will show CHIP IN SDN. BHD.');
    expect(opened?.errors).toEqual([]);
  });

  it('polls every 3 s; once paid it places with the start answer overlaid, and offers placing again with the start answer', async () => {
    const page = await harness();
    const id = await shown(page);
    expect(await polls(id)).toBe(1);
    // One millisecond short of the next poll. The real pause after it gives a poll sent too early
    // time to show up before the count is read.
    await page.clock.runFor(2_999);
    await page.waitForTimeout(200);
    expect(await polls(id)).toBe(1);
    await page.clock.runFor(1);
    await expect.poll(() => polls(id)).toBe(2);

    await sandboxControl.markQrPaid(id);
    await page.clock.runFor(3_000);
    await page.getByText('Paid. Placing the order…').waitFor();
    const placed = (await page.evaluate(() => window.counterQrHarness?.placed())) ?? [];
    expect(placed).toHaveLength(1);
    // The status comes from the paid poll, while amount and kind must still be there for placing
    // the order.
    expect(placed[0]).toMatchObject({ id, status: 'paid', amount_sen: 4230, qr_kind: 'duitnow', chip_purchase_id: expect.stringMatching(/^chip_/) });
    // The harness stands in for the till's order step, and false reports that the order failed.
    await page.evaluate(() => window.counterQrHarness?.answerPlace(false));
    await page.getByText("Paid RM 42.30, but the order didn't go through").waitFor();
    await page.getByText('The payment is safe and can only be used for this order. Try placing it again.').waitFor();
    await page.getByRole('button', { name: 'Place the order' }).click();
    await page.getByText('Paid. Placing the order…').waitFor();
    const again = (await page.evaluate(() => window.counterQrHarness?.placed())) ?? [];
    // The second attempt hands over the start answer, whose status is still 'pending', for the
    // same QR and amount.
    expect(again[1]).toMatchObject({ id, status: 'pending', amount_sen: 4230 });
  });

  it.each([
    ['a payload with a bad checksum', { qr_payload: '00020101021226300014A00000061500010106588736520458125303458' + '6304ABCD' }],
    ['a payment gateway test page', { qr_kind: 'chip_test_page', qr_payload: 'https://gate.chip-in.asia/p/1' }],
  ])('refuses %s, shows nothing and pushes no QR', async (_what, body) => {
    const page = await harness();
    // The answer is a normal 200 with an id, so the refusal has to come from the panel's own look
    // at the QR. The spread adds the payload, and in the second case the kind.
    await sandboxControl.addFault({ method: 'POST', path: '/api/mobile/counter-qr', status: 200, body: { id: 9, seconds_left: 120, ...body }, times: 1 });
    await open(page);
    await page.getByText("Can't make a DuitNow QR right now").waitFor(SLOW);
    await page.getByText(NOT_SHOWN).waitFor();
    // The display must hear nothing, since a customer could otherwise be shown a code that the
    // till turned down.
    expect(await displayBodies()).toEqual([]);
    expect(await page.getByRole('dialog').count()).toBe(0);
  });

  it('says so offline and asks nothing; a refusal shows its words; no answer in 50 s is told, and "Try again" starts again', async () => {
    const page = await harness({ offline: true });
    await open(page);
    await page.getByText("This till isn't connected to the internet.").waitFor(SLOW);
    // With no connection the panel does not even try, so the log holds no start request.
    expect(await starts()).toEqual([]);
    await opened?.context.setOffline(false);
    // The browser updates its online flag a moment after the context changes; pressing "Try again"
    // too early would meet the offline answer again.
    await page.waitForFunction(() => navigator.onLine);

    await sandboxControl.addFault({ method: 'POST', path: '/api/mobile/counter-qr', status: 422, body: { error: 'This shop cannot take DuitNow QR payments today.' }, times: 1 });
    await page.getByRole('button', { name: 'Try again' }).click();
    await page.getByText('This shop cannot take DuitNow QR payments today.').waitFor();

    // The delay of 120 s is far beyond the panel's limit, so it is the limit that ends the wait.
    await sandboxControl.addFault({ method: 'POST', path: '/api/mobile/counter-qr', delay_ms: 120_000, times: 1 });
    await page.getByRole('button', { name: 'Try again' }).click();
    await page.getByText('Making the QR…').waitFor();
    // The offline attempt sent nothing, so the refused start is the first and this one the second.
    // The clock moves on once the request has gone out.
    await expect.poll(async () => (await starts()).length).toBe(2);
    // 49 s must show no message and the fiftieth must bring it, which fixes the limit to the
    // second.
    await page.clock.runFor(49_000);
    await page.waitForTimeout(200);
    expect(await page.getByText(CANT_REACH).count()).toBe(0);
    await page.clock.runFor(1_000);
    await page.getByText(CANT_REACH).waitFor();
    // The delaying fault was set for one request, so this attempt gets a normal answer.
    await page.getByRole('button', { name: 'Try again' }).click();
    await page.getByText('Waiting for the customer to pay').waitFor(SLOW);
  });

  it('expires at 0: the page closes, the fixed words show and the display is told; an "expired" answer stops polling at once', async () => {
    const page = await harness();
    const id = await shown(page);
    // `shown` has used 3 s, so 114 more make 117 of 120 and the scan page is still open. The next
    // three reach zero.
    await clockOn(page, 114_000, 3_000);
    await page.getByRole('dialog', { name: 'Scan to pay' }).waitFor();
    await clockOn(page, 3_000);
    await page.getByText('QR expired, not paid').waitFor();
    // The words name 5 minutes whatever the QR's real life, which is 120 s here.
    await page.getByText('5 minutes passed and no payment arrived. This QR can no longer be paid.').waitFor();
    expect(await page.getByRole('dialog').count()).toBe(0);
    await expect.poll(async () => (await displayBodies()).at(-1)).toEqual({ state: 'qr_expired', total: 42.3 });

    // The sandbox has a clock of its own and until now took the QR to be open. Moving it 121 s
    // passes the QR's 120, so the next poll is answered as expired.
    await sandboxControl.advanceClock(121_000);
    await clockOn(page, 3_000);
    // Waits for the last poll's answer, so the count taken next is settled.
    await expect.poll(async () => (await requests('GET', new RegExp(`^/counter-qr/${id}$`))).at(-1)?.status).toBe(200);
    const after = await polls(id);
    // Twelve seconds would hold four more polls at the usual pace; the count must not change.
    await clockOn(page, 12_000, 3_000);
    expect(await polls(id)).toBe(after);
  });

  it('says the server cannot be reached after two failed polls in a row, until the next good one', async () => {
    const page = await harness();
    const id = await shown(page);
    // Two failures and no more: the first must leave the normal words in place, the second brings
    // the warning, and the third poll succeeds and removes it.
    await sandboxControl.addFault({ method: 'GET', path: `/api/mobile/counter-qr/${id}`, status: 503, times: 2 });
    await clockOn(page, 3_000);
    await page.getByText('The QR is on this screen').waitFor();
    await clockOn(page, 3_000);
    await page.getByText("Can't reach the server. Still checking…").waitFor();
    await clockOn(page, 3_000);
    await page.getByText('The QR is on this screen').waitFor();
  });

  it('asks before stopping; stopped, it leaves and releases the display, and the late watch asks every 5 s to 75 s past the expiry, then stops', async () => {
    const page = await harness();
    const id = await shown(page);
    // 3 s from `shown` plus these 12 make 15 of 120, which leaves the 1:45 named in the question.
    await clockOn(page, 12_000, 3_000);
    const screen = page.getByRole('dialog', { name: 'Scan to pay' });
    await screen.getByRole('button', { name: 'Cancel' }).click();
    const ask = page.getByRole('dialog', { name: 'Stop waiting for this payment?' });
    await ask.waitFor();
    expect(await ask.innerText()).toContain("A DuitNow QR can't be cancelled once it's made. It stays payable for 1:45 more.");
    expect(await ask.innerText()).toContain('If the customer pays after you stop, the money still arrives and this till tells you.');
    await ask.getByRole('button', { name: 'Keep waiting' }).click();
    await ask.waitFor({ state: 'detached' });
    // Opening the question and going back must not tell the back office anything.
    expect(await requests('POST', /\/stop$/)).toEqual([]);
    await screen.waitFor();

    await screen.getByRole('button', { name: 'Cancel' }).click();
    await ask.getByRole('button', { name: 'Stop and choose another method' }).click();
    await page.getByText('Left the QR step 1 times').waitFor();
    expect((await requests('POST', new RegExp(`^/counter-qr/${id}/stop$`))).length).toBe(1);
    // Null means that the panel no longer holds the customer display.
    expect(await page.evaluate(() => window.counterQrHarness?.heldUntil())).toBeNull();
    expect(await page.getByRole('dialog').count()).toBe(0);

    // Stopped 15 s in: the watch asks until 75 s past the expiry at 120 s.
    const before = await polls(id);
    // From 15 s to 195 s, which is 75 past the expiry at 120: 180 / 5 = 36 polls. The sandbox's
    // clock stands still, so the watch ends by its own limit and not through an "expired" answer.
    await clockOn(page, 180_000, 5_000);
    expect(await polls(id)).toBe(before + 36);
    await clockOn(page, 20_000, 5_000);
    expect(await polls(id)).toBe(before + 36);
    expect(await page.evaluate(() => window.counterQrHarness?.lateWatchBusy())).toBe(false);
  });

  it('places when the stop answer says the QR was paid', async () => {
    const page = await harness();
    const id = await shown(page);
    await page.getByRole('dialog', { name: 'Scan to pay' }).getByRole('button', { name: 'Cancel' }).click();
    // Paid while the question is open and the page's clock stands still, so no poll can bring the
    // news first; the stop answer has to.
    await sandboxControl.markQrPaid(id);
    await page.getByRole('button', { name: 'Stop and choose another method' }).click();
    await page.getByText('Paid. Placing the order…').waitFor();
    expect(await page.evaluate(() => window.counterQrHarness?.placed().length)).toBe(1);
  });

  it('lists late payments newest last until each is dismissed; a QR left from the expired view is watched, and dropped without a row once expired', async () => {
    const page = await harness();
    const ids: number[] = [];
    for (const [left, amountSen] of [[1, 4230], [2, 1500]]) {
      // Passing the earlier ids matters here: the first QR is still being watched when the second
      // is made, and its polls are in the same log.
      ids.push(await shown(page, ids, amountSen));
      await page.getByRole('dialog', { name: 'Scan to pay' }).getByRole('button', { name: 'Cancel' }).click();
      await page.getByRole('button', { name: 'Stop and choose another method' }).click();
      await page.getByText(`Left the QR step ${left} times`).waitFor();
    }
    const [first, second] = ids;
    // The QR made second is paid first. The rows must follow the order in which the till learns of
    // the payments, so RM 15.00 stands above RM 42.30.
    await sandboxControl.markQrPaid(second);
    await clockOn(page, 5_000);
    await sandboxControl.markQrPaid(first);
    await clockOn(page, 5_000);
    const rows = page.getByRole('region', { name: 'Late QR payments' }).getByRole('alert');
    await expect.poll(() => rows.count()).toBe(2);
    expect(await rows.allInnerTexts()).toEqual([expect.stringContaining(late('RM 15.00')), expect.stringContaining(late('RM 42.30'))]);
    await rows.first().getByRole('button', { name: 'Dismiss' }).click();
    await expect.poll(() => rows.allInnerTexts()).toEqual([expect.stringContaining(late('RM 42.30'))]);

    const third = await shown(page, ids, 990);
    // Together with the 3 s in `shown` this passes the page's expiry, but the sandbox still counts
    // the QR as open, so the watch has something to ask about.
    await clockOn(page, 120_000, 5_000);
    await page.getByText('QR expired, not paid').waitFor();
    await page.getByRole('button', { name: 'Choose another method' }).click();
    await page.getByText('Left the QR step 3 times').waitFor();
    const before = await polls(third);
    await clockOn(page, 5_000);
    // The panel's own polls end on leaving; the one further poll in 5 s is the late watch's.
    await expect.poll(() => polls(third)).toBe(before + 1);
    // Now the sandbox too sees the QR as expired. One more poll brings that answer, and the 10 s
    // after it bring none.
    await sandboxControl.advanceClock(121_000);
    await clockOn(page, 5_000);
    await expect.poll(() => polls(third)).toBe(before + 2);
    await clockOn(page, 10_000, 5_000);
    expect(await polls(third)).toBe(before + 2);
    expect(await rows.count()).toBe(1);
    // With no poll left to make, the undismissed row alone keeps the watch busy. It turns idle
    // when that row is dismissed.
    expect(await page.evaluate(() => window.counterQrHarness?.lateWatchBusy())).toBe(true);
    await rows.getByRole('button', { name: 'Dismiss' }).click();
    await expect.poll(() => rows.count()).toBe(0);
    expect(await page.evaluate(() => window.counterQrHarness?.lateWatchBusy())).toBe(false);
  });

  it('hands nothing over from the failed view; a new QR keeps the old one watched; leaving the not-placed view lists its row', async () => {
    const page = await harness();
    await sandboxControl.addFault({ method: 'POST', path: '/api/mobile/counter-qr', status: 422, body: { error: 'Not today.' }, times: 1 });
    await open(page);
    await page.getByText('Not today.').waitFor(SLOW);
    await page.getByRole('button', { name: 'Choose another method' }).click();
    await page.getByText('Left the QR step 1 times').waitFor();
    // The start was refused, so there is no QR that could still be paid and nothing to watch.
    expect(await page.evaluate(() => window.counterQrHarness?.lateWatchBusy())).toBe(false);

    const old = await shown(page);
    await clockOn(page, 120_000, 5_000);
    await page.getByRole('button', { name: 'Make a new QR' }).click();
    await page.locator('main').getByText('Expires in 2:00').waitFor();
    const fresh = await polledQrId(page, [old]);
    const before = await polls(old);
    await clockOn(page, 10_000, 5_000);
    // Two polls in 10 s is the late watch's pace of 5 s, running beside the panel's polls of the
    // new QR.
    expect(await polls(old)).toBe(before + 2);

    await sandboxControl.markQrPaid(fresh);
    await clockOn(page, 3_000);
    await page.getByText('Paid. Placing the order…').waitFor();
    // A cancel while the order is being placed must have no effect. The count below proves it: one
    // leave from the failed view and one from the not-placed view make 2, where a third would mean
    // this one got through.
    await page.evaluate(() => window.counterQrHarness?.requestCancel());
    await page.evaluate(() => window.counterQrHarness?.answerPlace(false));
    await page.getByRole('button', { name: 'Place the order' }).waitFor();
    await page.evaluate(() => window.counterQrHarness?.requestCancel());
    await page.getByText('Left the QR step 2 times').waitFor();
    const rows = page.getByRole('region', { name: 'Late QR payments' }).getByRole('alert');
    // This payment arrived but no order was placed with it, so leaving turns it into a row for the
    // cashier.
    expect(await rows.allInnerTexts()).toEqual([expect.stringContaining(late('RM 42.30'))]);
  });

  it('opens one page for two taps, and none by itself while the second screen shows the display', async () => {
    const page = await harness();
    await page.evaluate(() => window.counterQrHarness?.showSecondScreen());
    // No payee setting is given here, unlike in `shown`, so the panel falls back on the name that
    // the sandbox supplies.
    await sandboxControl.counterQrSettings({ seconds_left: 120 });
    await open(page);
    await page.getByText('The QR is on the customer display').waitFor(SLOW);
    // A real pause, so that a scan page opening late by itself would be caught by the count.
    await page.waitForTimeout(300);
    expect(await page.getByRole('dialog').count()).toBe(0);
    const show = page.getByRole('button', { name: 'Show QR on this screen' });
    await show.click();
    await page.getByRole('dialog', { name: 'Scan to pay' }).waitFor();
    // The event is sent straight to the button, because a normal click would wait for a button
    // that the open dialog may cover. It stands for the second of two quick taps.
    await show.dispatchEvent('click');
    await page.waitForTimeout(300);
    expect(await page.getByRole('dialog', { name: 'Scan to pay' }).count()).toBe(1);
    await page.getByText('The QR is on this screen').waitFor();
    expect(await page.locator('main').innerText()).toContain('Their bank app will show DOVRA*KOPI DEMO');
  });
});
