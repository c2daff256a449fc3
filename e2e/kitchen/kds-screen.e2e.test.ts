// The kitchen board screen of the built app against the sandbox, the printer
// relay and the virtual printer: a fresh browser paired by code as the pass,
// its receipt printer set through "Printer setup", and a phone order taken from
// To accept to Done, its ticket printed once accepted and its docket again on
// a long press, its call heard on the branch's live channel.
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openApp, sandboxControl, stack, type OpenApp } from '../fixture';
import { path, SLOW } from '../printing/manager-till';

/**
 * An ES module has no require of its own; createRequire supplies one, used here only to find the
 * path of axe's browser build.
 */
const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
const SHOTS = 'test-results/kitchen-board-e2e';
const opened: OpenApp[] = [];

beforeEach(async () => {
  await sandboxControl.reset();
  await sandboxControl.clearPrinterJobs();
});

afterEach(async () => {
  for (const app of opened.splice(0)) await app.close();
});

/** A fresh browser that knows the relay, paired by code as a kitchen screen for the pass, on its board; what its live socket hears goes to `heard`. */
async function kitchenScreen(heard: string[]): Promise<Page> {
  const app = await openApp('about:blank');
  opened.push(app);
  const { relayUrl, relayToken, appUrl } = stack();
  // Registered while the page is still blank, so the app finds the relay on its first load. The
  // printer itself is left unset, since setUpPrinter enters it through the screen.
  await app.context.addInitScript((relay) => localStorage.setItem('dovra.printer_relay', relay), JSON.stringify({ url: relayUrl, token: relayToken }));
  const { page } = app;
  // Listening starts before the navigation, otherwise a socket opened during loading would be
  // missed. The caller's array is filled in place and goes on growing while the test runs.
  page.on('websocket', (socket) => socket.on('framereceived', (frame) => heard.push(String(frame.payload))));
  await page.goto(`${appUrl}/`);
  await expect.poll(() => path(page), SLOW).toBe('/scan');
  await page.getByRole('button', { name: /^Pair a kitchen screen$/ }).click();
  await expect.poll(() => path(page), SLOW).toBe('/pair-code');
  const shown = page.locator('.setup__code');
  await expect.poll(() => shown.isVisible(), SLOW).toBe(true);
  // The screen shows the code with a hyphen, while the sandbox is given it without: "12-34" would
  // be sent as "1234".
  await sandboxControl.acceptPairing((await shown.innerText()).replace('-', ''), { as: 'kitchen' });
  await expect.poll(() => path(page), SLOW).toBe('/kds');
  // The path can change before the board is drawn, so the heading is awaited as well.
  await expect.poll(() => page.getByRole('heading', { name: 'PREPARING' }).isVisible(), SLOW).toBe(true);
  return page;
}

/** Makes the virtual printer the receipt printer through the menu, over the board. */
async function setUpPrinter(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Printer setup' }).click();
  await expect.poll(() => page.getByRole('heading', { name: 'Receipt Printer' }).isVisible(), SLOW).toBe(true);
  // The setup opens over the board without changing the route, so the path must stay the same here
  // and after saving.
  expect(path(page)).toBe('/kds');
  await page.getByRole('button', { name: 'WiFi' }).click();
  await page.getByRole('textbox', { name: 'Printer IP' }).fill('127.0.0.1');
  await page.getByRole('textbox', { name: 'Port' }).fill(String(stack().printerPort));
  await page.getByRole('button', { name: 'Save' }).click();
  // Seeing the board's heading again shows that the setup has closed, so later clicks land on the
  // board.
  await expect.poll(() => page.getByRole('heading', { name: 'PREPARING' }).isVisible(), SLOW).toBe(true);
  expect(path(page)).toBe('/kds');
}

async function seriousAccessibilityFaults(page: Page): Promise<string[]> {
  // The script tag defines the global axe that the evaluated function reads, so it has to be added
  // first.
  await page.addScriptTag({ path: AXE });
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (context: Document) => Promise<{ violations: { id: string; impact?: string | null }[] }> } }).axe;
    const results = await axe.run(document);
    // Minor and moderate findings are dropped. Returning the rule ids makes a failed comparison
    // with the empty list name the broken rules.
    return results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id);
  });
}

describe('the kitchen board screen', () => {
  it('takes a phone order from To accept to Done, printing its ticket and, on a long press, its docket', async () => {
    const heard: string[] = [];
    const kitchen = await kitchenScreen(heard);
    await setUpPrinter(kitchen);

    const order = await sandboxControl.placeCustomerOrder({
      channel: 'qr_table',
      order_type: 'dinein',
      table_number: '8',
      acceptance: 'pending',
      items: [{ menu_item_id: 101, quantity: 2, modifiers: [{ id: 111 }] }],
    });
    // Placing the order and announcing it are separate steps; the event tells the board to look,
    // and the short limit below checks that it does so promptly.
    await sandboxControl.pushEvent('queue.updated', { order_id: order.id });
    // The order's id is part of the test id, so other cards on the board cannot be matched by
    // mistake.
    const toAccept = kitchen.getByTestId(`accept-${order.id}`);
    await expect.poll(() => toAccept.isVisible(), { timeout: 1_500, interval: 50 }).toBe(true);
    expect(await toAccept.innerText()).toContain('Dine In · Table 8');
    await kitchen.screenshot({ path: `${SHOTS}/to-accept-1280x720.png` });
    expect(await seriousAccessibilityFaults(kitchen)).toEqual([]);

    await toAccept.getByRole('button', { name: 'Accept' }).click();
    const [ticket] = await sandboxControl.waitForPrinterJobs(1);
    expect(ticket.text).toContain('2 x Kopi O');

    // A locator is looked up afresh at each use, so this one still finds the card after it has
    // moved to another lane.
    const card = kitchen.getByTestId(`ticket-${order.id}`);
    await card.getByRole('button', { name: 'Start' }).click();
    await card.getByRole('button', { name: 'Ready' }).click();
    // The search is limited to the ready lane, because the card alone would also be found if it
    // had not moved.
    await expect.poll(() => kitchen.getByTestId('kds-ready-lane').getByTestId(`ticket-${order.id}`).isVisible(), SLOW).toBe(true);
    // The call is looked for in the raw socket frames collected since loading, which shows that it
    // came over the live channel.
    await expect.poll(() => heard.some((frame) => frame.includes('number.called')), { timeout: 2_000 }).toBe(true);

    const box = await card.boundingBox();
    if (box === null) throw new Error('The ready card is not drawn.');
    // The press lands 30 pixels in from the card's top left corner, so a card at 100, 200 is
    // pressed at 130, 230. Holding for 800 ms makes it a long press, not a click.
    await kitchen.mouse.move(box.x + 30, box.y + 30);
    await kitchen.mouse.down();
    await kitchen.waitForTimeout(800);
    await kitchen.mouse.up();
    // The printer's jobs were cleared before the test, so the first is the ticket from accepting
    // and the second is the docket from the long press.
    const [, docket] = await sandboxControl.waitForPrinterJobs(2);
    expect(docket.text).toContain('2 x Kopi O');
    expect(docket.text).not.toContain('REPRINT');

    await card.getByRole('button', { name: 'Done' }).click();
    // The card has to leave the board altogether; the sandbox is then asked whether the order was
    // really completed.
    await expect.poll(() => card.count(), SLOW).toBe(0);
    expect((await sandboxControl.orders()).find((o) => o.id === order.id)?.status).toBe('completed');
    expect([path(kitchen), opened[0].errors]).toEqual(['/kds', []]);
  });
});
