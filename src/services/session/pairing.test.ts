/*
 * Drives the app state through pairing, unpairing and restarting a till or a kitchen screen over
 * fake storage and a fake back office. Cases compare the state's getters with the raw stored
 * values, so a change made in memory but not on disk, or the other way round, fails. The harness
 * `h` stands for the ports: it holds the queued sales and records what was told to forget. The
 * shared `store`, `started` and `signedIn` set up the till, while `fake`, `office` and `h` are
 * taken again before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { KdsConfig } from '../../models/kds-config';
import { TenantConfig } from '../../models/tenant-config';
import type { FakePlatform } from '../../platform/fakes';
import { DeviceRevocation } from '../device-revocation';
import type { FakeBackOffice } from '../../testing/back-office';
import { appStateTest, TENANT, type Harness } from '../../testing/app-state-fixture';

const t = appStateTest();
const { store, started, signedIn } = t;
let fake: FakePlatform;
let office: FakeBackOffice;
let h: Harness;

beforeEach(() => {
  ({ fake, office, h } = t);
});

describe('AppState', () => {
  describe('pairing', () => {
    // Same shop slug as the refused message names, but branch 2 instead of 1: the branch alone
    // makes it another origin.
    const other = (): TenantConfig => TenantConfig.create({ slug: 'kopi', serverUrl: 'dovra.test', branchId: 2, deviceToken: 'dev-2' });

    it('refuses another branch while sales wait and leaves the pairing as it was', async () => {
      store({ tenant: TENANT });
      const state = await started();
      // Three queued sales give the count in the refusal below; with an empty queue nothing would
      // hold the till to branch 1.
      h.queued.push(
        { localId: 'a', payload: {} },
        { localId: 'b', payload: {} },
        { localId: 'c', payload: {} },
      );
      await expect(state.setTenant(other())).rejects.toThrow(
        'This till still has 3 sales from kopi (branch 1) that have not been sent.',
      );
      // The guard runs before the new session begins and before anything is saved, so a refusal
      // must leave memory and the secure store alike.
      expect(state.tenant?.branchId).toBe(1);
      expect(JSON.parse(fake.secureStore.values.get('tenant_config') ?? '{}')).toEqual(TENANT);
    });

    it('pairs, records the origin and clears the removed mark', async () => {
      const state = await started();
      // Planted after the start, so only the stored preference carries the mark; pairing has to
      // delete it whatever the state holds in memory.
      fake.preferences.values.set('till_removed_by_server', 'true');
      await state.setTenant(other());
      expect(state.tenant?.branchId).toBe(2);
      expect(fake.preferences.values.get('local_work_origin_v1')).toBe('{"host":"dovra.test","shop":"kopi","branch_id":2}');
      expect(fake.preferences.values.has('till_removed_by_server')).toBe(false);
    });

    it('words the unpair refusal, and lets a till the back office removed go', async () => {
      const state = await signedIn();
      h.queued.push({ localId: 'a', payload: {} }, { localId: 'b', payload: {} });
      expect(await state.unpairRefusal()).toBe(
        'This till has 2 sales not sent yet. Connect it and sign in so they send, then unpair.',
      );
      // The token must be this till's own, `dev-1`. The removed mark is asked before the local
      // work, so the answer is null although both sales are still queued.
      DeviceRevocation.heard('dev-1', 401, 'device_unpaired');
      expect(await state.unpairRefusal()).toBeNull();
    });

    it('unpairs without telling the back office, keeping the queue and the work origin', async () => {
      const state = await signedIn();
      // Lets the calls set off by the sign-in go out first; otherwise they could land after the
      // count and look like calls made by unpairing.
      await vi.advanceTimersByTimeAsync(0);
      const callsBefore = office.calls.length;
      const origin = fake.preferences.values.get('local_work_origin_v1');
      await state.resetTenant();
      expect(state.tenant).toBeNull();
      expect(state.user).toBeNull();
      expect(state.sync).toBeNull();
      expect(fake.secureStore.values.size).toBe(0);
      expect(fake.preferences.values.get('local_work_origin_v1')).toBe(origin);
      expect(office.calls.length).toBe(callsBefore);
    });

    it('forgets the numbers, tokens, drafts and bootstrap of the till, keeping the kitchen pairing, the bootstrap cache and the till modes', async () => {
      const state = await signedIn();
      await state.pairKds(KdsConfig.fromPayload({ kds: true, server: 'dovra.test', slug: 'kopi', token: 'k-1' }));
      // The branch wants `sell` while the till still runs `classic`, so the two stored modes
      // differ and a mix-up of the keys would show.
      office.on('GET /bootstrap', { body: { till_mode: 'sell', payable_qr: 2 } });
      await state.refreshBootstrap();
      await vi.advanceTimersByTimeAsync(0);
      expect(state.wantedHeardAt).not.toBeNull();
      expect(state.payableQr).toBe(2);
      const cache = fake.preferences.values.get('bootstrap_cache');
      const modes = ['till_mode_running_v1', 'till_mode_wanted_v1'].map((key) => fake.preferences.values.get(key));
      expect(modes).toEqual(['classic', 'sell']);

      await state.resetTenant();
      // The list is in call order: unpairing waits for the queue numbers to be forgotten before it
      // turns to the claim tokens.
      expect(h.forgotten).toEqual(['queue numbers', 'claim tokens']);
      expect(h.drafts).toBe(1);
      expect(state.bootstrap).toBeNull();
      expect(state.wantedHeardAt).toBeNull();
      expect(state.payableQr).toBe(0);
      expect(state.kds?.token).toBe('k-1');
      expect(fake.preferences.values.get('bootstrap_cache')).toBe(cache);
      expect(['till_mode_running_v1', 'till_mode_wanted_v1'].map((key) => fake.preferences.values.get(key))).toEqual(modes);
    });

    it('keeps a kitchen pairing across a restart until it is undone', async () => {
      const state = await started();
      await state.pairKds(KdsConfig.fromPayload({ kds: true, server: 'dovra.test', slug: 'kopi', token: 'k-1' }));
      // A second start reads the pairing from storage, which proves it was saved and not just set
      // on the first state.
      expect((await started()).kds?.token).toBe('k-1');
      await state.unpairKds();
      expect((await started()).kds).toBeNull();
    });
  });
});
