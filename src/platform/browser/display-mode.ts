import type { DisplayMode } from '../types';

// The manifest asks for a window of its own; an installed app runs "standalone".
const INSTALLED = '(display-mode: standalone)';

export class BrowserDisplayMode implements DisplayMode {
  constructor(private readonly query: MediaQueryList = window.matchMedia(INSTALLED)) {}

  installed(): boolean {
    return this.query.matches;
  }

  onChange(listener: (installed: boolean) => void): () => void {
    const changed = (event: MediaQueryListEvent): void => listener(event.matches);
    this.query.addEventListener('change', changed);
    return () => this.query.removeEventListener('change', changed);
  }
}
