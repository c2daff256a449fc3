/*
 * Drives the till API over HTTP against a running sandbox, and checks both the answers and what
 * the server recorded, read straight from its state. Each test starts from a reset sandbox with
 * `till` signed in as member 3, and plays further tills or staff with clients of their own, each
 * with its own token. Expected figures and order numbers rest on the seeded demo shop, which
 * already has two orders on table 5. Waiting is done by moving the sandbox's clock, so lockouts,
 * expiries and reprints need no real delay.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { crc16 } from '../shop/duitnow';
import { loopbackFetch } from '../testing/loopback-fetch';
import { sandboxPerFile } from '../testing/sandbox-per-file';
import { shopClient, type ShopClient } from '../testing/shop-client';

/**
 * Keep this above the `beforeEach` below: the reset is registered here, and the sign-in has to
 * come after it. What it returns is a getter that throws while no sandbox is running, so
 * `sandbox()` is called inside hooks and tests, not while the file loads.
 */
const sandbox = sandboxPerFile();

let till: ShopClient;

beforeEach(async () => {
  // A new client for each test, because the client keeps its token and device token between calls.
  // `signIn` does not throw on a refusal, so a failed sign-in here would show up as 401 answers in
  // the tests.
  till = shopClient(sandbox());
  await till.signIn(3, '1234');
});

type Json = Record<string, unknown>;
/**
 * A cast without a check: when the answer had no JSON body the value is null, and reading a field
 * of it throws in the test.
 */
const json = (answer: { json: unknown }) => answer.json as Json;

/** Nasi lemak (14.90) with a fried egg (2.00): 16.90, service 1.69, SST 1.01, total 19.60. */
const nasiLemak = { menu_item_id: 201, quantity: 1, modifiers: [{ id: 212 }, { id: 221 }] };

/**
 * `extra` is spread last, so it can replace any default. The expected total of 19.60 fits one
 * `nasiLemak`; the tests that put in other items expect a refusal and leave it as it is. Calling
 * this twice with one local id gives the same sale again, which is how the repeats below are made.
 */
function sale(localId: string, extra: Json = {}): Json {
  return { local_id: localId, items: [nasiLemak], payment_method: 'cash', amount_tendered: 20, order_type: 'takeaway', expected_total: 19.6, ...extra };
}

describe('signing in', () => {
  it('gives a token that authorised calls need, until signing out', async () => {
    const stranger = shopClient(sandbox());
    expect((await stranger.call('GET', '/queue')).status).toBe(401);
    expect((await till.call('GET', '/queue')).status).toBe(200);
    // Signing out removes the token on the server, while the client still holds it and sends it.
    // The 401 that follows is therefore for a token no longer known, unlike the stranger's, who
    // sends none.
    expect((await till.call('POST', '/auth/logout')).status).toBe(200);
    expect((await till.call('GET', '/queue')).status).toBe(401);
  });

  it('hands the bootstrap only to a signed-in till', async () => {
    const stranger = shopClient(sandbox());
    // A device token alone does not open the bootstrap, because `authed` looks at the bearer token
    // only.
    stranger.deviceToken = 'till-1';
    expect(await stranger.call('GET', '/bootstrap?branch_id=1')).toMatchObject({ status: 401, json: { error: 'Unauthenticated.' } });
    expect((await till.call('GET', '/bootstrap?branch_id=1')).status).toBe(200);
  });

  it('signs in by e-mail and lists staff without their PINs', async () => {
    const manager = shopClient(sandbox());
    // The address is compared in lower case on both sides, so the capital M does not matter.
    // `call` does not keep the token the way `signIn` does, so the staff list below is asked for
    // without a bearer token and is answered all the same.
    const answer = await manager.call('POST', '/auth/login', { email: 'Manager@demo.test', password: 'manager-demo' });
    expect(json(answer).user).toMatchObject({ id: 2, role: 'manager' });
    const staff = json(await manager.call('GET', '/staff?branch_id=1')).staff as Json[];
    expect(staff.map((s) => s.role)).toEqual(['owner', 'manager', 'cashier', 'waiter']);
    // 1234 is the PIN of member 3. Searching the whole list as text finds it under whatever field
    // name it might appear.
    expect(JSON.stringify(staff)).not.toContain('1234');
  });

  it('locks a member out after five wrong PINs, with Retry-After', async () => {
    const guesser = shopClient(sandbox());
    // Four wrong PINs answer 401 and the fifth answers 429, since the count reaches five on that
    // try. The count is kept per member and device, so member 3 on `till` is not affected.
    for (let i = 0; i < 4; i += 1) expect((await guesser.signIn(4, '0000')).status).toBe(401);
    const locked = await guesser.signIn(4, '0000');
    expect(locked.status).toBe(429);
    expect(locked.headers.get('retry-after')).toBe('30');
    expect(json(locked).retry_after).toBe(30);
    // The right PIN is refused as well while the lock lasts, because `checkPin` looks at the lock
    // before it compares the PIN.
    expect((await guesser.signIn(4, '4444')).status).toBe(429);
    // The lock holds only while its end is later than now, so moving the clock by exactly 30
    // seconds is enough.
    sandbox().advanceClock(30_000);
    expect((await guesser.signIn(4, '4444')).status).toBe(200);
  });
});

