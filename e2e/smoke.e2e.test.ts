/*
 * Checks that the pieces of the end-to-end stack work together before the longer tests lean on
 * them: the built app starts, the sandbox answers it across origins, and a page cannot drive the
 * sandbox's control API. Every test opens its own app into the shared `app`, which is closed and
 * cleared afterwards, and starts from a sandbox that has just been reset. Calls through
 * `sandboxControl` come from the test process, while calls inside `page.evaluate` come from the
 * browser and so fall under its cross-origin rules.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openApp, sandboxControl, stack, type OpenApp } from './fixture';
import { CASHIER } from '../src/testing/demo-shop';
import { signInAtSandbox } from './session/seed';

let app: OpenApp | null = null;

beforeEach(async () => {
  await sandboxControl.reset();
});

afterEach(async () => {
  // `app` is still null when a test fails before its page opens, hence the optional call. Clearing
  // it keeps the next run from closing the same app twice.
  await app?.close();
  app = null;
});

describe('the stack', () => {
  it('serves the built app, which starts as Dovra POS without errors', async () => {
    app = await openApp('/');
    await expect.poll(() => app?.page.title()).toBe('Dovra POS');
    // The title could come from the static HTML alone. A child under `#root` shows that the script
    // ran and rendered.
    await expect.poll(() => app?.page.locator('#root').evaluate((root) => root.childElementCount)).toBeGreaterThan(0);
    expect(app.errors).toEqual([]);
  });

  it('has the sandbox answer the app’s origin for the demo shop', async () => {
    app = await openApp('/');
    const { token } = await signInAtSandbox(app.page, stack().demoUrl, 'e2e-till', ...CASHIER);
    // The fetch runs in the page so that it carries the app's origin and its custom headers need a
    // preflight. Values reach the page as the second argument, because the function cannot see the
    // test's variables.
    const answer = await app.page.evaluate(async ({ demoUrl, bearer }) => {
      const response = await fetch(`${demoUrl}/api/mobile/bootstrap?branch_id=1&features=counter_qr`, {
        headers: { 'Content-Type': 'application/json', Accept: 'application/json', 'X-Device-Token': 'e2e-till', Authorization: `Bearer ${bearer}` },
      });
      return { status: response.status, branch: (await response.json()).branch.name as string };
    }, { demoUrl: stack().demoUrl, bearer: token });
    expect(answer).toEqual({ status: 200, branch: 'Bangsar' });
    const [logged] = (await sandboxControl.requests()).filter((r) => r.url.startsWith('/api/mobile/bootstrap'));
    expect(logged.headers['x-device-token']).toBe('e2e-till');
    expect(logged.headers.origin).toBe(stack().appUrl);
  });

  it('lets no page of another loopback origin drive the sandbox’s control API', async () => {
    app = await openApp('/');
    // This fault is the marker: it is set after the reset in `beforeEach`, and the count at the
    // end shows whether one of the page's reset calls got through.
    await sandboxControl.addFault({ path: '/api/mobile/staff', status: 500 });
    const roots = [`http://localhost:${stack().sandboxPort}`, `http://127.0.0.1:${stack().sandboxPort}`];

    const outcomes = await app.page.evaluate(async (urls) => {
      const tries: Array<Promise<string>> = [];
      for (const url of urls) {
        // A simple request goes without a preflight; one that names JSON needs the preflight, which is refused.
        tries.push(fetch(`${url}/__sandbox/reset`, { method: 'POST', mode: 'no-cors', body: '{}' }).then((r) => r.type));
        tries.push(
          fetch(`${url}/__sandbox/reset`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' }).then(
            (r) => `answered ${r.status}`,
            () => 'refused',
          ),
        );
      }
      // `Promise.all` keeps the order of the array, not of completion, so the outcomes read as two
      // per address: the simple request, then the JSON one.
      return Promise.all(tries);
    }, roots);

    // An opaque answer hides its status, so 'opaque' says just that the request was sent. Whether
    // it had an effect is settled by the fault count below.
    expect(outcomes).toEqual(['opaque', 'refused', 'opaque', 'refused']);
    expect(await sandboxControl.faults()).toHaveLength(1);
  });
});
