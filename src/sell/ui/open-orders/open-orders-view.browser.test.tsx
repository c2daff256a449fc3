// The open orders on a real sell controller: the kopi shop's setup, the real
// sell gateway against a back office played by the test and the sell store
// on in-memory SQLite. Each row says what it is, and opening it does what it
// stands for.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import kopi from '../../../../sandbox/shop/fixtures/kopi.json';
import { MemorySqliteHost } from '../../../db/memory-host';
import { installSqliteHost } from '../../../db/sqlite-host';
import type { JsonMap } from '../../../lib/json';
import { BrowserViewport } from '../../../platform/browser/viewport';
import { installFakePlatform } from '../../../platform/fakes';
import { FakeBackOffice, type Reply } from '../../../testing/back-office';
import { seriousAxeFaults, smallButtons } from '../../../testing/page-checks';
import { heldOrder } from '../../../testing/sell-records';
import { ThemeFrame } from '../../../widgets/theme-frame';
import { DriftSellStore } from '../../drift-sell-store';
import { HttpSellGateway } from '../../http-sell-gateway';
import type { HeldOrderFields } from '../../held-order';
import { PrefsClaimTokens } from '../../prefs-claim-tokens';
import { PrefsFrequentStore } from '../../prefs-frequent-store';
import { PrefsPricingBases } from '../../prefs-pricing-bases';
import { SellController } from '../../sell-controller';
import type { OrderingPort } from '../../sell-ports';
import { SellSetup } from '../../sell-setup';
import { OpenOrdersView } from './open-orders-view';

let office: FakeBackOffice;
let store: DriftSellStore;
let online: boolean;

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  office = new FakeBackOffice();
  installFakePlatform({ viewport: new BrowserViewport(), fetch: office.fetch });
  installSqliteHost(new MemorySqliteHost());
  store = new DriftSellStore();
  online = true;
});

afterEach(async () => {
  vi.restoreAllMocks();
  await page.viewport(1280, 800);
});

const notUsed = (): never => {
  throw new Error('Not used by the open orders.');
};

function sale(takesPayment = true): SellController {
  return new SellController({
    pricingBases: new PrefsPricingBases(),
    claimTokens: new PrefsClaimTokens(),
    frequentStore: new PrefsFrequentStore(),
    gateway: new HttpSellGateway({ baseUrl: 'https://kopi.dovra.test/api/mobile', headers: async () => ({}), deviceLabel: 'Till 0C59' }),
    isOnline: () => online,
    paidSale: { place: notUsed },
    qr: { start: notUsed, status: notUsed, stop: notUsed, showOnCustomerDisplay: notUsed, clearCustomerDisplay: notUsed },
    receipts: { print: notUsed },
    setup: SellSetup.fromBootstrap(kopi as unknown as JsonMap, { userName: takesPayment ? 'Cashier One' : 'Waiter One', takesPayment }),
    shift: () => null,
    store,
  });
}

/** Minutes before now, as the back office writes a time. */
function ago(minutes: number): string {
  return new Date(Date.now() - minutes * 60_000).toISOString();
}

function today(hour: number, minute: number): string {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate(), hour, minute).toISOString();
}

const item = (id: number, name: string, price: number) => ({ id, name, quantity: 1, unit_price: price, subtotal: price, modifiers: [] });

