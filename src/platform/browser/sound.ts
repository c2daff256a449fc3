import type { Sound } from '../types';

const BEEP_HZ = 880;
const BEEP_SECONDS = 0.18;
const VOLUME = 0.25;

/** A short sine beep through WebAudio; silent where WebAudio is missing. */
export class BrowserSound implements Sound {
  private context: AudioContext | null = null;

  async alert(): Promise<void> {
    if (typeof AudioContext === 'undefined') return;
    this.context ??= new AudioContext();
    const context = this.context;
    // A context made before any user gesture starts suspended; resuming may be refused.
    if (context.state === 'suspended') await context.resume().catch(() => undefined);

    const start = context.currentTime;
    const oscillator = context.createOscillator();
    const gain = context.createGain();
    oscillator.type = 'sine';
    oscillator.frequency.value = BEEP_HZ;
    // A quick fade in and out, so the beep does not click.
    gain.gain.setValueAtTime(0, start);
    gain.gain.linearRampToValueAtTime(VOLUME, start + 0.01);
    gain.gain.linearRampToValueAtTime(0, start + BEEP_SECONDS);
    oscillator.connect(gain).connect(context.destination);
    oscillator.start(start);
    oscillator.stop(start + BEEP_SECONDS);
  }
}
