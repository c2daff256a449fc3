// Sign-in, sign-out and the removed mark of the real app state against the
// sandbox back office.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sandboxPerFile } from '../../../sandbox/testing/sandbox-per-file';
import { appRedirect } from '../../router/app-redirect';
import { AppState } from '../app-state';
import { StorageService } from '../storage-service';
import { CASHIER, DEMO_DEVICE as DEVICE } from '../../testing/demo-shop';
import { pairedTill, requestsTo, type Till } from '../../testing/sandbox-till';
import { settle, until } from '../../testing/turns';

const sandbox = sandboxPerFile();

let till: Till;

beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  till = await pairedTill(sandbox());
  // Each test begins with a started app state that is paired but has no user, since the fresh
  // storage holds none.
  await till.app.init();
});

afterEach(async () => {
  await till.stop();
  vi.restoreAllMocks();
});

describe('PIN sign-in', () => {
  it('posts only the user and PIN with the device token, then asks for the shift with the new bearer', async () => {
    sandbox().clearRequests();

    await till.app.loginWithPin(...CASHIER);

    const [signIn] = requestsTo(sandbox(), 'POST', '/auth/pin');
    // Comparing the JSON text, not single fields, makes any additional field in the body fail the
    // test.
    expect(JSON.stringify(signIn.body)).toBe('{"user_id":3,"pin":"1234"}');
    expect(signIn.headers['x-device-token']).toBe(DEVICE);
    expect(signIn.headers).not.toHaveProperty('authorization');
    expect(signIn.status).toBe(200);

    const token = await StorageService.getToken();
    expect(token).toMatch(/^[0-9a-f]{48}$/);
    const shiftQuestions = requestsTo(sandbox(), 'GET', '/shift/current');
    expect(shiftQuestions).toHaveLength(1);
    // The sequence numbers prove the order: the shift question needs the token that the sign-in
    // returned, as the bearer check below confirms.
    expect(shiftQuestions[0].seq).toBeGreaterThan(signIn.seq);
    expect(shiftQuestions[0].headers.authorization).toBe(`Bearer ${token}`);
    expect(shiftQuestions[0].status).toBe(200);
    expect(till.app.user).toMatchObject({ id: 3, role: 'cashier' });
    expect(till.app.shiftConfirmed).toBe(true);
    expect(till.app.sync).not.toBeNull();
  });

  it('refuses a wrong PIN with the back office failure and stores nothing', async () => {
    await expect(till.app.loginWithPin(3, '0000')).rejects.toMatchObject({ status: 401, message: 'Wrong PIN' });
    expect(till.app.user).toBeNull();
    expect(await StorageService.getToken()).toBeNull();
    // The log has not been cleared in this test, so the empty list covers the start without a user
    // as well as the refused sign-in.
    expect(requestsTo(sandbox(), 'GET', '/shift/current')).toEqual([]);
  });
});

