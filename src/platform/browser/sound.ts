import type { Sound } from '../types';

const BEEP_HZ = 880;
const BEEP_SECONDS = 0.18;
const VOLUME = 0.25;
const UNLOCKING_EVENTS = ['pointerdown', 'keydown'] as const;

/**
 * Sound through Web Audio. A browser plays nothing until the user has touched
 * the page, so the first tap or key press anywhere makes (or resumes) the one
 * audio context; until then `play` answers false.
 */
export class BrowserSound implements Sound {
  private context: AudioContext | null = null;
  /** Decoded files by URL; a load that fails is dropped, so the next call tries again. */
  private readonly clips = new Map<string, Promise<AudioBuffer>>();
  private readonly unlock = (): void => {
    const context = this.audio();
    if (context === null) return;
    context.resume().then(
      () => {
        for (const type of UNLOCKING_EVENTS) document.removeEventListener(type, this.unlock, true);
      },
      () => undefined,
    );
  };

  constructor() {
    if (typeof document === 'undefined') return;
    for (const type of UNLOCKING_EVENTS) document.addEventListener(type, this.unlock, true);
  }

  async alert(): Promise<void> {
    const context = this.audio();
    if (context === null) return;
    // Before the first tap resuming is refused, and the beep stays silent.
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

  async play(url: string): Promise<boolean> {
    const context = this.context;
    if (context === null || context.state !== 'running') return false;
    const buffer = await this.clip(context, url);
    const source = context.createBufferSource();
    source.buffer = buffer;
    source.connect(context.destination);
    source.start();
    return true;
  }

  private audio(): AudioContext | null {
    if (typeof AudioContext === 'undefined') return null;
    this.context ??= new AudioContext();
    return this.context;
  }

  private clip(context: AudioContext, url: string): Promise<AudioBuffer> {
    let clip = this.clips.get(url);
    if (clip === undefined) {
      clip = fetch(url)
        .then((response) => {
          if (!response.ok) throw new Error(`The sound ${url} did not load (${response.status}).`);
          return response.arrayBuffer();
        })
        .then((bytes) => context.decodeAudioData(bytes));
      clip.catch(() => this.clips.delete(url));
      this.clips.set(url, clip);
    }
    return clip;
  }
}
