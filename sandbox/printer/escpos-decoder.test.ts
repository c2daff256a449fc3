/*
 * Checks that ESC/POS bytes decode into the expected lines, feeds, cuts, drawer pulses and images,
 * and that a decoded job renders as text. Each test builds its input with job and passes it to
 * decodeEscPos; the rendering test hands the result on to jobText. Every call decodes with fresh
 * state, so no style or alignment leaks between tests.
 */
import { describe, expect, it } from 'vitest';
import { decodeEscPos, jobText } from './escpos-decoder';

const ESC = 27;
const GS = 29;
const LF = 10;

/**
 * Joins command bytes and text into one stream, one byte per character. Uint8Array keeps only the
 * low eight bits, so strings must stay within Latin-1.
 */
function job(...parts: (number[] | string)[]): Uint8Array {
  const out: number[] = [];
  for (const part of parts) {
    if (typeof part === 'string') for (const ch of part) out.push(ch.charCodeAt(0));
    else out.push(...part);
  }
  return Uint8Array.from(out);
}

describe('decodeEscPos', () => {
  it('reads lines with the alignment, emphasis, size and reverse in force', () => {
    // GS ! 17 is 0x11, one in each nibble, so width and height are both 2; GS ! 1 raises the
    // height alone. ESC ! 0x38 sets bits 3, 4 and 5: bold, double height and double width. It
    // leaves reverse as it was, so GS B 0 has to come first.
    const decoded = decodeEscPos(
      job(
        [ESC, 64, ESC, 97, 1, ESC, 69, 1],
        'Title',
        [LF, ESC, 69, 0, ESC, 97, 0],
        'plain',
        [LF, GS, 33, 17],
        'Big',
        [LF, GS, 33, 1],
        'Tall',
        [LF, GS, 33, 0, GS, 66, 1],
        ' Banner ',
        [LF, GS, 66, 0, ESC, 33, 0x38],
        'Mode',
        [LF],
      ),
    );
    const summary = decoded.lines.map((l) => [l.text, l.align, l.bold, l.width, l.height, l.reverse]);
    expect(summary).toEqual([
      ['Title', 'center', true, 1, 1, false],
      ['plain', 'left', false, 1, 1, false],
      ['Big', 'left', false, 2, 2, false],
      ['Tall', 'left', false, 1, 2, false],
      [' Banner ', 'left', false, 1, 1, true],
      ['Mode', 'left', true, 2, 2, false],
    ]);
  });

  it('keeps a style change inside a line as separate spans', () => {
    const [line] = decodeEscPos(job('a', [ESC, 69, 1], 'b', [ESC, 69, 0, LF])).lines;
    expect(line.text).toBe('ab');
    // A line counts as bold only when all its spans are, so one plain character is enough to make
    // this false.
    expect(line.bold).toBe(false);
    expect(line.spans.map((s) => [s.text, s.bold])).toEqual([
      ['a', false],
      ['b', true],
    ]);
  });

  it('reads text bytes as Latin-1', () => {
    expect(decodeEscPos(job([0x43, 0x61, 0x66, 0xe9, LF])).lines[0].text).toBe('Café');
  });

  it('reads feeds, cuts and drawer pulses, printing the pending text first', () => {
    const decoded = decodeEscPos(
      job([ESC, 64, ESC, 112, 0, 25, 250], 'tail', [ESC, 100, 4, GS, 86, 65, 3, GS, 86, 1, GS, 86, 48]),
    );
    // The pulse times are sent in units of 2 ms: 25 gives 50 and 250 gives 500.
    expect(decoded.pulses).toEqual([{ pin: 2, onMs: 50, offMs: 500 }]);
    expect(decoded.feeds).toEqual([4]);
    expect(decoded.cuts).toEqual([
      { partial: false, feed: 3 },
      { partial: true, feed: 0 },
      { partial: false, feed: 0 },
    ]);
    // The feed prints "tail" without an LF. The three cuts then find the buffer empty and add no
    // lines.
    expect(decoded.lines).toHaveLength(1);
    expect(decoded.lines[0]).toMatchObject({ text: 'tail', terminated: false });
    expect(decoded.entries.map((e) => e.kind)).toEqual(['reset', 'pulse', 'line', 'feed', 'cut', 'cut', 'cut']);
  });

  it('skips raster data by its declared length, whatever bytes it holds', () => {
    // Two bytes a row, two rows; the data holds LF and ESC, which must not be read as commands.
    const decoded = decodeEscPos(job([GS, 118, 48, 0, 2, 0, 2, 0, LF, ESC, 0xff, 0x80, LF], 'after', [LF]));
    expect(decoded.images).toEqual([
      {
        mode: 0,
        bytesPerRow: 2,
        height: 2,
        widthDots: 16,
        data: Uint8Array.from([LF, ESC, 0xff, 0x80]),
        truncated: false,
      },
    ]);
    // The image takes exactly 2 × 2 = 4 data bytes, so the LF after them is a real one and ends an
    // empty line.
    expect(decoded.lines.map((l) => l.text)).toEqual(['', 'after']);
    expect(decoded.unknown).toEqual([]);
  });

  it('marks an image whose data stops early', () => {
    // The header declares 10 × 10 = 100 bytes, but only three follow.
    const decoded = decodeEscPos(job([GS, 118, 48, 0, 10, 0, 10, 0, 1, 2, 3]));
    expect(decoded.images[0]).toMatchObject({ bytesPerRow: 10, height: 10, truncated: true });
    expect(decoded.images[0].data).toHaveLength(3);
  });

  // The text after each command shows that the right number of bytes was consumed. Were the code
  // page argument not counted, its 16 would be read as DLE and swallow the "x" too.
  it.each([
    ['code page select with its argument', [ESC, 116, 16], 'x', [[ESC, 116, 16]]],
    ['an unlisted ESC command', [ESC, 0x7e], 'x', [[ESC, 0x7e]]],
    ['a status request', [16, 4, 1], 'x', [[16, 4, 1]]],
    ['a stray control byte', [13], 'x', [[13]]],
    ['a tab-position list up to its NUL', [ESC, 68, 8, 16, 0], 'x', [[ESC, 68, 8, 16, 0]]],
  ])('keeps %s as an unknown entry and reads on', (_name, command, text, expected) => {
    const decoded = decodeEscPos(job(command, text, [LF]));
    expect(decoded.unknown).toEqual(expected);
    expect(decoded.lines.map((l) => l.text)).toEqual([text]);
  });

  it('keeps a command cut off by the end of the job as unknown', () => {
    // ESC a needs three bytes and only two are left, so the unknown entry stops at the end of the
    // job.
    expect(decodeEscPos(job('ok', [LF, ESC, 97])).unknown).toEqual([[ESC, 97]]);
    expect(decodeEscPos(job([GS])).unknown).toEqual([[GS]]);
  });

  it('resets alignment and modes on ESC @', () => {
    // Sets each mode away from its default first, so a reset that missed one would show.
    const decoded = decodeEscPos(job([ESC, 97, 1, ESC, 69, 1, GS, 33, 17, GS, 66, 1, ESC, 64], 'x', [LF]));
    expect(decoded.lines[0]).toMatchObject({ align: 'left', bold: false, width: 1, height: 1, reverse: false });
  });
});

describe('jobText', () => {
  it('renders lines with their style notes and marks the other entries', () => {
    const decoded = decodeEscPos(
      job(
        [ESC, 64, ESC, 112, 0, 25, 250, ESC, 97, 1, ESC, 69, 1],
        'Title',
        [LF, ESC, 69, 0, ESC, 97, 0],
        'Item',
        [LF, GS, 118, 48, 0, 1, 0, 1, 0, 0xff, LF, ESC, 116, 0, ESC, 100, 4, GS, 86, 65, 3],
      ),
    );
    // The reset gives no text, and the cut's feed of 3 is not shown. One byte per row makes the
    // image 8 dots wide, and the LF after it yields the empty string.
    expect(jobText(decoded)).toBe(
      [
        '[drawer pulse pin 2]',
        '{center,bold} Title',
        'Item',
        '[image 8x1]',
        '',
        '[unknown 1B 74 00]',
        '[feed 4]',
        '[cut]',
      ].join('\n'),
    );
  });
});
