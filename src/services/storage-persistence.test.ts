/*
 * Checks when the app asks for persistent storage, by counting requests on a fake platform and
 * switching its display mode.
 */
import { afterEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { installFakePlatform } from '../platform/fakes';
import { keepStorage } from './storage-persistence';

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Keeps the first argument of each call, which holds the whole logged line.
 */
function logged(info: MockInstance<typeof console.info>): unknown[] {
  return info.mock.calls.map(([line]) => line);
}

describe('keepStorage', () => {
  it('asks at start and again once the app runs installed, logging each answer', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    const fake = installFakePlatform();
    fake.persistentStorage.granted = false;

    keepStorage();
    // The answer arrives through a promise, so the log line is awaited. It also shows that the
    // refusal has been recorded before the display mode changes.
    await vi.waitFor(() => expect(logged(info)).toEqual(['[storage] persisted: false']));

    // Moving back into a tab asks nothing; the installed window does.
    fake.persistentStorage.granted = true;
    fake.displayMode.set(false);
    // The refusal left storage unpersisted, so this change asks a second time; the move to false
    // before it must not add a third request.
    fake.displayMode.set(true);
    await vi.waitFor(() => expect(logged(info)).toEqual(['[storage] persisted: false', '[storage] persisted: true']));
    expect(fake.persistentStorage.requests).toBe(2);
  });

  it('asks no more once storage is persisted, nor after the unsubscribe', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    const granted = installFakePlatform();
    keepStorage();
    await vi.waitFor(() => expect(granted.persistentStorage.requests).toBe(1));
    granted.displayMode.set(true);
    expect(granted.persistentStorage.requests).toBe(1);

    // Storage stays refused here, so a change to installed would normally ask again. Only the
    // unsubscribe can keep the count at 1.
    const refused = installFakePlatform();
    refused.persistentStorage.granted = false;
    const stop = keepStorage();
    await vi.waitFor(() => expect(refused.persistentStorage.requests).toBe(1));
    stop();
    refused.displayMode.set(true);
    expect(refused.persistentStorage.requests).toBe(1);
  });
});
