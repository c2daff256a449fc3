// The kitchen client against the sandbox's kitchen API: the board as each
// kind of kitchen screen reads it, the order actions and ticks, the tills'
// view of the same orders, and the refusals the client words.
import { beforeEach, describe, expect, it } from 'vitest';
import { sandboxPerFile } from '../../../sandbox/testing/sandbox-per-file';
import { shopClient } from '../../../sandbox/testing/shop-client';
import { loopbackFetch } from '../../../sandbox/testing/loopback-fetch';
import type { JsonMap } from '../../lib/json';
import { KdsConfig } from '../../models/kds-config';
import { installFakePlatform } from '../../platform/fakes';
import { CASHIER, DEMO_KDS_TOKEN, DEMO_SLUG } from '../../testing/demo-shop';
import { NodeSocket } from '../../testing/node-socket';
import { until } from '../../testing/turns';
import { LiveConfig, LiveSocket } from '../live-socket';
import { KdsApiService } from './kds-api-service';
import { KdsAuthException, KdsException } from './kds-errors';

/**
 * The sandbox comes through a getter, so each helper and test asks for it at the moment it runs.
 * The case table further down relies on this, because its rows are built before any test starts.
 */
const sandbox = sandboxPerFile();
const NASI_LEMAK = 201;
const KOPI_O = 101;

// The client and the live socket take their network from the platform, so both fetch and sockets
// have to be in place before a test builds either of them.
beforeEach(() => {
  installFakePlatform({ fetch: loopbackFetch, openSocket: (url: string) => new NodeSocket(url) });
});

/**
 * Every call builds a new client, so a board read after an action shows what the sandbox holds and
 * nothing a client might have kept. With the default token the board answers with station null,
 * which is the view of the pass.
 */
function kitchen(token = DEMO_KDS_TOKEN): KdsApiService {
  return new KdsApiService(KdsConfig.fromPayload({ kds: true, server: `localhost:${sandbox().port}`, slug: DEMO_SLUG, token }));
}

/** A kitchen screen paired by code, as the control page pairs one. */
function pairedScreen(fields: JsonMap): KdsApiService {
  // The code has to be created first, because accepting the pairing needs it. The token in the
  // answer is what ties the new client to the station and checklist given in the fields.
  const code = sandbox().state.pairing.create('kitchen');
  const answer = sandbox().acceptPairing(code.code, fields);
  return kitchen(answer.token as string);
}

function phoneOrder(fields: JsonMap = {}): number {
  // Two Nasi Lemak and one Kopi O make three units across the Kitchen and Bar stations, hence the
  // progress total of 3 in the tick test. The given fields are spread last, so a test can replace
  // any default, or add acceptance 'pending' to hold the order back.
  return sandbox().placeCustomerOrder({
    channel: 'qr_table',
    order_type: 'dinein',
    table_number: '8',
    items: [{ menu_item_id: NASI_LEMAK, quantity: 2, modifiers: [{ id: 212 }, { id: 221 }] }, { menu_item_id: KOPI_O, quantity: 1, modifiers: [{ id: 111 }] }],
    ...fields,
  }).id;
}

const idsOf = (list: unknown) => (list as JsonMap[]).map((ticket) => ticket.id);
/**
 * Gives undefined for an order that is not on the board. Some tests expect exactly that, and
 * others read the status with "?." so that a missing order fails the comparison instead of
 * throwing.
 */
const ticketOf = (board: JsonMap, id: number) => (board.tickets as JsonMap[]).find((ticket) => ticket.id === id);
/**
 * Turns a rejection into a value that can be inspected. An operation that succeeds gives null, so
 * a test expecting a failure then fails at its instance check instead of passing unnoticed.
 */
const failureOf = (operation: Promise<unknown>): Promise<unknown> => operation.then(() => null, (error: unknown) => error);

