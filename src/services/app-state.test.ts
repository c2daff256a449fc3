/*
 * Drives a real AppState through start-up, sign-in, shifts, menu refreshes, till modes and
 * pairing, with the network, storage, connectivity and clock all played by the test. Requests from
 * the app state end in BackOffice, which records them and answers from a script, while the ports
 * built by harness() collect syncs, prints and call order. A test fills the fake stores and
 * replaces ports or replies first, then builds the state through started() or signedIn(), because
 * start-up reads what is there at that moment. Time is faked, so nothing that waits on a timer
 * moves until the test advances the clock. Both ends are then checked: what the state shows, and
 * what was stored, sent or printed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TenantConfig } from '../models/tenant-config';
import { installFakePlatform, type FakePlatform } from '../platform/fakes';
import { AppState } from './app-state';
import type { AppStatePorts, PendingChargeView, QueuedSaleView, SyncPort } from './app-state-ports';
import { ConnectivityService } from './connectivity-service';
import { DeviceRevocation } from './device-revocation';
import { Observable } from './observable';
import { StorageService } from './storage-service';

// ---- A back office played by the test ----

interface Call {
  readonly method: string;
  /**
   * Kept without the "/api/mobile" prefix and without the query, so it can be compared directly
   * with the routes given to on().
   */
  readonly path: string;
  readonly headers: Record<string, string>;
  /**
   * Null when the request carried no text body; otherwise the raw JSON text, so a test can check
   * the exact wording sent.
   */
  readonly body: string | null;
}

/**
 * A plain object is a fixed answer. A function runs when the request arrives, so it can log the
 * moment, wait for a release, or return a promise that never settles to play a back office that
 * does not answer.
 */
type Reply = { status?: number; body?: unknown } | (() => Promise<{ status?: number; body?: unknown }>);

class BackOffice {
  readonly calls: Call[] = [];
  private readonly replies = new Map<string, Reply[]>();

  /** Answers "METHOD /path" (without query) with the replies in turn; the last one stays. */
  on(route: string, ...replies: Reply[]): void {
    // Replaces the whole list for the route, so a test can change the answer midway. The recorded
    // calls stay, which is why counts go on rising across such a change.
    this.replies.set(route, replies);
  }

  count(route: string): number {
    // Counts requests as they arrive, not as they are answered: one still waiting for its reply is
    // already included.
    return this.calls.filter((call) => `${call.method} ${call.path}` === route).length;
  }

  /**
   * An arrow function held in a field, so that `office.fetch` can be handed to the fake platform
   * on its own and still find this instance's calls and replies.
   */
  readonly fetch = async (input: string, init?: RequestInit): Promise<Response> => {
    const url = new URL(input);
    const path = url.pathname.replace('/api/mobile', '');
    const method = init?.method ?? 'GET';
    const headers = { ...(init?.headers as Record<string, string>) };
    // Recorded before the reply is awaited, so a test can see a request that is still hanging.
    this.calls.push({ method, path, headers, body: typeof init?.body === 'string' ? init.body : null });
    const queue = this.replies.get(`${method} ${path}`);
    // A route nobody scripted answers 404 with an empty object instead of throwing, so a forgotten
    // route shows up as a refusal by the back office and not as a network failure.
    if (!queue) return new Response('{}', { status: 404 });
    // Takes replies off the front until one is left, and that one is repeated. With two replies,
    // the first request gets the first and all later requests get the second.
    const next = queue.length > 1 ? queue.shift()! : queue[0];
    const reply = typeof next === 'function' ? await next() : next;
    return new Response(JSON.stringify(reply.body ?? {}), { status: reply.status ?? 200 });
  };
}

/** A reply the test releases when it wants. */
function held(reply: { status?: number; body?: unknown }): { reply: Reply; release: () => void } {
  // The promise body runs at once, so `release` already holds the real resolver when the object
  // below is built; the empty function only satisfies the type until then.
  let release = (): void => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  // Waits for the gate and then gives the reply. The gate stays open after one release, so a later
  // request on the same route is answered without waiting.
  return { reply: async () => (await gate, reply), release };
}

// ---- Ports that record what the app state asks of them ----

class RecordingSync extends Observable implements SyncPort {
  /**
   * The same array as the harness log, not a copy: pushes from here and entries written by a
   * test's own hooks land in one list, and their order can be compared.
   */
  readonly log: string[];
  constructor(log: string[]) {
    super();
    this.log = log;
  }
  /**
   * Made per instance, so calls on the sync of a first sign-in are not mixed with those of its
   * replacement. It resolves at once unless a test gives it another implementation.
   */
  pushNow = vi.fn(async () => {
    this.log.push('push');
  });
  ensureQueueNumbers = vi.fn(async () => {});
  /**
   * Still runs the Observable clean-up underneath, so the spy watches the disposal without taking
   * its place.
   */
  override dispose = vi.fn(() => super.dispose());
}

interface Harness {
  /**
   * Not readonly, because tests swap in altered ports. The swap has to come before the AppState is
   * built, since the state receives the ports in its constructor.
   */
  ports: AppStatePorts<RecordingSync>;
  /**
   * In order of creation: index 0 belongs to the first sign-in, index 1 to the one that replaced
   * it.
   */
  readonly syncs: RecordingSync[];
  readonly printed: Uint8Array[];
  readonly queued: QueuedSaleView[];
  readonly charges: PendingChargeView[];
  readonly log: string[];
  /**
   * How many times the app state asked for the money drafts to be cleared.
   */
  drafts: number;
}

