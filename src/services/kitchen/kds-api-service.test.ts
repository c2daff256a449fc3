/*
 * Checks the kitchen client call by call against a scripted back office: what each request
 * carries, and how each answer becomes a value or a particular kind of failure. Before each test a
 * new fake office is built and its fetch installed as the platform's, so a test scripts answers on
 * the office, calls the client and then reads the office's log. One table of calls drives the
 * checks that must hold across the client, so a new client method belongs in that table and in the
 * list of expected bodies, which follows the same order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FormatError } from '../../lib/json';
import { RequestTimeout } from '../../lib/time-limit';
import { KdsConfig } from '../../models/kds-config';
import { installFakePlatform } from '../../platform/fakes';
import { FakeBackOffice, failing, neverAnswers, type Answer } from '../../testing/back-office';
import { ConnectionFailure } from '../api-exception';
import { AppBuild } from '../app-build';
import { KdsApiService } from './kds-api-service';
import { KdsAuthException, KdsException } from './kds-errors';

let office: FakeBackOffice;

const config = KdsConfig.fromPayload({ kds: true, server: 'dovra.test', slug: 'kopi', token: 'KDS-1' });
const api = (): KdsApiService => new KdsApiService(config);
/**
 * The milliseconds are not zero on purpose of the check: the claim must send them in full, in UTC.
 */
const SINCE = new Date('2026-03-04T01:02:03.456Z');
const HTML_PAGE: Answer = { status: 500, body: '<html><body>Server Error</body></html>', headers: { 'content-type': 'text/html' } };

/**
 * The result is unknown so that calls giving a value and calls giving nothing fit in one table.
 */
type Call = (client: KdsApiService) => Promise<unknown>;

/** Every call of the client, named as the back office's request log shows it. */
const CALLS: ReadonlyArray<readonly [string, Call]> = [
  ['GET /board', (c) => c.board()],
  ['POST /accept/41', (c) => c.accept(41)],
  ['POST /prepare/41', (c) => c.prepare(41)],
  ['POST /call/41', (c) => c.call(41)],
  ['POST /complete/41', (c) => c.complete(41)],
  ['POST /recall/41', (c) => c.recall(41)],
  ['POST /decline/41', (c) => c.decline(41, 'Out of rice')],
  ['POST /items/5001/progress', (c) => c.setItemProgress(5001, 3, 2)],
  ['POST /kitchen-tickets/claim', (c) => c.claimKitchenTickets(SINCE)],
  ['POST /kitchen-tickets/701/printed', (c) => c.kitchenTicketPrinted(701, [5001, 5002])],
  ['POST /kitchen-tickets/701/failed', (c) => c.kitchenTicketFailed(701)],
];

const failureOf = (operation: Promise<unknown>): Promise<unknown> => operation.then(() => null, (error: unknown) => error);

beforeEach(() => {
  office = new FakeBackOffice('/api/kds').otherwise({ status: 200 });
  // The office must exist before its fetch is handed over. Installing the platform anew each time
  // also undoes the different app info that one test below sets.
  installFakePlatform({ fetch: office.fetch });
});

// Real timers come back even when a test fails midway; a fake clock left running would stall later
// tests that wait on timers.
afterEach(() => {
  vi.useRealTimers();
});

describe('what a kitchen call sends', () => {
  it.each(CALLS)('%s goes to the kitchen base URL with the headers in their order, the body last', async (route, call) => {
    // The build number is read before the call, because the expected headers include it.
    await AppBuild.code();
    await call(api());
    const sent = office.last();
    expect(sent.route).toBe(route);
    // The path is the second half of the route name: 'POST /accept/41' gives '/accept/41', added
    // to the base URL.
    expect(sent.url).toBe(`https://kopi.dovra.test/api/kds${route.split(' ')[1]}`);
    const kitchen = [
      ['Accept', 'application/json'],
      ['X-Kds-Token', 'KDS-1'],
      ['X-Kitchen-Checklist', '1'],
      ['X-Dovra-App-Build', '1'],
    ];
    const withBody = sent.body !== null;
    // Comparing entries as a list makes the order of the headers count, which comparing two
    // objects would not. Content-Type is expected only when a body was sent, and then last.
    expect(Object.entries(sent.headers)).toEqual(withBody ? [...kitchen, ['Content-Type', 'application/json']] : kitchen);
  });

  it('sends each body as the back office reads it, and none where a call has none', async () => {
    const client = api();
    // The calls run one after another, so the office logs them in table order and the bodies below
    // can be matched by position.
    for (const [, call] of CALLS) await call(client);
    expect(office.calls.map((call) => call.json())).toEqual([
      null,
      null,
      null,
      null,
      null,
      null,
      { reason: 'Out of rice' },
      { done: 3, from: 2 },
      { since: '2026-03-04T01:02:03.456Z', kinds: 'all' },
      { item_ids: [5001, 5002] },
      null,
    ]);
  });

  it('leaves the build header out while the build number is unknown, and never sends it empty', async () => {
    // The build number 'dev' is not a number, so there is no build to send. The same office fetch
    // is passed again, so the request still lands in this test's log.
    installFakePlatform({ fetch: office.fetch, appInfo: { version: '0.1.0', buildNumber: 'dev' } });
    await AppBuild.code();
    await api().board();
    expect(office.last().header('X-Dovra-App-Build')).toBeUndefined();
  });
});