/** The kopi shop's evening: an order to accept, table 7's bill, deliveries, a payment to reconcile and an unpaid order. */
function evening(): JsonMap {
  const delivery = (id: number, number: string, status: string, onlinePart: JsonMap) => ({
    id,
    display_number: number,
    headline: number,
    order_type: 'delivery',
    channel: 'online',
    status,
    created_at: ago(30),
    snap_total: 25,
    order_items: [item(id * 10, 'Latte', 25)],
    online: { paid_online: true, kind: 'delivery', total_sen: 2500, ...onlinePart },
  });
  return {
    read_at: new Date().toISOString(),
    dine_in_flow: 'serve_first',
    orders: [
      { id: 105, headline: '5', table_number: '5', order_type: 'dinein', channel: 'qr_table', acceptance: 'pending', status: 'waiting', created_at: ago(2), snap_total: 12, order_items: [item(1051, 'Americano', 6), item(1052, 'Americano', 6)] },
      { id: 71, headline: '7', table_number: '7', order_type: 'dinein', status: 'preparing', created_at: today(19, 7), snap_total: 6, order_items: [item(701, 'Americano', 6)] },
      { id: 72, headline: '7', table_number: '7', order_type: 'dinein', status: 'preparing', created_at: today(19, 42), snap_total: 9, order_items: [item(702, 'Latte', 9)] },
      delivery(120, '#P12', 'preparing', { can_dispatch: true, delivery: { status: 'awaiting_dispatch', km: '1.5' } }),
      delivery(121, '#P13', 'called', { delivery: { status: 'out_for_delivery', rider: { name: 'Rider Seven' }, left_at: today(19, 10), km: '3.2' } }),
      { id: 41, display_number: '41', headline: '41', order_type: 'takeaway', status: 'preparing', receipt_no: 'R-0041', created_at: ago(20), snap_total: 8, order_items: [item(411, 'Croissant', 8)] },
    ],
    tabs: [{ table_id: 7, table_label: '7', order_ids: [71, 72], total: 15, opened_at: today(19, 7), pricing_revision: 1 }],
    held: [],
    payments_to_reconcile: [{ id: 1, order_number: '88', amount: 12, original_confirmed_at: ago(40) }],
    handed_over_today: [delivery(130, '#P10', 'completed', { delivery: { status: 'handed_over', handed_at: today(18, 5) } })],
  };
}

/** Where the app's router stands. */
function Where(): string {
  const location = useLocation();
  return `${location.pathname}${location.search}`;
}

interface Showing {
  readonly width?: number;
  readonly height?: number;
  readonly controller?: SellController;
  readonly snapshot?: Reply;
}

async function show({ width = 1280, height = 800, controller = sale(), snapshot = { body: evening() } }: Showing = {}) {
  await page.viewport(width, height);
  office.on('GET /open-orders', snapshot);
  await controller.refresh();
  const screen = await render(
    <ThemeFrame>
      <MemoryRouter initialEntries={['/cashier']}>
        <Routes>
          <Route path="/cashier" element={<div style={{ width: Math.min(width, 420) }}><OpenOrdersView controller={controller} /></div>} />
          <Route path="/orders" element={<p role="note"><Where /></p>} />
        </Routes>
      </MemoryRouter>
    </ThemeFrame>,
  );
  return { screen, controller };
}

const headings = () => [...document.querySelectorAll('.open-orders__section-heading')].map((heading) => heading.textContent);
const count = () => document.querySelector('.open-orders__count')?.textContent;
const rowOf = (title: string) => [...document.querySelectorAll<HTMLElement>('.open-orders__row')].find((row) => row.querySelector('.open-orders__title')?.textContent === title);
const rowText = (title: string) => rowOf(title)?.textContent;

async function heldHere(uuid: string, fields: Partial<HeldOrderFields>): Promise<void> {
  await store.putHeld(heldOrder(uuid, fields));
}

