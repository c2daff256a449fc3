/*
 * Runs the board controller against a scripted back office and a fake platform, on a clock that
 * stands still until a test moves it. A test queues the board's replies, starts a board through
 * `started`, then takes further replies with `read` or lets the timer fetch them while
 * `secondsUntilRead` measures the pace. Replies have to be queued before the start, because the
 * first read goes out at once. The office, the platform and the notification count are made anew
 * for each test, and each test has to make a board, since the teardown disposes the current one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../lib/json';
import { KdsConfig } from '../../models/kds-config';
import { installFakePlatform, SOCKET_OPEN, type FakePlatform } from '../../platform/fakes';
import { FakeBackOffice, failing, held, type Answer, type Reply } from '../../testing/back-office';
import { settle } from '../../testing/turns';
import { PrinterConfig } from '../printing/printer-config';
import { QrTicketPrinter } from '../printing/qr-ticket-printer';
import { KdsBoardController } from './kds-board-controller';

const config = KdsConfig.fromPayload({ kds: true, server: 'dovra.test', slug: 'kopi', token: 'KDS-1' });
/**
 * A board answer that carries this under `reverb` makes the controller open a live socket, which
 * the test then drives through `fake.sockets`.
 */
const REVERB = { key: 'K', host: 'live.dovra.test', port: 443, tls: true, channel: 'kopi.branch.3' };
const BOARD = 'GET /board';
const NOW = new Date('2026-03-04T09:30:00Z');

let office: FakeBackOffice;
let fake: FakePlatform;
let board: KdsBoardController;
let notified: number;

/**
 * The given fields are spread last, so they replace the defaults: a ticket is waiting and has no
 * items unless a test says otherwise.
 */
function ticket(id: number, fields: JsonMap = {}): JsonMap {
  return { id, number: `Q-${id}`, status: 'waiting', items: [], ...fields };
}

const answer = (body: JsonMap): Answer => ({ body });
const ids = (tickets: readonly { readonly id: number }[]) => tickets.map((t) => t.id);
/**
 * Counts requests as they are made, so a read whose reply is still held is already included.
 */
const reads = () => office.count(BOARD);
const chimes = () => fake.sound.played.length;

function makeBoard(): KdsBoardController {
  board = new KdsBoardController(config);
  // Subscribed before the start, so that the notifications of the first read are counted too.
  board.subscribe(() => (notified += 1));
  return board;
}

/** Starts a board whose reads are answered in turn (the last for every later one) and waits for its first read. */
async function started(...replies: Reply[]): Promise<KdsBoardController> {
  office.on(BOARD, ...replies);
  makeBoard().start();
  await settle();
  return board;
}

/** One read now, answered by the board's next reply. */
async function read(): Promise<void> {
  await board.refresh();
  await settle();
}

/** Whole seconds until the next board read, or null when none comes within `limit`. */
async function secondsUntilRead(limit = 40): Promise<number | null> {
  const count = reads();
  for (let seconds = 1; seconds <= limit; seconds += 1) {
    // Steps of one second give the exact second of the read. One long jump would show that a read
    // came but not when.
    await vi.advanceTimersByTimeAsync(1_000);
    answerPings();
    await settle(5);
    if (reads() > count) {
      // The outcome must be applied before returning, because the next timer is set only then and
      // the following measurement starts from it.
      await settle();
      return seconds;
    }
  }
  return null;
}

/** The live server answers every ping it has not answered yet, as a server that is up does. */
let pingsAnswered = 0;
/**
 * Under the Pusher protocol a ping without a pong can mean a dead connection, which would change
 * the pace while it is being measured.
 */
function answerPings(): void {
  const socket = fake.sockets.opened.at(-1);
  if (socket === undefined || socket.readyState !== SOCKET_OPEN) return;
  // All pings sent on this socket so far are counted, and the loop sends a pong for the
  // difference: with three sent and two answered, one goes out.
  const pings = socket.sentJson().filter((frame) => (frame as JsonMap).event === 'pusher:ping').length;
  for (; pingsAnswered < pings; pingsAnswered += 1) socket.serverMessage({ event: 'pusher:pong', data: {} });
}

function connectLive(): void {
  // A new socket starts with no pings sent. A count left from an earlier socket would leave its
  // first pings unanswered.
  pingsAnswered = 0;
  const socket = fake.sockets.latest();
  socket.serverOpen();
  // The protocol sends `data` as JSON text inside the JSON frame, hence the inner `stringify`.
  // After this frame the controller counts the live events as connected.
  socket.serverMessage({ event: 'pusher:connection_established', data: JSON.stringify({ socket_id: '1.2', activity_timeout: 120 }) });
}