function harness(): Harness {
  // Built in two steps because the port functions below write into `h` itself. `ports` is empty
  // only until the next assignment, and nothing reads it in between.
  const h: Harness = {
    syncs: [],
    printed: [],
    queued: [],
    charges: [],
    log: [],
    drafts: 0,
    ports: undefined as unknown as AppStatePorts<RecordingSync>,
  };
  h.ports = {
    offlineQueue: {
      // Hands out the live array, so sales a test pushes after start-up are seen at the next read.
      // The pending charges below work the same way.
      pending: async () => h.queued,
      refusedIds: async () => new Set(),
      markOriginUnknown: async () => 0,
      forgetQueueNumbers: async () => {},
    },
    sellDatabase: {
      // No sell database by default; the till mode chosen at start-up depends on this answer, so
      // the test about starting in sell turns it to true.
      exists: async () => false,
      pendingCharges: async () => h.charges,
      heldOrders: async () => [],
      heldOrderRows: async () => 0,
    },
    createSync: () => {
      const sync = new RecordingSync(h.log);
      h.syncs.push(sync);
      return sync;
    },
    createTicketPrinter: () => ({ start: () => {}, poke: async () => {}, dispose: () => {} }),
    clearMoneyDrafts: () => {
      h.drafts += 1;
    },
    qrWatched: () => false,
    printBytes: async (bytes) => {
      h.printed.push(bytes);
    },
    forgetClaimTokens: async () => {},
  };
  return h;
}

/**
 * The stored form of a pairing, with snake_case keys, as it lies in the secure store. The pairing
 * tests compare the stored JSON with this object again.
 */
const TENANT = { slug: 'kopi', server_url: 'dovra.test', branch_id: 1, device_token: 'dev-1' };
const MANAGER = { id: 7, name: 'Mei', role: 'manager' };
const WAITER = { id: 8, name: 'Wan', role: 'waiter' };

