import type { HostDocument } from '../types';

// The browser's default root font size: a larger computed size is the user's text scale.
const DEFAULT_FONT_PX = 16;

export class BrowserDocument implements HostDocument {
  setTitle(title: string): void {
    document.title = title;
  }

  setLanguage(tag: string): void {
    document.documentElement.lang = tag;
  }

  rootElement(): HTMLElement {
    const root = document.getElementById('root');
    if (!root) throw new Error('The page has no #root element');
    return root;
  }

  looseElement(): HTMLElement {
    return document.createElement('div');
  }

  textScale(): number {
    const size = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
    return Number.isFinite(size) && size > 0 ? size / DEFAULT_FONT_PX : 1;
  }

  // The browser has no event for its text size; an invisible element one root
  // font size wide changes its width when the text size does.
  onTextScaleChange(listener: (scale: number) => void): () => void {
    const probe = document.createElement('div');
    probe.setAttribute('aria-hidden', 'true');
    probe.style.cssText = 'position:absolute;top:0;left:0;width:1rem;height:0;overflow:hidden;visibility:hidden;pointer-events:none';
    document.body.append(probe);
    let last = this.textScale();
    const observer = new ResizeObserver(() => {
      const scale = this.textScale();
      if (scale === last) return;
      last = scale;
      listener(scale);
    });
    observer.observe(probe);
    return () => {
      observer.disconnect();
      probe.remove();
    };
  }

  guardLeaving(shouldAsk: () => boolean): () => void {
    const ask = (event: BeforeUnloadEvent): void => {
      if (shouldAsk()) event.preventDefault();
    };
    window.addEventListener('beforeunload', ask);
    return () => window.removeEventListener('beforeunload', ask);
  }

  // The router numbers its entries from 0 in the history state.
  atFirstEntry(): boolean {
    const state: unknown = history.state;
    const index = typeof state === 'object' && state !== null ? (state as { idx?: unknown }).idx : undefined;
    return typeof index !== 'number' || index === 0;
  }
}
