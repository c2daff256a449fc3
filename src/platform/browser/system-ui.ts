import type { OrientationLock, SystemUi } from '../types';

const LOCKS: Readonly<Record<Exclude<OrientationLock, 'any'>, OrientationLockType>> = { portrait: 'portrait-primary', landscape: 'landscape' };

/**
 * Full screen stands in for hiding the system bars. Browsers grant it only on a
 * user gesture, so a refused request is normal and ignored; leaving full screen
 * is the bars becoming visible.
 */
export class BrowserSystemUi implements SystemUi {
  async enterImmersive(): Promise<void> {
    if (document.fullscreenElement || !document.fullscreenEnabled) return;
    // Outside a user gesture the request is bound to be refused; skip it rather than have it logged.
    if (navigator.userActivation && !navigator.userActivation.isActive) return;
    try {
      await document.documentElement.requestFullscreen({ navigationUI: 'hide' });
    } catch {
      // Refused (no user gesture, or not allowed here): the page stays as it is.
    }
  }

  // Most browsers lock only in full screen or an installed app; a refusal leaves the screen free to turn.
  async lockOrientation(lock: OrientationLock): Promise<void> {
    const orientation = screen.orientation as ScreenOrientation & { lock?: (type: OrientationLockType) => Promise<void> };
    try {
      if (lock === 'any') orientation.unlock();
      else await orientation.lock?.(LOCKS[lock]);
    } catch {
      // Not allowed here: nothing is held.
    }
  }

  onOverlaysChange(listener: (visible: boolean) => void): () => void {
    const changed = (): void => listener(document.fullscreenElement === null);
    document.addEventListener('fullscreenchange', changed);
    return () => document.removeEventListener('fullscreenchange', changed);
  }
}
