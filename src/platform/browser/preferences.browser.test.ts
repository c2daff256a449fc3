/*
 * Checks the preferences against the page's real localStorage, reading it directly as well to see
 * the stored key names. Values are written and read through separate instances, so they must have
 * gone through storage.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LocalPreferences } from './preferences';

// Other test files share this origin's localStorage, so this one only touches keys of its own.
const run = crypto.randomUUID();
const first = `test_first_${run}`;
const second = `test_second_${run}`;
const foreign = `foreign_${run}`;

describe('LocalPreferences', () => {
  afterEach(() => {
    // The stored keys carry the prefix, so cleaning up has to spell it out.
    for (const key of [`dovra.${first}`, `dovra.${second}`, foreign]) localStorage.removeItem(key);
  });

  it('keeps values across a fresh instance, under the app prefix only', async () => {
    localStorage.setItem(foreign, 'x');
    await new LocalPreferences().setString(first, '{"a":1}');
    await new LocalPreferences().setString(second, '{}');

    const fresh = new LocalPreferences();
    expect(await fresh.getString(first)).toBe('{"a":1}');
    expect(localStorage.getItem(`dovra.${first}`)).toBe('{"a":1}');
    const keys = await fresh.keys();
    // Keys left by other test files may be listed too, so only the presence of these two is
    // checked.
    expect(keys).toEqual(expect.arrayContaining([first, second]));
    expect(keys).not.toContain(foreign);

    await fresh.remove(second);
    expect(await new LocalPreferences().getString(second)).toBeNull();
    expect(await fresh.keys()).not.toContain(second);
    // Neither the writes nor the removal may touch a key outside the prefix.
    expect(localStorage.getItem(foreign)).toBe('x');
  });
});
