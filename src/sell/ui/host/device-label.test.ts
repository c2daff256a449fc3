import { describe, expect, it } from 'vitest';
import { deviceLabel } from './device-label';

describe('deviceLabel', () => {
  it.each([
    ['dev-token-1', 'Till 0C59'],
    // FNV-1a of "a" is e40c292c; of "é" (two bytes in UTF-8) a hash of its bytes, not of the one character.
    ['a', 'Till E40C'],
    ['é', 'Till 1E9D'],
  ])('names the till of %j %s', (token, label) => {
    expect(deviceLabel(token)).toBe(label);
  });

  it('pads a hash whose highest bits are zero before taking four digits', () => {
    const found = Array.from({ length: 5000 }, (_, n) => `t${n}`).find((token) => deviceLabel(token).startsWith('Till 00'));
    expect(found).toBeDefined();
    expect(deviceLabel(found)).toMatch(/^Till 00[0-9A-F]{2}$/);
  });

  it.each([[''], [null], [undefined]])('calls a till without a token (%j) "This till"', (token) => {
    expect(deviceLabel(token)).toBe('This till');
  });
});
