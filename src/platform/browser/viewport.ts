import { Listeners } from '../listeners';
import type { Viewport, ViewSize } from '../types';

/** Tells the listener the element's content box now and after every change of its size. */
function watchBox(element: HTMLElement, listener: (box: DOMRectReadOnly) => void): () => void {
  const observer = new ResizeObserver((entries) => {
    for (const entry of entries) listener(entry.contentRect);
  });
  observer.observe(element);
  return () => observer.disconnect();
}

/**
 * The page's window. The on-screen keyboard shrinks the visual viewport and
 * leaves the layout viewport as it is, so what it covers is the difference.
 */
export class BrowserViewport implements Viewport {
  private current: ViewSize | null = null;
  private readonly listeners = new Listeners<void>();
  private listening = false;
  private readonly changed = (): void => {
    this.current = null;
    this.listeners.emit();
  };

  size(): ViewSize {
    const { innerWidth: width, innerHeight: height } = window;
    if (this.current === null || this.current.width !== width || this.current.height !== height) {
      this.current = { width, height };
    }
    return this.current;
  }

  keyboardInset(): number {
    const visual = window.visualViewport;
    if (!visual) return 0;
    return Math.max(0, Math.round(window.innerHeight - visual.height - visual.offsetTop));
  }

  onChange(listener: () => void): () => void {
    if (!this.listening) {
      this.listening = true;
      window.addEventListener('resize', this.changed);
      window.visualViewport?.addEventListener('resize', this.changed);
      window.visualViewport?.addEventListener('scroll', this.changed);
    }
    return this.listeners.add(listener);
  }

  watchWidth(element: HTMLElement, listener: (width: number) => void): () => void {
    return watchBox(element, (box) => listener(box.width));
  }

  watchHeight(element: HTMLElement, listener: (height: number) => void): () => void {
    return watchBox(element, (box) => listener(box.height));
  }

  reducedMotion(): boolean {
    return window.matchMedia('(prefers-reduced-motion: reduce)').matches;
  }
}
