/*
 * Checks through AppState that screens registered under different keys do not disturb each other's
 * hooks or timers.
 */
import { describe, expect, it, vi } from 'vitest';
import { appStateTest } from '../../testing/app-state-fixture';

const t = appStateTest();
const { signedIn } = t;

describe('AppState', () => {
  describe('till screens', () => {
    it('lets a screen that leaves take only its own hooks and its own pending refresh', async () => {
      const state = await signedIn();
      const sellRefresh = vi.fn();
      state.registerTillScreen('sell', () => ({ order: false, qr: false }), { ordersRefresh: sellRefresh });
      state.onLiveEvent('queue.updated');
      state.unregisterTillScreen('sell');
      // The nudge would have run after 500 ms, so 1,000 ms proves that leaving cancelled it.
      await vi.advanceTimersByTimeAsync(1_000);
      expect(sellRefresh).not.toHaveBeenCalled();
      expect(state.ordersRefresh).toBeNull();

      const flush = vi.fn(async () => {});
      state.registerTillScreen('sell', () => ({ order: false, qr: false }), { ordersRefresh: sellRefresh, flushCharges: flush });
      // Classic registers last but brings no hooks; the lookup skips it, so sell's hooks stay in
      // force.
      state.registerTillScreen('classic', () => ({ order: false, qr: false }));
      state.unregisterTillScreen('classic');
      expect(state.ordersRefresh).toBe(sellRefresh);
      expect(state.flushCharges).toBe(flush);
    });
  });
});
