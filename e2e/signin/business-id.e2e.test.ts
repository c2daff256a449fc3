// Setting a till up by business ID: the manager types the shop's address as it
// was written down, the till finds that shop (not the demo one) and signs in there.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openApp, sandboxControl, stack, type OpenApp } from '../fixture';

const SLOW = { timeout: 15_000 };
const opened: OpenApp[] = [];

beforeEach(async () => {
  await sandboxControl.reset();
});

afterEach(async () => {
  for (const each of opened.splice(0)) await each.close();
});

const path = (page: OpenApp['page']): string => new URL(page.url()).pathname;

async function signIn(till: OpenApp, businessId: string): Promise<void> {
  await expect.poll(() => path(till.page), SLOW).toBe('/scan');
  await till.page.getByRole('button', { name: 'Sign in with email & password' }).click();
  await till.page.getByLabel(/^Business ID/).fill(businessId);
  await till.page.getByLabel('Email').fill('manager@kopi-tiam.test');
  await till.page.getByLabel('Password').fill('kopi-tiam-manager');
  await till.page.getByRole('button', { name: 'Sign in' }).click();
}

describe('business-ID sign-in', () => {
  it('signs in at the shop the typed address names, without a device token', async () => {
    const till = await openApp('/');
    opened.push(till);
    await signIn(till, `  HTTPS://Kopi-Tiam.localhost:${stack().sandboxPort}/admin `);
    await expect.poll(() => path(till.page), SLOW).toBe('/shift');

    const logins = (await sandboxControl.requests()).filter((r) => r.url === '/api/mobile/auth/login');
    expect(logins.length).toBeGreaterThan(0);
    expect(logins.every((r) => r.tenant === 'kopi-tiam')).toBe(true);
    // The first sign-in proves the manager before the till is paired, so it has no device token to send.
    expect(logins[0]?.headers['x-device-token']).toBeUndefined();
    expect((await sandboxControl.requests()).some((r) => r.tenant === 'demo')).toBe(false);
    expect(till.errors).toEqual([]);
  });

  it('says an unknown business was not found, and a reload is back at the setup scan', async () => {
    const till = await openApp('/');
    opened.push(till);
    await signIn(till, 'kopi-tyam');
    await expect.poll(() => till.page.getByText("That business ID wasn't found. Check the spelling.").isVisible(), SLOW).toBe(true);
    await till.page.reload();
    await expect.poll(() => path(till.page), SLOW).toBe('/scan');
  });
});