describe('the shift', () => {
  it('opens, is then current, and closes with its figures and Z report', async () => {
    expect(json(await till.call('GET', '/shift/current')).shift).toBeNull();
    const opened = json(await till.call('POST', '/shift/open', { opening_cash: 100 })).shift as Json;
    expect(opened).toMatchObject({ user_id: 3, opening_cash: 100, attribution: 'shift', status: 'open' });
    expect((json(await till.call('GET', '/shift/current')).shift as Json).id).toBe(opened.id);
    // Opening again while a shift is open is a conflict, and the first shift with its 100.00 stays
    // the current one for the sales below.
    expect((await till.call('POST', '/shift/open', { opening_cash: 50 })).status).toBe(409);

    await till.call('POST', '/orders', sale('s-1'));
    await till.call('POST', '/orders', sale('s-2', { payment_method: 'card', approval_code: '8812' }));
    const closed = json(await till.call('POST', '/shift/close', { closing_cash: 120 }));
    // Two sales of 19.60 make 39.20, but only the first was paid in cash. Expected cash is the
    // opening 100.00 plus 19.60, so 119.60, and the variance is what was counted less what was
    // expected: 120.00 - 119.60 = 0.40.
    expect(closed).toMatchObject({ pos_sales: 39.2, cash_sales: 19.6, expected_cash: 119.6, variance: 0.4, order_count: 2 });
    // The report comes as base64 of printer bytes. Latin-1 turns each byte into one character, so
    // the control bytes around the heading do not disturb the search.
    expect(Buffer.from(closed.report_escpos as string, 'base64').toString('latin1')).toContain('Z REPORT');
    expect(json(await till.call('GET', '/shift/current')).shift).toBeNull();
  });

  it('records a cash movement once per request id and answers its status', async () => {
    const shift = json(await till.call('POST', '/shift/open', { opening_cash: 0 })).shift as Json;
    const move = { type: 'cash_in', amount: 20, reason: 'Float', request_id: 'm1' };
    const status = () => till.call('GET', `/shift/${shift.id}/movement/status/m1`);
    // A request id not yet seen is answered with a status of its own, so a till that lost an
    // answer can ask whether the movement was recorded before sending it again.
    expect(json(await status()).status).toBe('not_recorded');
    expect(json(await till.call('POST', `/shift/${shift.id}/movement`, move))).toMatchObject({ success: true, duplicate: false });
    // The same request id again is a success marked as duplicate, and the count below shows that
    // just one movement was stored.
    expect(json(await till.call('POST', `/shift/${shift.id}/movement`, move))).toMatchObject({ success: true, duplicate: true });
    expect(json(await status()).status).toBe('recorded');
    expect(sandbox().state.defaultTenant().movements.size).toBe(1);
  });

  it('refuses a second shift with the words the shift screen reads, the caller’s own or another’s', async () => {
    await till.call('POST', '/shift/open', { opening_cash: 0 });
    const again = await till.call('POST', '/shift/open', { opening_cash: 5 });
    expect(again.status).toBe(409);
    // `toEqual` compares the whole body, so an extra or renamed field fails the test as well as a
    // changed sentence.
    expect(again.json).toEqual({ error: 'You already have an open shift.', reason: 'shift_open' });
    const manager = shopClient(sandbox());
    await manager.signIn(2, '2222');
    // The open shift belongs to member 3, yet the manager is refused with the same words: the
    // branch has one open shift at a time, whoever opened it.
    const other = await manager.call('POST', '/shift/open', { opening_cash: 5 });
    expect(other.status).toBe(409);
    expect(other.json).toEqual({ error: 'You already have an open shift.', reason: 'shift_open' });
  });

  it('does not let a waiter open one', async () => {
    const waiter = shopClient(sandbox());
    await waiter.signIn(4, '4444');
    expect((await waiter.call('POST', '/shift/open', { opening_cash: 0 })).status).toBe(403);
  });
});

describe('orders', () => {
  it('prices a placed order from the menu and shows it in the queue and history', async () => {
    const placed = json(await till.call('POST', '/orders', sale('o-1')));
    // The two orders the demo's customers placed at table 5 took numbers 1 and 2.
    expect(placed).toMatchObject({ duplicate: false, snap_total: 19.6, display_number: 'TA-3', queue_number: 3 });
    // The receipt number ends in the order's queue number padded to four digits, so queue number 3
    // gives 0003.
    expect(placed.receipt_no).toMatch(/^INV-\d{8}-0003$/);
    const order = placed.order as Json;
    // Service is 10% of 16.90, which is 1.69. SST is 6% of the same 16.90, 1.014 rounded to 1.01,
    // and not of the sum with service, which would give 1.12. Together they make 19.60.
    expect(order).toMatchObject({ subtotal: 16.9, snap_sc_amount: 1.69, snap_sst_amount: 1.01, status: 'waiting' });
    // The unit price already includes the chosen options: 14.90 plus 2.00 for the egg, while Spicy
    // adds nothing.
    expect((order.order_items as Json[])[0]).toMatchObject({ name: 'Nasi Lemak Ayam', unit_price: 16.9, modifiers: [{ name: 'Spicy' }, { name: 'Fried egg' }] });

    const queue = json(await till.call('GET', '/queue')).queue as Json[];
    // The queue may hold the seeded orders too, so the test looks for this one among them. The
    // history search by receipt number below must return this order and nothing else.
    expect(queue.map((o) => o.id)).toContain(placed.id);
    const history = json(await till.call('GET', `/orders/history?page=1&q=${placed.receipt_no as string}`));
    expect((history.orders as Json[]).map((o) => o.id)).toEqual([placed.id]);
  });

  // The local id is what marks a repeat. The till can send a sale again when it does not know
  // whether the first try arrived, and gets the first order's id back.
  it('answers a repeated local id with the first order and records it once', async () => {
    const first = json(await till.call('POST', '/orders', sale('o-2')));
    const again = json(await till.call('POST', '/orders', sale('o-2')));
    expect(again).toMatchObject({ id: first.id, duplicate: true });
    expect(sandbox().state.defaultTenant().orders.filter((o) => o.local_id === 'o-2')).toHaveLength(1);
  });

  // Each row replaces one field of an otherwise valid sale and names the exact sentence expected.
  // Both rows can use the local id `o-3` because the sandbox is reset between them.
  it.each([
    ['a sold-out item', { items: [{ menu_item_id: 303, quantity: 1 }] }, 'Curry Puff is sold out.'],
    ['an unknown payment method', { payment_method: 'cheque' }, 'Choose how the customer paid.'],
  ])('refuses %s', async (_what, change, error) => {
    const answer = await till.call('POST', '/orders', sale('o-3', change));
    expect(answer.status).toBe(422);
    expect(json(answer).error).toBe(error);
  });

  it('asks for a manager’s PIN before a cashier cancels an order', async () => {
    // The order is placed by the sandbox itself as a customer would, so it does not pass through
    // the till's session.
    const placed = await sandbox().placeCustomerOrder({ channel: 'qr_table', order_type: 'dinein', table_number: '3', items: [{ menu_item_id: 202 }] });
    const refused = await till.call('POST', `/queue/${placed.id}/cancel`, { reason: 'Wrong' });
    expect(refused.status).toBe(403);
    expect(json(refused)).toMatchObject({ requires_pin: true });
    // 1234 is a real PIN, but the cashier's own, so it approves nothing and the till is told to
    // ask again. 2222 belongs to the manager and lets the cancellation through.
    expect(json(await till.call('POST', `/queue/${placed.id}/cancel`, { reason: 'Wrong', manager_pin: '1234' })).requires_pin).toBe(true);
    expect((await till.call('POST', `/queue/${placed.id}/cancel`, { reason: 'Wrong', manager_pin: '2222' })).status).toBe(200);
    expect(sandbox().state.defaultTenant().order(placed.id)?.status).toBe('cancelled');
  });

  it('takes a payment once per order, the same charge id again being no second payment', async () => {
    const order = await sandbox().placeCustomerOrder({ channel: 'qr_table', order_type: 'dinein', table_number: '2', items: [{ menu_item_id: 202 }] });
    // The charge id tells a repeated request from a second payment. The same id again is answered
    // as a duplicate; a different id on a paid order is a conflict, so the customer cannot be
    // charged twice.
    const pay = (chargeId: string) => till.call('PATCH', `/queue/${order.id}/payment`, { payment_method: 'cash', amount_tendered: 20, charge_id: chargeId });
    expect(json(await pay('c1'))).toMatchObject({ duplicate: false });
    expect(json(await pay('c1'))).toMatchObject({ duplicate: true });
    const other = await pay('c2');
    expect(other.status).toBe(409);
    expect(json(other).reason).toBe('already_paid');
  });

  it('refunds within what is left and records each request once', async () => {
    const owner = shopClient(sandbox());
    await owner.signIn(1, '1111');
    const placed = json(await owner.call('POST', '/orders', sale('o-4')));
    const refund = { amount: 5, quoted_amount: 5, reason: 'Cold', refund_source: 'till_cash', request_id: 'r1' };
    // The quote is capped at what can still be refunded: 50.00 is asked for, and the answer is the
    // order's full 19.60.
    expect(json(await owner.call('GET', `/queue/${placed.id}/refund-quote?amount=50.00`)).amount).toBe(19.6);
    expect(json(await owner.call('POST', `/queue/${placed.id}/refund`, refund))).toMatchObject({ success: true, duplicate: false });
    expect(json(await owner.call('POST', `/queue/${placed.id}/refund`, refund))).toMatchObject({ duplicate: true });
    // After the first refund 19.60 - 5.00 = 14.60 is left, so 15.00 is too much. It carries a
    // request id of its own; under `r1` it would be a repeat of the refund already made.
    const tooMuch = await owner.call('POST', `/queue/${placed.id}/refund`, { ...refund, amount: 15, request_id: 'r2' });
    expect(tooMuch.status).toBe(422);
    expect(json(await owner.call('GET', `/queue/${placed.id}/refund/status/r1`)).status).toBe('recorded');
    // Of the three refund requests just one took effect, so the total is 5.00 and not 10.00 or
    // 20.00.
    expect(sandbox().state.defaultTenant().order(placed.id as number)?.refunded_total).toBe(5);
  });
});