beforeEach(() => {
  // This also freezes `Date`, so ages and freshness can be checked to the millisecond.
  vi.useFakeTimers({ now: NOW });
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  // A request without a reply of its own gets a plain 200, so actions succeed unless a test
  // scripts a refusal.
  office = new FakeBackOffice('/api/kds').otherwise({ status: 200 });
  // The board's ticket printer claims tickets as soon as it starts. An empty list gives it nothing
  // to print.
  office.on('POST /kitchen-tickets/claim', answer({ tickets: [] }));
  fake = installFakePlatform({ fetch: office.fetch });
  notified = 0;
});

afterEach(() => {
  board.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the board it shows', () => {
  it('is loading and stale with nothing before its first read', async () => {
    office.on(BOARD, held().reply);
    makeBoard();
    // The board is not started here: it is stale because no good read has set a time yet.
    expect([board.loading, board.isStale, board.tickets, board.station, board.live.paused]).toEqual([true, true, [], null, false]);
  });

  it('puts waiting and preparing tickets in the prepare lane and called ones in the ready lane, in board order', async () => {
    // Ticket 3 is waiting by default, and ticket 4 is completed, so it belongs to neither lane.
    await started(answer({
      tickets: [ticket(1, { status: 'preparing' }), ticket(2, { status: 'called' }), ticket(3), ticket(4, { status: 'completed' })],
    }));
    expect([ids(board.prepareLane), ids(board.readyLane), board.loading]).toEqual([[1, 3], [2], false]);
  });

  it('keeps what it had when an answer fails to read, and shows no failure', async () => {
    // The number under `server` makes the second answer fail while it is parsed, before any of it
    // is applied. Neither ticket 2 nor the other branch name may slip through.
    await started(answer({ tickets: [ticket(1)], branch_name: 'Bangsar' }), answer({ tickets: [ticket(1), ticket(2)], branch_name: 'Other', server: 42 }));
    await read();
    expect([ids(board.tickets), board.branchName, board.error]).toEqual([[1], 'Bangsar', null]);
  });

  // The request headers take the build number without waiting for it, so the read begun in the
  // constructor has to finish before the first request builds its headers.
  it('asks for the build number when made, so that its first read carries it', async () => {
    await started(answer({}));
    expect(office.callsTo(BOARD)[0].header('X-Dovra-App-Build')).toBe('1');
  });
});

describe('new tickets on the board', () => {
  it('give no pulse at the first read but a poke; a new id later gives one of each; one only gone gives neither', async () => {
    // Spied on the prototype because the controller makes its own printer. The real method still
    // runs.
    const poke = vi.spyOn(QrTicketPrinter.prototype, 'poke');
    await started(
      answer({ tickets: [ticket(1), ticket(2), ticket(3)] }),
      answer({ tickets: [ticket(1), ticket(2), ticket(3), ticket(4)] }),
      answer({ tickets: [ticket(1), ticket(3), ticket(4)] }),
    );
    // The printer's own start is one pass; the read with three tickets is the next.
    expect([fake.haptics.taps, poke.mock.calls.length]).toEqual([0, 2]);
    // Ids 1 to 3 are known, so 4 is new and brings a pulse and a poke. At the first read nothing
    // was known yet, which rules out the pulse but not the poke.
    await read();
    expect([fake.haptics.taps, poke.mock.calls.length]).toEqual([1, 3]);
    await read();
    expect([fake.haptics.taps, poke.mock.calls.length]).toEqual([1, 3]);
  });
});

describe('a change of printers', () => {
  it('has the ticket printer look for tickets at once, once the board runs', async () => {
    const poke = vi.spyOn(QrTicketPrinter.prototype, 'poke');
    // Before the start this must do nothing, not even make the printer run.
    makeBoard().printersChanged();
    expect(poke).not.toHaveBeenCalled();
    office.on(BOARD, answer({ tickets: [] }));
    board.start();
    await settle();
    const before = poke.mock.calls.length;
    board.printersChanged();
    expect(poke.mock.calls.length).toBe(before + 1);
  });
});

