/*
 * Checks the connectivity class in a real page, with dispatched window events taking the place of
 * a lost and restored link.
 */
import { describe, expect, it } from 'vitest';
import type { ConnectionKind } from '../types';
import { BrowserConnectivity } from './connectivity';

describe('BrowserConnectivity', () => {
  it('reports the page online at first', async () => {
    expect(await new BrowserConnectivity().check()).toEqual(['other']);
  });

  it('turns offline and online events into connection kinds until unsubscribed', () => {
    const seen: ConnectionKind[][] = [];
    const unsubscribe = new BrowserConnectivity().onChange((kinds) => seen.push(kinds));

    // Dispatched events run their listeners synchronously, so both reports are in the list before
    // the unsubscribe.
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    unsubscribe();
    window.dispatchEvent(new Event('offline'));

    expect(seen).toEqual([['none'], ['other']]);
  });
});