describe('tables', () => {
  it('settles the seeded QR table only with the orders the till saw, once per charge', async () => {
    const [table] = json(await till.call('GET', '/queue/tables')).tables as Json[];
    expect(table).toMatchObject({ table_id: 5, table_label: 'Table 5', order_count: 2 });
    const settle = (orderIds: unknown, chargeId = 'tc1') =>
      till.call('POST', '/queue/tables/5/settle', { payment_method: 'card', approval_code: '991', order_ids: orderIds, charge_id: chargeId });
    // The till names one of the table's two orders, as if the second had come in after it last
    // looked. The settlement is refused rather than paying a bill the cashier did not see.
    const changed = await settle([(table.order_ids as number[])[0]]);
    expect(changed.status).toBe(409);
    expect(json(changed).reason).toBe('table_changed');
    // The same charge id `tc1` works now, because the refused try did not use it up.
    expect(json(await settle(table.order_ids))).toMatchObject({ duplicate: false, order_count: 2, table_label: 'Table 5' });
    // By now the table has no open bill, yet the repeat is still answered as a duplicate with the
    // table's name, so the check for a known charge id must come before the check of the order
    // list.
    expect(json(await settle(table.order_ids))).toMatchObject({ duplicate: true, table_label: 'Table 5' });
    expect(json(await till.call('GET', '/queue/tables')).tables).toEqual([]);
  });
});

describe('offline sync', () => {
  it('records each local id once and answers a repeat as success', async () => {
    // The results come back in the order the sales were sent. L2 brings a queue number the till
    // reserved while offline, and its display number uses that 507 in place of the server's next
    // number.
    const first = json(await till.call('POST', '/sync', { orders: [sale('L1'), sale('L2', { queue_number_reserved: 507, order_type: 'pickup' })] }));
    expect(first.results).toEqual([
      expect.objectContaining({ local_id: 'L1', success: true, duplicate: false }),
      expect.objectContaining({ local_id: 'L2', success: true, display_number: 'PU-507' }),
    ]);
    // A repeat counts as success, not as an error, so the till can take the sale off its list of
    // unsent ones.
    const again = json(await till.call('POST', '/sync', { orders: [sale('L1')] }));
    expect(again.results).toEqual([expect.objectContaining({ local_id: 'L1', success: true, duplicate: true })]);
    expect(sandbox().state.defaultTenant().orders.filter((o) => o.local_id === 'L1')).toHaveLength(1);
  });

  it('refuses a scripted sale for good or for now', async () => {
    // X is scripted through the control API and Y through the sandbox object, so both ways of
    // setting a refusal are covered.
    await loopbackFetch(`${sandbox().rootUrl}/__sandbox/sync/refusals`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ local_id: 'X', permanent: true, reason: 'menu_item_gone', error: 'Item no longer sold' }),
    });
    sandbox().refuseSync({ local_id: 'Y', times: 1 });
    const answer = json(await till.call('POST', '/sync', { orders: [sale('X'), sale('Y')] }));
    // The whole result is compared: the refusal for good carries its reason and error, while the
    // one for now has no `permanent` field at all.
    expect(answer.results).toEqual([
      { local_id: 'X', success: false, permanent: true, reason: 'menu_item_gone', error: 'Item no longer sold' },
      { local_id: 'Y', success: false },
    ]);
    // Y's single refusal is used up, so it is recorded this time. X is refused again, since its
    // refusal is permanent and has no number of times.
    const later = json(await till.call('POST', '/sync', { orders: [sale('X'), sale('Y')] }));
    expect((later.results as Json[]).map((r) => r.success)).toEqual([false, true]);
  });

  it('refuses for good a sale of an item that is no longer on the menu', async () => {
    // Nothing is scripted here: the refusal comes from the menu, which has no item 999. Sending
    // the sale again could not help, hence `permanent`.
    const answer = json(await till.call('POST', '/sync', { orders: [sale('Z', { items: [{ menu_item_id: 999 }] })] }));
    expect(answer.results).toEqual([expect.objectContaining({ local_id: 'Z', success: false, permanent: true, reason: 'menu_item_gone' })]);
  });

  it('keeps a sale committed before the answer was lost, and records it once when sent again', async () => {
    // The fault strikes after the sale is stored, so the till sees a failed call although the
    // server has the order. `times: 1` limits it to the first sync, which lets the resend below
    // get its answer.
    sandbox().addFault({ method: 'POST', path: '/api/mobile/sync', after_commit: true, times: 1 });
    await expect(till.call('POST', '/sync', { orders: [sale('K1')] })).rejects.toThrow();
    // The resend reports a duplicate, which shows that the failed call had stored the sale.
    const resent = json(await till.call('POST', '/sync', { orders: [sale('K1')] }));
    expect(resent.results).toEqual([expect.objectContaining({ local_id: 'K1', success: true, duplicate: true })]);
    expect(sandbox().state.defaultTenant().orders.filter((o) => o.local_id === 'K1')).toHaveLength(1);
  });

  it('hands out consecutive blocks of queue numbers for the business day and shift', async () => {
    const shift = json(await till.call('POST', '/shift/open', { opening_cash: 0 })).shift as Json;
    const first = json(await till.call('POST', '/queue-blocks', {})).block as Json;
    const second = json(await till.call('POST', '/queue-blocks', {})).block as Json;
    // The date is taken from the sandbox's own clock and its idea of a business day, not from the
    // machine's calendar, which could differ near the day's end.
    const today = sandbox().state.clock.businessDate();
    // A block holds 50 numbers, 501 to 550, and the next continues at 551, so two tills never
    // share one. The offset of 480 minutes is eight hours.
    expect(first).toMatchObject({ date: today, first: 501, last: 550, shift_id: shift.id, utc_offset_minutes: 480 });
    expect(second).toMatchObject({ first: 551, last: 600 });
    expect(first.valid_until).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });
});