describe('the new-order alert', () => {
  const waiting = (id: number, pendingMins: number) => ticket(id, { pending_mins: pendingMins });

  // An order counts as late from 5 minutes. Order 2 is at 7 on the first read, so it is late from
  // the outset and stays silent. Order 3 sounds on arriving at 0 and again at 5, but on its return
  // at 7 it sounds once, not once for arriving and once for being late.
  it('sounds for orders that arrive or turn late after the first read, once each', async () => {
    await started(
      answer({ to_accept: [waiting(1, 1), waiting(2, 7)] }),
      answer({ to_accept: [waiting(1, 5), waiting(2, 8)] }),
      answer({ to_accept: [waiting(1, 6), waiting(2, 9)] }),
      answer({ to_accept: [waiting(1, 6), waiting(3, 0)] }),
      answer({ to_accept: [waiting(1, 7), waiting(3, 5)] }),
      answer({ to_accept: [waiting(1, 7), waiting(3, 6)] }),
      answer({ to_accept: [waiting(1, 8)] }),
      answer({ to_accept: [waiting(1, 8), waiting(3, 7)] }),
    );
    // Holds the running total after the first read and after each of the seven that follow, so a
    // step without a rise is a silent read.
    const heard = [chimes()];
    for (let step = 0; step < 7; step += 1) {
      await read();
      heard.push(chimes());
    }
    // First read; 1 turns late; nothing; 3 arrives; 3 turns late; nothing; 3 leaves; 3 returns.
    expect(heard).toEqual([0, 1, 1, 2, 3, 3, 3, 4]);
  });

  it('takes an order as late at five minutes of age on the server clock', async () => {
    // 4 min 59 s old at the start: the order sounds as new on the second read, and one second
    // later, at exactly 5 min, it sounds as late.
    const placed = new Date(NOW.getTime() - 4 * 60_000 - 59_000).toISOString();
    // The first answer is empty because the first read makes no sound. The second is a function,
    // so the server's time is taken anew for each read and moves with the clock.
    await started(answer({ to_accept: [] }), () => answer({ server: new Date().toISOString(), to_accept: [ticket(5, { placed_at: placed })] }));
    await read();
    expect(chimes()).toBe(1);
    // One second is short of the 3 s timer, so the read that follows is the one the test asks for.
    await vi.advanceTimersByTimeAsync(1_000);
    await read();
    expect(chimes()).toBe(2);
  });
});

describe('ages and freshness', () => {
  it('follow the server clock however far the device clock is off', async () => {
    // The device runs two minutes behind. By its own clock the ticket would have been placed in
    // the future, at an age of -120 s.
    vi.setSystemTime(NOW.getTime() - 120_000);
    await started(answer({ server: NOW.toISOString(), tickets: [ticket(1, { placed_at: NOW.toISOString() })] }));
    const [placed] = board.tickets;
    expect(board.elapsedFor(placed.placedAt)).toBe(0);
    // Five seconds after the read on the device's clock. The age is the server's time less the
    // placing time, 0, plus those 5 s.
    vi.setSystemTime(NOW.getTime() - 115_000);
    expect(board.elapsedFor(placed.placedAt)).toBe(5_000);
    expect(board.elapsedFor(undefined)).toBe(0);
  });

  it('go by the device clock while the server has not told its own', async () => {
    await started(answer({ tickets: [] }));
    // Without a server time the age is simply the device's time less the placing time, here 90 s.
    expect(board.elapsedFor(new Date(NOW.getTime() - 90_000))).toBe(90_000);
  });

  it.each<[string, boolean, number]>([
    ['without live events', false, 12],
    ['with live events', true, 45],
  ])('count a board %s as stale after %#: more than its whole seconds since the last good read', async (_case, live, limit) => {
    // The good read happens at `NOW`, which is where both limits are counted from.
    await started(answer({ reverb: REVERB }), { status: 500 });
    if (live) connectLive();
    else fake.sockets.latest().serverError();
    // Moving the system time fires no timer, so no read comes in between. At 12.999 s the whole
    // seconds are 12, which is not more than the limit; at 13 s the board is stale. With live
    // events the same holds at 45.999 s and 46 s.
    vi.setSystemTime(NOW.getTime() + limit * 1_000 + 999);
    expect(board.isStale).toBe(false);
    vi.setSystemTime(NOW.getTime() + (limit + 1) * 1_000);
    expect(board.isStale).toBe(true);
  });
});

