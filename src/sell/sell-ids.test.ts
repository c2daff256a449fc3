/*
 * Checks the form, uniqueness and random source of the ids the till makes. Patterns cover the
 * general form, while fixed or counting bytes swapped into the fake platform make the exact digits
 * predictable.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform } from '../platform/fakes';
import type { RandomSource } from '../platform/types';
import { SellIds } from './sell-ids';

describe('SellIds', () => {
  beforeEach(() => {
    installFakePlatform();
  });

  // The order id gets a fixed time, so its 50 different values come from the random digits alone.
  it.each([
    ['line key', () => SellIds.newLineKey(), /^l-[0-9a-f]{10}$/],
    ['order id', () => SellIds.newOrderId(new Date(1715760000000)), /^1715760000000-[0-9a-f]{6}$/],
    ['held UUID', () => SellIds.newHeldUuid(), /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/],
    ['charge id', () => SellIds.newChargeId(), /^chg-\d+-[0-9a-f]{8}$/],
  ])('makes a %s of its form, a new one each time', (_id, make, form) => {
    const made = Array.from({ length: 50 }, make);
    for (const id of made) expect(id).toMatch(form);
    expect(new Set(made).size).toBe(50);
  });

  it('sets the version and variant digits of a held UUID whatever the bytes drawn', () => {
    for (const fill of [0x00, 0xff]) {
      installFakePlatform({ random: { bytes: (n: number) => new Uint8Array(n).fill(fill) } });
      const uuid = SellIds.newHeldUuid();
      // Index 14 opens the third group and 19 the fourth. Byte 6 becomes 0x40 or 0x4f, and byte 8
      // becomes 0x80 or 0xbf.
      expect(uuid[14]).toBe('4');
      expect(uuid[19]).toBe(fill === 0 ? '8' : 'b');
      expect(uuid).toBe(fill === 0 ? '00000000-0000-4000-8000-000000000000' : 'ffffffff-ffff-4fff-bfff-ffffffffffff');
    }
  });

  it('draws every digit from the platform random source', () => {
    const drawn: number[] = [];
    // The counter runs on across the calls, so their order matters: 10 + 6 + 8 bytes are used
    // before the UUID, which therefore starts at 24, or 0x18. Its byte 6 turns from 0x1e to 0x4e,
    // its byte 8 from 0x20 to 0xa0.
    let next = 0;
    const counting: RandomSource = {
      bytes: (n) => {
        drawn.push(n);
        return Uint8Array.from({ length: n }, () => next++ % 256);
      },
    };
    installFakePlatform({ random: counting });
    expect(SellIds.newLineKey()).toBe('l-0123456789');
    expect(SellIds.newOrderId(new Date(5))).toBe('5-abcdef');
    expect(SellIds.newChargeId()).toMatch(/^chg-\d+-01234567$/);
    expect(SellIds.newHeldUuid()).toBe('18191a1b-1c1d-4e1f-a021-222324252627');
    expect(drawn).toEqual([10, 6, 8, 16]);
  });

  it('writes the whole millisecond of a time, toward minus infinity before 1970', () => {
    expect(SellIds.newOrderId(new Date(-1))).toMatch(/^-1-[0-9a-f]{6}$/);
    expect(SellIds.newOrderId(new Date(0))).toMatch(/^0-[0-9a-f]{6}$/);
  });
});
