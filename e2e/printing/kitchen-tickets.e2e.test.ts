// The built app in Chromium prints the kitchen tickets of a phone order by
// itself: a signed-in cashier's till, its receipt printer and a station's
// printer reached through the printer relay, the order queued at the sandbox.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CASHIER, DEMO_BRANCH_ID, DEMO_SLUG } from '../../src/testing/demo-shop';
import { openApp, sandboxControl, stack, type OpenApp } from '../fixture';
import { openShiftAtSandbox, seedTill, signInAtSandbox } from '../session/seed';

/**
 * The same token serves the sign-in, the shift and the stored tenant, so the sandbox sees a single
 * device.
 */
const DEVICE = 'e2e-kitchen-till';
const SLOW = { timeout: 15_000 };

let app: OpenApp | null = null;

beforeEach(async () => {
  await sandboxControl.reset();
});

afterEach(async () => {
  await app?.close();
  app = null;
});

/**
 * The printer in the form the app stores it, with the fields for Bluetooth and USB left null. Only
 * the port varies between printers here.
 */
const tcpPrinter = (port: number) => ({
  transport: 'tcp',
  host: '127.0.0.1',
  port,
  bleId: null,
  bleName: null,
  usbVendorId: null,
  usbProductId: null,
  usbName: null,
  paperMm: 80,
  openDrawer: false,
});

/** The demo cashier signed in with the shift open, the virtual printer as receipt printer, and what else the test stores. */
async function printingTill(preferences: Record<string, unknown> = {}): Promise<OpenApp> {
  const opened = await openApp('/');
  // A till that has not been set up lands on "/scan". Waiting for it means the app's own first
  // navigation is over before anything is seeded.
  await expect.poll(() => new URL(opened.page.url()).pathname, SLOW).toBe('/scan');
  const { token, user } = await signInAtSandbox(opened.page, stack().demoUrl, DEVICE, ...CASHIER);
  // The shift is opened at the sandbox with the token just received, before the reload below
  // starts the app as a signed-in till.
  await openShiftAtSandbox(opened.page, stack().demoUrl, DEVICE, token);
  await seedTill(opened.page, {
    tenant: { slug: DEMO_SLUG, server_url: `localhost:${stack().sandboxPort}`, branch_id: DEMO_BRANCH_ID, device_token: DEVICE },
    user,
    token,
  });
  // The test's own preferences are spread last, so they add to these two or replace them.
  const stored: Record<string, unknown> = {
    printer_relay: { url: stack().relayUrl, token: stack().relayToken },
    printer_config: tcpPrinter(stack().printerPort),
    ...preferences,
  };
  // The function runs inside the page and cannot see this file's variables, so the values travel
  // as its argument. Each is stored as JSON under the "dovra." prefix.
  await opened.page.evaluate((values) => {
    for (const [key, value] of Object.entries(values)) localStorage.setItem(`dovra.${key}`, JSON.stringify(value));
  }, stored);
  // The app has already started without these values; the reload makes it start again with them in
  // place.
  await opened.page.reload();
  return opened;
}

/**
 * The till's requests for tickets to print. The tests take the first one as the sign that the till
 * has begun asking.
 */
const claims = async () => (await sandboxControl.requests()).filter((r) => r.url === '/api/mobile/kitchen-tickets/claim');

/** The phone order of the demo: Nasi Lemak Ayam with its choices, and a Kopi O. */
const phoneOrder = () =>
  sandboxControl.placeCustomerOrder({
    channel: 'qr_table',
    order_type: 'dinein',
    table_number: '8',
    items: [
      { menu_item_id: 201, quantity: 1, modifiers: [{ id: 212 }, { id: 221 }] },
      { menu_item_id: 101, quantity: 1 },
    ],
  });

describe('kitchen tickets in the browser', () => {
  it('prints a phone order on the receipt printer by itself and confirms it with its items', async () => {
    app = await printingTill();
    // The order is placed only after the till has started to claim, so its tickets come to a till
    // already at work.
    await expect.poll(async () => (await claims()).length, SLOW).toBeGreaterThan(0);
    const order = await phoneOrder();
    // The order makes two jobs, one for the Nasi Lemak and one for the Kopi O. They are searched
    // for by text, so it does not matter which prints first.
    const jobs = await sandboxControl.waitForPrinterJobs(2);
    const kitchen = jobs.find((job) => job.text.includes('1 x Nasi Lemak Ayam'));
    expect(kitchen?.text).toContain('QR ORDER');
    expect(jobs.some((job) => job.text.includes('1 x Kopi O'))).toBe(true);
    // Reads the tickets again on every call and keeps those of this order.
    const mine = async () => (await sandboxControl.kitchenTickets()).filter((ticket) => ticket.order_id === order.id);
    // Polled, because a ticket is confirmed to the back office after its paper has come out, so
    // the jobs above may be there first.
    await expect.poll(async () => (await mine()).map((ticket) => ticket.state), SLOW).toEqual(['printed', 'printed']);
    // Each confirmation must name all the items of its ticket, not just some.
    for (const ticket of await mine()) expect(ticket.printed_item_ids).toEqual(ticket.item_ids);
    expect(app.errors).toEqual([]);
  });

  it("prints the Kopi O ticket on the Bar station's printer", async () => {
    const barPort = stack().stationPrinterPort;
    // The station's printer is a second virtual printer with its own list of jobs, emptied here so
    // that the count below starts from nothing.
    await sandboxControl.clearPrinterJobsAt(barPort);
    app = await printingTill({ station_printers: [{ name: 'Bar', stationId: null, host: '127.0.0.1', port: barPort, paperMm: 80 }] });
    await expect.poll(async () => (await claims()).length, SLOW).toBeGreaterThan(0);
    await phoneOrder();
    // The list must become exactly one true: a single job at the Bar, and it holds the Kopi O. A
    // second job there would make the list longer and fail the test.
    await expect.poll(async () => (await sandboxControl.printerJobsAt(barPort)).map((job) => job.text.includes('1 x Kopi O')), SLOW).toEqual([true]);
    // The dish, which is not the Bar's, still goes to the receipt printer.
    const [kitchen] = await sandboxControl.waitForPrinterJobs(1);
    expect(kitchen.text).toContain('1 x Nasi Lemak Ayam');
    expect(app.errors).toEqual([]);
  });
});
