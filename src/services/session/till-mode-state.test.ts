/*
 * Drives the switch from classic to sell through AppState, with the branch's wish arriving in a
 * fetched bootstrap. Hearing a bootstrap tries the switch in the background, so tests flush the
 * timers before they read the running mode or the logs.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../../platform/fakes';
import type { FakeBackOffice } from '../../testing/back-office';
import { appStateTest, MANAGER } from '../../testing/app-state-fixture';

const t = appStateTest();
const { signedIn } = t;
let fake: FakePlatform;
let office: FakeBackOffice;
let logs: string[];

beforeEach(() => {
  ({ fake, office, logs } = t);
});

describe('AppState', () => {
  describe('till mode', () => {
    it('stays classic while a shift is open and switches to sell after the close', async () => {
      const state = await signedIn(MANAGER, { id: 12 });
      office.on('GET /bootstrap', { body: { till_mode: 'sell' } });
      await state.refreshBootstrap();
      await vi.advanceTimersByTimeAsync(0);
      expect(logs).toContain('[till mode] stays classic; branch wants sell: shift_open');
      expect(state.runningMode).toBe('classic');
      // The wish is stored although the switch was blocked, and it is what the close below acts on
      // without another refreshBootstrap call here.
      expect(fake.preferences.values.get('till_mode_wanted_v1')).toBe('sell');

      office.on('POST /shift/close', { body: {} });
      await state.closeShift(0);
      await vi.advanceTimersByTimeAsync(0);
      expect(logs).toContain('[till mode] now sell');
      expect(state.runningMode).toBe('sell');
    });

    it('never switches on a stored wanted mode alone', async () => {
      // Both modes must be stored before start-up, which loads them but leaves the time of the
      // last bootstrap null. With no shift open, that missing bootstrap is what holds the switch
      // back.
      fake.preferences.values.set('till_mode_running_v1', 'classic');
      fake.preferences.values.set('till_mode_wanted_v1', 'sell');
      const state = await signedIn(MANAGER, null);
      expect(await state.applyTillModeIfSafe()).toBe(false);
      expect(state.runningMode).toBe('classic');
    });

    it('is held back by a payable QR until a bootstrap without one', async () => {
      const state = await signedIn(MANAGER, null);
      office.on('GET /bootstrap', { body: { till_mode: 'sell', payable_qr: 1 } });
      await state.refreshBootstrap();
      await vi.advanceTimersByTimeAsync(0);
      expect(state.runningMode).toBe('classic');
      // The wish is still sell, so nothing new is stored, but the payable count drops from 1 to 0
      // and each bootstrap heard tries the switch again.
      office.on('GET /bootstrap', { body: { till_mode: 'sell', payable_qr: 0 } });
      await state.refreshBootstrap();
      await vi.advanceTimersByTimeAsync(0);
      expect(state.runningMode).toBe('sell');
    });

    it('is held back by an order on a till screen', async () => {
      const state = await signedIn(MANAGER, null);
      // The probe is asked at each try, so it has to be registered before the bootstrap arrives.
      state.registerTillScreen('classic', () => ({ order: true, qr: false }));
      office.on('GET /bootstrap', { body: { till_mode: 'sell' } });
      await state.refreshBootstrap();
      await vi.advanceTimersByTimeAsync(0);
      expect(logs).toContain('[till mode] stays classic; branch wants sell: order_on_screen');
    });
  });
});
