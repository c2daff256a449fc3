/*
 * Checks how a text becomes printer bytes, on two routes. The table sends strings through
 * EscPosWriter and compares the raw bytes, while the last two tests call paperText and
 * stickerPaperText directly, as these differ on characters beyond the basic plane.
 */
import { describe, expect, it } from 'vitest';
import { EscPosWriter } from './escpos';
import { paperText, stickerPaperText } from './paper-text';

function sent(text: string): number[] {
  return Array.from(new EscPosWriter().text(text).bytes());
}

describe('text on paper', () => {
  it.each([
    ['Latin-1 letters as their byte', 'Café', [0x43, 0x61, 0x66, 0xe9]],
    ['Chinese characters as one "?" each', '奶茶', [0x3f, 0x3f]],
    ['an emoji (a surrogate pair) as one "?"', '😀', [0x3f]],
    ['a lone surrogate as "?"', '\ud83d', [0x3f]],
    ['ESC and GS as "?"', 'a\u001b@\u001dV', [0x61, 0x3f, 0x40, 0x3f, 0x56]],
    ['line breaks inside a single-line text as "?"', 'a\nb\r', [0x61, 0x3f, 0x62, 0x3f]],
    ['DEL and the C1 controls as "?"', '\u007f\u0080\u009b\u009f', [0x3f, 0x3f, 0x3f, 0x3f]],
    ['the edges of the printable ranges as themselves', ' ~\u00a0\u00ff', [0x20, 0x7e, 0xa0, 0xff]],
    ['dashes as "-"', '\u2014\u2013', [0x2d, 0x2d]],
    ['typographic quotes as plain quotes', '\u2018\u2019\u201c\u201d', [0x27, 0x27, 0x22, 0x22]],
    ['the ellipsis as three dots', '\u2026', [0x2e, 0x2e, 0x2e]],
    ['the bullet as the middle dot', '\u2022', [0xb7]],
  ])('sends %s', (_name, text, bytes) => {
    expect(sent(text)).toEqual(bytes);
  });

  it('measures the paper form, so a replaced character counts as what prints', () => {
    // Four letters, three dots for the ellipsis and one "?" for the emoji make 8, although the
    // input is 7 UTF-16 units long.
    expect(paperText('Wait…😀').length).toBe(8);
  });

  it('gives a sticker one character per UTF-16 unit', () => {
    // The emoji is two surrogate units, and each is replaced separately here, where paperText
    // gives a single "?".
    expect(stickerPaperText('😀')).toBe('??');
    expect(stickerPaperText('Café\u001b\u2014')).toBe('Café?-');
  });
});
