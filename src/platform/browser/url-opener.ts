import type { UrlOpener } from '../types';

/**
 * Opens web links in a new tab that cannot reach back into the app, and phone
 * links through the system; any other scheme (javascript:, data:, ...) is refused.
 */
export class BrowserUrlOpener implements UrlOpener {
  async open(url: string): Promise<boolean> {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return false;
    }
    if (parsed.protocol === 'http:' || parsed.protocol === 'https:') {
      // With noopener the browser hands back no window, so there is no success to check.
      window.open(parsed.href, '_blank', 'noopener,noreferrer');
      return true;
    }
    if (parsed.protocol === 'tel:') {
      window.location.href = parsed.href;
      return true;
    }
    return false;
  }
}
