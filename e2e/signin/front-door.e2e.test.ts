// The way in that the README gives: a fresh browser pairs the till by code,
// the code is accepted on the sandbox's own page, and the cashier signs in by PIN.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openApp, openPage, sandboxControl, stack, type OpenApp } from '../fixture';

const SLOW = { timeout: 15_000 };
const opened: OpenApp[] = [];

beforeEach(async () => {
  await sandboxControl.reset();
});

afterEach(async () => {
  for (const each of opened.splice(0)) await each.close();
});

const path = (page: OpenApp['page']): string => new URL(page.url()).pathname;

/** From the setup scan of a fresh browser, asks for a code with `button`, has it accepted on the sandbox's page, and gives the device's view. */
async function pairByCode(button: RegExp): Promise<OpenApp> {
  const device = await openApp('/');
  opened.push(device);
  await expect.poll(() => path(device.page), SLOW).toBe('/scan');
  await device.page.getByRole('button', { name: button }).click();
  const shown = device.page.locator('.setup__code');
  await expect.poll(() => shown.isVisible(), SLOW).toBe(true);
  const code = (await shown.innerText()).replace('-', '');
  const office = await openPage(`http://localhost:${stack().sandboxPort}/__sandbox/`);
  opened.push(office);
  const row = office.page.getByRole('row').filter({ hasText: `${code.slice(0, 4)}-${code.slice(4)}` });
  await expect.poll(() => row.isVisible(), SLOW).toBe(true);
  await row.getByRole('button', { name: 'Accept' }).click();
  return device;
}

describe('the front door', () => {
  it('pairs a kitchen screen by code, which then shows the kitchen board', async () => {
    const kitchen = await pairByCode(/^Pair a kitchen screen$/);
    await expect.poll(() => path(kitchen.page), SLOW).toBe('/kds');
    const created = (await sandboxControl.requests()).find((r) => r.url === '/pair/new');
    expect(created?.body).toEqual({ role: 'kitchen' });
    await kitchen.page.reload();
    await expect.poll(() => path(kitchen.page), SLOW).toBe('/kds');
    expect(kitchen.errors).toEqual([]);
  });

  it('pairs a fresh browser by code from the sandbox page and signs the cashier in by PIN', async () => {
    const till = await pairByCode(/Pair by code$/);

    await expect.poll(() => path(till.page), SLOW).toBe('/login');
    await till.page.getByRole('button', { name: /Priya Nair/ }).click();
    await till.page.keyboard.type('1234');
    await till.page.keyboard.press('Enter');
    await expect.poll(() => path(till.page), SLOW).toBe('/shift');

    const requests = await sandboxControl.requests();
    const created = requests.find((r) => r.url === '/pair/new');
    expect(created?.body).toEqual({ role: 'cashier' });
    expect(created?.headers['x-device-token']).toBeUndefined();
    const staff = requests.find((r) => r.url.startsWith('/api/mobile/staff'));
    expect(staff?.headers['x-device-token']).toMatch(/^dt-/);
    expect(till.errors).toEqual([]);
  });
});