describe('the pace of reads', () => {
  it('reads every 3 s, slows down to 30 s after failures and comes back to 3 s with the first good read', async () => {
    // A lost connection counts like a refused read, so the five failures in the middle all slow
    // the pace in the same way.
    await started(answer({}), { status: 500 }, failing(), { status: 503 }, { status: 500 }, { status: 500 }, answer({}));
    const waits = [];
    for (let step = 0; step < 7; step += 1) waits.push(await secondsUntilRead());
    // The first wait follows a good read. Each failure then doubles it, 3 to 6, 12 and 24, and the
    // next 48 is held at 30. The seventh read is good, so the last wait is 3 again.
    expect(waits).toEqual([3, 6, 12, 24, 30, 30, 3]);
  });

  it('reads every 30 s while the live socket is up, at once on an event, and every 3 s again once it drops', async () => {
    await started(answer({ reverb: REVERB }));
    // Connecting replaces the 3 s timer set by the first read, so the wait measured next is the
    // full 30 s.
    connectLive();
    expect(await secondsUntilRead()).toBe(30);
    fake.sockets.latest().serverMessage({ event: 'queue.updated', channel: REVERB.channel, data: '{}' });
    await settle();
    // The first read, the one after 30 s and the one for the event, which came without the clock
    // moving.
    expect(reads()).toBe(3);
    expect(await secondsUntilRead()).toBe(30);
    fake.sockets.latest().serverClose(4001);
    await settle();
    expect(await secondsUntilRead()).toBe(3);
  });

  it('stops reading, closes the socket while paused and reads at once on resume, which opens it again', async () => {
    await started(answer({ reverb: REVERB }));
    connectLive();
    board.pause();
    await settle();
    expect(fake.sockets.latest().closeRequest).not.toBeNull();
    // 60 s is longer than either pace, so a timer left running would show.
    expect(await secondsUntilRead(60)).toBeNull();
    board.resume();
    await settle();
    expect(reads()).toBe(2);
    // The second socket is opened by the read on resume, since each board that is applied connects
    // the live socket with its settings.
    expect(fake.sockets.opened).toHaveLength(2);
  });

  it('reads no more once disposed, closes its socket and tells nobody', async () => {
    await started(answer({ reverb: REVERB }));
    connectLive();
    // Taken just before the dispose, so that a notification sent by the dispose itself would be
    // noticed too.
    const before = notified;
    board.dispose();
    expect(await secondsUntilRead(60)).toBeNull();
    expect(fake.sockets.latest().closeRequest).not.toBeNull();
    expect(notified).toBe(before);
  });
});

describe('overlapping reads', () => {
  it('never let an older answer replace a newer board, nor chime again for it', async () => {
    const late = held({ body: { to_accept: [ticket(9)] } });
    // In order: nothing to accept, order 9 arriving, the same board again but held back, and the
    // board once order 9 is accepted.
    await started(answer({ to_accept: [] }), answer({ to_accept: [ticket(9)] }), late.reply, answer({ tickets: [ticket(9)] }));
    await read();
    expect(chimes()).toBe(1);
    // This read is number 3 and stays open while number 4 is applied. Applied late, it would put
    // order 9 back under those to accept and sound for it as for a returning order.
    const older = board.refresh();
    await read();
    late.release();
    await older;
    await settle();
    expect([ids(board.tickets), ids(board.toAccept), chimes()]).toEqual([[9], [], 1]);
  });

  it('never let an older failure slow the reads down', async () => {
    // The failure belongs to read 2 and arrives after read 3 has succeeded. If it counted, the
    // wait would double to 6 s.
    const late = held({ status: 500 });
    await started(answer({}), late.reply, answer({}));
    const older = board.refresh();
    await read();
    late.release();
    await older;
    expect(await secondsUntilRead()).toBe(3);
  });
});

describe('order actions', () => {
  it('send one request for two presses, with the order busy meanwhile, then read the board', async () => {
    const accept = held();
    office.on('POST /accept/9', accept.reply);
    await started(answer({ to_accept: [ticket(9)] }));
    const first = board.accept(9);
    // The busy mark is set before the first press waits for anything, so the second finds it and
    // returns without a request.
    const second = board.accept(9);
    await settle();
    expect([office.count('POST /accept/9'), board.isOrderBusy(9)]).toEqual([1, true]);
    accept.release();
    await Promise.all([first, second]);
    // Two reads are the first one and the one after the action. The ignored press adds none.
    expect([board.isOrderBusy(9), reads()]).toEqual([false, 2]);
  });

  it('set the refusal as the error, and a new action clears it', async () => {
    // The refusal has no `message`, so the text under `error` is shown.
    office.on('POST /call/9', { status: 409, body: { error: 'Order gone' } });
    const prepare = held();
    office.on('POST /prepare/9', prepare.reply);
    await started(answer({ tickets: [ticket(9)] }));
    await board.call(9);
    // Still there after the board read that follows the action, because a good read leaves the
    // error alone.
    expect(board.error).toBe('Order gone');
    const next = board.prepare(9);
    // Checked without waiting: the old error goes before the request is sent, and the held reply
    // keeps the new action from finishing first.
    expect(board.error).toBeNull();
    prepare.release();
    await next;
  });

  it('set a failure without an answer as its text', async () => {
    office.on('POST /complete/9', failing());
    await started(answer({}));
    await board.complete(9);
    // No answer means no refusal to take a sentence from, so the error is described by its own
    // text.
    expect(board.error).toBe('Connection failed: Failed to fetch');
  });
});

