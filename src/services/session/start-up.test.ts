/*
 * Starts AppState on a fake platform and back office and checks what is left after missing, broken
 * or offline data. Each test fills the stores and sets its faults first, because start-up reads
 * them once. The shift question runs in the background, so tests that look at its answer flush the
 * timers.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../../platform/fakes';
import { AppState } from '../app-state';
import type { FakeBackOffice } from '../../testing/back-office';
import { appStateTest, TENANT, MANAGER, type Harness } from '../../testing/app-state-fixture';

const t = appStateTest();
const { store, started } = t;
let fake: FakePlatform;
let office: FakeBackOffice;
let h: Harness;

beforeEach(() => {
  // Assigned before each test, so these variables are unset while the module loads; the table of
  // faults below touches them only inside functions.
  ({ fake, office, h } = t);
});

describe('AppState', () => {
  describe('start-up', () => {
    it('starts a fresh install with no services, not booting', async () => {
      const state = new AppState(h.ports);
      expect(state.booting).toBe(true);
      const seen = vi.fn();
      state.subscribe(seen);
      await state.init();
      expect(state.booting).toBe(false);
      expect(seen).toHaveBeenCalled();
      expect(state.tenant).toBeNull();
      expect(state.sync).toBeNull();
      expect(state.live).toBeNull();
      // Without a pairing no staff list is asked for and no shift question follows.
      expect(office.calls).toEqual([]);
    });

    it.each([
      ['a stored user that does not decode', () => fake.secureStore.values.set('user_data', '{not json')],
      ['a stored pairing that does not decode', () => fake.secureStore.values.set('tenant_config', '[]')],
      ['preferences that throw on every read', () => (fake.preferences.failing = true)],
      ['a sell database that cannot be read', () => (h.ports.sellDatabase.exists = async () => Promise.reject(new Error('x')))],
    ])('ends booting despite %s', async (_what, breakIt) => {
      // Storing comes before breaking, so that the broken value is the one start-up finds.
      store({ tenant: TENANT, user: MANAGER, token: 'tok-1' });
      breakIt();
      const state = await started();
      expect(state.booting).toBe(false);
    });

    // Each stored value is read under its own guard, so a user that fails to decode gives null and
    // leaves the pairing intact.
    it('counts the undecodable value as absent', async () => {
      store({ tenant: TENANT, token: 'tok-1' });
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
      // init does not wait for the shift question; this lets the 503 arrive, which leaves shift 12
      // in place but unconfirmed.
      await vi.advanceTimersByTimeAsync(0);
      expect(state.shift).toEqual({ id: 12 });
      expect(state.shiftConfirmed).toBe(false);
      expect(state.sync).not.toBeNull();

      // The new answer must be set before the connection returns, because the connectivity watch
      // asks again as soon as it hears the till is online.
      office.on('GET /shift/current', { body: { shift: { id: 12, opening_cash: 50 } } });
      fake.connectivity.set(['wifi']);
      await vi.advanceTimersByTimeAsync(0);
      expect(state.shiftConfirmed).toBe(true);
      expect(state.shift).toEqual({ id: 12, opening_cash: 50 });
    });

    it('asks for the shift exactly once at start-up, however often init is called', async () => {
      store({ tenant: TENANT, user: MANAGER, token: 'tok-1' });
      const state = new AppState(h.ports);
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
});