describe('the board of the pass', () => {
  it('lists no station parts while the branch works without stations, so the pass readies orders itself', async () => {
    const board = await kitchen().board();
    expect(board.has_stations).toBe(false);
    // The expected list holds one empty array per sandbox order, so this checks the number of
    // tickets as well as their missing parts.
    expect((board.tickets as JsonMap[]).map((ticket) => ticket.parts)).toEqual(sandbox().orders().map(() => []));
  });

  it('shows the open kitchen orders with their items, station parts and progress, and the branch around them', async () => {
    // Stations must be on before the board is read. Without them the parts come back empty, as the
    // test above shows.
    sandbox().setKitchenStations(true);
    const board = await kitchen().board();
    const seeded = sandbox().orders().map((order) => order.id);
    expect(idsOf(board.tickets)).toEqual(seeded);
    // Progress counts units, not lines: one Nasi Lemak and two of the second item give a total of
    // 3 from two lines. Extra fields on a ticket are allowed here, but the items and parts arrays
    // must have exactly these entries.
    expect(ticketOf(board, seeded[0])).toMatchObject({
      number: expect.any(String),
      status: 'preparing',
      table: '5',
      type: 'dinein',
      source: 'qr',
      channel: 'qr_table',
      items: [
        { id: expect.any(Number), name: 'Nasi Lemak Ayam', qty: 1, done: 0, station: 'Kitchen', modifiers: expect.any(Array) },
        { id: expect.any(Number), qty: 2, done: 0, station: 'Bar', modifiers: [] },
      ],
      parts: [{ station: 'Kitchen', ready: false }, { station: 'Bar', ready: false }],
      progress: { done: 0, total: 3 },
    });
    // The expected server time is the board's own value parsed and written again by the sandbox
    // clock, so this checks how the time is written and not which moment it is.
    expect(board).toMatchObject({
      upcoming: [],
      to_accept: [],
      station: null,
      has_stations: true,
      checklist: false,
      branch_name: 'Bangsar',
      merchant: { name: 'Kopi Demo Café' },
      server: sandbox().state.clock.iso(new Date(Date.parse(board.server as string))),
      live: { paused: false, busy_minutes: 0 },
      reverb: { key: expect.any(String), host: 'localhost', port: sandbox().port, tls: false, channel: 'demo.branch.1' },
    });
  });

  it('tells the sandbox clock, also when it runs ahead of this machine’s', async () => {
    sandbox().advanceClock(120_000);
    const board = await kitchen().board();
    // The clock was moved 120,000 ms ahead. The bound of 110,000 leaves ten seconds for the time
    // that passes between the board's stamp and this reading of the local clock.
    expect(Date.parse(board.server as string) - Date.now()).toBeGreaterThan(110_000);
  });

  it('shows a phone order waiting for acceptance under to_accept only, until it is accepted', async () => {
    const id = phoneOrder({ acceptance: 'pending' });
    // The clock moves only after the order is placed, so the order has waited six minutes and the
    // board must report pending_mins as 6.
    sandbox().advanceClock(6 * 60_000);
    const waiting = await kitchen().board();
    expect((waiting.to_accept as JsonMap[]).map((t) => [t.id, t.pending_mins])).toEqual([[id, 6]]);
    expect(idsOf(waiting.tickets)).not.toContain(id);
    await kitchen().accept(id);
    const accepted = await kitchen().board();
    expect([idsOf(accepted.to_accept), ticketOf(accepted, id)?.status]).toEqual([[], 'waiting']);
    // The sandbox lists kitchen tickets for all orders together, so only those carrying this
    // order's id are counted.
    expect(sandbox().kitchenTickets().filter((ticket) => ticket.order_id === id)).toHaveLength(2);
  });

  it('shows a scheduled pickup as upcoming until its release time', async () => {
    // Pickup is in 60 minutes and release comes 20 minutes before it, so the order is due on the
    // board 40 minutes from now. That is the step the clock takes below.
    const id = sandbox().placeScheduledPickup({ items: [{ menu_item_id: KOPI_O, quantity: 1, modifiers: [{ id: 111 }] }], in_minutes: 60, release_minutes: 20 }).id;
    const before = await kitchen().board();
    const [upcoming] = before.upcoming as JsonMap[];
    expect(upcoming).toMatchObject({ id, type: 'pickup' });
    expect(Date.parse(upcoming.scheduled_for as string) - Date.parse(upcoming.release_at as string)).toBe(20 * 60_000);
    sandbox().advanceClock(40 * 60_000);
    const after = await kitchen().board();
    expect([idsOf(after.upcoming), ticketOf(after, id)?.id]).toEqual([[], id]);
  });

  it('shows phone ordering as the control set it', async () => {
    sandbox().setOrderingLive({ paused: true, until: '2030-01-01T00:00:00Z', busy_minutes: 15 });
    expect((await kitchen().board()).live).toMatchObject({ paused: true, until: '2030-01-01T00:00:00Z', busy_minutes: 15 });
  });
});

