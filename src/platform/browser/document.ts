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

  textScale(): number {
    const size = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
    return Number.isFinite(size) && size > 0 ? size / DEFAULT_FONT_PX : 1;
  }
}
