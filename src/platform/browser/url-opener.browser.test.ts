/*
 * Checks which URLs reach window.open, with the call stubbed so that no real tab opens.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserUrlOpener } from './url-opener';

describe('BrowserUrlOpener', () => {
  afterEach(() => vi.restoreAllMocks());

  it('opens web links in a detached tab', async () => {
    // Null is what a noopener open returns, so the true answer must not depend on getting a window
    // back.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    expect(await new BrowserUrlOpener().open('https://example.com/a?b=1')).toBe(true);
    expect(open).toHaveBeenCalledWith('https://example.com/a?b=1', '_blank', 'noopener,noreferrer');
  });

  it.each(['javascript:alert(1)', 'data:text/html,<b>x</b>', 'file:///etc/passwd', 'not a url'])(
    'refuses %s',
    async (url) => {
      const open = vi.spyOn(window, 'open').mockReturnValue(null);
      expect(await new BrowserUrlOpener().open(url)).toBe(false);
      expect(open).not.toHaveBeenCalled();
    },
  );
});
