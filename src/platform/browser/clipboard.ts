/*
 * Writes text through the browser's asynchronous clipboard, and rejects where the page has none.
 */
import type { Clipboard } from '../types';

export class BrowserClipboard implements Clipboard {
  async writeText(text: string): Promise<void> {
    if (!navigator.clipboard) throw new Error('The clipboard is not available on this page');
    await navigator.clipboard.writeText(text);
  }
}