describe('the board of a station screen', () => {
  it('shows only the orders and items of its station, and its checklist', async () => {
    const bar = pairedScreen({ station: 'Bar', checklist: true });
    // This order has no Bar item at all, so it must be missing from the Bar board entirely, not
    // shown there with an empty list.
    const kitchenOnly = sandbox().placeCustomerOrder({ channel: 'qr_table', order_type: 'dinein', table_number: '2', items: [{ menu_item_id: NASI_LEMAK, quantity: 1, modifiers: [{ id: 212 }, { id: 221 }] }] }).id;
    const board = await bar.board();
    expect([board.station, board.checklist]).toEqual(['Bar', true]);
    expect(idsOf(board.tickets)).not.toContain(kitchenOnly);
    // The two checks complete each other. This one wants at least one Bar item on every ticket but
    // would allow a Kitchen item beside it; the next one rules Kitchen items out across the whole
    // board.
    for (const ticket of board.tickets as JsonMap[]) expect((ticket.items as JsonMap[]).map((item) => item.station)).toEqual(expect.arrayContaining(['Bar']));
    expect((board.tickets as JsonMap[]).flatMap((ticket) => (ticket.items as JsonMap[]).map((item) => item.station))).not.toContain('Kitchen');
  });

  it('readies its part with a call, which the pass sees, while only the pass calls the order', async () => {
    sandbox().setKitchenStations(true);
    const id = phoneOrder();
    const bar = pairedScreen({ station: 'Bar' });
    // A call from a station screen marks only that station's part as ready. The order itself stays
    // 'preparing' until the pass calls it.
    await bar.call(id);
    expect(ticketOf(await kitchen().board(), id)).toMatchObject({ status: 'preparing', parts: [{ station: 'Kitchen', ready: false }, { station: 'Bar', ready: true }] });
    // The pass can call the order although the Kitchen part was never readied. The recall that
    // follows takes it back to 'preparing', not to 'waiting'.
    await kitchen().call(id);
    expect(ticketOf(await kitchen().board(), id)?.status).toBe('called');
    await kitchen().recall(id);
    expect(ticketOf(await kitchen().board(), id)?.status).toBe('preparing');
  });
});

describe('what the kitchen does to an order', () => {
  it('is heard on the branch channel: every change as queue.updated, a call also as number.called', async () => {
    const heard: string[] = [];
    const live = new LiveSocket((name) => heard.push(name), () => {});
    const board = await kitchen().board();
    // The socket settings come from the board's reverb block, so the board has to be read before
    // connecting.
    await live.connect(LiveConfig.fromJson(board.reverb));
    // The order may be placed only once the sandbox counts a subscriber, since an event sent
    // earlier would reach nobody and the next wait would not end.
    await until(() => sandbox().liveSubscribers() > 0, 'the subscription');
    const id = phoneOrder();
    await until(() => heard.length > 0, 'the order’s event');
    // Placing the order sends an event of its own. It is awaited and then dropped, so the list
    // holds only what prepare and call cause. Setting the length empties the same array the socket
    // callback pushes into.
    heard.length = 0;
    await kitchen().prepare(id);
    await kitchen().call(id);
    // Three events are due: one queue.updated for prepare, then queue.updated and number.called
    // for the call.
    await until(() => heard.length >= 3, 'the events');
    expect(heard).toEqual(['queue.updated', 'queue.updated', 'number.called']);
    live.dispose();
  });

  it('is the same order the till sees: a decline by the kitchen is refused as already decided at the till', async () => {
    const id = phoneOrder({ acceptance: 'pending' });
    await kitchen().decline(id, 'Out of rice');
    const till = shopClient(sandbox());
    await till.signIn(...CASHIER);
    // The first decision stands. The till gets 'already' as a result, and the order stays
    // cancelled with the kitchen's reason.
    expect((await till.call('POST', `/queue/${id}/accept`)).json).toMatchObject({ result: 'already' });
    expect(sandbox().orders().find((order) => order.id === id)).toMatchObject({ status: 'cancelled', decline_reason: 'Out of rice' });
  });

  it('moves an order the till accepted onto the board', async () => {
    const id = phoneOrder({ acceptance: 'pending' });
    const till = shopClient(sandbox());
    await till.signIn(...CASHIER);
    await till.call('POST', `/queue/${id}/accept`);
    expect(ticketOf(await kitchen().board(), id)?.status).toBe('waiting');
    // An order can be completed straight from 'waiting', without being prepared or called, and it
    // then leaves the board.
    await kitchen().complete(id);
    expect(ticketOf(await kitchen().board(), id)).toBeUndefined();
  });

  // Each row gets a client and the id of a newly placed order that is still pending. The recall
  // row uses the first seeded order instead, which is on the board but not called, and the last
  // row uses an id no order has.
  it.each<[string, (api: KdsApiService, id: number) => Promise<void>, string]>([
    ['a recall of an order not called', (api) => api.recall(sandbox().orders()[0].id), 'This order was not called.'],
    ['a call of an order not accepted', (api, id) => api.call(id), 'Accept the order first.'],
    ['a decline without a reason', (api, id) => api.decline(id, ' '), 'Give the customer a reason.'],
    ['an action on no order', (api) => api.prepare(999_999), 'That order isn’t here any more.'],
  ])('refuses %s with its sentence', async (_case, act, sentence) => {
    const id = phoneOrder({ acceptance: 'pending' });
    const error = await failureOf(act(kitchen(), id));
    expect(error).toBeInstanceOf(KdsException);
    // The error as text must be the bare sentence, without a class name in front.
    expect(String(error)).toBe(sentence);
  });
});

