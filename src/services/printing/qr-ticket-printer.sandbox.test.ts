// The signed-in till's kitchen-ticket printer against the sandbox back office
// and its virtual printers on loopback, over Node's sockets: tickets queued
// from a customer's order print by themselves, on the receipt printer or the
// station's printer, and are confirmed with their items.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startSandbox, type Sandbox } from '../../../sandbox/server';
import { background } from '../../lib/background';
import type { JsonMap } from '../../lib/json';
import { installPlatform } from '../../platform/current';
import { nodeTcp } from '../../platform/node/tcp';
import type { Platform } from '../../platform/types';
import { CASHIER } from '../../testing/demo-shop';
import { pairedTill, requestsTo, type Till } from '../../testing/sandbox-till';
import { settle, until } from '../../testing/turns';
import { PrinterConfig } from './printer-config';
import { StationPrinter } from './station-printers';

/**
 * One sandbox serves the whole file and is reset before each case, while the till is paired anew,
 * so tickets and stored marks do not carry over. Cases sign in, place an order straight in the
 * sandbox and then wait on what the sandbox recorded: printer jobs, ticket states and requests.
 * The receipt printer is configured up front and a station printer just where a case saves one;
 * without it the Kitchen and Bar tickets both land on the receipt port.
 */
const HOST = '127.0.0.1';
/**
 * Menu ids of the sandbox shop. The cases rely on the first belonging to Kitchen and the second to
 * Bar, so that one order makes two tickets.
 */
const NASI_LEMAK = 201;
const KOPI_O = 101;

let sandbox: Sandbox;
let till: Till;

beforeAll(async () => {
  sandbox = await startSandbox({ printer: { idleMs: 100 }, stationPrinters: [{ idleMs: 100 }] });
});

afterAll(async () => {
  await sandbox.close();
});

/**
 * Functions rather than constants, because the sandbox and its ports do not exist until beforeAll
 * has run.
 */
const receiptPort = () => sandbox.printers[0].port;
const barPort = () => sandbox.printers[1].port;

beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  await sandbox.reset();
  till = await pairedTill(sandbox);
  // The till reaches the virtual printers over real sockets.
  installPlatform({ ...till.platform, tcp: nodeTcp } as unknown as Platform);
  await PrinterConfig.save({ ...PrinterConfig.defaults(), kind: 'tcp', host: HOST, port: receiptPort() });
});

