// Live events over the sandbox's real socket and the shift question with its
// retry rule, driven through the real app state. The app state's timers are
// fake; the network, the socket and the sandbox run on real I/O.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { shopClient } from '../../../sandbox/testing/shop-client';
import { sandboxPerFile } from '../../../sandbox/testing/sandbox-per-file';
import { isJsonMap, type JsonMap } from '../../lib/json';
import { appRedirect } from '../../router/app-redirect';
import { StorageService } from '../storage-service';
import { CASHIER } from '../../testing/demo-shop';
import { pairedTill, requestsTo, type Till } from '../../testing/sandbox-till';
import { settle, until } from '../../testing/turns';

const sandbox = sandboxPerFile();

let till: Till;

beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  // Just these four functions are faked, so setImmediate and Date stay real: sockets, HTTP calls
  // and the waits on real turns go on while the app's own timers stand still until a test advances
  // them. The faking comes before the till is made, so that no timer of the till starts on the
  // real clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  till = await pairedTill(sandbox());
});

afterEach(async () => {
  // The till stops while the fake timers are still installed, so whatever timers it cancels are
  // cancelled on the clock that created them.
  await till.stop();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Every answered bootstrap fetch so far. */
const bootstrapFetches = () => requestsTo(sandbox(), 'GET', '/bootstrap').filter((r) => r.status !== null);

describe('live events', () => {
  /** Event names the till heard over its socket, in order. */
  let heard: string[];

  /** A signed-in till whose live socket is connected and subscribed, with the connect's own menu refresh done. */
  async function liveTill(): Promise<void> {
    const { app } = till;
    await app.init();
    await app.loginWithPin(...CASHIER);
    heard = [];
    // The original method is bound before the property is overwritten; a lookup inside the wrapper
    // would find the wrapper itself and recurse. The wrapper notes the name first and then passes
    // the event on, so the app still reacts as usual.
    const onLiveEvent = app.onLiveEvent.bind(app);
    app.onLiveEvent = (name) => {
      heard.push(name);
      onLiveEvent(name);
    };
    await app.loadBootstrap();
    await until(() => app.live?.connected === true, 'the live socket connecting');
    await vi.advanceTimersByTimeAsync(800);
    // Two fetches are expected: loadBootstrap() makes the first, and the live connection causes
    // the second once the 800 ms above have passed on the fake clock.
    await until(() => bootstrapFetches().length === 2, 'the refresh after connecting');
    // The subscription is in place once an event reaches the till.
    await until(() => sandbox().pushEvent('sandbox.probe') > 0, 'the subscription');
    // The condition above pushes a probe on every turn and ends at the first push that reaches a
    // subscriber, so one probe is under way. Hearing it here keeps it from arriving later and
    // upsetting the count that push() relies on.
    await until(() => heard.includes('sandbox.probe'), 'the probe event');
    // With the log emptied, bootstrapFetches() counts from zero again, and the tests can expect
    // exact numbers.
    sandbox().clearRequests();
  }

  /** Watches the kitchen-ticket printer's pokes. */
  function pokes() {
    const printer = till.app.ticketPrinter;
    if (printer === null) throw new Error('No kitchen-ticket printer while signed in');
    // The spy calls through, so the printer still does its work while the calls are counted.
    return vi.spyOn(printer, 'poke');
  }

  /** Pushes an event through the sandbox and waits until the till has heard it. */
  async function push(event: string): Promise<void> {
    const before = heard.length;
    // The result is the number of sockets reached; 1 means that the till alone is subscribed. The
    // wait that follows uses real turns and leaves the fake clock where it was, so the gaps
    // between events are exactly those the test sets.
    expect(sandbox().pushEvent(event, {})).toBe(1);
    await until(() => heard.length === before + 1, `the event ${event}`);
  }

  it('connects to the bootstrap\'s live-events address', async () => {
    await liveTill();
    // The whole list is compared, so a second connection would fail the test as well as a wrong
    // address.
    expect(till.sockets.map((socket) => socket.url)).toEqual([
      `ws://localhost:${sandbox().port}/app/dovra-sandbox?protocol=7&client=js&version=8.0.0&flash=false`,
    ]);
  });

  it('turns ten "menu.updated" events 100 ms apart into one bootstrap fetch 800 ms after the last', async () => {
    await liveTill();
    const poke = pokes();

    // The events fall at 0, 100, ... 900 ms, with no advance after the tenth. A delay that did not
    // restart would run out at 800 ms, before the last event; a restarted one ends at 1700 ms. The
    // 799 ms below lead to 1699, and the single millisecond after that to the fetch.
    for (let i = 1; i <= 10; i += 1) {
      await push('menu.updated');
      if (i < 10) await vi.advanceTimersByTimeAsync(100);
    }
    await vi.advanceTimersByTimeAsync(799);
    // Real turns give a request sent too early the time to show up in the log; without them the
    // empty list would prove little.
    await settle();
    expect(requestsTo(sandbox(), 'GET', '/bootstrap')).toEqual([]);

    await vi.advanceTimersByTimeAsync(1);
    await until(() => bootstrapFetches().length === 1, 'the one fetch');
    // Checked before the printer's own 5 s poll comes round, which pokes it too.
    expect(poke).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(5000);
    await settle();
    expect(requestsTo(sandbox(), 'GET', '/bootstrap')).toHaveLength(1);
  });

  it('runs the orders hook once, 500 ms after the last "queue.updated", and pokes the ticket printer for each', async () => {
    await liveTill();
    const ordersRefresh = vi.fn();
    till.app.registerTillScreen('sell', () => ({ order: false, qr: false }), { ordersRefresh });
    const poke = pokes();

    // The events fall at 0 and 300 ms, so the hook is due at 800 ms. Advancing by 499 stops at
    // 799, already past the 500 ms at which a delay counted from the first event would have ended.
    await push('queue.updated');
    await vi.advanceTimersByTimeAsync(300);
    await push('queue.updated');
    await vi.advanceTimersByTimeAsync(499);
    expect(ordersRefresh).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);

    expect(ordersRefresh).toHaveBeenCalledTimes(1);
    // Pokes are not gathered up as the hook is: two events give two pokes.
    expect(poke).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(5000);
    expect(ordersRefresh).toHaveBeenCalledTimes(1);
    expect(requestsTo(sandbox(), 'GET', '/bootstrap')).toEqual([]);
  });
});

describe('the remembered shift', () => {
  let shift: JsonMap;

  /** A cashier signed in on this device earlier, with the shift then open remembered. */
  async function rememberedShift(): Promise<void> {
    // A separate client signs in and opens the shift, so the back office really holds it. Its
    // token, the user and the shift are then written to the till's storage, which has to happen
    // before init() reads them. The user_id beside the shift matches the saved user, 3.
    const client = shopClient(sandbox());
    await client.signIn(...CASHIER);
    const opened = (await client.call('POST', '/shift/open', { opening_cash: 100 })).json;
    if (!isJsonMap(opened) || !isJsonMap(opened.shift)) throw new Error('The shift did not open');
    shift = opened.shift;
    await StorageService.saveToken(client.token ?? '');
    await StorageService.saveUser({ id: 3, name: 'Aina', role: 'cashier' });
    await till.platform.preferences.setString('open_shift', JSON.stringify({ user_id: 3, shift }));
    sandbox().clearRequests();
  }

  const shiftQuestions = () => requestsTo(sandbox(), 'GET', '/shift/current');
  // A request is in the log before it has a status, so this counts the questions already answered,
  // while shiftQuestions() also includes those under way.
  const answered = () => shiftQuestions().filter((r) => r.status !== null).length;

  it('is forgotten when the back office answers the question with 404', async () => {
    await rememberedShift();
    sandbox().addFault({ method: 'GET', path: '/api/mobile/shift/current', status: 404, body: { error: 'Not found.' } });

    await till.app.init();
    // The remembered shift is in place as soon as init() returns, before the 404 has taken effect,
    // and the cashier may stay on the page until then.
    expect(till.app.shift).toMatchObject({ id: shift.id });
    expect(appRedirect(till.app, '/cashier')).toBeNull();
    await until(() => till.app.shift === null, 'the shift being dropped');
    expect(appRedirect(till.app, '/cashier')).toBe('/shift');

    await until(() => !till.platform.preferences.values.has('open_shift'), 'the remembered shift being forgotten');
    // This is twice the 30 s retry wait. A 404 counts as an answer, so no second question may
    // follow.
    await vi.advanceTimersByTimeAsync(60_000);
    await settle();
    expect(shiftQuestions()).toHaveLength(1);
  });

  it('stays on a 503 and is asked again after 30 s and on reconnect, until an answer comes', async () => {
    await rememberedShift();
    // This fault stays in force until clearFaults() below, so the first question, the timed retry
    // and the one on reconnect all meet the 503.
    sandbox().addFault({ method: 'GET', path: '/api/mobile/shift/current', status: 503, body: { error: 'Down for a moment.' } });

    await till.app.init();
    await until(() => answered() === 1, 'the first question');
    // The log can show the status before the till has dealt with the response, so a few turns pass
    // before the shift is checked.
    await settle();
    expect(till.app.shift).toMatchObject({ id: shift.id });
    expect(till.app.shiftConfirmed).toBe(false);
    expect(till.platform.preferences.values.has('open_shift')).toBe(true);

    await vi.advanceTimersByTimeAsync(29_999);
    await settle();
    expect(shiftQuestions()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => answered() === 2, 'the retry after 30 s');

    // The clock does not move here, so the third question can come from the reconnect alone and
    // not from the 30 s timer.
    till.offline(true);
    till.offline(false);
    await until(() => answered() === 3, 'the question on reconnect');
    expect(till.app.shift).toMatchObject({ id: shift.id });

    sandbox().clearFaults();
    await vi.advanceTimersByTimeAsync(30_000);
    await until(() => till.app.shiftConfirmed, 'the answer');
    expect(till.app.shift).toMatchObject({ id: shift.id });
    expect(shiftQuestions().at(-1)?.status).toBe(200);
    // The count is taken at this point instead of being fixed in advance; what matters is that
    // four more retry waits add nothing to it once an answer has come.
    const asked = shiftQuestions().length;
    await vi.advanceTimersByTimeAsync(120_000);
    await settle();
    expect(shiftQuestions()).toHaveLength(asked);
  });
});