describe('what a kitchen answer gives', () => {
  it('gives the board only for exactly 200; the actions take any 2xx', async () => {
    office.otherwise({ status: 204 });
    const error = await failureOf(api().board());
    expect(error).toBeInstanceOf(KdsException);
    expect(String(error)).toBe('Board request failed (204).');
    // The same empty 204 that fails the board is a success here, so an action must not need a body
    // to read.
    await expect(api().accept(41)).resolves.toBeUndefined();
    await expect(api().setItemProgress(5001, 1, 0)).resolves.toBeUndefined();
  });

  it('gives the board object as it came', async () => {
    office.on('GET /board', { body: { tickets: [{ id: 1 }], server: '2026-03-04T01:02:03Z' } });
    await expect(api().board()).resolves.toEqual({ tickets: [{ id: 1 }], server: '2026-03-04T01:02:03Z' });
  });

  // An action prefers the message, then the error, then a fixed sentence: a null message with
  // error 42 gives '42'. A tick uses only the message, so 'Stale count' is not shown. A claim
  // accepts exactly 200, so 201 fails even with tickets in the body. A release answered 401 is an
  // ordinary failure, unlike the other calls.
  it.each<[string, Call, Answer, string]>([
    ['an action refused with only an error', (c) => c.accept(41), { status: 409, body: { error: 'Order gone' } }, 'Order gone'],
    ['an action refused with a message and an error', (c) => c.decline(41, 'x'), { status: 422, body: { message: 'Give a reason.', error: 'x' } }, 'Give a reason.'],
    ['an action whose message is null and error a number', (c) => c.call(41), { status: 409, body: { message: null, error: 42 } }, '42'],
    ['an action refused by an HTML page', (c) => c.complete(41), HTML_PAGE, 'Action failed.'],
    ['an action refused with neither', (c) => c.recall(41), { status: 404, body: { message: null } }, 'Action failed.'],
    ['a tick refused with its message', (c) => c.setItemProgress(5001, 3, 2), { status: 409, body: { message: 'Someone ticked it first.' } }, 'Someone ticked it first.'],
    ['a tick refused with only an error', (c) => c.setItemProgress(5001, 3, 2), { status: 409, body: { error: 'Stale count' } }, 'Could not save that tick.'],
    ['a tick refused by an HTML page', (c) => c.setItemProgress(5001, 3, 2), HTML_PAGE, 'Could not save that tick.'],
    ['a board answered 500', (c) => c.board(), { status: 500, body: { message: 'Down' } }, 'Board request failed (500).'],
    ['a claim answered 500', (c) => c.claimKitchenTickets(SINCE), { status: 500 }, 'Ticket claim failed (500).'],
    ['a claim answered 201', (c) => c.claimKitchenTickets(SINCE), { status: 201, body: { tickets: [] } }, 'Ticket claim failed (201).'],
    ['a confirm answered 503', (c) => c.kitchenTicketPrinted(701, [1]), { status: 503 }, 'Ticket confirm failed (503).'],
    ['a release answered 401', (c) => c.kitchenTicketFailed(701), { status: 401 }, 'Ticket release failed (401).'],
  ])('%s fails with its sentence, word for word', async (_case, call, answer, sentence) => {
    office.otherwise(answer);
    const error = await failureOf(call(api()));
    expect(error).toBeInstanceOf(KdsException);
    expect((error as KdsException).message).toBe(sentence);
    // An ordinary Error puts its name before the message when turned into text. The message and
    // the text are both checked because they must be the same here.
    expect(String(error)).toBe(sentence);
  });

  // The release call is left out because its 401 is covered above as an ordinary failure.
  it.each(CALLS.filter(([route]) => !route.endsWith('/failed')))('%s answered 401 fails as the refused token', async (_route, call) => {
    office.otherwise({ status: 401, body: { message: 'Nope' } });
    const error = await failureOf(call(api()));
    expect(error).toBeInstanceOf(KdsAuthException);
    // The two classes must stay unrelated: code that catches KdsException must not swallow a
    // refused token. The server's own 'Nope' is not passed on either.
    expect(error).not.toBeInstanceOf(KdsException);
    expect(String(error)).toBe('Device unpaired or token revoked.');
  });

  it('gives the claimed tickets, and none for an answer without the key', async () => {
    // The two answers are given in turn, the first to the first claim and the empty object to the
    // second.
    office.on('POST /kitchen-tickets/claim', { body: { tickets: [{ id: 701, items: [] }] } }, { body: {} });
    await expect(api().claimKitchenTickets(SINCE)).resolves.toEqual([{ id: 701, items: [] }]);
    await expect(api().claimKitchenTickets(SINCE)).resolves.toEqual([]);
  });
});

describe('failures that reach the caller as they are', () => {
  // The first body is not JSON, so parsing itself fails. The other two are valid JSON but not an
  // object, which gives a FormatError. None of them is wrapped in a KdsException.
  it.each<[string, Answer, unknown]>([
    ['an HTML page', { body: '<html></html>' }, SyntaxError],
    ['a list', { body: [1, 2] }, FormatError],
    ['a text', { body: '"board"' }, FormatError],
  ])('a board of 200 that is %s', async (_case, answer, kind) => {
    office.on('GET /board', answer);
    await expect(api().board()).rejects.toBeInstanceOf(kind);
  });

  it('a lost connection', async () => {
    office.otherwise(failing());
    await expect(api().accept(41)).rejects.toBeInstanceOf(ConnectionFailure);
  });

  it('no answer within 15 s, without a second try', async () => {
    // The fake clock must be in place before the call, so that the time limit is set on it.
    vi.useFakeTimers();
    office.otherwise(neverAnswers);
    // The failure is caught from the start, so the rejection that comes while the clock advances
    // already has a handler.
    const pending = failureOf(api().board());
    await vi.advanceTimersByTimeAsync(14_999);
    // 14,999 ms and this last one make the full 15,000 of the limit.
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toBeInstanceOf(RequestTimeout);
    expect(office.calls).toHaveLength(1);
  });
});
