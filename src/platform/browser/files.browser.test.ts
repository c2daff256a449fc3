/*
 * Checks the file store against the browser's real IndexedDB, with a new instance for each step so
 * no value can come from a shared object.
 */
import { describe, expect, it } from 'vitest';
import { IndexedDbFiles } from './files';

describe('IndexedDbFiles', () => {
  it('keeps a file across instances, and answers null for a file never written', async () => {
    const name = `test_${crypto.randomUUID()}.png`;
    expect(await new IndexedDbFiles().read(name)).toBeNull();
    await new IndexedDbFiles().write(name, Uint8Array.of(1, 2, 3));
    expect([...((await new IndexedDbFiles().read(name)) ?? [])]).toEqual([1, 2, 3]);
  });
});
