// The station printers screen of the built app, against the sandbox and its
// two virtual printers through the printer relay: a manager adds the Bar's
// printer from the printer settings and tests it; with that printer stopped a
// phone order's Bar ticket shows as not printed, and once the printer runs
// again "Print again" puts it on paper and tells the back office.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sandboxControl, stack, type OpenApp } from '../fixture';
import { managerTill, message, openSettings, SLOW } from './manager-till';

const DEVICE = 'e2e-station-till';

let app: OpenApp | null = null;

beforeEach(async () => {
  await sandboxControl.reset();
  await sandboxControl.clearPrinterFaults();
  await sandboxControl.clearPrinterFaultsAt(stack().stationPrinterPort);
  await sandboxControl.clearPrinterJobsAt(stack().stationPrinterPort);
});

afterEach(async () => {
  await sandboxControl.clearPrinterFaultsAt(stack().stationPrinterPort);
  await app?.close();
  app = null;
});

const barJobs = async (): Promise<string[]> => (await sandboxControl.printerJobsAt(stack().stationPrinterPort)).map((job) => job.text);

describe('the station printers screen', () => {
  it('adds and tests the Bar printer, shows its unprinted ticket within 2 s, and prints it again', async () => {
    const barPort = stack().stationPrinterPort;
    app = await managerTill(DEVICE);
    const { page } = app;
    await openSettings(page);
    // The station printers row shows once a receipt printer kind is chosen.
    await page.getByRole('button', { name: 'WiFi' }).click();
    await page.getByRole('button', { name: /Kitchen station printers/ }).click();
    await expect.poll(() => page.getByRole('heading', { name: 'Kitchen station printers' }).isVisible(), SLOW).toBe(true);

    await page.getByRole('button', { name: 'Add printer' }).click();
    const dialog = page.getByRole('dialog', { name: 'Add station printer' });
    await dialog.getByRole('textbox', { name: 'Station name' }).fill('Bar');
    await dialog.getByRole('textbox', { name: 'Printer IP address' }).fill('127.0.0.1');
    await dialog.getByRole('textbox', { name: 'Port' }).fill(String(barPort));
    await dialog.getByRole('button', { name: 'Save' }).click();
    const card = page.getByRole('region', { name: 'Bar', exact: true });
    await expect.poll(() => card.getByText(`127.0.0.1:${barPort} · 80mm`).isVisible(), SLOW).toBe(true);

    await card.getByRole('button', { name: 'Test' }).click();
    await expect.poll(() => message(page, 'Bar: the printer answered. Check the paper.').isVisible(), SLOW).toBe(true);
    const [test] = await barJobs();
    for (const line of ['TEST', 'STATION: BAR', `127.0.0.1:${barPort}`, '1 x Test for Bar']) expect(test).toContain(line);

    // The till claims kitchen tickets from its first claim on, which comes once it has a printer for them.
    await expect.poll(async () => (await sandboxControl.requests()).some((request) => request.url === '/api/mobile/kitchen-tickets/claim'), SLOW).toBe(true);
    await sandboxControl.setPrinterFaultsAt(barPort, { closed: true });
    const order = await sandboxControl.placeCustomerOrder({ channel: 'qr_table', order_type: 'dinein', table_number: '8', items: [{ menu_item_id: 101, quantity: 1 }] });
    const row = page.getByRole('region', { name: 'Tickets to check' }).getByRole('listitem').filter({ hasText: '· Bar' });
    await expect.poll(() => row.getByText(/^Not printed · \d\d:\d\d$/).isVisible(), { timeout: 2000, interval: 100 }).toBe(true);
    await page.screenshot({ path: 'test-results/station-printers-e2e/not-printed.png' });

    await sandboxControl.clearPrinterFaultsAt(barPort);
    await row.getByRole('button', { name: 'Print again' }).click();
    await expect.poll(() => message(page, 'Printed.').isVisible(), SLOW).toBe(true);
    await expect.poll(async () => (await barJobs()).some((text) => text.includes('1 x Kopi O')), SLOW).toBe(true);
    await expect
      .poll(async () => (await sandboxControl.kitchenTickets()).filter((ticket) => ticket.order_id === order.id).map((ticket) => ticket.state), SLOW)
      .toEqual(['printed']);
    await expect.poll(() => page.getByRole('region', { name: 'Recently printed' }).getByText('· Bar').first().isVisible(), SLOW).toBe(true);
    await page.screenshot({ path: 'test-results/station-printers-e2e/printed-again.png' });
    expect(app.errors).toEqual([]);
  });
});
