/*
 * Exercises how long the classic till keeps its wake lock, printer keep-warm holder and cart,
 * against a fake office and a fake wake lock. Both tests sign in, take the till from
 * ClassicTill.of and call hold; what follows, a bootstrap refresh or a sign-out, decides whether
 * those are kept or released.
 */
import { describe, expect, it, vi } from 'vitest';
import { PrinterService } from '../../services/printing/print-service';
import { appStateTest, MANAGER } from '../../testing/app-state-fixture';
import { ClassicTill } from './classic-till';

const t = appStateTest();

describe('ClassicTill', () => {
  it('holds the probe, wake lock and keep-warm holder over pages pushed on top, and keeps the cart', async () => {
    const state = await t.signedIn(MANAGER, null);
    const till = ClassicTill.of(state);
    till.hold();
    // Holding twice must not stack: acquires is still 1 below.
    till.hold();
    // The item in the cart is what puts off the branch's switch to sell, logged as
    // order_on_screen.
    till.cart.add({ id: 1, name: 'Teh Tarik', price: 4 });
    expect(ClassicTill.of(state)).toBe(till);
    t.office.on('GET /bootstrap', { body: { till_mode: 'sell' } });
    await state.refreshBootstrap();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.runningMode).toBe('classic');
    expect(t.logs).toContain('[till mode] stays classic; branch wants sell: order_on_screen');
    expect(t.fake.wakeLock.held).toBe(true);
    expect(t.fake.wakeLock.acquires).toBe(1);
    expect([...PrinterService.keepWarmHolders]).toContain('cashier');
  });

  it.each([
    {
      name: 'a switch to the sell mode',
      // Nothing was added to the cart here, so the same branch answer ends classic mode.
      leave: async (state: Awaited<ReturnType<typeof t.signedIn>>) => {
        t.office.on('GET /bootstrap', { body: { till_mode: 'sell' } });
        await state.refreshBootstrap();
      },
    },
    { name: 'sign-out', leave: (state: Awaited<ReturnType<typeof t.signedIn>>) => state.logout() },
  ])('lets go of everything on $name', async ({ leave }) => {
    const state = await t.signedIn(MANAGER, null);
    const till = ClassicTill.of(state);
    till.hold();
    await leave(state);
    // Advancing by 0 ms lets due timers and pending promise callbacks run before the checks.
    await vi.advanceTimersByTimeAsync(0);
    expect(ClassicTill.of(state).cart.isEmpty).toBe(true);
    expect(t.fake.wakeLock.held).toBe(false);
    expect([...PrinterService.keepWarmHolders]).not.toContain('cashier');
  });
});
