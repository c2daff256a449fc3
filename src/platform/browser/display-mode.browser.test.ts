/*
 * Checks the installed state read from the page itself, then the change reports, by firing change
 * events at a query the test holds.
 */
import { describe, expect, it } from 'vitest';
import { BrowserDisplayMode } from './display-mode';

describe('BrowserDisplayMode', () => {
  it('reads a browser tab as not installed', () => {
    expect(new BrowserDisplayMode().installed()).toBe(false);
  });

  it('reports each change of the standalone query until unsubscribed', () => {
    const query = window.matchMedia('(display-mode: standalone)');
    const seen: boolean[] = [];
    // The query is passed in because matchMedia returns a new object per call, so events fired at
    // the test's own would not reach a default one.
    const unsubscribe = new BrowserDisplayMode(query).onChange((installed) => seen.push(installed));

    query.dispatchEvent(new MediaQueryListEvent('change', { matches: true, media: query.media }));
    query.dispatchEvent(new MediaQueryListEvent('change', { matches: false, media: query.media }));
    unsubscribe();
    query.dispatchEvent(new MediaQueryListEvent('change', { matches: true, media: query.media }));

    expect(seen).toEqual([true, false]);
  });
});
