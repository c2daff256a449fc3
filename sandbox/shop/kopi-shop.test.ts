// The shop that the sell-screen tests run against, and the variants a test switches it to.
import { afterEach, describe, expect, it } from 'vitest';
import { loopbackFetch } from '../testing/loopback-fetch';
import { sandboxPerFile } from '../testing/sandbox-per-file';
import { shopClient } from '../testing/shop-client';

/**
 * An accessor, called at each use. The tests share the sandbox it gives, so a switched variant or
 * a seeded bill would carry over to the next test but for the reset in `afterEach`.
 */
const sandbox = sandboxPerFile();

/**
 * The path follows `/__sandbox` directly, so it must begin with a slash. The answer comes back
 * unchecked, which lets one test expect 200 and another 404.
 */
const control = (path: string) =>
  loopbackFetch(`${sandbox().rootUrl}/__sandbox${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"tenant":"kopi"}' });

type Json = Record<string, unknown>;

/**
 * The device token is set before signing in. The status is checked here so that a refused sign-in
 * fails at this point, not in some later call.
 */
async function signedIn() {
  const till = shopClient(sandbox(), 'kopi');
  till.deviceToken = 'dev-token-1';
  expect((await till.signIn(1, '1111')).status).toBe(200);
  return till;
}

/**
 * Signs in afresh on every call, so two calls in one test read the shop twice, before and after a
 * change. The answer's body is the failure message.
 */
async function bootstrap(): Promise<Json> {
  const till = await signedIn();
  const answer = await till.call('GET', '/bootstrap?branch_id=1');
  expect(answer.status, JSON.stringify(answer.json)).toBe(200);
  return answer.json as Json;
}

// Runs after failed tests too. The seeded bill test counts on it: it expects revision 1 to be the
// past one and 2 the current one, whatever was switched before.
afterEach(async () => {
  await loopbackFetch(`${sandbox().rootUrl}/__sandbox/reset`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' });
});

describe('the kopi shop', () => {
  it('serves its menu, tables and settings, with a picture that loads and one that does not', async () => {
    const boot = await bootstrap();
    const items = boot.menu_items as Json[];
    // The order counts here, and the picture checks below pick by position: 0 is the Americano, 5
    // the Croissant.
    expect(items.map((item) => [item.id, item.name, item.price])).toEqual([
      [11, 'Americano', 6],
      [12, 'Latte', 8],
      [13, 'Flat white', 7],
      [21, 'Iced tea', 8],
      [22, 'Tea of the day', 5],
      [31, 'Croissant', 5.5],
      [41, 'Mystery bun', 4],
    ]);
    expect((boot.restaurant_tables as Json[]).map((table) => [table.id, table.label])).toEqual([[5, '5'], [7, '7'], [12, '12'], [20, 'Patio']]);
    expect(boot.sell).toEqual({ held_orders: true, send_first: true });
    expect(boot.branch).toMatchObject({ name: 'Main St', dine_in_flow: 'serve_first' });
    expect(boot.merchant).toMatchObject({ name: 'Kopi Co', sst_rate: 0, service_charge: 0 });

    const americano = await loopbackFetch(items[0]?.image_url as string);
    expect([americano.status, americano.headers.get('content-type')]).toEqual([200, 'image/png']);
    expect((await loopbackFetch(items[5]?.image_url as string)).status).toBe(404);
  });

  // Each row holds the variant, how to read its effect from the bootstrap, the value expected
  // there, and whether the pricing revision goes up by one. Only the `taxes` row expects a new
  // revision.
  it.each<[string, (boot: Json) => unknown, unknown, boolean]>([
    ['taxes', (boot) => boot.merchant, expect.objectContaining({ sst_rate: 6, tax_inclusive: false, service_charge: 10 }), true],
    ['menu_groups', (boot) => (boot.menu_groups as Json[]).map((group) => [group.name, group.category_ids]), [['Drinks', [1, 2]], ['Food', [3]]], false],
    ['pay_first', (boot) => (boot.branch as Json).dine_in_flow, 'pay_first', false],
  ])('switches to the %s variant and tells its tills the menu changed', async (variant, read, expected, newRevision) => {
    const published: [string, string][] = [];
    const state = sandbox().state;
    const publisher = state.publisher;
    // Records the channel and event, then passes the call on to the publisher that was there, if
    // any, so whatever listens to it still hears the event.
    state.publisher = (channel, event, data) => {
      published.push([channel, event]);
      publisher?.(channel, event, data);
    };
    try {
      const before = (await bootstrap()).pricing_revision as number;
      const answer = await control(`/variants/${variant}`);
      expect(answer.status).toBe(200);
      const boot = await bootstrap();
      expect(read(boot)).toEqual(expected);
      expect(boot.pricing_revision).toBe(newRevision ? before + 1 : before);
      // The whole list is compared, so a second event, or one caused by the sign-ins and
      // bootstraps around the switch, would fail the test.
      expect(published).toEqual([['kopi.branch.1', 'menu.updated']]);
    } finally {
      // Put back even when an expectation fails, or later tests would go on publishing through
      // this wrapper.
      state.publisher = publisher;
    }
  });

  it('refuses a variant the shop does not have', async () => {
    // `constructor` is a name every plain object inherits, so looking variants up by bare key
    // would find something. The 404 shows that inherited names don't count.
    expect((await control('/variants/constructor')).status).toBe(404);
  });
});

describe('a seeded table bill', () => {
  const seed = (body: Json) =>
    loopbackFetch(`${sandbox().rootUrl}/__sandbox/bills`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ tenant: 'kopi', ...body }) });

  it('stands on its table with its rounds’ times and kitchen stages, priced at a past revision without the items named', async () => {
    // Item 31, the Croissant, is left out of the past revision, while both rounds order items that
    // are in it.
    const answer = await seed({
      table: '7',
      revision_without: [31],
      rounds: [
        { created_at: '2026-12-26T19:07:00.000Z', items: [{ menu_item_id: 11, quantity: 1 }] },
        { created_at: '2026-12-26T19:42:00.000Z', status: 'preparing', items: [{ menu_item_id: 12, quantity: 1, modifiers: [{ id: 12 }] }] },
      ],
    });
    expect(answer.status).toBe(200);
    const { order_ids: ids } = (await answer.json()) as { order_ids: number[] };

    const till = await signedIn();
    const open = (await till.call('GET', '/open-orders')).json as Json;
    // The tab opens at the first round's time, 19:07, not the second's 19:42, and keeps revision
    // 1.
    expect(open.tabs).toEqual([expect.objectContaining({ table_id: 7, table_label: '7', order_ids: ids, opened_at: '2026-12-26T19:07:00.000Z', pricing_revision: 1 })]);
    const orders = (open.orders as Json[]).map((order) => [order.status, (order.order_items as Json[]).map((item) => item.name)]);
    // The first round was sent without a status and reads as `waiting`.
    expect(orders).toEqual([['waiting', ['Americano']], ['preparing', ['Latte']]]);

    const past = (await till.call('GET', '/pricing-revisions/1')).json as { revision: { items: Json } };
    expect(Object.keys(past.revision.items)).not.toContain('31');
    expect(Object.keys(past.revision.items)).toContain('11');
    expect((await bootstrap()).pricing_revision).toBe(2);
  });

  // The last two rows name a table and an item the menu has, which leaves the missing time or the
  // `completed` status as the ground for refusal.
  it.each<[string, Json]>([
    ['no table', { rounds: [] }],
    ['a round without its time', { table: '7', rounds: [{ items: [{ menu_item_id: 11, quantity: 1 }] }] }],
    ['a round already paid for', { table: '7', rounds: [{ created_at: '2026-12-26T19:07:00Z', status: 'completed', items: [{ menu_item_id: 11, quantity: 1 }] }] }],
  ])('is refused with %s', async (_, body) => {
    expect((await seed(body)).status).toBe(422);
  });
});
