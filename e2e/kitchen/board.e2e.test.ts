// The kitchen board's engine in a real Chromium: a kitchen screen paired by
// code at the sandbox, its board read with live events, the new-order chime,
// an accepted order's ticket printed on the virtual printer through the relay,
// and a token revoked at the back office.
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openPage, sandboxControl, stack, type OpenApp } from '../fixture';
import type { KitchenHarness } from './harness';

/**
 * Limit for steps that wait on the page, the sandbox or the printer; checks of promptness set
 * their own shorter one.
 */
const SLOW = { timeout: 15_000 };

type Result<K extends keyof KitchenHarness> = Awaited<ReturnType<KitchenHarness[K]>>;

/**
 * K ties the operation's name to its arguments and result, so a wrong call fails at compile time.
 * Everything crosses between test and browser in serialised form, which is why the harness hands
 * out ids and plain values.
 */
function call<K extends keyof KitchenHarness>(page: Page, name: K, ...args: Parameters<KitchenHarness[K]>): Promise<Result<K>> {
  return page.evaluate(
    ({ operation, given }) => {
      const harness = window.kitchenHarness;
      if (harness === undefined) throw new Error('The kitchen harness has not loaded.');
      // The cast is needed because TypeScript cannot match a union of methods with one argument
      // list. If the operation returns a promise, evaluate waits for it, so a rejection fails the
      // test.
      return (harness[operation] as (...values: unknown[]) => unknown)(...given);
    },
    { operation: name, given: args as unknown[] },
  ) as Promise<Result<K>>;
}

/**
 * A function, because the port is known only from the running stack and is looked up when a test
 * asks for it. The Bluetooth and USB fields stay null for a TCP printer.
 */
const virtualPrinter = () => ({
  transport: 'tcp',
  host: '127.0.0.1',
  port: stack().printerPort,
  bleId: null,
  bleName: null,
  usbVendorId: null,
  usbProductId: null,
  usbName: null,
  paperMm: 80,
  openDrawer: false,
});

let open: OpenApp | null = null;

/** The harness page with the virtual printer, reached through the relay, as its receipt printer. */
async function harness(): Promise<Page> {
  // Opening a blank page first leaves time to register the init script, which then runs before the
  // harness page's own scripts. The relay and printer settings are thus in localStorage when the
  // platform starts.
  open = await openPage('about:blank');
  const { relayUrl, relayToken } = stack();
  await open.context.addInitScript(
    ({ relay, printer }) => {
      localStorage.setItem('dovra.printer_relay', relay);
      localStorage.setItem('dovra.printer_config', printer);
    },
    { relay: JSON.stringify({ url: relayUrl, token: relayToken }), printer: JSON.stringify(virtualPrinter()) },
  );
  await open.page.goto(`${stack().devUrl}/e2e/kitchen/harness.html`);
  await open.page.waitForFunction(() => window.kitchenHarness !== undefined, undefined, SLOW);
  return open.page;
}

/** A kitchen screen paired by code for the pass, its board started; its token. */
async function pairedBoard(page: Page): Promise<string> {
  const ticket = await call(page, 'requestCode');
  // The code has to be accepted before pairAndStart, which polls once and throws for any status
  // other than "paired".
  await sandboxControl.acceptPairing(ticket.code, { as: 'kitchen' });
  return call(page, 'pairAndStart', ticket);
}

const boardReads = async () => (await sandboxControl.requests()).filter((r) => r.method === 'GET' && r.url === '/api/kds/board');

beforeEach(async () => {
  await sandboxControl.reset();
  await sandboxControl.clearPrinterJobs();
});

afterEach(async () => {
  await open?.close();
  open = null;
});

