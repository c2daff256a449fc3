import type { AppLifecycle, LifecycleState } from '../types';

function visibilityState(): LifecycleState {
  return document.visibilityState === 'hidden' ? 'paused' : 'resumed';
}

/** The page's visibility as the app lifecycle: shown is resumed, hidden is paused. */
export class BrowserLifecycle implements AppLifecycle {
  get state(): LifecycleState {
    return visibilityState();
  }

  onChange(listener: (state: LifecycleState) => void): () => void {
    const changed = (): void => listener(visibilityState());
    document.addEventListener('visibilitychange', changed);
    return () => document.removeEventListener('visibilitychange', changed);
  }
}