describe('item ticks', () => {
  it('save a count given with the one it replaces, and refuse one whose count moved meanwhile with a message', async () => {
    const id = phoneOrder();
    const board = await kitchen().board();
    const item = (ticketOf(board, id)?.items as JsonMap[])[0];
    // The arguments are the new count and the count it replaces. This saves 1 over 0, so the next
    // call, which still claims to replace 0, is out of date and refused.
    await kitchen().setItemProgress(item.id as number, 1, 0);
    const refused = await failureOf(kitchen().setItemProgress(item.id as number, 2, 0));
    expect(refused).toBeInstanceOf(KdsException);
    expect(String(refused)).toMatch(/^Someone else ticked this item meanwhile\./);
    // The refused tick changed nothing: one unit of three is done, not two.
    expect(ticketOf(await kitchen().board(), id)).toMatchObject({ status: 'preparing', progress: { done: 1, total: 3 } });
    // Here the replaced count of 1 is right, but 5 is more than the two portions ordered, so the
    // client falls back to its general sentence.
    expect(String(await failureOf(kitchen().setItemProgress(item.id as number, 5, 1)))).toBe('Could not save that tick.');
  });
});

describe('the kitchen token', () => {
  it('is refused once revoked, on the board and on every call', async () => {
    const screen = pairedScreen({});
    // This read must succeed first. It shows that the token worked, so the refusals below come
    // from the revocation.
    await screen.board();
    const token = screen.config.token;
    sandbox().revokeKitchenScreen(token);
    expect(await failureOf(screen.board())).toBeInstanceOf(KdsAuthException);
    expect(await failureOf(screen.claimKitchenTickets(new Date()))).toBeInstanceOf(KdsAuthException);
    expect(await failureOf(kitchen('not-a-token').accept(1))).toBeInstanceOf(KdsAuthException);
  });

  it('logs what the screen sent: the token, the checklist mark, no Content-Type without a body', async () => {
    await kitchen().board();
    const id = phoneOrder({ acceptance: 'pending' });
    await kitchen().decline(id, 'Out of rice');
    // The board read must be the first kitchen request in the log and the decline the second,
    // because they are picked by position.
    const [board, decline] = sandbox().requests().filter((request) => request.url.startsWith('/api/kds/'));
    expect(board.headers).toMatchObject({ accept: 'application/json', 'x-kds-token': DEMO_KDS_TOKEN, 'x-kitchen-checklist': '1' });
    expect(board.headers['content-type']).toBeUndefined();
    expect([decline.headers['content-type'], decline.body]).toEqual(['application/json', { reason: 'Out of rice' }]);
  });
});

describe('scripted kitchen answers', () => {
  it('word an HTML page as a failed action, and any status of the board as its failure', async () => {
    // The page holds no JSON message to quote, so the client uses its fixed sentence. The fault
    // applies once and leaves later calls alone.
    sandbox().addFault({ path: '/api/kds/accept/*', status: 500, body: '<html><body>Oops</body></html>', headers: { 'content-type': 'text/html' }, times: 1 });
    expect(String(await failureOf(kitchen().accept(1)))).toBe('Action failed.');
    sandbox().addFault({ path: '/api/kds/board', status: 204, times: 1 });
    expect(String(await failureOf(kitchen().board()))).toBe('Board request failed (204).');
  });
});
