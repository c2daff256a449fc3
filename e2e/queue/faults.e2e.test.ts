// The offline queue and the request frame under faults, in a real Chromium:
// a database engine that cannot start or stops answering.
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openPage, sandboxControl, stack, type OpenApp } from '../fixture';
import { HARNESS_PATH, call, failureOf, loadHarness, sale } from './harness-page';

let opened: OpenApp | null = null;

beforeEach(async () => {
  await sandboxControl.reset();
});

afterEach(async () => {
  await opened?.close();
  opened = null;
});

/** The harness on the dev server; `query` names its settings ("answerWithinMs=2000"). */
async function harnessPage(query = ''): Promise<Page> {
  const url = `${stack().devUrl}${HARNESS_PATH}${query === '' ? '' : `?${query}`}`;
  opened = await openPage(url);
  await loadHarness(opened.page, url);
  return opened.page;
}

describe('the database engine', () => {
  it('starts again on the next save after its files could not be fetched, without a reload', async () => {
    const page = await harnessPage();
    let blocked = true;
    await page.context().route('**/*.wasm', (route) => (blocked ? route.abort('failed') : route.continue()));

    expect(await failureOf(call(page, 'store', '1715000000000-0000a1', sale(101)))).not.toBeNull();
    blocked = false;
    expect(await call(page, 'store', '1715000000001-0000a2', sale(102))).toMatchObject({ counter: 5001 });
    expect((await call(page, 'pending')).map((order) => order.localId)).toEqual(['1715000000001-0000a2']);
  });

  it('fails a save that its stopped worker leaves unanswered, and serves the next one from a new worker', async () => {
    const page = await harnessPage('answerWithinMs=2000');
    await call(page, 'store', '1715000000000-0000b1', sale(101));
    const worker = page.workers().find((running) => running.url().includes('sqlite.worker'));
    if (worker === undefined) throw new Error('The database worker is not running.');
    // The worker ends itself: no error reaches the page, its messages are just never answered.
    await worker.evaluate(() => setTimeout(() => self.close(), 0));

    expect(await failureOf(call(page, 'store', '1715000000001-0000b2', sale(102)))).toMatch(/gave no answer within 2 s/);
    expect(await call(page, 'store', '1715000000002-0000b3', sale(201))).toMatchObject({ counter: 5002 });
    expect((await call(page, 'pending')).map((order) => order.localId)).toEqual(['1715000000000-0000b1', '1715000000002-0000b3']);
  });
});
