/*
 * Tests BrowserWakeLock with a stubbed wakeLock.request and faked page visibility, since a test
 * cannot really hide its page. Counting the requests shows when the lock is asked for again and
 * when it is left alone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserWakeLock } from './wake-lock';

/** A sentinel the test can release the way the browser does when the page is hidden. */
function fakeSentinel(): WakeLockSentinel {
  const sentinel = { released: false, release: vi.fn(async () => void (sentinel.released = true)) };
  return sentinel as unknown as WakeLockSentinel;
}

/**
 * Sets the state before sending the event, because the lock's listener reads it from the document.
 */
function showPage(state: DocumentVisibilityState): void {
  vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(state);
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('BrowserWakeLock', () => {
  afterEach(() => vi.restoreAllMocks());

  it('asks again when the page is shown after the browser dropped the lock, until released', async () => {
    const sentinels: WakeLockSentinel[] = [];
    const request = vi.spyOn(navigator.wakeLock, 'request').mockImplementation(async () => {
      const sentinel = fakeSentinel();
      sentinels.push(sentinel);
      return sentinel;
    });
    const lock = new BrowserWakeLock();

    await lock.acquire();
    // The first sentinel is still held, so this second call must not ask again.
    await lock.acquire();
    expect(request).toHaveBeenCalledTimes(1);

    // Hidden: the browser lets go of the lock; shown again: the app takes it back.
    (sentinels[0] as { released: boolean }).released = true;
    // Hiding must cause no request; the one expected comes from showing the page.
    showPage('hidden');
    showPage('visible');
    await vi.waitFor(() => expect(request).toHaveBeenCalledTimes(2));

    await lock.release();
    expect(sentinels[1].release).toHaveBeenCalled();
    // Release took the visibility listener away, so showing the page now asks for nothing.
    showPage('visible');
    await Promise.resolve();
    expect(request).toHaveBeenCalledTimes(2);
  });

  it('keeps wanting the lock after a refused request and gets it once the page is shown', async () => {
    const request = vi
      .spyOn(navigator.wakeLock, 'request')
      .mockRejectedValueOnce(new DOMException('hidden', 'NotAllowedError'))
      .mockImplementation(async () => fakeSentinel());
    const lock = new BrowserWakeLock();

    // The refusal is swallowed but the wish is kept, which is why the next visible event tries
    // again.
    await expect(lock.acquire()).resolves.toBeUndefined();
    showPage('visible');
    await vi.waitFor(() => expect(request).toHaveBeenCalledTimes(2));
    // Also removes the document listener, which would otherwise outlive this test.
    await lock.release();
  });
});
