import type { WakeLock } from '../types';

/**
 * The screen wake lock. The browser drops it whenever the page is hidden, so
 * while the app holds it, it is asked for again each time the page is shown.
 */
export class BrowserWakeLock implements WakeLock {
  private wanted = false;
  private sentinel: WakeLockSentinel | null = null;
  private pending: Promise<void> | null = null;
  private readonly onVisibility = (): void => {
    if (this.wanted && document.visibilityState === 'visible') void this.request();
  };

  async acquire(): Promise<void> {
    if (!('wakeLock' in navigator)) return;
    if (!this.wanted) {
      this.wanted = true;
      document.addEventListener('visibilitychange', this.onVisibility);
    }
    await this.request();
  }

  async release(): Promise<void> {
    if (!this.wanted) return;
    this.wanted = false;
    document.removeEventListener('visibilitychange', this.onVisibility);
    const sentinel = this.sentinel;
    this.sentinel = null;
    try {
      await sentinel?.release();
    } catch {
      // Already released by the browser.
    }
  }

  private request(): Promise<void> {
    if (this.sentinel && !this.sentinel.released) return Promise.resolve();
    // One request at a time, so two quick calls cannot leave a lock nobody releases.
    this.pending ??= this.ask().finally(() => {
      this.pending = null;
    });
    return this.pending;
  }

  private async ask(): Promise<void> {
    try {
      const sentinel = await navigator.wakeLock.request('screen');
      // Released while the request was under way: give it straight back.
      if (!this.wanted) await sentinel.release();
      else this.sentinel = sentinel;
    } catch {
      // Refused (page hidden, or not allowed): tried again when the page is shown.
    }
  }
}
