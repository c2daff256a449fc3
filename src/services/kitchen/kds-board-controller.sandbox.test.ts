// The board controller against the sandbox: its pace with the sandbox's
// live-events socket (the controller's timers are fake, the network real),
// overlapping reads answered out of order, and a token revoked at the back
// office.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sandboxPerFile } from '../../../sandbox/testing/sandbox-per-file';
import { loopbackFetch } from '../../../sandbox/testing/loopback-fetch';
import { KdsConfig } from '../../models/kds-config';
import { installFakePlatform, type FakePlatformWith } from '../../platform/fakes';
import type { FetchFn, SocketFactory } from '../../platform/types';
import { DEMO_KDS_TOKEN, DEMO_SLUG } from '../../testing/demo-shop';
import { NodeSocket } from '../../testing/node-socket';
import { settle, until } from '../../testing/turns';
import { KdsBoardController } from './kds-board-controller';

const sandbox = sandboxPerFile();
const KOPI_O = 101;

/**
 * Kept so that a test can cut the connection from the client's side, and so that the teardown
 * leaves none open.
 */
let sockets: NodeSocket[];
let fake: FakePlatformWith<{ fetch: FetchFn; openSocket: SocketFactory }>;
let board: KdsBoardController;

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  sockets = [];
  fake = installFakePlatform({
    fetch: loopbackFetch,
    openSocket: (url: string) => {
      const socket = new NodeSocket(url);
      sockets.push(socket);
      return socket;
    },
  });
});

afterEach(() => {
  // The controller stops first: cutting a socket under a running board would report a lost
  // connection and set a new read timer.
  board.dispose();
  for (const socket of sockets) socket.terminate();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function startBoard(token = DEMO_KDS_TOKEN): KdsBoardController {
  board = new KdsBoardController(KdsConfig.fromPayload({ kds: true, server: `localhost:${sandbox().port}`, slug: DEMO_SLUG, token }));
  board.start();
  return board;
}

/**
 * Counted in the sandbox's own request log, so a read is seen here once it has crossed the
 * network, whatever the controller later does with the answer.
 */
const reads = () => sandbox().requests().filter((request) => request.method === 'GET' && request.url === '/api/kds/board').length;

function phoneOrder(): number {
  return sandbox().placeCustomerOrder({
    channel: 'qr_pickup',
    order_type: 'pickup',
    customer_name: 'Aisyah',
    acceptance: 'pending',
    items: [{ menu_item_id: KOPI_O, quantity: 1, modifiers: [{ id: 111 }] }],
  }).id;
}

/** Whole seconds of the board's clock until its next read, or null when none comes within `limit`. */
async function secondsUntilRead(limit = 40): Promise<number | null> {
  const count = reads();
  for (let seconds = 1; seconds <= limit; seconds += 1) {
    // The fake clock moves the board's timer but not the network, so after each fake second the
    // real request gets some turns to reach the sandbox before the count is compared.
    await vi.advanceTimersByTimeAsync(1_000);
    await settle(20);
    if (reads() > count) return seconds;
  }
  return null;
}

describe('the pace of reads with the sandbox’s live events', () => {
  it('is 30 s once the board’s socket is subscribed, at once on a pushed event, and 3 s again once the socket is gone', async () => {
    // Just the timer functions are faked. `Date` stays real, and so does what the network runs on,
    // or no request would get through while the clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    startBoard();
    await until(() => sandbox().liveSubscribers() === 1, 'the board’s subscription');
    await settle();
    expect(await secondsUntilRead()).toBe(30);

    const before = reads();
    sandbox().pushEvent('queue.updated', { order_id: 1 });
    await until(() => reads() === before + 1, 'the read on the event');
    await settle(20);
    // The read on the event sets its timer anew, so the full 30 s run from that read and not from
    // the one before it.
    expect(await secondsUntilRead()).toBe(30);

    // The socket drops, and the server refuses it from now on.
    sandbox().addFault({ path: '/app/*', close_code: 4001 });
    // The fault has to be in place before the sockets are cut, since a reconnect that got through
    // would put the pace back to 30 s.
    for (const socket of sockets) socket.terminate();
    await until(() => sandbox().liveSubscribers() === 0, 'the socket gone');
    await settle(20);
    // The first 3 s come from the lost connection, which replaces the pending 30 s timer. The
    // second 3 s come from the read itself, which picks its pace by whether the socket is
    // connected.
    expect(await secondsUntilRead()).toBe(3);
    expect(await secondsUntilRead()).toBe(3);
  });
});

describe('overlapping reads', () => {
  it('leave the newer board in place when the older answer comes last, and an order to accept chimes once', async () => {
    // No live events: every read here is one the test starts.
    sandbox().addFault({ path: '/app/*', close_code: 4001 });
    startBoard();
    await until(() => !board.loading, 'the first read');
    // Placed after the first read because the alert stays silent for orders that the first read
    // already finds.
    const id = phoneOrder();
    await board.refresh();
    expect(board.toAccept.map((ticket) => ticket.id)).toEqual([id]);
    expect(fake.sound.played).toHaveLength(1);

    // With `times: 1` the delay is used up by the next board read, so the read that follows the
    // accept overtakes it.
    sandbox().addFault({ path: '/api/kds/board', answer_delay_ms: 400, times: 1 });
    const older = board.refresh();
    // Three reads are the first one, the refresh that found the order and the delayed one. Waiting
    // for the third makes sure it was asked for before the accept.
    await until(() => reads() === 3, 'the older read answered by the sandbox');
    // Resolves after its own board read, number 4, has been applied. Number 3 then arrives below
    // the newest applied number and is dropped.
    await board.accept(id);
    expect(board.tickets.map((ticket) => ticket.id)).toContain(id);
    await older;
    expect(board.toAccept).toEqual([]);
    expect(board.tickets.map((ticket) => ticket.id)).toContain(id);
    expect(fake.sound.played).toHaveLength(1);
  });
});

describe('a revoked kitchen token', () => {
  it('unpairs the board and stops its reads', async () => {
    const code = sandbox().state.pairing.create('kitchen');
    // A token of its own, so that the revocation does not touch the demo token the other tests
    // pair with.
    const token = sandbox().acceptPairing(code.code, {}).token as string;
    startBoard(token);
    await until(() => sandbox().liveSubscribers() === 1, 'the board’s subscription');
    sandbox().revokeKitchenScreen(token);
    // No action is sent in this test, so the mark can come only from a board read that was
    // answered with 401.
    await until(() => board.unpaired, 'the refusal');
    const count = reads();
    // Both the refresh and the event end in the same private read, which returns before sending
    // anything once the board has stopped. The turns after them give a wrongly sent request time
    // to show up in the count.
    await board.refresh();
    sandbox().pushEvent('queue.updated', {});
    await settle(50);
    expect(reads()).toBe(count);
  });
});
