/*
 * Checks the text scale against real layout: a new root font size resizes the hidden probe, which
 * must lead to one report, and to none after unsubscribing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BrowserDocument } from './document';

describe('BrowserDocument', () => {
  afterEach(() => {
    document.documentElement.style.fontSize = '';
  });

  it('reports a change of the text size as the new text scale, until unsubscribed', async () => {
    const page = new BrowserDocument();
    const seen: number[] = [];
    const unsubscribe = page.onTextScaleChange((scale) => seen.push(scale));

    document.documentElement.style.fontSize = '20px';
    // 20 px over the default 16 px is 1.25; the resize observer reports only after layout, hence
    // the poll.
    await expect.poll(() => seen).toEqual([1.25]);
    expect(page.textScale()).toBe(1.25);

    unsubscribe();
    document.documentElement.style.fontSize = '12px';
    // Two frames: a probe still observed would have reported by then.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    expect(seen).toEqual([1.25]);
    // Unsubscribing takes the probe out of the page as well.
    expect(document.querySelectorAll('[aria-hidden="true"]')).toHaveLength(0);
  });
});
