import type { SingleInstance } from '../types';

export const INSTANCE_LOCK = 'dovra-pos-instance';

/**
 * Two windows of the app on one device would share and fight over the same
 * databases, so the first window takes a Web Lock and keeps it until the page
 * goes away; a later window finds it taken.
 */
export class WebLockSingleInstance implements SingleInstance {
  private answer: Promise<boolean> | null = null;

  constructor(private readonly lockName: string = INSTANCE_LOCK) {}

  claim(): Promise<boolean> {
    this.answer ??= this.take();
    return this.answer;
  }

  private take(): Promise<boolean> {
    // Without Web Locks there is no way to tell, and refusing would lock the app out.
    if (!navigator.locks) return Promise.resolve(true);
    return new Promise<boolean>((resolve, reject) => {
      navigator.locks
        .request(this.lockName, { ifAvailable: true }, (lock) => {
          resolve(lock !== null);
          // Held for the page's life: the browser lets go when the page closes.
          return lock ? new Promise<never>(() => {}) : undefined;
        })
        .catch(reject);
    });
  }
}