describe('counter QR', () => {
  it('is payable until the bank confirms it, and expires unpaid', async () => {
    // One sale may need several QRs, so the attempt id and not the local id tells them apart.
    // Sending the same attempt again would return the QR already made; each call here uses a new
    // one. 1960 sen is 19.60.
    const start = (attempt: string) => till.call('POST', '/counter-qr', { amount_sen: 1960, local_id: 'q1', attempt_id: attempt });
    const qr = json(await start('q1-1'));
    expect(qr).toMatchObject({ status: 'pending', seconds_left: 300, qr_kind: 'duitnow' });
    // The last four hex digits are the checksum over everything before them, which the settings
    // test below works out again with `crc16`.
    expect(qr.qr_payload).toMatch(/^000201.*6304[0-9A-F]{4}$/);
    const bootstrap = () => till.call('GET', '/bootstrap?branch_id=1&features=counter_qr');
    expect(json(await bootstrap()).payable_qr).toBe(1);

    // The payment is confirmed through the control API, since no bank is connected. Once paid, the
    // QR no longer counts as payable in the bootstrap.
    expect((await loopbackFetch(`${sandbox().rootUrl}/__sandbox/qr/${qr.id as number}/paid`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' })).status).toBe(200);
    expect(json(await till.call('GET', `/counter-qr/${qr.id as number}`)).status).toBe('paid');
    expect(json(await bootstrap()).payable_qr).toBe(0);

    const other = json(await start('q1-2'));
    // One second past the 300 seconds a QR lasts. Expiry is worked out from the clock whenever the
    // status is asked for; nothing has to run when the time is up.
    sandbox().advanceClock(301_000);
    expect(json(await till.call('GET', `/counter-qr/${other.id as number}`)).status).toBe('expired');
    // Stopping answers with the status found before the stop, so a QR that had already run out is
    // still reported as expired.
    expect(json(await till.call('POST', `/counter-qr/${other.id as number}/stop`)).status).toBe('expired');

    const given = json(await start('q1-3'));
    expect((await loopbackFetch(`${sandbox().rootUrl}/__sandbox/qr/${given.id as number}/failed`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' })).status).toBe(200);
    expect(json(await till.call('GET', `/counter-qr/${given.id as number}`)).status).toBe('failed');
    // None of the three QRs can be paid any more: one is paid, one expired and one failed.
    expect(json(await bootstrap()).payable_qr).toBe(0);
  });

  it('makes new QRs with the lifetime, payee and checksum the control sets, and keeps each made QR as it was made', async () => {
    const settings = (body: Json) =>
      loopbackFetch(`${sandbox().rootUrl}/__sandbox/counter-qr/settings`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
    const start = (attempt: string) => till.call('POST', '/counter-qr', { amount_sen: 4230, local_id: 'q2', attempt_id: attempt });
    // Made before the settings change. A QR stores its own lifetime and payee when it is made, so
    // this one has to keep 300 seconds and its payee throughout.
    const before = json(await start('q2-1'));
    const set = await settings({ seconds_left: 120, bank_shows: false });
    // The answer lists all four settings, including the two that were not sent and so keep their
    // values.
    expect(await set.json()).toEqual({ seconds_left: 120, bank_shows: false, any_staff_approves: false, wrong_checksum: false });
    const short = json(await start('q2-2'));
    expect(short).toMatchObject({ status: 'pending', seconds_left: 120 });
    expect(short).not.toHaveProperty('bank_shows');
    // Seconds left are rounded up, so the few milliseconds between the calls still give 300.
    expect(json(await till.call('GET', `/counter-qr/${before.id as number}`))).toMatchObject({ seconds_left: 300, bank_shows: 'DOVRA*KOPI DEMO' });

    // Exactly the shorter lifetime. A QR counts as expired from the very moment its time is
    // reached, so the 120-second one is over, while the earlier one has 300 - 120 = 180 seconds
    // left.
    sandbox().advanceClock(120_000);
    expect(json(await till.call('GET', `/counter-qr/${short.id as number}`)).status).toBe('expired');
    expect(json(await till.call('GET', `/counter-qr/${before.id as number}`))).toMatchObject({ status: 'pending', seconds_left: 180 });

    // A QR whose checksum does not match its payload; the next one made after turning that off matches again.
    expect((await (await settings({ wrong_checksum: true })).json()).wrong_checksum).toBe(true);
    const broken = json(await start('q2-3')).qr_payload as string;
    // Works out the checksum of everything but the last four characters and compares it with those
    // four; for this QR they must differ.
    expect(broken.slice(-4)).not.toBe(crc16(broken.slice(0, -4)));
    await settings({ wrong_checksum: false });
    const whole = json(await start('q2-4')).qr_payload as string;
    expect(whole.slice(-4)).toBe(crc16(whole.slice(0, -4)));
    // Each QR carries a random purchase id, so that is cut out before comparing. What remains is
    // equal, which shows that the setting spoils just the checksum and leaves the rest of the
    // payload alone.
    expect(whole.slice(0, -4).replace(/chip_[0-9a-f]+/, '')).toBe(broken.slice(0, -4).replace(/chip_[0-9a-f]+/, ''));

    // Values of the wrong type are refused rather than converted: "120" is not taken as a number,
    // nor 1 as true. A lifetime of 0 is out of range.
    for (const wrong of [{ seconds_left: 0 }, { seconds_left: '120' }, { bank_shows: 'no' }, { any_staff_approves: 1 }, { wrong_checksum: 'yes' }]) {
      expect((await settings(wrong)).status).toBe(400);
    }
  });
});

describe('menu editing', () => {
  it('adds a product from a multipart form with an image, and tells the branch', async () => {
    const manager = shopClient(sandbox());
    await manager.signIn(2, '2222');
    // Form fields travel as text, and the server turns them into values: "6.5" becomes 6.5, "3"
    // the category id and "1" true. The client drops its JSON content type for a form, so that
    // `fetch` can write the one with the boundary.
    const form = new FormData();
    form.append('name', 'Cendol');
    form.append('price', '6.5');
    form.append('category_id', '3');
    form.append('is_available', '1');
    // The picture is declared as plain bytes, yet it is served as image/png below, so the served
    // type is not simply the declared one.
    form.append('image', new Blob([Uint8Array.of(0x89, 0x50, 0x4e, 0x47)], { type: 'application/octet-stream' }), 'cendol.png');
    const answer = await manager.call('POST', '/menu/items', form);
    expect(answer.status).toBe(201);
    const item = json(answer).item as Json;
    expect(item).toMatchObject({ name: 'Cendol', price: 6.5, category_id: 3, is_available: true });
    const image = await loopbackFetch(item.image_url as string);
    expect(image.headers.get('content-type')).toBe('image/png');
    // Each upload gets an address of its own, so the browser may keep the picture.
    expect(image.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    const bootstrap = json(await manager.call('GET', '/bootstrap?branch_id=1'));
    // The demo shop starts at pricing revision 1, and adding a product starts the next one, so a
    // till can see that prices have changed.
    expect(bootstrap.pricing_revision).toBe(2);
    expect((bootstrap.menu_items as Json[]).map((i) => i.name)).toContain('Cendol');
    // The request log shows an uploaded file by its name and size, here the four bytes appended
    // above.
    expect(sandbox().requests().find((r) => r.url === '/api/mobile/menu/items')?.body).toMatchObject({ name: 'Cendol', image: { file: 'cendol.png', size: 4 } });
  });

  it('refuses a file that is not a picture', async () => {
    const manager = shopClient(sandbox());
    await manager.signIn(2, '2222');
    const form = new FormData();
    form.append('name', 'Page');
    form.append('price', '1.0');
    form.append('is_available', '1');
    form.append('image', new Blob(['<script>alert(1)</script>'], { type: 'text/html' }), 'page.png');
    const answer = await manager.call('POST', '/menu/items', form);
    expect(answer.status).toBe(422);
    // A refused upload leaves nothing behind: no picture is stored that could be served later.
    expect(sandbox().state.defaultTenant().images.size).toBe(0);
  });

  it('answers a new category with the sentence the editor shows, and a taken name with its own', async () => {
    const owner = shopClient(sandbox());
    await owner.signIn(1, '1111');
    const made = await owner.call('POST', '/menu/categories', { name: 'Drinks' });
    expect(made.status).toBe(201);
    expect(json(made)).toMatchObject({ success: true, category: { name: 'Drinks' }, message: 'Drinks is on the menu.' });
    const answer = await owner.call('POST', '/menu/categories', { name: 'coffee' });
    expect(answer.status).toBe(422);
    expect(json(answer)).toEqual({ message: 'Category name already taken' });
    // The name is not in use, so the 403 is about the role: `till` is signed in as a cashier.
    expect((await till.call('POST', '/menu/categories', { name: 'Desserts' })).status).toBe(403);
  });
});

describe('kitchen tickets', () => {
  it('hands each queued ticket to one claim, and again after a failed print', async () => {
    const kitchen = shopClient(sandbox(), 'demo', 'kds');
    // One minute back on the machine's clock, early enough to take in the tickets that were queued
    // when the sandbox was reset.
    const since = new Date(Date.now() - 60_000).toISOString();
    const claim = (client: ShopClient, headers: Record<string, string> = {}) =>
      client.call('POST', '/kitchen-tickets/claim', { since, kinds: 'all' }, headers);
    // The kitchen screen has no staff sign-in. Its own token goes in a header given per call, and
    // without it the claim is refused.
    expect((await claim(kitchen)).status).toBe(401);
    const tickets = json(await claim(kitchen, { 'X-Kds-Token': 'demo-kitchen-token' })).tickets as Json[];
    expect(tickets).toHaveLength(3);
    expect(tickets[0]).toMatchObject({ source: 'qr', table: '5', type: 'dinein' });
    // The kitchen screen's claim took all three tickets, so the till finds none. This keeps two
    // devices from printing the same ticket.
    expect(json(await claim(till)).tickets).toEqual([]);
    await till.call('POST', `/kitchen-tickets/${tickets[0].id as number}/failed`);
    // A kitchen screen that claimed in the last 30 s goes first.
    expect(json(await claim(till)).tickets).toEqual([]);
    // With the kitchen screen silent for 30 seconds the till gets its turn, and receives just the
    // ticket whose print failed. The other two are still held by the kitchen's claim.
    sandbox().advanceClock(30_000);
    expect((json(await claim(till)).tickets as Json[]).map((t) => t.id)).toEqual([tickets[0].id]);
  });
});

describe('kitchen tickets served again', () => {
  // This follows the machine's clock, which `advanceClock` does not move. However far the tests
  // below advance the sandbox, the tickets queued at the start stay inside the window.
  const since = () => new Date(Date.now() - 60_000).toISOString();
  const claim = async () => json(await till.call('POST', '/kitchen-tickets/claim', { since: since(), kinds: 'all' })).tickets as Json[];
  const ids = (tickets: Json[]) => tickets.map((t) => t.id);

  it('serves a claimed ticket left unconfirmed again after the reprint wait, marked reprint; a released one without', async () => {
    const first = await claim();
    expect(await claim()).toEqual([]);
    // The wait before an unconfirmed ticket is served again is 60 seconds by default: after 59
    // there is nothing, and one second more brings all three back.
    sandbox().advanceClock(59_000);
    expect(await claim()).toEqual([]);
    sandbox().advanceClock(1000);
    const again = await claim();
    expect(ids(again)).toEqual(ids(first));
    // Nobody said whether these were printed, so paper may already exist, and the mark lets the
    // kitchen tell a possible second copy from a new order.
    expect(again.map((t) => t.reprint)).toEqual([true, true, true]);
    await till.call('POST', `/kitchen-tickets/${String(first[0].id)}/failed`);
    // A ticket reported as failed is free at once, without the wait. It is not marked as a
    // reprint, because the till has said that no paper came out.
    expect((await claim()).map((t) => [t.id, t.reprint])).toEqual([[first[0].id, false]]);

    // The shorter wait also applies to tickets claimed before it was set, so five seconds later
    // all three are served again, including the one just claimed.
    sandbox().setKitchenReprintAfter(5000);
    sandbox().advanceClock(5000);
    expect(await claim()).toHaveLength(3);
  });

  it('takes printed item ids as a set, and confirms a ticket once all its items are on paper', async () => {
    const [kitchen] = await claim();
    const [item] = (kitchen.items as Json[]).map((i) => i.id as number);
    // The first seeded ticket holds a single item. Its id sent twice is stored once, and as
    // nothing else is left to print, the ticket becomes printed.
    await till.call('POST', `/kitchen-tickets/${String(kitchen.id)}/printed`, { item_ids: [item, item] });
    const view = sandbox().kitchenTickets().find((t) => t.id === kitchen.id);
    expect(view).toMatchObject({ state: 'printed', printed_item_ids: [item] });
  });

  it('queues tickets of items added to an order that had tickets, holding only those items', async () => {
    // Claims the seeded tickets first, so that the next claim returns just what the added item
    // caused.
    await claim();
    const [order] = sandbox().orders();
    expect((await till.call('POST', `/queue/${String(order.id)}/items`, { menu_item_id: 101 })).status).toBe(200);
    const [added] = await claim();
    // Kopi O is made at the bar, so the addition goes there alone. `added` tells the bar that this
    // belongs to an order it may already have seen, and the items hold the new drink without the
    // earlier ones.
    expect(added).toMatchObject({ order_id: order.id, station: 'Bar', station_id: 2, added: true });
    expect((added.items as Json[]).map((i) => i.name)).toEqual(['Kopi O']);
  });

  it('queues an order again with fields laid over, or a raw map served as it is, and tells the branch', async () => {
    await claim();
    const [order] = sandbox().orders();
    // The order has items for two stations, so it is queued as two tickets, and the given fields
    // replace the order's own on both.
    const queued = sandbox().queueKitchenTickets({ order_id: order.id, fields: { scheduled_for: '2026-03-02T09:05:00+08:00', type: 'pickup' } });
    expect(queued.map((t) => t.station)).toEqual(['Kitchen', 'Bar']);
    const raw = { id: 'x', items: [{ id: 1, name: 'Odd' }] };
    sandbox().queueKitchenTickets({ raw });
    const served = await claim();
    expect(served.slice(0, 2).map((t) => [t.scheduled_for, t.type])).toEqual([
      ['2026-03-02T09:05:00+08:00', 'pickup'],
      ['2026-03-02T09:05:00+08:00', 'pickup'],
    ]);
    // A raw ticket is served exactly as it was given, with no field added or corrected, which
    // allows a test to feed a till an odd one such as this with its text id.
    expect(served[2]).toEqual(raw);
    // This is a direct method call, so a bad order id shows as a thrown error naming the field,
    // and not as an HTTP status.
    expect(() => sandbox().queueKitchenTickets({ order_id: 1 })).toThrow('order_id');
  });
});

describe('the bootstrap’s shift and day', () => {
  it('carries the open shift with its opening cash, and none once it is closed', async () => {
    const bootstrap = async () => json(await till.call('GET', '/bootstrap?branch_id=1'));
    // With no shift open the field is present and null, not missing.
    expect((await bootstrap()).current_shift).toBeNull();
    await till.call('POST', '/shift/open', { opening_cash: 100 });
    expect((await bootstrap()).current_shift).toMatchObject({ opening_cash: 100, status: 'open' });
    await till.call('POST', '/shift/close', { closing_cash: 100 });
    expect((await bootstrap()).current_shift).toBeNull();
  });

  it('lists the orders of the business day only', async () => {
    const today = async () => (json(await till.call('GET', '/bootstrap?branch_id=1')).queue_today as Json[]).map((order) => order.local_id);
    // Counts the seeded orders instead of assuming a number, so this test goes on working when the
    // demo data changes.
    const seeded = (await today()).length;
    await till.call('POST', '/orders', sale('d-1'));
    expect(await today()).toHaveLength(seeded + 1);
    expect(await today()).toContain('d-1');
    // A full day later the business date has changed, so neither the seeded orders nor `d-1` are
    // listed. They are filtered out by date when the document is built, not deleted.
    sandbox().advanceClock(24 * 60 * 60_000);
    expect(await today()).toEqual([]);
  });
});

describe('the customer display', () => {
  it('serves the paired display’s page at the url the pairing gives, showing what the till pushed', async () => {
    // No key is sent, so the server makes a new one and puts it in the address.
    const { url, key } = json(await till.call('POST', '/customer-display/pair', {})) as { url: string; key: string };
    expect(url).toBe(`${sandbox().tenantUrl('demo')}/display/${key}`);
    // Fetched without any sign-in: the key in the address is what lets a second screen see the
    // display.
    const page = await loopbackFetch(url);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toContain('text/html');
    expect(await page.text()).toContain('<title>Customer display</title>');

    const state = async () => (await (await loopbackFetch(`${url}/state`)).json()) as Json;
    // Null until the till has pushed something, even though the display is already paired.
    expect((await state()).state).toBeNull();
    await till.call('POST', '/customer-display', { state: 'qr', qr_payload: '000201', qr_seconds_left: 90, total: 12.5 });
    // The outer `state` is the answer's field, which holds the whole pushed body; the inner one is
    // the till's own word for what is on the screen.
    expect((await state()).state).toEqual({ state: 'qr', qr_payload: '000201', qr_seconds_left: 90, total: 12.5 });
  });

  it('has no display under a key it never gave, nor on another host', async () => {
    const { key } = json(await till.call('POST', '/customer-display/pair', {})) as { key: string };
    expect((await loopbackFetch(`${sandbox().tenantUrl('demo')}/display/not-a-key`)).status).toBe(404);
    expect((await loopbackFetch(`${sandbox().tenantUrl('demo')}/display/not-a-key/state`)).status).toBe(404);
    // The key is a real one here, but the display belongs to the shop's host, so the sandbox's
    // root address does not serve it.
    expect((await loopbackFetch(`${sandbox().rootUrl}/display/${key}`)).status).toBe(404);
  });
});

describe('held orders and claims used by a sale', () => {
  // `version` is the one the till last saw, 0 for an order the server does not have yet. Each
  // accepted save raises it by one, so saving with 0 and then with 1 leaves the server at 2.
  const held = (version: number) => ({ version, order_type: 'dinein', restaurant_table_id: 2, payload: { v: 1, items: [nasiLemak] } });
  const heldUuids = async () => (json(await till.call('GET', '/open-orders')).held as Json[]).map((h) => h.uuid);

  it('ends a held order paid at the version the server holds, and refuses it at an older one', async () => {
    expect((await till.call('PUT', '/held-orders/h-1', held(0))).status).toBe(200);
    expect((await till.call('PUT', '/held-orders/h-1', held(1))).status).toBe(200);
    // The till pays version 1 while the server holds 2, so what it charges may not be the current
    // order. The refusal carries the current one for the till to show.
    const stale = await till.call('POST', '/orders', sale('p-1', { held_order_uuid: 'h-1', held_order_version: 1 }));
    expect([stale.status, json(stale).reason, (json(stale).current as Json).version]).toEqual([409, 'version', 2]);

    // The refused sale was not recorded, so the same local id `p-1` is accepted now as a first
    // sale and not answered as a repeat.
    expect((await till.call('POST', '/orders', sale('p-1', { held_order_uuid: 'h-1', held_order_version: 2 }))).status).toBe(200);
    expect(await heldUuids()).toEqual([]);
    // Version 0 would normally create the order, but an ended one is not brought back under the
    // same id. A till that missed the payment learns that it is gone.
    expect(json(await till.call('PUT', '/held-orders/h-1', held(0)))).toMatchObject({ reason: 'gone' });
  });

  it('ends the held order a sale pays and its claim, turns away a till without the claim, and never pays it twice', async () => {
    await till.call('PUT', '/held-orders/h-5', held(0));
    const claim = json(await till.call('POST', '/claims', { subject: 'held:h-5', device: 'Till 1' })).claim as Json;
    // Signed in as the same member as `till`. A claim belongs to whoever holds its token, not to
    // the user, so this client is still turned away.
    const other = shopClient(sandbox());
    await other.signIn(3, '1234');
    const turnedAway = await other.call('POST', '/orders', sale('p-5', { held_order_uuid: 'h-5' }));
    expect([turnedAway.status, json(turnedAway).reason, (json(turnedAway).claim as Json).device]).toEqual([409, 'claimed', 'Till 1']);

    expect((await till.call('POST', '/orders', sale('p-6', { held_order_uuid: 'h-5', claim_token: claim.token }))).status).toBe(200);
    expect(await heldUuids()).toEqual([]);
    // Paying the order removes its claim along with it, so no claim is left on something that no
    // longer exists.
    expect(sandbox().state.defaultTenant().claims.size).toBe(0);
    // A new sale for the same held order is told that it is already paid, which says more than
    // that the order is gone.
    const again = await other.call('POST', '/orders', sale('p-7', { held_order_uuid: 'h-5' }));
    expect([again.status, json(again).reason]).toEqual([409, 'already_paid']);
    // A repeat of the sale that paid it is answered with that sale.
    expect(json(await till.call('POST', '/orders', sale('p-6', { held_order_uuid: 'h-5' })))).toMatchObject({ duplicate: true });
  });

  it('ends the held order and the claim of a sale queued offline, whatever changed meanwhile', async () => {
    await till.call('PUT', '/held-orders/h-2', held(0));
    const claim = json(await till.call('POST', '/claims', { subject: 'held:h-2', device: 'Till 1' })).claim as Json;
    // The version is deliberately wrong: the server holds 1 and the sale says 7. A direct sale
    // would be refused for that, but this one was already taken offline, so the sync records it
    // anyway.
    const queued = sale('q-1', { held_order_uuid: 'h-2', held_order_version: 7, claim_token: claim.token });
    expect(json(await till.call('POST', '/sync', { orders: [queued] })).results).toMatchObject([{ success: true }]);
    expect(await heldUuids()).toEqual([]);
    expect(sandbox().state.defaultTenant().claims.size).toBe(0);
  });
});

describe('kitchen sends', () => {
  const OPTIONS = { 'X-Required-Options': '1' };
  /** Kopi O (3.50, with service 0.35 and SST 0.21: 4.06) with its required sugar, unpaid, for table 3. */
  const kopi = { menu_item_id: 101, quantity: 1, modifiers: [{ id: 112 }] };
  const send = (localId: string, extra: Json = {}) => ({
    local_id: localId,
    pay_later: true,
    payment_method: null,
    order_type: 'dinein',
    restaurant_table_id: 3,
    table_number: '3',
    items: [kopi],
    device: 'Till 1',
    ...extra,
  });
  // Leaves out the seeded bill on table 5, so the lists hold just what these tests place.
  const tables = async () => (json(await till.call('GET', '/queue/tables')).tables as Json[]).filter((t) => t.table_id !== 5);
  const tabs = async () => (json(await till.call('GET', '/open-orders')).tabs as Json[]).filter((t) => t.table_id !== 5);

  it('places an unpaid order on the table’s bill, recording the till, and answers a repeat with it', async () => {
    const placed = json(await till.call('POST', '/orders', send('s-1'), OPTIONS));
    expect(placed).toMatchObject({ duplicate: false, restaurant_table_id: 3, table_number: '3', display_number: 'DI-3' });
    expect(Object.keys(placed)).toEqual(expect.arrayContaining(['id', 'display_number', 'receipt_no', 'snap_total']));
    // The order is stored with no payment method, which marks it as unpaid, and with the name of
    // the till that sent it.
    expect(sandbox().state.defaultTenant().order(placed.id as number)).toMatchObject({ payment_method: null, device: 'Till 1' });
    expect(json(await till.call('POST', '/orders', send('s-1'), OPTIONS))).toMatchObject({ id: placed.id, duplicate: true });

    // A label alone finds the table; both lists show the one bill.
    const byLabel = json(await till.call('POST', '/orders', send('s-2', { restaurant_table_id: null, table_number: 'T3' }), OPTIONS));
    expect(byLabel.restaurant_table_id).toBe(3);
    // Two sends on one table make one bill of both orders, 4.06 + 4.06 = 8.12. The one placed by
    // label counts too, because T3 was matched to table 3.
    const bill = { table_id: 3, table_label: '3', order_ids: [placed.id, byLabel.id], total: 8.12 };
    // The tables screen names the table as staff see it.
    expect(await tables()).toMatchObject([{ ...bill, table_label: 'Table 3' }]);
    expect(await tabs()).toMatchObject([bill]);
  });

  it.each<[string, Json, Record<string, string>, number, string]>([
    ['without the header that asks for every option', {}, {}, 400, 'A kitchen send asks the server to honour its options (X-Required-Options: 1).'],
    ['of a line without its required choice', { items: [{ menu_item_id: 101, quantity: 1 }] }, OPTIONS, 422, 'Choose the sugar for Kopi O.'],
    ['without a table', { restaurant_table_id: null, table_number: ' ' }, OPTIONS, 422, 'Choose the table this order is for.'],
    ['of a sold-out item', { items: [kopi, { menu_item_id: 303, quantity: 1 }] }, OPTIONS, 422, 'Curry Puff is sold out.'],
  ])('refuses a send %s, leaving the held order held', async (_case, change, headers, status, error) => {
    // The held order is saved before the refused send that links to it. A send has to pass its
    // checks before it consumes the held order; otherwise a refusal would lose the customer's
    // order.
    await till.call('PUT', '/held-orders/h-3', { version: 0, order_type: 'dinein', restaurant_table_id: 3, payload: { v: 1, items: [kopi] } });
    const answer = await till.call('POST', '/orders', send('s-3', { held_order_uuid: 'h-3', ...change }), headers);
    expect([answer.status, json(answer).error]).toEqual([status, error]);
    expect(sandbox().state.defaultTenant().heldOrders.has('h-3')).toBe(true);
    expect(await tables()).toEqual([]);
  });

  it('consumes a linked held order at the version the server holds', async () => {
    await till.call('PUT', '/held-orders/h-4', { version: 0, order_type: 'dinein', restaurant_table_id: 3, payload: { v: 1, items: [kopi] } });
    // The save with version 0 left the server at 1, so a send that still names 0 is out of date.
    const stale = await till.call('POST', '/orders', send('s-4', { held_order_uuid: 'h-4', held_order_version: 0 }), OPTIONS);
    expect([stale.status, json(stale).reason]).toEqual([409, 'version']);
    expect((await till.call('POST', '/orders', send('s-4', { held_order_uuid: 'h-4', held_order_version: 1 }), OPTIONS)).status).toBe(200);
    expect(sandbox().state.defaultTenant().heldOrders.has('h-4')).toBe(false);
  });

  it('checks a claim token only when the send carries one', async () => {
    const other = shopClient(sandbox());
    await other.signIn(3, '1234');
    // Opens a bill on table 3 first, because a claim is refused on something that is not open.
    await till.call('POST', '/orders', send('s-5'), OPTIONS);
    const claim = json(await till.call('POST', '/claims', { subject: 'table:3', device: 'Till 1' })).claim as Json;

    // A token that does not match the claim is refused, while the same send without any token goes
    // through below although Till 1 holds the table. Adding to a bill needs no claim, but a till
    // that shows one must show the current one.
    const stale = await other.call('POST', '/orders', send('s-6', { claim_token: 'clm_old' }), OPTIONS);
    expect([stale.status, json(stale).reason]).toEqual([409, 'claimed']);
    expect((await other.call('POST', '/orders', send('s-6'), OPTIONS)).status).toBe(200);
    expect((await till.call('POST', '/orders', send('s-7', { claim_token: claim.token }), OPTIONS)).status).toBe(200);
    // A send leaves the bill open, and its claim with it.
    expect(sandbox().state.defaultTenant().claims.size).toBe(1);
  });
});

describe('tab charges', () => {
  /** The seeded table 5: two customer orders. */
  const bill = async () => (json(await till.call('GET', '/queue/tables')).tables as Json[]).find((t) => t.table_id === 5) as Json;
  // Sends back the orders and total the till saw, so the server can tell whether the bill is still
  // the same. `extra` comes last and can replace either.
  const charge = (chargeId: string, seen: Json, extra: Json = {}) =>
    till.call('POST', '/tabs/5/charge', {
      charge_id: chargeId,
      order_ids: seen.order_ids,
      expected_total: seen.total,
      payment_method: 'cash',
      amount_tendered: 50,
      ...extra,
    });

  it('pays the bill the till saw once per charge id, and records how it was taken', async () => {
    const seen = await bill();
    // No shift 41 was opened in this test. The charge names the shift it was taken in, and the
    // orders take over that number as given.
    const attribution = { shift_id: 41, cashier_user_id: 3, shift_attribution: 'sig', shift_attribution_key: 'k1' };
    const paid = json(await charge('chg-1', seen, { taken_offline: true, ...attribution }));
    expect(paid).toMatchObject({ duplicate: false, table_label: '5', order_count: 2 });
    expect((paid.orders as Json[]).map((o) => [o.id, o.payment_method, o.shift_id])).toEqual(
      (seen.order_ids as number[]).map((id) => [id, 'cash', 41]),
    );
    // Recognised by the charge id alone: the repeat leaves out the offline mark and the shift
    // details and is still a duplicate.
    expect(json(await charge('chg-1', seen))).toMatchObject({ duplicate: true, table_label: '5' });
    // One record for the two calls, holding the details of the first.
    expect(sandbox().tabCharges()).toMatchObject([{ charge_id: 'chg-1', outcome: 'paid', taken_offline: true, ...attribution }]);
    expect(await bill()).toBeUndefined();
  });

  it.each<[string, (seen: Json) => Json]>([
    ['a missing order', (seen) => ({ order_ids: (seen.order_ids as number[]).slice(1) })],
    ['another total', (seen) => ({ expected_total: (seen.total as number) + 0.5 })],
  ])('answers a charge with %s that the bill changed, and pays nothing, even for a payment taken offline', async (_what, change) => {
    const seen = await bill();
    // The changed field is spread after `taken_offline`, over the values the till saw. Money
    // already taken offline does not excuse a difference: half a ringgit or one missing order is
    // enough to refuse the charge.
    const changed = await charge('chg-2', seen, { taken_offline: true, ...change(seen) });
    expect([changed.status, json(changed).reason]).toEqual([409, 'bill_changed']);
    expect(await bill()).toMatchObject({ order_ids: seen.order_ids });
  });

  it('keeps the next charge for review when told to, answering it so every time', async () => {
    const seen = await bill();
    sandbox().reviewNextCharge();
    // The same charge id twice. The first answer is stored with the charge, so the repeat gets it
    // again instead of being tried as a new payment.
    for (let i = 0; i < 2; i += 1) {
      const held = await charge('chg-3', seen);
      expect([held.status, json(held).reason]).toEqual([409, 'recorded_for_review']);
    }
    expect(sandbox().tabCharges()).toMatchObject([{ charge_id: 'chg-3', outcome: 'recorded_for_review' }]);
    expect(await bill()).toMatchObject({ order_ids: seen.order_ids });
    // The request to set a charge aside covered just `chg-3`, so a new charge id pays the bill,
    // which was still open.
    expect(json(await charge('chg-4', seen)).duplicate).toBe(false);
  });
  it('refuses a charge under a claim that was taken over, naming the till it moved to', async () => {
    const seen = await bill();
    const mine = json(await till.call('POST', '/claims', { subject: 'table:5', device: 'Till 1' })).claim as Json;
    const other = shopClient(sandbox());
    await other.signIn(1, '1111');
    // Till 1's claim is not a waiter's, so taking it over needs approval, here by the manager's
    // PIN. The takeover gives out a new token and remembers the replaced one.
    expect((await other.call('POST', '/claims/takeover', { subject: 'table:5', approver_pin: '2222', device: 'Till 2' })).status).toBe(200);

    const moved = await charge('chg-5', seen, { claim_token: mine.token });
    // The old token is recognised as one that was replaced, so the answer can say who has the
    // table now. `by` is the owner signed in on Till 2, not the manager whose PIN approved it.
    expect([moved.status, json(moved).reason, json(moved).claim]).toEqual([409, 'taken_over', { device: 'Till 2', by: 'Aisyah Rahman', by_waiter: false }]);
    // A token the shop never gave gets the general answer, that the bill is claimed, since there
    // is no takeover to report.
    const stranger = await charge('chg-6', seen, { claim_token: 'clm_never_given' });
    expect([stranger.status, json(stranger).reason]).toEqual([409, 'claimed']);
    expect(await bill()).toMatchObject({ order_ids: seen.order_ids });
  });
});

describe('payments to reconcile', () => {
  it('lists the ones the control adds, oldest first', async () => {
    const first = sandbox().addPaymentToReconcile({ order_number: 'TA-12', amount: 8.5 });
    sandbox().addPaymentToReconcile({ order_number: 'DI-3', amount: 19.6, reason: 'Paid by QR and in cash' });
    const listed = json(await till.call('GET', '/open-orders')).payments_to_reconcile as Json[];
    // Listed in the order they were added, with the amounts unchanged.
    expect(listed.map((p) => [p.order_number, p.amount])).toEqual([['TA-12', 8.5], ['DI-3', 19.6]]);
    // The list returns what the control call returned. The time of confirmation is filled in by
    // the sandbox, so the test checks just that it is text.
    expect(listed[0]).toEqual({ ...first, original_confirmed_at: expect.any(String) });
  });
});
