/*
 * Runs the device info through a table of preference and build constant pairs, checking which of
 * the two decides the manufacturer and that unknown names yield none.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BrowserDeviceInfo, DEV_TERMINAL_PREFERENCE } from './device-info';

describe('BrowserDeviceInfo', () => {
  afterEach(() => localStorage.removeItem(DEV_TERMINAL_PREFERENCE));

  it.each([
    ['no override', null, '', ''],
    ['the build constant', null, 'sunmi', 'SUNMI'],
    ['the preference', 'imin', '', 'iMin'],
    ['the preference over the build constant', 'IMIN', 'sunmi', 'iMin'],
    ['an unknown name', 'acme', '', ''],
    ['an inherited property name', 'constructor', '', ''],
  ])('answers from %s', async (_case, preference, build, manufacturer) => {
    // Null leaves the key absent, so the build constant is what gets read.
    if (preference !== null) localStorage.setItem(DEV_TERMINAL_PREFERENCE, preference);
    const info = await new BrowserDeviceInfo(localStorage, build).read();
    expect(info.manufacturer).toBe(manufacturer);
    // Without a terminal the other texts must be empty too.
    if (manufacturer === '') expect(Object.values(info).every((text) => text === '')).toBe(true);
  });
});
