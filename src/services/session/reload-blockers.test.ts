/*
 * Checks the list of reasons that `reloadBlockers` gives against reloading the page. Each case
 * puts one kind of work in hand, on a screen, in a kept store, at the printer or in the queue,
 * reads the names, and in several cases ends the work and reads again. The list is worked out at
 * each call, so the cases change plain variables behind the probes instead of registering anew.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakeBackOffice } from '../../testing/back-office';
import { appStateTest, MANAGER } from '../../testing/app-state-fixture';
import { PrintJobs } from '../printing/print-jobs';

const t = appStateTest();
let office: FakeBackOffice;

beforeEach(() => {
  ({ office } = t);
});

describe('AppState.reloadBlockers', () => {
  it('is empty for a signed-in till with nothing in hand', async () => {
    const state = await t.signedIn(MANAGER, { id: 12 });
    expect(state.reloadBlockers()).toEqual([]);
  });

  it('names the order and QR payment of a till screen, and of a store kept for one while another page shows', async () => {
    const state = await t.signedIn(MANAGER, { id: 12 });
    let screen = { order: true, qr: false };
    state.registerTillScreen('classic', () => screen);
    expect(state.reloadBlockers()).toEqual(['order_on_screen']);
    state.unregisterTillScreen('classic');
    let kept = { order: false, qr: true };
    // A kept store counts because it has a `probe` function; the screen was unregistered above, so
    // `qr_on_screen` can come from the store alone.
    state.sessionStore('sale', () => ({ probe: () => kept }));
    expect(state.reloadBlockers()).toEqual(['qr_on_screen']);
    kept = { order: false, qr: false };
    screen = { order: false, qr: false };
    expect(state.reloadBlockers()).toEqual([]);
  });

  it('names a watched counter QR and QR payments the branch still counts payable', async () => {
    let watched = true;
    t.h.ports = { ...t.h.ports, qrWatched: () => watched };
    // Two payable QR payments still give one `payable_qr` entry: the list names kinds of work, not
    // their number.
    office.on('GET /bootstrap', { body: { till_mode: 'classic', payable_qr: 2 } });
    const state = await t.signedIn(MANAGER, { id: 12 });
    await state.refreshBootstrap();
    expect(state.reloadBlockers()).toEqual(['qr_watched', 'payable_qr']);
    watched = false;
    // The count comes from the bootstrap last heard, so it stays when the counter stops watching.
    expect(state.reloadBlockers()).toEqual(['payable_qr']);
  });

  it('names a print job until it has ended, however it ends', async () => {
    const state = await t.signedIn(MANAGER, { id: 12 });
    let fail: (error: Error) => void = () => {};
    // The promise runs its function at once, so `fail` is already the real reject when it is
    // called below. The tracked promise passes the failure on to its caller.
    const job = PrintJobs.track(new Promise<void>((_, reject) => (fail = reject)));
    expect(state.reloadBlockers()).toEqual(['printing']);
    fail(new Error('paper out'));
    await expect(job).rejects.toThrow('paper out');
    expect(state.reloadBlockers()).toEqual([]);
  });

  it('names a send of the queue under way', async () => {
    const state = await t.signedIn(MANAGER, { id: 12 });
    t.h.syncs[0].sending = true;
    expect(state.reloadBlockers()).toEqual(['sync_push']);
  });
});
