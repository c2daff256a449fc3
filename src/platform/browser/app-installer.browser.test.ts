/*
 * Runs `WebAppInstaller` in a browser page without a service worker registration, watching the
 * events its listener receives.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { InstallEvent } from '../types';
import { WebAppInstaller } from './app-installer';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('WebAppInstaller', () => {
  it('reports an internal error where no service worker keeps the app (the development server), fetching nothing', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const fetched = vi.spyOn(window, 'fetch');
    const events: InstallEvent[] = [];
    new WebAppInstaller().start({ url: 'https://localhost:8787/app/pos.apk', fileName: 'tovan-pos-58.apk' }, (event) => events.push(event));
    // `start` returns before its background work has finished, so the events are polled for.
    await expect.poll(() => events).toEqual([{ status: 'internalError', value: null }]);
    expect(fetched).not.toHaveBeenCalled();
  });

  it('tells nothing after its stop', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const events: InstallEvent[] = [];
    const stop = new WebAppInstaller().start({ url: 'https://localhost:8787/app/pos.apk', fileName: 'tovan-pos-58.apk' }, (event) => events.push(event));
    stop();
    // Without this wait the check would pass before a late event had any chance to arrive; `stop`
    // runs before the registration lookup resolves.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(events).toEqual([]);
  });
});