describe('the kitchen board in the browser', () => {
  it('shows the shop’s orders, chimes for a phone order, prints it once accepted, and stops when its token is revoked', async () => {
    // Stations are switched on before the pairing, so the first board read already reports them.
    await sandboxControl.setKitchenStations(true);
    const page = await harness();
    const token = await pairedBoard(page);

    await expect.poll(async () => (await call(page, 'view')).loading, SLOW).toBe(false);
    const seeded = (await sandboxControl.orders()).map((order) => order.id);
    // Arrays are compared by position, so this also checks that the prepare lane keeps the
    // sandbox's order of ids.
    expect(await call(page, 'view')).toMatchObject({ prepareLane: seeded, toAccept: [], station: null, hasStations: true, branchName: 'Bangsar', unpaired: false });
    const [read] = await boardReads();
    expect(read.headers).toMatchObject({ accept: 'application/json', 'x-kds-token': token, 'x-kitchen-checklist': '1', 'x-dovra-app-build': expect.stringMatching(/^\d+$/) });
    // A GET carries no body, so it must not declare a content type either.
    expect(read.headers['content-type']).toBeUndefined();

    // An event pushed before the board subscribes would reach nobody, so the test waits for the
    // live connection first.
    await expect.poll(() => sandboxControl.liveSubscribers(), SLOW).toBe(1);
    const order = await sandboxControl.placeCustomerOrder({
      channel: 'qr_pickup',
      order_type: 'pickup',
      customer_name: 'Aisyah',
      acceptance: 'pending',
      items: [{ menu_item_id: 201, quantity: 1, modifiers: [{ id: 212 }, { id: 221 }] }],
    });
    await sandboxControl.pushEvent('queue.updated', { order_id: order.id });
    // The one-second limit is part of the check: the order has to appear promptly after the event.
    await expect.poll(async () => (await call(page, 'view')).toAccept, { timeout: 1_000, interval: 50 }).toEqual([order.id]);
    expect(await call(page, 'chimes')).toBe(1);

    await call(page, 'accept', order.id);
    // Accepting moves the order out of the first lane and to the end of the prepare lane, behind
    // the seeded ones.
    expect(await call(page, 'view')).toMatchObject({ toAccept: [], prepareLane: [...seeded, order.id] });
    const [docket] = await sandboxControl.waitForPrinterJobs(1);
    expect(docket.text).toContain('1 x Nasi Lemak Ayam');
    // The printed job and the back office's record of it are separate results, so the state is
    // polled even though the paper has already arrived.
    const printed = async () => (await sandboxControl.kitchenTickets()).filter((t) => t.order_id === order.id).map((t) => t.state);
    await expect.poll(printed, SLOW).toEqual(['printed']);
    // Still one chime: accepting and printing must not sound it again.
    expect(await call(page, 'chimes')).toBe(1);

    await sandboxControl.revokeKitchenScreen(token);
    await expect.poll(async () => (await call(page, 'view')).unpaired, SLOW).toBe(true);
    // The count is taken once the board knows it is unpaired. If it is unchanged after another
    // event and 3.5 seconds, neither the event nor a timer caused a read in that time.
    const reads = (await boardReads()).length;
    await sandboxControl.pushEvent('queue.updated', {});
    await page.waitForTimeout(3_500);
    expect((await boardReads()).length).toBe(reads);
    expect(open?.errors).toEqual([]);
  });

  it('declines with the reason as a JSON body', async () => {
    const page = await harness();
    await pairedBoard(page);
    await expect.poll(async () => (await call(page, 'view')).loading, SLOW).toBe(false);
    const order = await sandboxControl.placeCustomerOrder({ channel: 'qr_table', order_type: 'dinein', table_number: '3', acceptance: 'pending', items: [{ menu_item_id: 101, quantity: 1, modifiers: [{ id: 111 }] }] });
    await call(page, 'decline', order.id, 'Out of rice');
    // The path holds the order's id, so other requests in the sandbox's log do not match.
    const [decline] = (await sandboxControl.requests()).filter((r) => r.url === `/api/kds/decline/${order.id}`);
    expect([decline.headers['content-type'], decline.body]).toEqual(['application/json', { reason: 'Out of rice' }]);
    expect((await sandboxControl.orders()).find((o) => o.id === order.id)).toMatchObject({ status: 'cancelled', decline_reason: 'Out of rice' });
    // The view's error stays null when the decline went through, so the kitchen is shown no
    // failure.
    expect((await call(page, 'view')).error).toBeNull();
  });
});