describe('item ticks', () => {
  const withItem = (done: number, fields: JsonMap = {}) => answer({ tickets: [ticket(1, { items: [{ id: 50, name: 'Nasi Lemak', qty: 3, done, ...fields }] })] });
  const item = () => board.tickets[0].items[0];

  // The quantity is 3 and 2 are made, so -1 and 4 lie just outside the range. The item without id
  // asks for a valid change, 2 to 3, so the missing id alone stops it.
  it.each<[string, JsonMap, number]>([
    ['the current count', {}, 2],
    ['below none', {}, -1],
    ['above the quantity', {}, 4],
    ['an item without id', { id: null }, 3],
  ])('send nothing for %s', async (_case, fields, done) => {
    await started(withItem(2, fields));
    // An unchanged count shows that the tick ended before the busy mark, which would have
    // notified.
    const before = notified;
    await board.tick(item(), done);
    expect(office.calls.filter((call) => call.path.startsWith('/items/'))).toEqual([]);
    expect(notified).toBe(before);
  });

  it('send the new and the previous count, with the item busy meanwhile', async () => {
    const progress = held();
    office.on('POST /items/50/progress', progress.reply);
    await started(withItem(2));
    const first = board.tick(item(), 3);
    const second = board.tick(item(), 3);
    await settle();
    expect([office.count('POST /items/50/progress'), board.isItemBusy(50)]).toEqual([1, true]);
    // `from` is the count the board showed when the tick was made, sent along with the new one.
    expect(office.last().json()).toEqual({ done: 3, from: 2 });
    progress.release();
    await Promise.all([first, second]);
    expect([board.isItemBusy(50), reads()]).toEqual([false, 2]);
  });

  it('set a refused tick’s sentence as the error', async () => {
    // A tick reads its sentence from `message` alone. An order action given this same body would
    // show the text under `error`.
    office.on('POST /items/50/progress', { status: 409, body: { error: 'stale' } });
    await started(withItem(0));
    await board.tick(item(), 1);
    expect(board.error).toBe('Could not save that tick.');
  });
});

describe('a refused kitchen token', () => {
  it.each<[string, string, (b: KdsBoardController) => Promise<void>]>([
    ['the board', BOARD, (b) => b.refresh()],
    ['an action', 'POST /accept/9', (b) => b.accept(9)],
    ['a tick', 'POST /items/50/progress', (b) => b.tick(b.tickets[0].items[0], 1)],
  ])('on %s unpairs and stops every read', async (_case, route, act) => {
    await started(answer({ tickets: [ticket(1, { items: [{ id: 50, qty: 2 }] })] }));
    // Set after the start, because the first read has to succeed: the tick needs a ticket with an
    // item on the board.
    office.on(route, { status: 401 });
    await act(board);
    await settle();
    expect(board.unpaired).toBe(true);
    const count = reads();
    expect(await secondsUntilRead(60)).toBeNull();
    // Neither call may bring the board back: it was not paused, so resuming does nothing, and the
    // refresh finds it stopped.
    board.resume();
    await board.refresh();
    expect(reads()).toBe(count);
  });

  // These calls belong to the ticket printer. Their 401 is an auth error too, but the controller
  // unpairs just for its own board reads, actions and ticks.
  it.each(['POST /kitchen-tickets/claim', 'POST /kitchen-tickets/701/printed'])('on %s unpairs nothing', async (route) => {
    await PrinterConfig.save({ ...PrinterConfig.defaults(), kind: 'sunmi' });
    // For the second route the claim has to hand out ticket 701, or there would be no printed
    // ticket to confirm.
    office.on('POST /kitchen-tickets/claim', route.endsWith('claim') ? { status: 401 } : answer({ tickets: [{ id: 701, number: 'Q-1', items: [] }] }));
    office.on('POST /kitchen-tickets/701/printed', { status: 401 });
    await started(answer({ tickets: [ticket(1)] }));
    await vi.advanceTimersByTimeAsync(6_000);
    await settle();
    expect(office.count(route)).toBeGreaterThan(0);
    expect(board.unpaired).toBe(false);
    // The board keeps its normal pace, so the printer's refusals have not slowed the reads either.
    expect(await secondsUntilRead()).toBe(3);
  });
});