describe('the board', () => {
  it('counts the open rows, lists the sections in order, and says what each row is', async () => {
    await heldHere('h-3', { heldAt: new Date(Date.now() - 3 * 60_000), tableLabel: '12', sync: 'pending', version: 0, orderType: 'dinein' });
    const controller = sale();
    controller.wiring.ordering = { accept: notUsed, decline: notUsed } as unknown as OrderingPort;
    await show({ controller });
    expect(count()).toBe('7');
    expect(headings()).toEqual(['Needs action', 'Out for delivery', 'Unpaid', 'Held on this till', 'Handed over today']);
    expect(rowText('Table 5')).toContain('QR order · sent 2 min ago · pays at the counter');
    expect(rowOf('Table 5')?.querySelector('[data-key="accept-row-105"]')?.textContent).toBe('Accept');
    for (const pill of ['To accept', 'Not paid']) expect(rowText('Table 5')).toContain(pill);
    expect(rowText('Table 7')).toBe('Table 72 sends ·PreparingRM 15.00');
    expect(rowText('Table 12')).toContain('held 3 min ago · not sent');
    expect(rowText('Table 12')).toContain('On this till only');
    expect(rowText('#P13')).toContain('Rider left 7:10 pm · 3.2 km');
    expect(rowText('#P12')).toContain('Paid online');
    expect(rowText('#P12')).toContain('Preparing');
    expect(rowText('Order 88')).toContain('Possibly paid twice');
    // An online order's stage stands in its pill, never as a kitchen word.
    expect(rowOf('#P12')?.querySelector('.dv-status__dot')).toBeNull();
  });

  it('filters by the chips, counting online orders on the whole board', async () => {
    await show();
    const onlineChip = page.getByRole('button', { name: 'Online, 2' });
    await expect.element(page.getByRole('button', { name: 'All' })).toHaveAttribute('aria-pressed', 'true');
    await onlineChip.click();
    await expect.element(onlineChip).toHaveAttribute('aria-pressed', 'true');
    expect(count()).toBe('2');
    expect(headings()).toEqual(['Needs action', 'Out for delivery', 'Handed over today']);
    expect(document.querySelector('[data-key="filter-online"]')).not.toBeNull();
    await page.getByRole('button', { name: 'Tables' }).click();
    expect(headings()).toEqual(['Needs action', 'Unpaid']);
    expect(rowOf('#P12')).toBeUndefined();
  });

  it.each<[string, JsonMap, string[], boolean]>([
    ['nothing open', { read_at: new Date().toISOString(), orders: [], tabs: [], held: [], payments_to_reconcile: [], handed_over_today: [] }, ['No open orders.'], false],
    ['only orders handed over', { ...evening(), orders: [], tabs: [], payments_to_reconcile: [] }, ['Handed over today'], false],
  ])('with %s shows no chips and the right words', async (_, snapshot, words, chips) => {
    await show({ snapshot: { body: snapshot } });
    for (const word of words) await expect.element(page.getByText(word, { exact: true })).toBeVisible();
    expect(document.querySelector('.open-orders__filters') !== null).toBe(chips);
    expect(count()).toBe('0');
  });

  it('says it may be out of date while the till is offline', async () => {
    online = false;
    await show();
    await expect.element(page.getByText('May be out of date')).toBeVisible();
  });

  it('on a waiter’s till shows the pills of an order to accept, but no Accept, and the row does not open', async () => {
    const controller = sale(false);
    controller.wiring.ordering = { accept: notUsed, decline: notUsed } as unknown as OrderingPort;
    await show({ controller });
    expect(rowText('Table 5')).toContain('To accept');
    expect(rowOf('Table 5')?.querySelector('[data-key^="accept-row-"]')).toBeNull();
    expect(rowOf('Table 5')?.querySelector('button')).toBeNull();
  });

  it.each<[number, number]>([
    [390, 844],
    [1024, 768],
    [1280, 800],
  ])('draws at %i × %i without a serious fault or a small target', async (width, height) => {
    await heldHere('h-3', { heldAt: new Date(Date.now() - 3 * 60_000), tableLabel: '12', orderType: 'dinein' });
    await show({ width, height });
    expect(await seriousAxeFaults()).toEqual([]);
    expect(smallButtons()).toEqual([]);
    await page.screenshot({ path: `../../../../test-results/open-orders/board-${width}x${height}.png` });
  });
});

describe('opening a row', () => {
  it('opens an unpaid order on the orders screen, with its receipt number when it has one', async () => {
    await show();
    await page.getByRole('button', { name: /^41/ }).click();
    await expect.element(page.getByRole('note')).toHaveTextContent('/orders?open=41&receipt=R-0041');
  });

  it('explains a possible double payment with nothing to do but close it', async () => {
    await show();
    await page.getByRole('button', { name: /^Order 88/ }).click();
    const sheet = page.getByRole('dialog', { name: 'Possibly paid twice' });
    await expect.element(sheet.getByText(/One payment has to be refunded from the CHIP portal/)).toBeVisible();
    expect([...sheet.element().querySelectorAll('button')].map((button) => button.getAttribute('aria-label') ?? button.textContent)).toEqual(['Close']);
  });

  it('accepts an order from its row at once and says so', async () => {
    const controller = sale();
    const accepted: number[] = [];
    controller.wiring.ordering = { accept: async (id: number) => (accepted.push(id), { alreadyDone: false }), decline: notUsed } as unknown as OrderingPort;
    office.on('GET /open-orders', { body: evening() });
    await show({ controller });
    await page.getByRole('button', { name: 'Accept' }).click();
    await expect.poll(() => accepted).toEqual([105]);
    await expect.element(page.getByRole('status')).toHaveTextContent('Accepted. It is with the kitchen.');
  });
});
