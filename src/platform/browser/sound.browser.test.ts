/*
 * Runs BrowserSound in a real page, because its answers depend on the browser's rule that audio
 * needs a user gesture first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { BrowserSound } from './sound';

const CHIME = '/assets/sounds/new_order.wav';

afterEach(() => vi.restoreAllMocks());

describe('BrowserSound', () => {
  it('plays nothing before the first tap, and the bundled chime after it', async () => {
    const sound = new BrowserSound();
    expect(await sound.play(CHIME)).toBe(false);

    await userEvent.click(document.body);
    // The click only starts resuming the context, which finishes later, so play may still answer
    // false at first.
    await expect.poll(() => sound.play(CHIME)).toBe(true);
  });

  it('rejects a sound that does not load, and loads it again on the next call', async () => {
    const sound = new BrowserSound();
    await userEvent.click(document.body);
    await expect.poll(() => sound.play(CHIME)).toBe(true);
    // Spied on after the chime is cached, so the two counted fetches both belong to the missing
    // file.
    const fetch = vi.spyOn(globalThis, 'fetch');

    await expect(sound.play('/assets/sounds/missing.wav')).rejects.toThrow();
    await expect(sound.play('/assets/sounds/missing.wav')).rejects.toThrow();
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(await sound.play(CHIME)).toBe(true);
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});