describe('sign-out', () => {
  it('drops the user at once while the back office still holds the sign-out of the old token', async () => {
    const { app, platform } = till;
    await app.loginWithPin(...CASHIER);
    await app.openShift(100);
    await app.loadBootstrap();
    // Remembering the shift may still be under way when openShift() returns. Unless the entry is
    // seen here, its absence after sign-out would prove nothing.
    await until(() => platform.preferences.values.has('open_shift'), 'the shift being remembered');
    expect(platform.preferences.values.has('bootstrap_cache')).toBe(true);
    // The token is read now because sign-out removes it from storage, and the checks on the held
    // call need it.
    const oldToken = await StorageService.getToken();
    // The fault has a delay but no status, so the call is held for a second of real time and then
    // answered normally. That leaves room to check the till while the back office has yet to
    // reply.
    sandbox().addFault({ method: 'POST', path: '/api/mobile/auth/logout', delay_ms: 1000, times: 1 });
    const notified = vi.fn();
    app.subscribe(notified);

    await app.logout();

    expect(app.user).toBeNull();
    expect(notified).toHaveBeenCalled();
    expect(appRedirect(app, '/cashier')).toBe('/login');
    expect(app.sync).toBeNull();
    expect(app.live).toBeNull();
    await until(() => requestsTo(sandbox(), 'POST', '/auth/logout').length === 1, 'the sign-out call');
    // This entry is kept because the log fills in its status later: it is null while the call is
    // held, and the wait further down watches the same object.
    const [signOut] = requestsTo(sandbox(), 'POST', '/auth/logout');
    expect(signOut.status).toBeNull();
    expect(signOut.headers.authorization).toBe(`Bearer ${oldToken}`);
    expect(platform.preferences.values.has('bootstrap_cache')).toBe(false);
    expect(platform.preferences.values.has('open_shift')).toBe(false);
    expect(await StorageService.getToken()).toBeNull();
    expect(await StorageService.getUser()).toBeNull();
    // Sign-out ends the user's session but not the pairing, so the device token has to survive
    // both in memory and in storage.
    expect(app.tenant?.deviceToken).toBe(DEVICE);
    expect((await StorageService.getTenant())?.deviceToken).toBe(DEVICE);

    // The held call goes through afterwards: the old token was the one signed out.
    await until(() => signOut.status !== null, 'the sign-out answer');
    expect(signOut.status).toBe(200);
    expect(sandbox().tenant().sessions.has(oldToken ?? '')).toBe(false);
  });
});

describe('the removed mark', () => {
  it('is set once by device_unpaired 401s with the branch name, survives a restart and is cleared by a 2xx', async () => {
    const { app, platform } = till;
    await app.loginWithPin(...CASHIER);
    await app.loadBootstrap();
    expect(app.tillRemoved).toBe(false);
    // The spy calls through to the fake preferences, so the values are still stored while the
    // number of writes can be checked.
    const writes = vi.spyOn(platform.preferences, 'setString');

    sandbox().removeDevice(DEVICE);
    // Two calls are refused in a row. Both must resolve without throwing, and the second must not
    // write the mark again, which the single recorded write below shows.
    await app.refreshBootstrap();
    await app.refreshShift();

    expect(requestsTo(sandbox(), 'GET', '/bootstrap').at(-1)?.status).toBe(401);
    expect(requestsTo(sandbox(), 'GET', '/shift/current').at(-1)?.status).toBe(401);
    expect(app.tillRemoved).toBe(true);
    expect(app.removedBranch).toBe('Bangsar');
    // The mark is set in memory first, and its storing is not awaited by the refresh calls, so the
    // test waits for it before making the second app state that has to read it.
    await until(() => platform.preferences.values.get('till_removed_branch') === 'Bangsar', 'the mark being stored');
    expect(platform.preferences.values.get('till_removed_by_server')).toBe('true');
    expect(writes.mock.calls.filter(([key]) => key === 'till_removed_by_server')).toHaveLength(1);

    // A restart on the same device, while the back office still refuses it.
    sandbox().clearRequests();
    // The same ports mean the same storage, so this app state finds the token and the mark that
    // the first one left.
    const restarted = new AppState(till.ports);
    await restarted.init();
    expect(restarted.tillRemoved).toBe(true);
    expect(restarted.removedBranch).toBe('Bangsar');
    await until(
      () => requestsTo(sandbox(), 'GET', '/shift/current').length === 1 && sandbox().requests().every((r) => r.status !== null),
      'the start-up calls being answered',
    );
    // All responses are in the log by now; these turns let the app state act on them, so a refusal
    // that wrongly cleared the mark would be noticed.
    await settle();
    expect(restarted.tillRemoved).toBe(true);

    sandbox().restoreDevice(DEVICE);
    // One successful answer is enough to clear the mark, both in memory and, shortly after, in
    // storage.
    await restarted.refreshShift();

    expect(restarted.tillRemoved).toBe(false);
    expect(restarted.removedBranch).toBeNull();
    await until(() => !platform.preferences.values.has('till_removed_by_server'), 'the mark being forgotten');
    expect(platform.preferences.values.has('till_removed_branch')).toBe(false);
    // The test made this second app state itself, so it also resets it.
    await restarted.resetTenant();
  });
});
