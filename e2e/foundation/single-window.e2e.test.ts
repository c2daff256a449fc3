import { afterEach, describe, expect, it } from 'vitest';
import { openApp, stack, type OpenApp } from '../fixture';

let app: OpenApp | null = null;

afterEach(async () => {
  await app?.close();
  app = null;
});

describe('one till per browser profile', () => {
  it('tells a second window that the till is open elsewhere, and starts nothing there', async () => {
    app = await openApp('/');
    const first = app.page;
    await expect.poll(() => first.title()).toBe('Dovra POS');

    const second = await app.context.newPage();
    await second.goto(stack().appUrl);
    await expect
      .poll(() => second.locator('#root').innerText())
      .toBe('Dovra POS is already open in another window. Use that window, or close it and reload this one.');
    // Nothing of the app ran there: no database worker, no request to the back office.
    expect(second.workers()).toEqual([]);
    const fetched = await second.evaluate(() =>
      performance.getEntriesByType('resource').map((entry) => entry.name).filter((name) => name.includes('/api/')),
    );
    expect(fetched).toEqual([]);

    // Once the first window closes, a reload of the second starts the till.
    await first.close();
    await second.reload();
    await expect.poll(() => second.locator('#root').innerText()).not.toContain('already open');
  });
});
