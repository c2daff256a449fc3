/*
 * Checks the full-screen handling against the real document, which never enters full screen here.
 */
import { describe, expect, it } from 'vitest';
import { BrowserSystemUi } from './system-ui';

describe('BrowserSystemUi', () => {
  it('reports the overlays visible when the page leaves full screen, until unsubscribed', () => {
    const seen: boolean[] = [];
    const unsubscribe = new BrowserSystemUi().onOverlaysChange((visible) => seen.push(visible));

    // With no full-screen element the listener gets true; the second event, sent after
    // unsubscribing, must not add another entry.
    document.dispatchEvent(new Event('fullscreenchange'));
    unsubscribe();
    document.dispatchEvent(new Event('fullscreenchange'));

    expect(seen).toEqual([true]);
  });

  it('asks for full screen outside a user gesture without failing', async () => {
    await expect(new BrowserSystemUi().enterImmersive()).resolves.toBeUndefined();
    expect(document.fullscreenElement).toBeNull();
  });
});