describe('AppState', () => {
  let fake: FakePlatform;
  let office: BackOffice;
  let h: Harness;
  let logs: string[];

  // The clock is faked before any AppState exists, so the timers it starts obey the test. The back
  // office must exist before the platform is installed, because its fetch is passed in, and every
  // test gets a new harness so that no queue or log carries over.
  beforeEach(() => {
    vi.useFakeTimers();
    office = new BackOffice();
    fake = installFakePlatform({ fetch: office.fetch });
    ConnectivityService.resetForTests();
    StorageService.resetForTests();
    h = harness();
    logs = [];
    // Collects debug output as whole lines, the parts joined by a space; the till mode tests look
    // for exact lines in this list.
    vi.spyOn(console, 'debug').mockImplementation((...parts: unknown[]) => {
      logs.push(parts.map(String).join(' '));
    });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The defaults are a till with no open shift and a classic branch. A test that needs anything
    // else sets the route again, which replaces these replies.
    office.on('GET /shift/current', { body: { shift: null } });
    office.on('GET /bootstrap', { body: { till_mode: 'classic', branch: { name: 'Kopi Central' } } });
  });

  afterEach(() => {
    // The listener is registered statically and outlives the test, so it is taken away here;
    // otherwise a later answer could still reach a finished test's app state.
    DeviceRevocation.listen(null);
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Writes straight into the fake stores, past the app's own saving code, so it must run before
  // the state is started. Pairing, user and token go to the secure store, the remembered shift to
  // the preferences.
  function store(values: { tenant?: object; user?: object; token?: string; shift?: { userId: number; shift: object } }): void {
    if (values.tenant) fake.secureStore.values.set('tenant_config', JSON.stringify(values.tenant));
    if (values.user) fake.secureStore.values.set('user_data', JSON.stringify(values.user));
    if (values.token) fake.secureStore.values.set('mobile_token', values.token);
    if (values.shift) {
      // The shift is stored together with the id of the user it belongs to.
      fake.preferences.values.set('open_shift', JSON.stringify({ user_id: values.shift.userId, shift: values.shift.shift }));
    }
  }

  // Uses whatever `h.ports` holds at this moment. When it returns, booting is over, but the answer
  // to the shift question may still be on its way; tests that need it advance the clock by 0 ms
  // first.
  async function started(): Promise<AppState<RecordingSync>> {
    const state = new AppState(h.ports);
    await state.init();
    return state;
  }

  // Signs in by restoring a stored user and token, not by posting a PIN, so no sign-in request
  // appears among the calls. Pass null as the shift for a back office with none open.
  async function signedIn(user: object = MANAGER, shift: object | null = { id: 12, opening_cash: '50.00' }): Promise<AppState<RecordingSync>> {
    store({ tenant: TENANT, user, token: 'tok-1' });
    office.on('GET /shift/current', { body: { shift } });
    const state = await started();
    // Moves no time but lets the waiting promises run, so the back office's shift has been taken
    // over before the test goes on.
    await vi.advanceTimersByTimeAsync(0);
    return state;
  }

  describe('start-up', () => {
    it('starts a fresh install with no services, not booting', async () => {
      const state = new AppState(h.ports);
      // Checked before init, so the later false proves that init ended booting and not that it was
      // false from the start.
      expect(state.booting).toBe(true);
      const seen = vi.fn();
      state.subscribe(seen);
      await state.init();
      expect(state.booting).toBe(false);
      expect(seen).toHaveBeenCalled();
      expect(state.tenant).toBeNull();
      expect(state.sync).toBeNull();
      expect(state.live).toBeNull();
      // Without a pairing there is nobody to ask, so even the shift question must not go out.
      expect(office.calls).toEqual([]);
    });

    it.each([
      ['a stored user that does not decode', () => fake.secureStore.values.set('user_data', '{not json')],
      ['a stored pairing that does not decode', () => fake.secureStore.values.set('tenant_config', '[]')],
      ['preferences that throw on every read', () => (fake.preferences.failing = true)],
      ['a sell database that cannot be read', () => (h.ports.sellDatabase.exists = async () => Promise.reject(new Error('x')))],
    ])('ends booting despite %s', async (_what, breakIt) => {
      // A complete sign-in is stored first and then one part is broken, so each row differs from a
      // working start in just that part.
      store({ tenant: TENANT, user: MANAGER, token: 'tok-1' });
      breakIt();
      const state = await started();
      expect(state.booting).toBe(false);
    });

    it('counts the undecodable value as absent', async () => {
      store({ tenant: TENANT, token: 'tok-1' });
      // Pairing and token stay readable. The damaged user must count as missing without taking the
      // pairing with it.
      fake.secureStore.values.set('user_data', '{not json');
      const state = await started();
      expect(state.user).toBeNull();
      expect(state.tenant?.slug).toBe('kopi');
    });

    it('sells offline on the remembered shift and confirms it once the connection returns', async () => {
      fake.connectivity.set(['none']);
      store({ tenant: TENANT, user: MANAGER, token: 'tok-1', shift: { userId: 7, shift: { id: 12 } } });
      office.on('GET /shift/current', { status: 503 });
      const state = await started();
      await vi.advanceTimersByTimeAsync(0);
      // The remembered shift is usable while the back office cannot be asked, but it stays
      // unconfirmed until a real answer arrives.
      expect(state.shift).toEqual({ id: 12 });
      expect(state.shiftConfirmed).toBe(false);
      expect(state.sync).not.toBeNull();

      // Set before the connection returns, because the change of connectivity itself triggers the
      // question.
      office.on('GET /shift/current', { body: { shift: { id: 12, opening_cash: 50 } } });
      fake.connectivity.set(['wifi']);
      await vi.advanceTimersByTimeAsync(0);
      expect(state.shiftConfirmed).toBe(true);
      // The back office's version replaces the remembered one whole: `opening_cash` was not in the
      // stored shift and is there now.
      expect(state.shift).toEqual({ id: 12, opening_cash: 50 });
    });

    it('asks for the shift exactly once at start-up, however often init is called', async () => {
      store({ tenant: TENANT, user: MANAGER, token: 'tok-1' });
      const state = new AppState(h.ports);
      // Both calls overlap, so this covers a second init that starts while the first is still
      // running, not only one made after it.
      await Promise.all([state.init(), state.init()]);
      await vi.advanceTimersByTimeAsync(0);
      expect(office.count('GET /shift/current')).toBe(1);
    });

    it('starts a till without a stored mode in sell when the sell database exists, and stores it', async () => {
      h.ports.sellDatabase.exists = async () => true;
      const state = await started();
      expect(state.runningMode).toBe('sell');
      expect(fake.preferences.values.get('till_mode_running_v1')).toBe('sell');
    });
  });

  describe('sign-in and sign-out', () => {
    it('posts the PIN without a bearer, then asks for the shift with the new token', async () => {
      // A leftover token without a user. It has to be stored so that the missing Authorization
      // header below means it was held back, not that there was none.
      store({ tenant: TENANT, token: 'old-token' });
      const state = await started();
      office.on('POST /auth/pin', { body: { token: 'new-token', user: MANAGER } });
      office.on('GET /shift/current', { body: { shift: { id: 15 } } });
      await state.loginWithPin(3, '1234');

      // Taking the first two calls also proves the order, and that nothing was sent before the
      // PIN.
      const [pin, shift] = office.calls;
      expect(pin.body).toBe('{"user_id":3,"pin":"1234"}');
      expect(pin.headers['X-Device-Token']).toBe('dev-1');
      expect(pin.headers.Authorization).toBeUndefined();
      expect(`${shift.method} ${shift.path}`).toBe('GET /shift/current');
      expect(shift.headers.Authorization).toBe('Bearer new-token');
      expect(state.user).toEqual(MANAGER);
      expect(state.shift).toEqual({ id: 15 });
      expect(state.sync).not.toBeNull();
    });

    it('never restores a remembered shift at sign-in', async () => {
      // The remembered shift belongs to the same user who signs in, so a wrong user cannot be the
      // reason that it is not restored.
      store({ tenant: TENANT, shift: { userId: 7, shift: { id: 12 } } });
      const state = await started();
      office.on('POST /auth/login', { body: { token: 't', user: MANAGER } });
      office.on('GET /shift/current', { status: 500 });
      await state.login('mei@kopi.test', 'pw');
      expect(state.shift).toBeNull();
    });

    it('stores nothing from an answer without a token', async () => {
      store({ tenant: TENANT });
      const state = await started();
      office.on('POST /auth/pin', { body: { user: MANAGER } });
      // The answer has a user but no token. The sign-in must fail before anything is written,
      // otherwise the next start would find a user who never got in.
      await expect(state.loginWithPin(3, '1234')).rejects.toThrow(TypeError);
      expect(fake.secureStore.values.has('user_data')).toBe(false);
      expect(state.user).toBeNull();
    });

    it('disposes the sync service that a second sign-in replaces', async () => {
      const state = await signedIn();
      office.on('POST /auth/pin', { body: { token: 't2', user: MANAGER } });
      await state.loginWithPin(7, '1111');
      expect(h.syncs).toHaveLength(2);
      // The old sync must be disposed, or two of them would be at work for one till.
      expect(h.syncs[0].dispose).toHaveBeenCalled();
      expect(state.sync).toBe(h.syncs[1]);
    });

    it('signs out locally at once and tells the back office with the old token afterwards', async () => {
      const state = await signedIn();
      fake.preferences.values.set('bootstrap_cache', '{}');
      // The logout answer is held back, so `logout()` can only return if the local sign-out does
      // not wait for the back office.
      const logout = held({ status: 401 });
      office.on('POST /auth/logout', logout.reply);
      let userWhenNotified: unknown = 'not notified';
      // Reads the user at the moment of the notification: listeners must find the state already
      // cleared, not about to be.
      state.subscribe(() => (userWhenNotified = state.user));
      await state.logout();
      await vi.advanceTimersByTimeAsync(0);

      expect(userWhenNotified).toBeNull();
      expect(state.tenant?.slug).toBe('kopi');
      expect(state.sync).toBeNull();
      expect(state.live).toBeNull();
      expect(h.syncs[0].dispose).toHaveBeenCalled();
      expect(h.drafts).toBe(1);
      expect(fake.preferences.values.has('bootstrap_cache')).toBe(false);
      expect(fake.preferences.values.has('open_shift')).toBe(false);
      expect(fake.secureStore.values.has('mobile_token')).toBe(false);
      const revoke = office.calls.find((call) => call.path === '/auth/logout');
      // By now the token is gone from the secure store, so the request has to carry a copy taken
      // before the clearing.
      expect(revoke?.headers.Authorization).toBe('Bearer tok-1');
      // Lets the 401 arrive after all, so the request does not stay open past the end of the test.
      logout.release();
      await vi.advanceTimersByTimeAsync(0);
    });

    it('drops a shift answer that returns after the user signed out', async () => {
      store({ tenant: TENANT });
      const state = await started();
      const shift = held({ body: { shift: { id: 15 } } });
      office.on('POST /auth/pin', { body: { token: 't', user: MANAGER } });
      office.on('GET /shift/current', shift.reply);
      const signIn = state.loginWithPin(7, '1111');
      // Brings the sign-in as far as its shift question, which now hangs; only then does the
      // sign-out overtake it.
      await vi.advanceTimersByTimeAsync(0);
      await state.logout();
      shift.release();
      // The sign-in must end without an error although its user is gone, and the late shift may be
      // neither shown nor stored.
      await signIn;
      expect(state.shift).toBeNull();
      expect(fake.preferences.values.has('open_shift')).toBe(false);
    });
  });

  describe('removed mark', () => {
    it('is set once by device_unpaired for this token, kept with the branch name, and cleared by a 2xx', async () => {
      const state = await signedIn();
      // Loads the branch name, which the removed mark keeps so that it can still be shown after
      // the till is cut off.
      await state.loadBootstrap();
      await vi.advanceTimersByTimeAsync(0);
      const seen = vi.fn();
      state.subscribe(seen);

      // The mark is tied to this till's own device token, so a refusal meant for another token
      // changes nothing.
      DeviceRevocation.heard('other-device', 401, 'device_unpaired');
      expect(state.tillRemoved).toBe(false);
      DeviceRevocation.heard('dev-1', 401, 'device_unpaired');
      DeviceRevocation.heard('dev-1', 401, 'device_unpaired');
      // Two identical refusals were heard, but the second changes nothing and therefore notifies
      // nobody.
      expect(seen).toHaveBeenCalledTimes(1);
      expect(state.tillRemoved).toBe(true);
      expect(state.removedBranch).toBe('Kopi Central');
      await vi.advanceTimersByTimeAsync(0);
      expect(fake.preferences.values.get('till_removed_by_server')).toBe('true');
      expect(fake.preferences.values.get('till_removed_branch')).toBe('Kopi Central');

      // A second app state over the same fake stores plays a restart of the app: it can know the
      // mark and the branch name only from the preferences.
      const reloaded = await started();
      expect(reloaded.tillRemoved).toBe(true);
      expect(reloaded.removedBranch).toBe('Kopi Central');

      DeviceRevocation.heard('dev-1', 200, undefined);
      await vi.advanceTimersByTimeAsync(0);
      expect(reloaded.tillRemoved).toBe(false);
      expect(fake.preferences.values.has('till_removed_by_server')).toBe(false);
    });
  });

  describe('bootstrap and live events', () => {
    // The events fall at 0, 100 and so on up to 900 ms, and the loop ends at 1000 ms. Another 699
    // ms makes 1699, still one short of 900 + 800 = 1700, where the single fetch is due.
    it('fetches once, 800 ms after the last of ten "menu.updated" 100 ms apart', async () => {
      const state = await signedIn();
      await state.loadBootstrap();
      await vi.advanceTimersByTimeAsync(0);
      const before = office.count('GET /bootstrap');
      for (let i = 0; i < 10; i += 1) {
        state.onLiveEvent('menu.updated');
        await vi.advanceTimersByTimeAsync(100);
      }
      await vi.advanceTimersByTimeAsync(699);
      expect(office.count('GET /bootstrap')).toBe(before);
      await vi.advanceTimersByTimeAsync(1);
      expect(office.count('GET /bootstrap')).toBe(before + 1);
      // A long quiet stretch afterwards shows that the nine earlier events left no timers behind.
      await vi.advanceTimersByTimeAsync(5_000);
      expect(office.count('GET /bootstrap')).toBe(before + 1);
    });

    // In the second half the events come at 0 and 300 ms. The first alone would run the hook at
    // 500, but the newer one moves it to 800, so there is still no call at 799.
    it('runs the orders hook 500 ms after "queue.updated", restarted by a newer event', async () => {
      const state = await signedIn();
      const refresh = vi.fn();
      state.registerTillScreen('sell', () => ({ order: false, qr: false }), { ordersRefresh: refresh });
      state.onLiveEvent('queue.updated');
      await vi.advanceTimersByTimeAsync(499);
      expect(refresh).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(refresh).toHaveBeenCalledTimes(1);

      refresh.mockClear();
      state.onLiveEvent('queue.updated');
      await vi.advanceTimersByTimeAsync(300);
      state.onLiveEvent('number.called');
      await vi.advanceTimersByTimeAsync(499);
      expect(refresh).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(refresh).toHaveBeenCalledTimes(1);
    });

    it('pokes the kitchen-ticket printer for every event but "menu.updated"', async () => {
      const poke = vi.fn(async () => {});
      // Replaced before signing in, because the printer is made from the ports the state was built
      // with.
      h.ports = { ...h.ports, createTicketPrinter: () => ({ start: () => {}, poke, dispose: () => {} }) };
      const state = await signedIn();
      state.onLiveEvent('menu.updated');
      state.onLiveEvent('number.called');
      state.onLiveEvent('order.ready');
      // Three events went in and "menu.updated" is the one left out, since a changed menu brings
      // no ticket to print.
      expect(poke).toHaveBeenCalledTimes(2);
    });

    it('refreshes the menu 800 ms and the orders 500 ms after the socket connects', async () => {
      const state = await signedIn();
      await state.loadBootstrap();
      await vi.advanceTimersByTimeAsync(0);
      const refresh = vi.fn();
      state.registerTillScreen('sell', () => ({ order: false, qr: false }), { ordersRefresh: refresh });
      // Remembers the fetches so far, so that only those caused by the connection are counted.
      const before = office.count('GET /bootstrap');
      state.onLiveConnected(true);
      await vi.advanceTimersByTimeAsync(500);
      expect(refresh).toHaveBeenCalledTimes(1);
      expect(office.count('GET /bootstrap')).toBe(before);
      // 500 + 300 = 800 ms after connecting: the menu follows on its own, longer delay.
      await vi.advanceTimersByTimeAsync(300);
      expect(office.count('GET /bootstrap')).toBe(before + 1);
    });

    it('shows the cached bootstrap offline and fetches only on a trigger once online', async () => {
      fake.connectivity.set(['none']);
      fake.preferences.values.set('bootstrap_cache', JSON.stringify({ till_mode: 'classic', branch: { name: 'Cached' } }));
      const state = await signedIn();
      const seen = vi.fn();
      state.subscribe(seen);
      await state.loadBootstrap();
      await vi.advanceTimersByTimeAsync(0);
      expect(state.bootstrap?.branch).toEqual({ name: 'Cached' });
      expect(seen).toHaveBeenCalled();
      expect(office.count('GET /bootstrap')).toBe(0);

      fake.connectivity.set(['wifi']);
      await vi.advanceTimersByTimeAsync(5_000);
      // Coming back online is not itself a reason to fetch the menu; the cached one stays until an
      // event or a call asks for it.
      expect(office.count('GET /bootstrap')).toBe(0);
      state.onLiveEvent('menu.updated');
      await vi.advanceTimersByTimeAsync(800);
      expect(office.count('GET /bootstrap')).toBe(1);
      expect(state.bootstrap?.branch).toEqual({ name: 'Kopi Central' });
    });

    it('causes exactly one more fetch for any number of asks during a fetch', async () => {
      const state = await signedIn();
      const slow = held({ body: { till_mode: 'classic' } });
      // The first request hangs until released, and later ones get the plain reply at once.
      office.on('GET /bootstrap', slow.reply, { body: { till_mode: 'classic' } });
      const first = state.refreshBootstrap();
      state.refreshBootstrap();
      state.refreshBootstrap();
      state.refreshBootstrap();
      slow.release();
      await first;
      await vi.advanceTimersByTimeAsync(0);
      // One held fetch plus one follow-up. Three asks during the fetch are folded into a single
      // repeat, so the newest data is still read without a request per ask.
      expect(office.count('GET /bootstrap')).toBe(2);
    });

    it('drops a bootstrap that returns after sign-out: no state, no cache', async () => {
      const state = await signedIn();
      // The late answer names sell on purpose: `wantedMode` staying null shows that it was not
      // even looked at after the sign-out.
      const slow = held({ body: { till_mode: 'sell' } });
      office.on('GET /bootstrap', slow.reply);
      const fetching = state.refreshBootstrap();
      await vi.advanceTimersByTimeAsync(0);
      await state.logout();
      slow.release();
      await fetching;
      expect(state.bootstrap).toBeNull();
      expect(fake.preferences.values.has('bootstrap_cache')).toBe(false);
      expect(state.wantedMode).toBeNull();
    });

    it('connects the live socket from the bootstrap and keeps it connected across fetches', async () => {
      office.on('GET /bootstrap', {
        body: { till_mode: 'classic', reverb: { key: 'KEY', host: 'live.dovra.test', port: 443, tls: true, channel: 'b.1' } },
      });
      const state = await signedIn();
      await state.loadBootstrap();
      await vi.advanceTimersByTimeAsync(0);
      expect(fake.sockets.opened).toHaveLength(1);
      // `tls: true` gives the wss scheme, and the host, port and key come straight from the
      // bootstrap's `reverb` part.
      expect(fake.sockets.latest().url).toMatch(/^wss:\/\/live\.dovra\.test:443\/app\/KEY\?protocol=7/);
      await state.refreshBootstrap();
      // The second bootstrap carries the same connection details, so the open socket is kept and
      // not opened again.
      expect(fake.sockets.opened).toHaveLength(1);
    });
  });

  describe('till screens', () => {
    it('lets a screen that leaves take only its own hooks and its own pending refresh', async () => {
      const state = await signedIn();
      const sellRefresh = vi.fn();
      state.registerTillScreen('sell', () => ({ order: false, qr: false }), { ordersRefresh: sellRefresh });
      state.onLiveEvent('queue.updated');
      // Leaves while the 500 ms refresh is still pending. Without cancelling it, the hook would
      // run for a screen that is no longer there.
      state.unregisterTillScreen('sell');
      await vi.advanceTimersByTimeAsync(1_000);
      expect(sellRefresh).not.toHaveBeenCalled();
      expect(state.ordersRefresh).toBeNull();

      const flush = vi.fn(async () => {});
      state.registerTillScreen('sell', () => ({ order: false, qr: false }), { ordersRefresh: sellRefresh, flushCharges: flush });
      // The classic screen brings no hooks. Registering and then leaving must not clear those that
      // the sell screen set, or a close of the shift would skip that screen's charges.
      state.registerTillScreen('classic', () => ({ order: false, qr: false }));
      state.unregisterTillScreen('classic');
      expect(state.ordersRefresh).toBe(sellRefresh);
      expect(state.flushCharges).toBe(flush);
    });
  });

  describe('session stores', () => {
    it('keeps a store across calls and disposes it at sign-out', async () => {
      const state = await signedIn();
      const cart = { lines: [1, 2], dispose: vi.fn() };
      expect(state.sessionStore('cart', () => cart)).toBe(cart);
      // The second factory would give an empty cart. Getting the first object back shows that a
      // name already in use does not build a new store.
      expect(state.sessionStore('cart', () => ({ lines: [], dispose: vi.fn() }))).toBe(cart);
      await state.logout();
      expect(cart.dispose).toHaveBeenCalledOnce();
      // After the sign-out the same name starts empty, so one user's cart does not pass to the
      // next.
      expect(state.sessionStore('cart', () => ({ lines: [], dispose: vi.fn() })).lines).toEqual([]);
    });
  });

  describe('shift', () => {
    it('drops a remembered shift that the back office answers 404', async () => {
      store({ tenant: TENANT, user: MANAGER, token: 'tok-1', shift: { userId: 7, shift: { id: 12 } } });
      // A 404 is a definite answer, unlike the passing failures in the next test: the remembered
      // shift is dropped from the state and from the preferences.
      office.on('GET /shift/current', { status: 404 });
      const state = await started();
      await vi.advanceTimersByTimeAsync(0);
      expect(state.shift).toBeNull();
      expect(fake.preferences.values.has('open_shift')).toBe(false);
    });

    // These statuses say nothing about the shift itself, so it is kept. The first question goes
    // out at 0 s, there is still only one at 29.999 s, and the second comes at 30 s.
    it.each([503, 429, 408])('keeps the remembered shift on %d and asks again after 30 s', async (status) => {
      store({ tenant: TENANT, user: MANAGER, token: 'tok-1', shift: { userId: 7, shift: { id: 12 } } });
      office.on('GET /shift/current', { status });
      const state = await started();
      await vi.advanceTimersByTimeAsync(0);
      expect(state.shift).toEqual({ id: 12 });
      expect(office.count('GET /shift/current')).toBe(1);
      await vi.advanceTimersByTimeAsync(29_999);
      expect(office.count('GET /shift/current')).toBe(1);
      office.on('GET /shift/current', { body: { shift: { id: 12 } } });
      await vi.advanceTimersByTimeAsync(1);
      expect(office.count('GET /shift/current')).toBe(2);
      expect(state.shiftConfirmed).toBe(true);
      await vi.advanceTimersByTimeAsync(60_000);
      // Once the shift is confirmed the asking stops; another minute brings no further question.
      expect(office.count('GET /shift/current')).toBe(2);
    });

    it('retries a shift question that gets no answer within 12 s', async () => {
      store({ tenant: TENANT, user: MANAGER, token: 'tok-1', shift: { userId: 7, shift: { id: 12 } } });
      // A promise that never settles, so only the app's own time limit can end the question.
      office.on('GET /shift/current', () => new Promise(() => {}));
      const state = await started();
      await vi.advanceTimersByTimeAsync(12_000);
      expect(state.shift).toEqual({ id: 12 });
      await vi.advanceTimersByTimeAsync(30_000);
      // 12 s of waiting and then the usual 30 s pause: the second question is due 42 s after the
      // first.
      expect(office.count('GET /shift/current')).toBe(2);
    });

    // Covers a different shift on the back office and none at all. In both cases the till shows no
    // shift until somebody chooses, so sales do not silently land on the wrong one.
    it.each([
      [{ id: 12 }, { id: 15 }, 'replaced'],
      [{ id: 12 }, null, 'closedElsewhere'],
    ])('offers a recovery when remembered %j meets %j', async (remembered, server, check) => {
      store({ tenant: TENANT, user: MANAGER, token: 'tok-1', shift: { userId: 7, shift: remembered } });
      office.on('GET /shift/current', { body: { shift: server } });
      const state = await started();
      await vi.advanceTimersByTimeAsync(0);
      expect(state.shift).toBeNull();
      expect(state.shiftRecovery?.check).toBe(check);
      state.continueWithServerShift();
      // Continuing takes what the back office said as it is, including null when the shift was
      // closed elsewhere.
      expect(state.shift).toEqual(server);
    });

    it('adopts the back office shift silently when none was remembered', async () => {
      const state = await signedIn(MANAGER, { id: 15 });
      expect(state.shift).toEqual({ id: 15 });
      expect(state.shiftRecovery).toBeNull();
      await vi.advanceTimersByTimeAsync(0);
      // Also written to the preferences under the user's id, so the next start can go on with it
      // offline.
      expect(JSON.parse(fake.preferences.values.get('open_shift') ?? 'null')).toEqual({ user_id: 7, shift: { id: 15 } });
    });

    it('refreshes a bootstrap heard more than 60 s ago before opening, waiting at most 8 s', async () => {
      const state = await signedIn(MANAGER, null);
      office.on('POST /shift/open', { body: { shift: { id: 20 } } });
      await state.refreshBootstrap();
      await vi.advanceTimersByTimeAsync(30_000);
      await state.openShift(50);
      // The bootstrap is 30 s old, within the 60 s limit, so opening uses it and the count stays
      // at the one explicit refresh.
      expect(office.count('GET /bootstrap')).toBe(1);

      await vi.advanceTimersByTimeAsync(61_000);
      // From here the refresh never answers, which leaves the 8 s limit as the only way for the
      // opening to go on.
      office.on('GET /bootstrap', () => new Promise(() => {}));
      const opening = state.openShift(50);
      await vi.advanceTimersByTimeAsync(7_999);
      // The 1 is the earlier opening; the second is still waiting for the refresh at 7.999 s.
      expect(office.count('POST /shift/open')).toBe(1);
      await vi.advanceTimersByTimeAsync(1);
      await opening;
      expect(office.count('GET /bootstrap')).toBe(2);
      expect(office.count('POST /shift/open')).toBe(2);
      // A menu that could not be refreshed only delays the opening and does not stop it.
      expect(state.shift).toEqual({ id: 20 });
      expect(h.syncs[0].ensureQueueNumbers).toHaveBeenCalled();
    });

    it('counts the waiting sales of the closing shift into the close-out and prints the Z report once', async () => {
      const state = await signedIn(MANAGER, { id: 12, opening_cash: '50.00' });
      // Builds a queued sale. The total may be a number or a text, as both occur below, and null
      // as the shift leaves `shift_id` out altogether.
      const sale = (localId: string, method: string, total: unknown, shiftId: number | null = 12): QueuedSaleView => ({
        localId,
        payload: { local_id: localId, payment_method: method, expected_total: total, ...(shiftId === null ? {} : { shift_id: shiftId }) },
      });
      // Sales a, b and c belong to the closing shift 12; d belongs to shift 11 and must stay out
      // of both the sum and the count.
      h.queued.push(sale('a', 'cash', 12.5), sale('b', 'CASH', '7.00'), sale('c', 'card', 30), sale('d', 'cash', 99, 11));
      // A charge without a shift id still counts towards the closing shift.
      h.charges.push({ shiftId: null, paymentMethod: 'cash', expectedTotalSen: 1_000 });
      state.registerTillScreen('sell', () => ({ order: false, qr: false }), {
        flushCharges: async () => {
          h.log.push('flush');
        },
      });
      const report = 'G0BaLXJlcG9ydAo=';
      office.on('POST /shift/close', () => {
        h.log.push('close');
        return Promise.resolve({ body: { expected_cash: '150.00', variance: 0, report_escpos: report } });
      });
      const answer = await state.closeShift(180);

      // Saved sales and charges are sent before the close, so that the back office's figures
      // include as many of them as possible.
      expect(h.log).toEqual(['push', 'flush', 'close']);
      expect(answer.report_escpos).toBe(report);
      const closure = state.lastClosure!;
      // Cash only, in sen: 1250 from a, 700 from b (whose "CASH" shows that case does not matter)
      // and 1000 from the charge make 2950. The card sale c is left out.
      expect(closure.waitingCashSen).toBe(2_950);
      // Every payment method counts here: a, b, c and the charge.
      expect(closure.waitingCount).toBe(4);
      expect(closure.openingCash).toBe(50);
      // The back office expects 150.00 and does not know the waiting cash yet, so 29.50 is added
      // to give 179.50.
      expect(closure.expected).toBe(179.5);
      // Worked out again from the counted 180 less 179.50; the 0 in the answer is not used, as it
      // leaves out the waiting sales.
      expect(closure.variance).toBe(0.5);
      expect(closure.zReport).toBe('printed');
      // One entry means one print, and its bytes are the base64 report decoded, not the text
      // itself.
      expect(h.printed.map((bytes) => [...bytes])).toEqual([[0x1b, 0x40, ...new TextEncoder().encode('Z-report\n')]]);
      expect(state.shift).toBeNull();
      // No shift, and known for certain: the back office has just confirmed the close, so there is
      // nothing left to ask.
      expect(state.shiftConfirmed).toBe(true);
    });

    it('closes once when asked twice while closing', async () => {
      const state = await signedIn();
      const close = held({ body: { expected_cash: 0 } });
      office.on('POST /shift/close', close.reply);
      const first = state.closeShift(0);
      const second = state.closeShift(0);
      await vi.advanceTimersByTimeAsync(0);
      close.release();
      // The very same object, not an equal one: the second call joins the close already running
      // instead of sending its own.
      expect(await second).toBe(await first);
      expect(office.count('POST /shift/close')).toBe(1);
    });

    it('leaves the shift open when the close is refused, after the saved sales were pushed', async () => {
      const state = await signedIn();
      office.on('POST /shift/close', { status: 422, body: { error: 'Count the drawer first.' } });
      await expect(state.closeShift(10)).rejects.toThrow('Count the drawer first.');
      expect(h.syncs[0].pushNow).toHaveBeenCalled();
      // The shift is given up only after the back office accepts the close, so a refused one can
      // be tried again with nothing lost.
      expect(state.shift).toEqual({ id: 12, opening_cash: '50.00' });
      expect(state.lastClosure).toBeNull();
    });

    it('gives up sending saved sales after 20 s and still closes', async () => {
      const state = await signedIn();
      // A push that never ends. The limit of 20 s must let the close go on, with the unsent sales
      // staying in the queue.
      h.syncs[0].pushNow.mockImplementation(() => new Promise(() => {}));
      office.on('POST /shift/close', { body: {} });
      const closing = state.closeShift(0);
      await vi.advanceTimersByTimeAsync(19_999);
      expect(office.count('POST /shift/close')).toBe(0);
      await vi.advanceTimersByTimeAsync(1);
      await closing;
      expect(state.lastClosure?.zReport).toBe('none');
      // The answer held no report, so there is nothing to print again and the result stays "none".
      await state.reprintZ();
      expect(state.lastClosure?.zReport).toBe('none');
      expect(h.printed).toEqual([]);
    });

    it('records a failed Z print and prints again on request', async () => {
      let failing = true;
      h.ports = {
        ...h.ports,
        printBytes: async (bytes) => {
          // Reads `failing` at each print, so the test can mend the printer between the close and
          // the second try.
          if (failing) throw new Error('paper out');
          h.printed.push(bytes);
        },
      };
      const state = await signedIn();
      office.on('POST /shift/close', { body: { report_escpos: 'QQ==' } });
      await state.closeShift(0);
      // The close itself succeeded, because the shift is already closed at the back office when
      // printing starts; only the print result records the failure.
      expect(state.lastClosure?.zReport).toBe('failed');
      failing = false;
      await state.reprintZ();
      expect(state.lastClosure?.zReport).toBe('printed');
      expect(h.printed).toHaveLength(1);
    });

    // `bills` wins whenever it is present, even as text or as 0, and `count` is used only when it
    // is missing. No figures at all means 0, while a failed request gives null, so "unknown" is
    // not mistaken for "none".
    it.each([
      [{ body: { unpaid_open_orders: { bills: 3, count: 5 } } }, 3],
      [{ body: { unpaid_open_orders: { bills: '2', count: 5 } } }, 2],
      [{ body: { unpaid_open_orders: { bills: 0, count: 5 } } }, 0],
      [{ body: { unpaid_open_orders: { count: 5 } } }, 5],
      [{ body: {} }, 0],
      [{ status: 500 }, null],
    ])('reads the unpaid bills from %j', async (reply, bills) => {
      const state = await signedIn();
      office.on('GET /shift/current', reply);
      expect(await state.unpaidBillsAtClose()).toBe(bills);
    });
  });

  describe('till mode', () => {
    it('stays classic while a shift is open and switches to sell after the close', async () => {
      const state = await signedIn(MANAGER, { id: 12 });
      office.on('GET /bootstrap', { body: { till_mode: 'sell' } });
      await state.refreshBootstrap();
      await vi.advanceTimersByTimeAsync(0);
      // The wish is stored, but a switch in the middle of a shift is held back, and the log line
      // gives the reason.
      expect(logs).toContain('[till mode] stays classic; branch wants sell: shift_open');
      expect(state.runningMode).toBe('classic');
      expect(fake.preferences.values.get('till_mode_wanted_v1')).toBe('sell');

      office.on('POST /shift/close', { body: {} });
      // Closing the shift removes the obstacle, and the remembered wish is carried out without the
      // test asking for another refresh.
      await state.closeShift(0);
      await vi.advanceTimersByTimeAsync(0);
      expect(logs).toContain('[till mode] now sell');
      expect(state.runningMode).toBe('sell');
    });

    it('never switches on a stored wanted mode alone', async () => {
      fake.preferences.values.set('till_mode_running_v1', 'classic');
      fake.preferences.values.set('till_mode_wanted_v1', 'sell');
      // No bootstrap is loaded in this session, so the wish is known only from the preferences and
      // may be out of date.
      const state = await signedIn(MANAGER, null);
      expect(await state.applyTillModeIfSafe()).toBe(false);
      expect(state.runningMode).toBe('classic');
    });

    it('is held back by a payable QR until a bootstrap without one', async () => {
      const state = await signedIn(MANAGER, null);
      // A QR code that a customer can still pay blocks the switch even with no shift open. Only a
      // later bootstrap reporting 0 lifts the block.
      office.on('GET /bootstrap', { body: { till_mode: 'sell', payable_qr: 1 } });
      await state.refreshBootstrap();
      await vi.advanceTimersByTimeAsync(0);
      expect(state.runningMode).toBe('classic');
      office.on('GET /bootstrap', { body: { till_mode: 'sell', payable_qr: 0 } });
      await state.refreshBootstrap();
      await vi.advanceTimersByTimeAsync(0);
      expect(state.runningMode).toBe('sell');
    });

    it('is held back by an order on a till screen', async () => {
      const state = await signedIn(MANAGER, null);
      // The screen answers this question afresh when asked, so the state learns of an order on
      // screen without keeping its own record.
      state.registerTillScreen('classic', () => ({ order: true, qr: false }));
      office.on('GET /bootstrap', { body: { till_mode: 'sell' } });
      await state.refreshBootstrap();
      await vi.advanceTimersByTimeAsync(0);
      expect(logs).toContain('[till mode] stays classic; branch wants sell: order_on_screen');
    });
  });

  describe('pairing', () => {
    // Same shop and server as TENANT, with only the branch and the device token different, so a
    // refusal shows that the branch alone matters.
    const other = (): TenantConfig => TenantConfig.create({ slug: 'kopi', serverUrl: 'dovra.test', branchId: 2, deviceToken: 'dev-2' });

    it('refuses another branch while sales wait and leaves the pairing as it was', async () => {
      store({ tenant: TENANT });
      const state = await started();
      h.queued.push(
        { localId: 'a', payload: {} },
        { localId: 'b', payload: {} },
        { localId: 'c', payload: {} },
      );
      await expect(state.setTenant(other())).rejects.toThrow(
        'This till still has 3 sales from kopi (branch 1) that have not been sent.',
      );
      expect(state.tenant?.branchId).toBe(1);
      // Compares the stored pairing too: a refusal that came after saving would take effect at the
      // next start.
      expect(JSON.parse(fake.secureStore.values.get('tenant_config') ?? '{}')).toEqual(TENANT);
    });

    it('pairs, records the origin and clears the removed mark', async () => {
      const state = await started();
      // Written after start-up, so the running state has not seen the mark; pairing must clear the
      // stored value regardless of what it holds in memory.
      fake.preferences.values.set('till_removed_by_server', 'true');
      await state.setTenant(other());
      expect(state.tenant?.branchId).toBe(2);
      // Compared as text, so the order of the keys is fixed here as well.
      expect(fake.preferences.values.get('local_work_origin_v1')).toBe('{"host":"dovra.test","shop":"kopi","branch_id":2}');
      expect(fake.preferences.values.has('till_removed_by_server')).toBe(false);
    });

    it('words the unpair refusal, and lets a till the back office removed go', async () => {
      const state = await signedIn();
      h.queued.push({ localId: 'a', payload: {} }, { localId: 'b', payload: {} });
      expect(await state.unpairRefusal()).toBe(
        'This till has 2 sales not sent yet. Connect it and sign in so they send, then unpair.',
      );
      DeviceRevocation.heard('dev-1', 401, 'device_unpaired');
      // Null means that unpairing may go ahead. The two sales still wait, but with its token
      // refused the till can no longer send them, and the message's advice would lead nowhere.
      expect(await state.unpairRefusal()).toBeNull();
    });

    it('unpairs without telling the back office, keeping the queue and the work origin', async () => {
      const state = await signedIn();
      await vi.advanceTimersByTimeAsync(0);
      const callsBefore = office.calls.length;
      const origin = fake.preferences.values.get('local_work_origin_v1');
      await state.resetTenant();
      expect(state.tenant).toBeNull();
      expect(state.user).toBeNull();
      expect(state.sync).toBeNull();
      // Nothing may remain in the secure store: pairing, user and token go together.
      expect(fake.secureStore.values.size).toBe(0);
      // The origin stays, because the queue stays: a later pairing must still be able to tell
      // which shop and branch the unsent sales belong to.
      expect(fake.preferences.values.get('local_work_origin_v1')).toBe(origin);
      expect(office.calls.length).toBe(callsBefore);
    });
  });

  it('treats a waiter as taking no payment and never syncing', async () => {
    let maySync: (() => boolean) | null = null;
    h.ports = {
      ...h.ports,
      createSync: (_api, _shift, test) => {
        // Keeps the question itself and not its answer, as the sync service would, so it can be
        // asked once the waiter is signed in.
        maySync = test;
        return new RecordingSync(h.log);
      },
    };
    const state = await signedIn(WAITER, null);
    expect(state.isWaiter).toBe(true);
    expect(state.takesPayment).toBe(false);
    expect(maySync!()).toBe(false);
  });
});
