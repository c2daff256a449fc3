/*
 * Drives AppState through its bootstrap loads and live events, and measures the result in requests
 * to a fake back office, calls of an orders hook and pokes of a ticket printer. Time is moved by
 * hand with fake timers, so the 800 ms menu delay and the 500 ms orders delay are checked to the
 * millisecond. Many tests first load a bootstrap and let its background work finish, then count
 * requests from there. The later tests cover the cache, overlapping fetches, sign-out during a
 * fetch and the live socket.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../../platform/fakes';
import type { AppState } from '../app-state';
import { held, type FakeBackOffice } from '../../testing/back-office';
import { appStateTest, type RecordingSync, type Harness } from '../../testing/app-state-fixture';

const t = appStateTest();
const { signedIn } = t;
let fake: FakePlatform;
let office: FakeBackOffice;
let h: Harness;

beforeEach(() => {
  // Read from t before each test and not once at load, so these names refer to what t holds for
  // the test about to run.
  ({ fake, office, h } = t);
});

describe('AppState', () => {
  describe('bootstrap and live events', () => {
    it('fetches once, 800 ms after the last of ten "menu.updated" 100 ms apart', async () => {
      const state = await signedIn();
      // A bootstrap must be loaded first, because a menu refresh asked for without one is ignored.
      await state.loadBootstrap();
      await vi.advanceTimersByTimeAsync(0);
      // The load has fetched already, so the checks compare with this count and not with zero.
      const before = office.count('GET /bootstrap');
      for (let i = 0; i < 10; i += 1) {
        state.onLiveEvent('menu.updated');
        await vi.advanceTimersByTimeAsync(100);
      }
      // The last event came at 900 ms and the loop ended at 1000, so 699 more reaches 1699, one
      // short of the 1700 at which the restarted timer fires.
      await vi.advanceTimersByTimeAsync(699);
      expect(office.count('GET /bootstrap')).toBe(before);
      await vi.advanceTimersByTimeAsync(1);
      expect(office.count('GET /bootstrap')).toBe(before + 1);
      // A long wait shows that the nine earlier events left no timers of their own behind.
      await vi.advanceTimersByTimeAsync(5_000);
      expect(office.count('GET /bootstrap')).toBe(before + 1);
    });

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
      // The first event would fire at 500 ms; the second, at 300, moves that to 800. The checks
      // fall at 799 and 800, so a timer that was not restarted would be caught.
      await vi.advanceTimersByTimeAsync(300);
      state.onLiveEvent('number.called');
      await vi.advanceTimersByTimeAsync(499);
      expect(refresh).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(refresh).toHaveBeenCalledTimes(1);
    });

    it('pokes the kitchen-ticket printer for every event but "menu.updated"', async () => {
      const poke = vi.fn(async () => {});
      // The ports are replaced before sign-in because the printer is created from them when the
      // signed-in till starts it, and a later swap would not reach it.
      h.ports = { ...h.ports, createTicketPrinter: () => ({ start: () => {}, poke, dispose: () => {} }) };
      const state = await signedIn();
      state.onLiveEvent('menu.updated');
      state.onLiveEvent('number.called');
      state.onLiveEvent('order.ready');
      // "menu.updated" returns before the poke; "order.ready" pokes although it does not nudge the
      // orders.
      expect(poke).toHaveBeenCalledTimes(2);
    });

    // The last column is the number of bootstrap fetches expected: a menu event still causes its
    // one delayed fetch, a disconnect causes none.
    it.each([
      ['"menu.updated"', (state: AppState<RecordingSync>) => state.onLiveEvent('menu.updated'), 1],
      ['a disconnect', (state: AppState<RecordingSync>) => state.onLiveConnected(false), 0],
    ])('runs no orders refresh and pokes no printer after %s', async (_what, event, fetches) => {
      const poke = vi.fn(async () => {});
      h.ports = { ...h.ports, createTicketPrinter: () => ({ start: () => {}, poke, dispose: () => {} }) };
      const state = await signedIn();
      await state.loadBootstrap();
      await vi.advanceTimersByTimeAsync(0);
      const refresh = vi.fn();
      state.registerTillScreen('sell', () => ({ order: false, qr: false }), { ordersRefresh: refresh });
      const before = office.count('GET /bootstrap');
      event(state);
      // Five seconds is well past both delays, so anything wrongly scheduled would have run by
      // now.
      await vi.advanceTimersByTimeAsync(5_000);
      expect(refresh).not.toHaveBeenCalled();
      expect(poke).not.toHaveBeenCalled();
      expect(office.count('GET /bootstrap')).toBe(before + fetches);
    });

    it('refreshes the menu 800 ms and the orders 500 ms after the socket connects', async () => {
      const state = await signedIn();
      await state.loadBootstrap();
      await vi.advanceTimersByTimeAsync(0);
      const refresh = vi.fn();
      state.registerTillScreen('sell', () => ({ order: false, qr: false }), { ordersRefresh: refresh });
      const before = office.count('GET /bootstrap');
      // One connect starts both timers: at 500 ms the orders hook has run and the menu has not
      // been fetched, and 300 ms later the fetch follows.
      state.onLiveConnected(true);
      await vi.advanceTimersByTimeAsync(500);
      expect(refresh).toHaveBeenCalledTimes(1);
      expect(office.count('GET /bootstrap')).toBe(before);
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
      // Lets the refresh that load starts in the background finish; being offline, it returns
      // without a request.
      await vi.advanceTimersByTimeAsync(0);
      expect(state.bootstrap?.branch).toEqual({ name: 'Cached' });
      expect(seen).toHaveBeenCalled();
      expect(office.count('GET /bootstrap')).toBe(0);

      // Coming back online does not fetch by itself. The cached copy stays until an event asks for
      // a refresh, which is accepted because that copy counts as a loaded bootstrap.
      fake.connectivity.set(['wifi']);
      await vi.advanceTimersByTimeAsync(5_000);
      expect(office.count('GET /bootstrap')).toBe(0);
      state.onLiveEvent('menu.updated');
      await vi.advanceTimersByTimeAsync(800);
      expect(office.count('GET /bootstrap')).toBe(1);
      expect(state.bootstrap?.branch).toEqual({ name: 'Kopi Central' });
    });

    it('fails the load on a cache it cannot read while no fetch brings one, and loads once one does', async () => {
      fake.connectivity.set(['none']);
      // The JSON is cut short, so reading the cache fails, which is different from finding no
      // cache. Offline, no fetch can stand in for it, and load throws the read error it kept.
      fake.preferences.values.set('bootstrap_cache', '{"branch": ');
      const state = await signedIn();
      await expect(state.loadBootstrap()).rejects.toThrow();
      expect(state.bootstrap).toBeNull();

      fake.connectivity.set(['wifi']);
      await vi.advanceTimersByTimeAsync(0);
      // The cache in memory is still empty, so load reads the broken text again, but this time the
      // fetch it waits for brings a bootstrap and the kept error is not thrown.
      await state.loadBootstrap();
      expect(state.bootstrap?.branch).toEqual({ name: 'Kopi Central' });
    });

    it('causes exactly one more fetch for any number of asks during a fetch', async () => {
      const state = await signedIn();
      const slow = held({ body: { till_mode: 'classic' } });
      // The first reply is held open so that the later calls arrive during a running fetch; the
      // second answers the rerun at once.
      office.on('GET /bootstrap', slow.reply, { body: { till_mode: 'classic' } });
      const first = state.refreshBootstrap();
      // These three calls set the same rerun flag, so they add one fetch between them and the
      // total is 2, not 4.
      state.refreshBootstrap();
      state.refreshBootstrap();
      state.refreshBootstrap();
      slow.release();
      await first;
      // The first promise does not wait for the rerun, which goes on in the background, so it is
      // given a turn before counting.
      await vi.advanceTimersByTimeAsync(0);
      expect(office.count('GET /bootstrap')).toBe(2);
    });

    it('drops a bootstrap that returns after sign-out: no state, no cache', async () => {
      const state = await signedIn();
      const slow = held({ body: { till_mode: 'sell' } });
      office.on('GET /bootstrap', slow.reply);
      const fetching = state.refreshBootstrap();
      // Gets the request under way before the sign-out, so that its answer belongs to a session
      // that has ended.
      await vi.advanceTimersByTimeAsync(0);
      await state.logout();
      slow.release();
      await fetching;
      expect(state.bootstrap).toBeNull();
      expect(fake.preferences.values.has('bootstrap_cache')).toBe(false);
      // A mode still null shows that the late answer's "sell" was not passed on: the fetch stops
      // at its check of the session, before it stores, caches or reports anything.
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
      // The address is built from the bootstrap's settings: tls gives wss, then host and port,
      // with the key in the path.
      expect(fake.sockets.latest().url).toMatch(/^wss:\/\/live\.dovra\.test:443\/app\/KEY\?protocol=7/);
      // This fetch hands the socket the same settings again, which must not open a second
      // connection.
      await state.refreshBootstrap();
      expect(fake.sockets.opened).toHaveLength(1);
    });
  });
});
