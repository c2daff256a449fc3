/*
 * Runs a real `KdsBoardSession` with its real board controller against a fake back office, a fake
 * platform and faked timers. Each case opens the session, lets pending promises settle, then
 * drives the board or the app's lifecycle and looks at the requests sent, the messages told and
 * the unpair count. The recorders and canned answers to the session's questions are shared
 * variables, reset before each case. A case must script its special back-office answers before
 * `open()`, because starting the session already reads the board.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../lib/json';
import { KdsConfig } from '../../models/kds-config';
import { installFakePlatform, type FakePlatform } from '../../platform/fakes';
import { FakeBackOffice, type Answer } from '../../testing/back-office';
import { settle } from '../../testing/turns';
import { NO_PRINTER } from './kds-board-controller';
import { KdsBoardSession, type KdsSessionPorts } from './kds-board-session';

const config = KdsConfig.fromPayload({ kds: true, server: 'dovra.test', slug: 'kopi', token: 'KDS-1' });
const BOARD = 'GET /board';
const TICKET = { id: 7, number: 'Q-7', status: 'waiting', items: [] };

let office: FakeBackOffice;
let fake: FakePlatform;
let session: KdsBoardSession;
let told: string[];
let unpairs: number;
let reason: string | null;
let sure: boolean;
let redraws: number;

const answer = (body: JsonMap): Answer => ({ body });
const refusal = (message: string): Answer => ({ status: 409, body: { message } });

function open(): KdsBoardSession {
  // The closures read `reason` and `sure` when the session asks, so a case can change them after
  // `open()`.
  const ports: KdsSessionPorts = {
    tell: (text) => told.push(text),
    unpair: async () => {
      unpairs += 1;
    },
    askDeclineReason: async () => reason,
    confirmUnpair: async () => sure,
  };
  session = new KdsBoardSession(config, ports);
  // Subscribed before `start`, so no redraw goes uncounted.
  session.subscribe(() => (redraws += 1));
  session.start();
  return session;
}

beforeEach(() => {
  // Must come before a session starts, or its one-second interval would run on the real clock.
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  office = new FakeBackOffice('/api/kds').otherwise({ status: 200 });
  office.on('POST /kitchen-tickets/claim', answer({ tickets: [] }));
  office.on(BOARD, answer({ tickets: [TICKET] }));
  fake = installFakePlatform({ fetch: office.fetch });
  [told, unpairs, reason, sure, redraws] = [[], 0, null, false, 0];
});

afterEach(() => {
  // Does nothing if the case already stopped the session. It runs while the timers are still
  // faked, so the interval is cleared on the same clock that made it.
  session.stop();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('while the screen shows', () => {
  it('keeps the display on until it closes', async () => {
    open();
    await settle();
    expect(fake.wakeLock.held).toBe(true);
    session.stop();
    await settle();
    expect([fake.wakeLock.held, fake.wakeLock.releases]).toEqual([false, 1]);
  });

  it('reads nothing in the background and reads at once on coming back', async () => {
    open();
    await settle();
    // A baseline, so the case doesn't depend on how many reads opening takes.
    const before = office.count(BOARD);
    fake.lifecycle.set('paused');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(office.count(BOARD)).toBe(before);
    // Any state but `resumed` pauses the board, so of these two changes only the second brings the
    // one extra read.
    fake.lifecycle.set('inactive');
    fake.lifecycle.set('resumed');
    await settle();
    expect(office.count(BOARD)).toBe(before + 1);
  });

  it('starts on a new board when shown again after it stopped', async () => {
    open();
    await settle();
    const first = session.board;
    session.stop();
    session.start();
    await settle();
    // `loading` being false shows that the new board has had its first answer, not merely been
    // created.
    expect([session.board === first, first.disposed, session.board.loading, fake.wakeLock.held]).toEqual([false, true, false, true]);
  });

  it('redraws every second, and not once it has closed', async () => {
    open();
    await settle();
    const before = redraws;
    await vi.advanceTimersByTimeAsync(3_000);
    // Three ticks fall in 3,000 ms; a lower bound is used because changes of the board redraw the
    // screen too.
    expect(redraws - before).toBeGreaterThanOrEqual(3);
    session.stop();
    const after = redraws;
    await vi.advanceTimersByTimeAsync(3_000);
    expect(redraws).toBe(after);
  });
});

describe('failures', () => {
  it('are told once however often the board reads them, and again after a new action fails the same way', async () => {
    // Three answers for three accepts: refused, taken, refused. The refreshes after the first tell
    // nothing, since the text equals the session's `lastShown`. The next accept clears that, so
    // the third answer is told although its words are the same.
    office.on('POST /accept/7', refusal('Already taken'), { status: 200 }, refusal('Already taken'));
    open();
    await settle();
    await session.board.accept(7);
    await session.board.refresh();
    await session.board.refresh();
    expect(told).toEqual(['Already taken']);
    await session.board.accept(7);
    await session.board.accept(7);
    expect(told).toEqual(['Already taken', 'Already taken']);
  });

  it('tells each different failure, and a second reprint without a printer again', async () => {
    office.on('POST /accept/7', refusal('Already taken'), refusal('Order gone'));
    open();
    await settle();
    await session.board.accept(7);
    await session.board.accept(7);
    const ticket = session.board.tickets[0];
    await session.board.reprint(ticket);
    await session.board.reprint(ticket);
    // The session skips a text equal to the last one shown, so the second `NO_PRINTER` appears
    // only because the error was cleared between the two reprints.
    expect(told).toEqual(['Already taken', 'Order gone', NO_PRINTER, NO_PRINTER]);
  });

  it('unpair the screen without asking when the token is refused, once', async () => {
    office.on(BOARD, { status: 401 });
    open();
    await settle();
    await session.board.refresh();
    await settle();
    // `sure` is false here, so the count of 1 shows the question was bypassed. Nothing is told
    // because the session returns before it looks at the board's error.
    expect([unpairs, told]).toEqual([1, []]);
  });
});

describe('the questions', () => {
  // The length is measured after trimming: "  no  " becomes 2 characters and just passes, while "
  // x " is typed as 3 but counts as 1. An empty list means no request was sent.
  it.each<[string | null, JsonMap[]]>([
    ['  no  ', [{ reason: 'no' }]],
    ['x', []],
    [' x ', []],
    [null, []],
  ])('declines with the reason %j: %j', async (given, sent) => {
    reason = given;
    open();
    await settle();
    await session.decline(7);
    expect(office.callsTo('POST /decline/7').map((call) => call.json())).toEqual(sent);
  });

  it('unpairs only for "Unpair", and not once the screen has closed', async () => {
    open();
    await session.unpair();
    sure = true;
    await session.unpair();
    expect(unpairs).toBe(1);
    // Hides the outer `answer` helper within this case; it will hold the resolver of the pending
    // question.
    let answer: (yes: boolean) => void = () => {};
    const late = new KdsBoardSession(config, { tell: () => {}, unpair: async () => void (unpairs += 1), askDeclineReason: async () => null, confirmUnpair: () => new Promise((resolve) => (answer = resolve)) });
    late.start();
    const asking = late.unpair();
    // Closing comes before the reply, so the yes finds the session no longer open. Its port raises
    // the same counter, which would otherwise reach 2.
    late.stop();
    answer(true);
    await asking;
    expect(unpairs).toBe(1);
  });
});
