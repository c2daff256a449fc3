/*
 * Checks how connection kinds become one online flag and when listeners hear of it. The fake
 * platform's kinds are set by hand, init reads them and subscribes, and later settings arrive
 * through that subscription. The flag and the listeners belong to the module, not to an instance.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../platform/fakes';
import type { ConnectionKind } from '../platform/types';
import { ConnectivityService } from './connectivity-service';

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
});

describe('ConnectivityService', () => {
  // One kind other than "none" is enough, so "none" beside "other" is online, while an empty list
  // is offline.
  it.each<[ConnectionKind[], boolean]>([
    [['vpn'], true],
    [['bluetooth'], true],
    [['none', 'other'], true],
    [['none'], false],
    [[], false],
  ])('counts %j as online: %s', (kinds, online) => {
    expect(ConnectivityService.isConnected(kinds)).toBe(online);
  });

  it('broadcasts only real changes', async () => {
    fake.connectivity.set(['wifi', 'mobile']);
    await ConnectivityService.init();
    const events: boolean[] = [];
    ConnectivityService.changes.subscribe((online) => events.push(online));
    // Wi-Fi lost while mobile stays is still online, so nothing is emitted; the repeated "none"
    // below is silent for the same reason.
    fake.connectivity.set(['mobile']);
    fake.connectivity.set(['none']);
    fake.connectivity.set(['none']);
    fake.connectivity.set(['wifi']);
    expect(events).toEqual([false, true]);
    expect(ConnectivityService.online).toBe(true);
  });

  it('starts from the current state and follows the platform with one subscription', async () => {
    fake.connectivity.set(['none']);
    await ConnectivityService.init();
    expect(ConnectivityService.online).toBe(false);
    await ConnectivityService.init();
    // The second init drops the first subscription before adding its own; otherwise each change
    // would be handled twice.
    expect(fake.connectivity.listenerCount).toBe(1);
  });

  it('keeps its value when the first check fails', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    installFakePlatform({
      connectivity: {
        // The rejection comes before the flag is assigned, so the starting value, true, is what
        // remains.
        check: () => Promise.reject(new Error('no network service')),
        onChange: () => () => {},
      },
    });
    await expect(ConnectivityService.init()).resolves.toBeUndefined();
    expect(ConnectivityService.online).toBe(true);
  });

  it('stops telling a listener once it unsubscribes', async () => {
    await ConnectivityService.init();
    const events: boolean[] = [];
    const stop = ConnectivityService.changes.subscribe((online) => events.push(online));
    fake.connectivity.set(['none']);
    stop();
    fake.connectivity.set(['wifi']);
    expect(events).toEqual([false]);
  });
});
