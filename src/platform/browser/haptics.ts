import type { Haptics } from '../types';

const PULSE_MS = 20;

export class BrowserHaptics implements Haptics {
  tap(): void {
    // Absent on most desktops; refused without a recent user gesture. Neither matters.
    if (typeof navigator.vibrate === 'function') navigator.vibrate(PULSE_MS);
  }
}
