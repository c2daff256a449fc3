/*
 * Runs the app state through sign-in, sign-out, unpairing and restart, with a fake platform for
 * what the till stores and a fake back office that answers by route. A test usually fills the
 * store, starts or signs in, sets the replies for the routes it needs, and then checks both the
 * state and the requests that were sent. Replies given together for one route are used up in
 * order, so their order is part of a test's meaning. The race tests hold back a reply or a storage
 * write, change the session meanwhile, and then release it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TenantConfig } from '../../models/tenant-config';
import type { FakePlatform } from '../../platform/fakes';
import { appRedirect } from '../../router/app-redirect';
import { StorageService } from '../storage-service';
import { held, type FakeBackOffice } from '../../testing/back-office';
import { appStateTest, RecordingSync, TENANT, MANAGER, WAITER, type Harness } from '../../testing/app-state-fixture';

const t = appStateTest();
const { store, started, signedIn } = t;
let fake: FakePlatform;
let office: FakeBackOffice;
let h: Harness;

beforeEach(() => {
  // The fixture's fields are read again before each test, so no test keeps another's fakes. The
  // outer parentheses are needed because a statement that starts with a brace would be parsed as a
  // block.
  ({ fake, office, h } = t);
});

describe('AppState', () => {
  describe('sign-in and sign-out', () => {
    it('posts the PIN without a bearer, then asks for the shift with the new token', async () => {
      // A token without a user starts the till signed out but with a leftover token, which the PIN
      // request must not carry.
      store({ tenant: TENANT, token: 'old-token' });
      const state = await started();
      office.on('POST /auth/pin', { body: { token: 'new-token', user: MANAGER } });
      office.on('GET /shift/current', { body: { shift: { id: 15 } } });
      expect(await state.loginWithPin(3, '1234')).toBe('signedIn');

      // Start-up asked for the staff list of the sign-in screen it led to.
      const [pin, shift] = office.calls.filter((call) => call.route !== 'GET /staff');
      // The body is compared as text, so the order of the keys counts as well as their values.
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
      store({ tenant: TENANT, shift: { userId: 7, shift: { id: 12 } } });
      const state = await started();
      office.on('POST /auth/login', { body: { token: 't', user: MANAGER } });
      // A 500 says nothing about the shift, so the workflow only plans to ask again and clears
      // nothing. The null expected below can therefore come only from the reset made before the
      // question. A refusal such as 403 would clear the shift by itself and hide a missing reset.
      office.on('GET /shift/current', { status: 500 });
      await state.login('mei@kopi.test', 'pw');
      expect(state.shift).toBeNull();
    });

    it('stores nothing from an answer without a token', async () => {
      store({ tenant: TENANT });
      const state = await started();
      office.on('POST /auth/pin', { body: { user: MANAGER } });
      await expect(state.loginWithPin(3, '1234')).rejects.toThrow(TypeError);
      // The answer does carry a user, so this fails if the user is written before the token is
      // checked.
      expect(fake.secureStore.values.has('user_data')).toBe(false);
      expect(state.user).toBeNull();
    });

    it('disposes the sync service that a second sign-in replaces', async () => {
      const state = await signedIn();
      office.on('POST /auth/pin', { body: { token: 't2', user: MANAGER } });
      await state.loginWithPin(7, '1111');
      expect(h.syncs).toHaveLength(2);
      expect(h.syncs[0].dispose).toHaveBeenCalled();
      expect(state.sync).toBe(h.syncs[1]);
    });

    it('signs out locally at once and tells the back office with the old token afterwards', async () => {
      const state = await signedIn();
      fake.preferences.values.set('bootstrap_cache', '{}');
      // The reply stays held while the checks below run, which shows that the local sign-out does
      // not wait for the back office. Its 401 arrives only after the release.
      const logout = held({ status: 401 });
      office.on('POST /auth/logout', logout.reply);
      // A text rather than null as the start value, so that a missing notification cannot pass for
      // a user who was already cleared.
      let userWhenNotified: unknown = 'not notified';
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
      // The token has already left the store by now, so the request must have been given it
      // beforehand.
      expect(revoke?.headers.Authorization).toBe('Bearer tok-1');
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
      // Lets the PIN answer be handled, so that the sign-in is waiting on the held shift answer
      // when the sign-out comes.
      await vi.advanceTimersByTimeAsync(0);
      await state.logout();
      shift.release();
      await signIn;
      // The released answer finds its turn no longer current and is dropped before it can be
      // adopted or remembered.
      expect(state.shift).toBeNull();
      expect(fake.preferences.values.has('open_shift')).toBe(false);
    });
  });

  describe('the staff list of the sign-in screen a till starts on', () => {
    const STAFF = { staff: [{ id: 3, name: 'Aina' }] };

    it('is asked for while the till starts; the first look takes that answer and a later look asks again', async () => {
      // The first reply goes to start-up's request and the second to the later look. Their lists
      // differ, so each result shows which request it came from.
      office.on('GET /staff', { body: STAFF }, { body: { staff: [] } });
      store({ tenant: TENANT, token: 'tok-1' });
      const state = await started();
      expect(office.count('GET /staff')).toBe(1);

      expect(await state.staffList()).toEqual(STAFF.staff);
      expect(office.count('GET /staff')).toBe(1);
      expect(await state.staffList()).toEqual([]);
      expect(office.count('GET /staff')).toBe(2);
    });

    it('hands its failure to the first look, and the next look asks again', async () => {
      // Start-up takes the 503 without failing itself; the error is kept for the first look, and
      // the second look gets the list.
      office.on('GET /staff', { status: 503 }, { body: STAFF });
      store({ tenant: TENANT, token: 'tok-1' });
      const state = await started();
      await expect(state.staffList()).rejects.toThrow();
      expect(await state.staffList()).toEqual(STAFF.staff);
    });

    it('is asked for again when the first look comes late', async () => {
      office.on('GET /staff', { body: { staff: [] } }, { body: STAFF });
      store({ tenant: TENANT, token: 'tok-1' });
      const state = await started();
      // After a minute start-up's empty list is no longer handed out. The test does not fix the
      // exact age at which that happens.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(await state.staffList()).toEqual(STAFF.staff);
      expect(office.count('GET /staff')).toBe(2);
    });

    it.each([
      ['somebody is signed in', { tenant: TENANT, user: MANAGER, token: 'tok-1' }],
      // A business sign-in keeps the shop without a device pairing; signed out, such a till goes to the setup scan.
      ['the shop is known but the till is not paired', { tenant: { slug: 'kopi', server_url: 'dovra.test', branch_id: 1 }, token: 'tok-1' }],
    ])('is not asked for when %s', async (_when, stored) => {
      office.on('GET /staff', { body: STAFF });
      store(stored);
      await started();
      expect(office.count('GET /staff')).toBe(0);
    });
  });

  describe('a sign-in that outlives its session', () => {
    const otherShop = (): TenantConfig =>
      TenantConfig.create({ slug: 'teh', serverUrl: 'other.test', branchId: 5, deviceToken: 'dev-9' });

    /** Holds the encrypted write of `key` until released; `reached` settles when that write begins. */
    function holdWrite(key: string): { reached: Promise<void>; release: () => void } {
      // Bound before the spy replaces the method, so the mock can still do the real write without
      // calling itself.
      const write = fake.secureStore.write.bind(fake.secureStore);
      let reach = (): void => {};
      const reached = new Promise<void>((resolve) => (reach = resolve));
      let release = (): void => {};
      const gate = new Promise<void>((resolve) => (release = resolve));
      vi.spyOn(fake.secureStore, 'write').mockImplementation(async (written, value) => {
        // Only the chosen key waits at the gate; other writes go straight through.
        if (written === key) {
          reach();
          await gate;
        }
        return write(written, value);
      });
      return { reached, release };
    }

    // One run for each of the two writes, so the unpairing falls once into the token's write and
    // once into the user's.
    it.each(['mobile_token', 'user_data'])(
      'signs nobody in when the till is unpaired while %s is written, nor after a restart and a new pairing',
      async (key) => {
        store({ tenant: TENANT });
        const state = await started();
        office.on('POST /auth/pin', { body: { token: 'old-token', user: MANAGER } });
        const write = holdWrite(key);
        const signIn = state.loginWithPin(7, '1111');
        // Without this wait the unpairing could run before the sign-in has reached its write, and
        // the race would not be tested.
        await write.reached;
        await state.resetTenant();
        // The held write lands only now, after the unpairing has finished, so the sign-in itself
        // has to notice that its session is over and leave nothing stored.
        write.release();

        expect(await signIn).toBe('nobodySignedIn');
        expect(state.user).toBeNull();
        expect(state.sync).toBeNull();
        expect(fake.secureStore.values.has('mobile_token')).toBe(false);
        expect(fake.secureStore.values.has('user_data')).toBe(false);

        StorageService.resetForTests();
        const restarted = await started();
        await restarted.setTenant(otherShop());
        // A token left over from the abandoned sign-in would show up as a bearer on this request
        // to the other shop.
        await restarted.refreshBootstrap();
        expect(restarted.user).toBeNull();
        expect(appRedirect(restarted, '/cashier')).toBe('/login');
        const sent = office.calls.filter((call) => call.path === '/bootstrap');
        expect(sent).toHaveLength(1);
        expect(sent[0].headers.Authorization).toBeUndefined();
      },
    );
  });

  describe('session stores', () => {
    it('keeps a store across calls and disposes it at sign-out', async () => {
      const state = await signedIn();
      const cart = { lines: [1, 2], dispose: vi.fn() };
      expect(state.sessionStore('cart', () => cart)).toBe(cart);
      // The second factory's result would have no lines; getting the same cart back shows that an
      // existing store wins.
      expect(state.sessionStore('cart', () => ({ lines: [], dispose: vi.fn() }))).toBe(cart);
      await state.logout();
      expect(cart.dispose).toHaveBeenCalledOnce();
      expect(state.sessionStore('cart', () => ({ lines: [], dispose: vi.fn() })).lines).toEqual([]);
    });
  });

  it('treats a waiter as taking no payment and never syncing', async () => {
    let maySync: (() => boolean) | null = null;
    // Replaced before the sign-in, because that is when the sync service is created and its third
    // argument can be caught.
    h.ports = {
      ...h.ports,
      createSync: (_api, _shift, test) => {
        maySync = test;
        return new RecordingSync(h.log);
      },
    };
    const state = await signedIn(WAITER, null);
    expect(state.isWaiter).toBe(true);
    expect(state.takesPayment).toBe(false);
    // Calling the caught test also shows that a sync service was created for the waiter; otherwise
    // it would still be null and the call would throw.
    expect(maySync!()).toBe(false);
  });
});
