/*
 * Drives a real `OrderItemsEditor` through a real `ApiService`, with only the HTTP side answered
 * by a fake back office, and checks which calls go out and what the editor then holds.
 * `beforeEach` installs the fake fetch, and `editor()` hands over an attached editor whose first
 * read is done. Where a second read matters, the canned queue is swapped after the first, so the
 * two can be told apart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../lib/json';
import { TenantConfig } from '../../models/tenant-config';
import { installFakePlatform } from '../../platform/fakes';
import { FakeBackOffice, held, type Reply } from '../../testing/back-office';
import { KOPI_PAIRING } from '../../testing/builders';
import { ApiService } from '../api-service';
import { OrderItemsEditor } from './order-items-editor';

/**
 * Quantities 2 and 1 take the two branches of `less`: 2 is sent as 1, while 1 removes the line.
 * The last line has no `id`, so it can be shown but not changed.
 */
const LINES = [
  { id: 11, name: 'Teh Tarik', quantity: 2, subtotal: 8 },
  { id: 12, name: 'Roti Canai', quantity: 1, subtotal: 2.5 },
  { name: 'Service', subtotal: 1 },
];

let office: FakeBackOffice;

/**
 * Order 9 is there to be passed over: the editor has to find order 8 by its id.
 */
const queue = (lines: JsonMap[]): Reply => ({ body: { queue: [{ id: 8, order_items: lines }, { id: 9, order_items: [{ id: 1 }] }] } });

/**
 * `attach` starts the read in the background, so this waits for `loading` to fall. An editor that
 * is not attached would ignore every change, because `op` returns early.
 */
async function editor(): Promise<{ editor: OrderItemsEditor; said: string[] }> {
  const said: string[] = [];
  const made = new OrderItemsEditor({ orderId: 8, api: new ApiService(TenantConfig.fromQr(KOPI_PAIRING)), failed: (text) => said.push(text) });
  made.attach();
  await vi.waitFor(() => expect(made.loading).toBe(false));
  return { editor: made, said };
}

beforeEach(() => {
  office = new FakeBackOffice().on('GET /queue', queue(LINES));
  installFakePlatform({ fetch: office.fetch });
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('OrderItemsEditor', () => {
  it.each<[string, (editor: OrderItemsEditor) => Promise<void>, string, unknown]>([
    ['plus on 2 sets 3', (e) => e.more(LINES[0]), 'PATCH /queue/8/items/11/qty', { quantity: 3 }],
    ['minus on 2 sets 1', (e) => e.less(LINES[0]), 'PATCH /queue/8/items/11/qty', { quantity: 1 }],
    ['minus on 1 removes the line', (e) => e.less(LINES[1]), 'DELETE /queue/8/items/12', null],
    ['adding sends one of the item', (e) => e.add({ id: 101, name: 'Kopi O' }), 'POST /queue/8/items', { menu_item_id: 101, quantity: 1 }],
  ])('%s, then reads the order again', async (_, change, route, body) => {
    const { editor: made } = await editor();
    expect(made.lines).toEqual(LINES);
    // With one line left in the queue, `made.lines` can match below only if the order was read
    // again after the change.
    office.on(route, { body: {} }).on('GET /queue', queue([LINES[0]]));
    await change(made);
    expect(office.callsTo(route).map((call) => call.json())).toEqual([body]);
    expect([office.count('GET /queue'), made.lines, made.busy]).toEqual([2, [LINES[0]], false]);
  });

  it('runs one change at a time, and a line or item without an id changes nothing', async () => {
    // Holding the reply keeps the first change under way, so `less` and `add` meet `busy` and
    // return without a call.
    const slow = held({ body: {} });
    office.on('PATCH /queue/8/items/11/qty', slow.reply);
    const { editor: made } = await editor();
    const first = made.more(LINES[0]);
    expect(made.busy).toBe(true);
    await made.less(LINES[1]);
    await made.add({ id: 102 });
    slow.release();
    await first;
    // The first change has ended by now, so it is the missing id that stops these two, not `busy`.
    await made.more(LINES[2]);
    await made.add({ name: 'No id' });
    expect(office.calls.filter((call) => call.method !== 'GET').map((call) => call.route)).toEqual(['PATCH /queue/8/items/11/qty']);
  });

  it('tells a refused change and keeps the lines without reading them again; an order gone from the queue shows no lines', async () => {
    office.on('DELETE /queue/8/items/12', { status: 422, body: { error: 'An order keeps at least one item. Cancel the order instead.' } });
    const { editor: made, said } = await editor();
    await made.less(LINES[1]);
    expect([said, made.lines, office.count('GET /queue')]).toEqual([['Couldn’t do that. An order keeps at least one item. Cancel the order instead.'], LINES, 1]);
    // An empty queue is a successful read, so the lines are cleared; a failed read would have kept
    // them.
    office.on('GET /queue', { body: { queue: [] } });
    await made.reload();
    expect(made.lines).toEqual([]);
  });
});
