import { afterEach, describe, expect, it, vi } from 'vitest';
import { DuitNowCode } from './duitnow-code';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('DuitNowCode.crc16', () => {
  it.each([
    ['123456789', '29B1'],
    ['', 'FFFF'],
    ['A', 'B915'],
    // A checksum with a leading zero keeps four digits.
    ['00020101021253034586304', '0DB8'],
    // Over the UTF-8 bytes C3 A9, not the one UTF-16 unit.
    ['é', '7ACB'],
  ])('of %j is %s', (text, checksum) => {
    expect(DuitNowCode.crc16(text)).toBe(checksum);
  });
});

describe('DuitNowCode.isValid', () => {
  it.each([
    ['00016304439B', true],
    ['00016304439b', true],
    ['00016304439C', false],
    // The format indicator, fields, then the checksum field.
    ['000201010212530345863040DB8', true],
    ['000201010212530345863040db8', true],
    // The checksum matches, but the field before it is not "6304".
    ['0001630553BA', false],
    ['10016304439B', false],
    ['00016304439', false],
    ['', false],
  ])('%j is %s', (code, valid) => {
    expect(DuitNowCode.isValid(code)).toBe(valid);
  });

  it.each([
    ['an 11-character code', '0016304ABCD'],
    ['a code that does not start "00"', '01016304439B'],
  ])('refuses %s without computing a checksum', (_case, code) => {
    const crc = vi.spyOn(DuitNowCode, 'crc16');
    expect(DuitNowCode.isValid(code)).toBe(false);
    expect(crc).not.toHaveBeenCalled();
  });
});
