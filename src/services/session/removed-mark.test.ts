/*
 * Follows the removed mark from the answer that sets it, through storage and a restart, to the
 * answer that clears it. Answers are fed straight to `DeviceRevocation.heard` with a device token,
 * a status and an error code, and the state reacts through its own listener.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../../platform/fakes';
import { DeviceRevocation } from '../device-revocation';
import { appStateTest } from '../../testing/app-state-fixture';

const t = appStateTest();
const { started, signedIn } = t;
let fake: FakePlatform;

beforeEach(() => {
  ({ fake } = t);
});

describe('AppState', () => {
  describe('removed mark', () => {
    it('is set once by device_unpaired for this token, kept with the branch name, and cleared by a 2xx', async () => {
      const state = await signedIn();
      // The bootstrap must be loaded first, since the branch name is copied from it at the moment
      // the mark is set.
      await state.loadBootstrap();
      await vi.advanceTimersByTimeAsync(0);
      const seen = vi.fn();
      state.subscribe(seen);

      DeviceRevocation.heard('other-device', 401, 'device_unpaired');
      expect(state.tillRemoved).toBe(false);
      DeviceRevocation.heard('dev-1', 401, 'device_unpaired');
      // The repeat changes nothing, so it returns before notifying; that is why the listener
      // counts one call, with the other device's answer ignored too.
      DeviceRevocation.heard('dev-1', 401, 'device_unpaired');
      expect(seen).toHaveBeenCalledTimes(1);
      expect(state.tillRemoved).toBe(true);
      expect(state.removedBranch).toBe('Kopi Central');
      // `heard` does not wait for its writes, so they need a turn before the preferences are read.
      await vi.advanceTimersByTimeAsync(0);
      expect(fake.preferences.values.get('till_removed_by_server')).toBe('true');
      expect(fake.preferences.values.get('till_removed_branch')).toBe('Kopi Central');

      const reloaded = await started();
      expect(reloaded.tillRemoved).toBe(true);
      expect(reloaded.removedBranch).toBe('Kopi Central');

      DeviceRevocation.heard('dev-1', 200, undefined);
      await vi.advanceTimersByTimeAsync(0);
      expect(reloaded.tillRemoved).toBe(false);
      expect(fake.preferences.values.has('till_removed_by_server')).toBe(false);
    });

    it('is set without a branch name when the bootstrap names the branch with an object', async () => {
      // Turning this object into text with `String` would throw, as its `toString` is no function.
      // The name is dropped and the mark still set.
      t.office.on('GET /bootstrap', { body: { till_mode: 'classic', branch: { name: { toString: 1 } } } });
      const state = await signedIn();
      await state.loadBootstrap();
      await vi.advanceTimersByTimeAsync(0);

      DeviceRevocation.heard('dev-1', 401, 'device_unpaired');

      expect(state.tillRemoved).toBe(true);
      expect(state.removedBranch).toBeNull();
    });
  });
});