afterEach(async () => {
  await till.stop();
  // The sign-out case fakes timers and would leave them faked if one of its expectations failed.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Comes back after the first claim has reached the sandbox, so an order placed next has to be
 * fetched by a later claim, on its live event, a poke or the poll.
 */
async function signedIn(): Promise<void> {
  await till.app.init();
  await till.app.loginWithPin(...CASHIER);
  await till.app.loadBootstrap();
  await until(() => till.app.live?.connected === true, 'the live socket connecting');
  // Subscribed once an event reaches the till.
  await until(() => sandbox.pushEvent('sandbox.probe') > 0, 'the subscription');
  await until(() => requestsTo(sandbox, 'POST', '/kitchen-tickets/claim').length > 0, 'the first claim');
}

function phoneOrder(): number {
  const order = sandbox.placeCustomerOrder({
    channel: 'qr_table',
    order_type: 'dinein',
    table_number: '8',
    items: [
      { menu_item_id: NASI_LEMAK, quantity: 1, modifiers: [{ id: 212 }, { id: 221 }] },
      { menu_item_id: KOPI_O, quantity: 1 },
    ],
  });
  return order.id;
}

/**
 * Reads the sandbox afresh at each call, which lets the waits below see a ticket change state.
 */
const tickets = (orderId: number) => sandbox.kitchenTickets().filter((ticket) => ticket.order_id === orderId);
const jobTexts = (port: number) => sandbox.printerJobs(port).map((job) => job.text);

describe('kitchen tickets of a signed-in till', () => {
  it('prints a phone order on its live event, one ticket per station, and confirms each with its items', async () => {
    await signedIn();
    const orderId = phoneOrder();
    await until(() => jobTexts(receiptPort()).length === 2, 'two tickets on paper');
    const [kitchen, bar] = jobTexts(receiptPort());
    expect(kitchen).toContain('QR ORDER');
    expect(kitchen).toContain('1 x Nasi Lemak Ayam');
    expect(kitchen).toContain('STATION: KITCHEN');
    expect(bar).toContain('1 x Kopi O');
    // `every` holds for an empty list too; the wait for two jobs above is what makes this one mean
    // something.
    await until(() => tickets(orderId).every((ticket) => ticket.state === 'printed'), 'both confirmed');
    expect(tickets(orderId).map((ticket) => ticket.printed_item_ids)).toEqual(tickets(orderId).map((ticket) => ticket.item_ids));
  });

  it("prints the Bar ticket on the Bar station's printer and the Kitchen ticket on the receipt printer", async () => {
    // Saved without a station id, so the first ticket can match by name alone; the last
    // expectation shows the id was then learned from it.
    await StationPrinter.saveAll([{ name: 'Bar', stationId: null, host: HOST, port: barPort(), paperMm: 58 }]);
    await signedIn();
    const orderId = phoneOrder();
    await until(() => jobTexts(barPort()).length === 1 && jobTexts(receiptPort()).length === 1, 'a ticket on each printer');
    expect(jobTexts(barPort())[0]).toContain('1 x Kopi O');
    expect(jobTexts(receiptPort())[0]).toContain('1 x Nasi Lemak Ayam');
    await until(() => tickets(orderId).every((ticket) => ticket.state === 'printed'), 'both confirmed');
    expect((await StationPrinter.load())[0].stationId).toBe(tickets(orderId).find((ticket) => ticket.station === 'Bar')?.station_id);
  });

  it('holds back a ticket that may not have printed until it is served as a reprint, which warns on the paper', async () => {
    // The printer takes the job and then reports not ready, so the send ends unknown: neither
    // confirmed nor released.
    await sandbox.setPrinterFaults({ not_ready_after_job: true });
    await signedIn();
    const orderId = phoneOrder();
    // The installed platform is a spread of the till's, so both share this preferences object. The
    // fallback covers the time before the key is first written.
    const keys = () => Object.keys(JSON.parse(till.platform.preferences.values.get('kitchen_tickets_unknown') ?? '{}') as JsonMap);
    await until(() => keys().length === 2, 'both tickets uncertain');
    await sandbox.clearPrinterFaults();
    const [first] = tickets(orderId);
    sandbox.serveKitchenTicketAgain(first.id as number, false);
    background('test', till.app.ticketPrinter?.poke() ?? Promise.resolve());
    // Seeing the ticket claimed proves the till received it again; the unchanged job count below
    // is then a decision to skip, not a claim that never came.
    await until(() => sandbox.kitchenTickets().find((ticket) => ticket.id === first.id)?.state === 'claimed', 'the ticket claimed again');
    await settle();
    expect(jobTexts(receiptPort())).toHaveLength(2);
    // Skipping must not release the ticket, as a released one is served again and prints without a
    // warning.
    expect(requestsTo(sandbox, 'POST', `/kitchen-tickets/${String(first.id)}/failed`)).toEqual([]);

    sandbox.serveKitchenTicketAgain(first.id as number, true);
    background('test', till.app.ticketPrinter?.poke() ?? Promise.resolve());
    await until(() => jobTexts(receiptPort()).length === 3, 'the reprint');
    expect(jobTexts(receiptPort())[2]).toContain('REPRINT - CHECK BEFORE COOKING');
    await until(() => keys().length === 1, 'the reprinted ticket certain');
    const [, second] = tickets(orderId);
    // The key is the ticket id, a colon and the item ids. The reprint cleared its own mark and
    // left that of the other ticket.
    expect(keys()).toEqual([`${String(second.id)}:${(second.item_ids as number[]).join(',')}`]);
    await until(() => tickets(orderId)[0].state === 'printed', 'the reprint confirmed');
  });

  it('releases the tickets when the paper is out before the job, with no body, and prints them once served again', async () => {
    // Here the printer is not ready before the job, so it is certain that nothing was printed and
    // the tickets can be handed back at once.
    await sandbox.setPrinterFaults({ no_paper: true });
    await signedIn();
    const orderId = phoneOrder();
    const released = () => tickets(orderId).map((ticket) => requestsTo(sandbox, 'POST', `/kitchen-tickets/${String(ticket.id)}/failed`));
    await until(() => released().every((calls) => calls.length === 1), 'both released');
    expect(released().flat().map((call) => call.body)).toEqual([null, null]);
    expect(jobTexts(receiptPort())).toEqual([]);
    await sandbox.clearPrinterFaults();
    background('test', till.app.ticketPrinter?.poke() ?? Promise.resolve());
    await until(() => tickets(orderId).every((ticket) => ticket.state === 'printed'), 'both printed');
    // Two jobs in total: the attempts without paper left none behind.
    expect(jobTexts(receiptPort())).toHaveLength(2);
  });

  it('claims nothing more once the cashier signed out', async () => {
    // Just the timer functions are faked; Date and the socket traffic with the sandbox stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    await signedIn();
    // With the live socket connected the poll runs every 15 s, so this step brings the second
    // claim.
    await vi.advanceTimersByTimeAsync(15_000);
    await until(() => requestsTo(sandbox, 'POST', '/kitchen-tickets/claim').length > 1, 'the poll');
    await till.app.logout();
    const claims = requestsTo(sandbox, 'POST', '/kitchen-tickets/claim').length;
    phoneOrder();
    // Four poll intervals, with an order waiting: a timer or live subscription that outlived the
    // sign-out would add a claim here.
    await vi.advanceTimersByTimeAsync(60_000);
    await settle();
    expect(requestsTo(sandbox, 'POST', '/kitchen-tickets/claim')).toHaveLength(claims);
    vi.useRealTimers();
  });
});
