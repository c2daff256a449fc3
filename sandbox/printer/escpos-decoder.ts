// Reads an ESC/POS byte stream back into what the paper would show: lines of
// text with their alignment, emphasis, size and reverse, and the feeds, cuts,
// drawer pulses and images between them. The virtual printer and the tests of
// every printed document read jobs through it.

export type Align = 'left' | 'center' | 'right';

/** The print modes in force for a run of characters. */
export interface TextStyle {
  readonly bold: boolean;
  /** Character width multiplier, 1 to 8. */
  readonly width: number;
  /** Character height multiplier, 1 to 8. */
  readonly height: number;
  readonly reverse: boolean;
  readonly underline: boolean;
}

export interface TextSpan extends TextStyle {
  readonly text: string;
}

export interface DecodedLine {
  /** The characters of the line, bytes read as Latin-1. */
  readonly text: string;
  /** The alignment in force when the line began. */
  readonly align: Align;
  /** True when every character is bold (for an empty line: bold was on at its end). */
  readonly bold: boolean;
  /** The largest width and height multipliers used on the line. */
  readonly width: number;
  readonly height: number;
  /** True when every character is reversed (for an empty line: reverse was on at its end). */
  readonly reverse: boolean;
  /** Runs of characters sharing one style, in order. */
  readonly spans: readonly TextSpan[];
  /** False when the line was printed by a feed, a cut or the end of the job rather than LF. */
  readonly terminated: boolean;
}

export interface DecodedCut {
  readonly partial: boolean;
  /** Extra feed in motion units before the cut (GS V 65/66 n); 0 for the plain forms. */
  readonly feed: number;
}

export interface DecodedPulse {
  /** Drawer kick-out connector: 2 or 5. */
  readonly pin: 2 | 5;
  readonly onMs: number;
  readonly offMs: number;
}

export interface DecodedImage {
  readonly mode: number;
  readonly bytesPerRow: number;
  readonly height: number;
  /** Dots across: bytesPerRow × 8. */
  readonly widthDots: number;
  /** The image data as sent, row by row, most significant bit leftmost. */
  readonly data: Uint8Array;
  /** True when the job ended before all the declared data arrived. */
  readonly truncated: boolean;
}

export type DecodedEntry =
  | { readonly kind: 'reset' }
  | { readonly kind: 'line'; readonly line: DecodedLine }
  | { readonly kind: 'feed'; readonly lines: number }
  | ({ readonly kind: 'cut' } & DecodedCut)
  | ({ readonly kind: 'pulse' } & DecodedPulse)
  | ({ readonly kind: 'image' } & DecodedImage)
  | { readonly kind: 'unknown'; readonly bytes: readonly number[] };

export interface DecodedJob {
  /** Everything in the order it was sent. */
  readonly entries: readonly DecodedEntry[];
  readonly lines: readonly DecodedLine[];
  /** Line counts of each ESC d feed, in order. */
  readonly feeds: readonly number[];
  readonly cuts: readonly DecodedCut[];
  readonly pulses: readonly DecodedPulse[];
  readonly images: readonly DecodedImage[];
  /** Byte sequences this decoder does not interpret. */
  readonly unknown: readonly (readonly number[])[];
}

const ESC = 27;
const GS = 29;
const FS = 28;
const DLE = 16;
const LF = 10;

const PLAIN: TextStyle = { bold: false, width: 1, height: 1, reverse: false, underline: false };

// Argument counts of common commands that no document of ours sends, so that an
// unknown command's parameters are not misread as text.
const ESC_ARGS: Record<number, number> = {
  0x20: 1, // ESC SP n: right-side character spacing
  0x2d: 1, // ESC - n: underline
  0x32: 0, // ESC 2: default line spacing
  0x33: 1, // ESC 3 n: line spacing
  0x3d: 1, // ESC = n: peripheral device
  0x44: -1, // ESC D ... NUL: tab positions
  0x47: 1, // ESC G n: double strike
  0x4a: 1, // ESC J n: feed n dots
  0x4d: 1, // ESC M n: font
  0x52: 1, // ESC R n: international set
  0x56: 1, // ESC V n: rotation
  0x72: 1, // ESC r n: colour
  0x74: 1, // ESC t n: code page
  0x7b: 1, // ESC { n: upside down
};

const GS_ARGS: Record<number, number> = {
  0x48: 1, // GS H n: barcode text position
  0x4c: 2, // GS L nL nH: left margin
  0x57: 2, // GS W nL nH: print area width
  0x61: 1, // GS a n: automatic status back
  0x66: 1, // GS f n: barcode font
  0x68: 1, // GS h n: barcode height
  0x72: 1, // GS r n: status
  0x77: 1, // GS w n: barcode width
};

const FS_ARGS: Record<number, number> = {
  0x26: 0, // FS &: Kanji mode on
  0x2e: 0, // FS .: Kanji mode off
};

function alignOf(n: number): Align {
  if (n === 1 || n === 49) return 'center';
  if (n === 2 || n === 50) return 'right';
  return 'left';
}

function sameStyle(a: TextStyle, b: TextStyle): boolean {
  return (
    a.bold === b.bold &&
    a.width === b.width &&
    a.height === b.height &&
    a.reverse === b.reverse &&
    a.underline === b.underline
  );
}

class Decoder {
  private readonly entries: DecodedEntry[] = [];
  private style: TextStyle = PLAIN;
  private align: Align = 'left';
  private lineAlign: Align | null = null;
  private spans: TextSpan[] = [];
  private pos = 0;

  constructor(private readonly bytes: Uint8Array) {}

  run(): DecodedEntry[] {
    const b = this.bytes;
    while (this.pos < b.length) {
      const byte = b[this.pos];
      if (byte === LF) {
        this.endLine(true);
        this.pos += 1;
      } else if (byte === ESC) {
        this.esc();
      } else if (byte === GS) {
        this.gs();
      } else if (byte === FS) {
        this.prefixed(FS_ARGS);
      } else if (byte === DLE) {
        this.dle();
      } else if (byte < 32) {
        this.unknown(1);
      } else {
        this.text(byte);
        this.pos += 1;
      }
    }
    this.flush();
    return this.entries;
  }

  private arg(offset: number): number | undefined {
    return this.bytes[this.pos + offset];
  }

  /** True when `count` bytes from the current position are all present. */
  private has(count: number): boolean {
    return this.pos + count <= this.bytes.length;
  }

  private unknown(count: number): void {
    const end = Math.min(this.bytes.length, this.pos + count);
    this.entries.push({ kind: 'unknown', bytes: Array.from(this.bytes.subarray(this.pos, end)) });
    this.pos = end;
  }

  private setStyle(change: Partial<TextStyle>): void {
    this.style = { ...this.style, ...change };
  }

  private text(byte: number): void {
    if (this.lineAlign === null) this.lineAlign = this.align;
    const ch = String.fromCharCode(byte);
    const last = this.spans[this.spans.length - 1];
    if (last && sameStyle(last, this.style)) {
      this.spans[this.spans.length - 1] = { ...last, text: last.text + ch };
    } else {
      this.spans.push({ ...this.style, text: ch });
    }
  }

  private endLine(terminated: boolean): void {
    const spans = this.spans;
    const empty = spans.length === 0;
    const line: DecodedLine = {
      text: spans.map((s) => s.text).join(''),
      align: this.lineAlign ?? this.align,
      bold: empty ? this.style.bold : spans.every((s) => s.bold),
      width: empty ? this.style.width : Math.max(...spans.map((s) => s.width)),
      height: empty ? this.style.height : Math.max(...spans.map((s) => s.height)),
      reverse: empty ? this.style.reverse : spans.every((s) => s.reverse),
      spans,
      terminated,
    };
    this.entries.push({ kind: 'line', line });
    this.spans = [];
    this.lineAlign = null;
  }

  /** Prints what is waiting in the buffer, as a printer does before a feed or a cut. */
  private flush(): void {
    if (this.spans.length > 0) this.endLine(false);
  }

  private esc(): void {
    const cmd = this.arg(1);
    if (cmd === undefined) return this.unknown(1);
    switch (cmd) {
      case 0x40: // ESC @
        this.flush();
        this.style = PLAIN;
        this.align = 'left';
        this.entries.push({ kind: 'reset' });
        this.pos += 2;
        return;
      case 0x61: // ESC a n
        if (!this.has(3)) return this.unknown(3);
        this.align = alignOf(this.arg(2) ?? 0);
        this.pos += 3;
        return;
      case 0x45: // ESC E n
        if (!this.has(3)) return this.unknown(3);
        this.setStyle({ bold: ((this.arg(2) ?? 0) & 1) === 1 });
        this.pos += 3;
        return;
      case 0x21: {
        // ESC ! n: bold (bit 3), double height (bit 4), double width (bit 5), underline (bit 7)
        if (!this.has(3)) return this.unknown(3);
        const n = this.arg(2) ?? 0;
        this.setStyle({
          bold: (n & 0x08) !== 0,
          height: n & 0x10 ? 2 : 1,
          width: n & 0x20 ? 2 : 1,
          underline: (n & 0x80) !== 0,
        });
        this.pos += 3;
        return;
      }
      case 0x64: // ESC d n
        if (!this.has(3)) return this.unknown(3);
        this.flush();
        this.entries.push({ kind: 'feed', lines: this.arg(2) ?? 0 });
        this.pos += 3;
        return;
      case 0x70: {
        // ESC p m t1 t2
        if (!this.has(5)) return this.unknown(5);
        const m = this.arg(2) ?? 0;
        if (m !== 0 && m !== 1 && m !== 48 && m !== 49) return this.unknown(5);
        this.entries.push({
          kind: 'pulse',
          pin: m === 0 || m === 48 ? 2 : 5,
          onMs: (this.arg(3) ?? 0) * 2,
          offMs: (this.arg(4) ?? 0) * 2,
        });
        this.pos += 5;
        return;
      }
      default:
        this.prefixed(ESC_ARGS);
    }
  }

  private gs(): void {
    const cmd = this.arg(1);
    if (cmd === undefined) return this.unknown(1);
    switch (cmd) {
      case 0x21: {
        // GS ! n: width multiplier in the high nibble, height in the low
        if (!this.has(3)) return this.unknown(3);
        const n = this.arg(2) ?? 0;
        this.setStyle({ width: ((n >> 4) & 7) + 1, height: (n & 7) + 1 });
        this.pos += 3;
        return;
      }
      case 0x42: // GS B n
        if (!this.has(3)) return this.unknown(3);
        this.setStyle({ reverse: ((this.arg(2) ?? 0) & 1) === 1 });
        this.pos += 3;
        return;
      case 0x56:
        return this.cut();
      case 0x76:
        return this.raster();
      default:
        this.prefixed(GS_ARGS);
    }
  }

  private cut(): void {
    const m = this.arg(2);
    if (m === undefined) return this.unknown(2);
    if (m === 0 || m === 48 || m === 1 || m === 49) {
      this.flush();
      this.entries.push({ kind: 'cut', partial: m === 1 || m === 49, feed: 0 });
      this.pos += 3;
      return;
    }
    if (m === 65 || m === 66 || m === 97 || m === 98) {
      if (!this.has(4)) return this.unknown(4);
      this.flush();
      this.entries.push({ kind: 'cut', partial: m === 66 || m === 98, feed: this.arg(3) ?? 0 });
      this.pos += 4;
      return;
    }
    this.unknown(3);
  }

  private raster(): void {
    // GS v 0 m xL xH yL yH d1...dk, k = (xL + 256 xH) × (yL + 256 yH)
    if (this.arg(2) !== 0x30 || !this.has(8)) return this.unknown(Math.min(8, this.bytes.length - this.pos));
    const mode = this.arg(3) ?? 0;
    const bytesPerRow = (this.arg(4) ?? 0) + 256 * (this.arg(5) ?? 0);
    const height = (this.arg(6) ?? 0) + 256 * (this.arg(7) ?? 0);
    const start = this.pos + 8;
    const declared = bytesPerRow * height;
    const end = Math.min(this.bytes.length, start + declared);
    this.flush();
    this.entries.push({
      kind: 'image',
      mode,
      bytesPerRow,
      height,
      widthDots: bytesPerRow * 8,
      data: this.bytes.slice(start, end),
      truncated: end - start < declared,
    });
    this.pos = end;
  }

  private dle(): void {
    // DLE EOT n (status request) and DLE ENQ n carry one argument.
    const cmd = this.arg(1);
    this.unknown(cmd === 0x04 || cmd === 0x05 ? 3 : 2);
  }

  /** An uninterpreted command with a known (or guessed) number of arguments. */
  private prefixed(table: Record<number, number>): void {
    const cmd = this.arg(1);
    if (cmd === undefined) return this.unknown(1);
    const args = table[cmd];
    if (args === -1) {
      // Runs up to and including a NUL.
      let end = this.pos + 2;
      while (end < this.bytes.length && this.bytes[end] !== 0) end += 1;
      return this.unknown(end + 1 - this.pos);
    }
    this.unknown(2 + (args ?? 0));
  }
}

export function decodeEscPos(bytes: Uint8Array): DecodedJob {
  const entries = new Decoder(bytes).run();
  const lines: DecodedLine[] = [];
  const feeds: number[] = [];
  const cuts: DecodedCut[] = [];
  const pulses: DecodedPulse[] = [];
  const images: DecodedImage[] = [];
  const unknown: (readonly number[])[] = [];
  for (const entry of entries) {
    switch (entry.kind) {
      case 'line':
        lines.push(entry.line);
        break;
      case 'feed':
        feeds.push(entry.lines);
        break;
      case 'cut':
        cuts.push({ partial: entry.partial, feed: entry.feed });
        break;
      case 'pulse':
        pulses.push({ pin: entry.pin, onMs: entry.onMs, offMs: entry.offMs });
        break;
      case 'image': {
        const { kind: _kind, ...image } = entry;
        images.push(image);
        break;
      }
      case 'unknown':
        unknown.push(entry.bytes);
        break;
      case 'reset':
        break;
    }
  }
  return { entries, lines, feeds, cuts, pulses, images, unknown };
}

function styleNotes(line: DecodedLine): string[] {
  const notes: string[] = [];
  if (line.align !== 'left') notes.push(line.align);
  if (line.bold) notes.push('bold');
  if (line.width !== 1 || line.height !== 1) notes.push(`${line.width}x${line.height}`);
  if (line.reverse) notes.push('reverse');
  return notes;
}

function hex(bytes: readonly number[]): string {
  return bytes.map((b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ');
}

/**
 * The job as plain text, one paper line per text line. A line printed in a
 * style other than plain left-aligned text starts with its notes in braces
 * ("{center,bold} ** TEST PRINT **"); feeds, cuts, pulses, images and unknown
 * commands stand on lines of their own in square brackets.
 */
export function jobText(job: DecodedJob): string {
  const out: string[] = [];
  for (const entry of job.entries) {
    switch (entry.kind) {
      case 'line': {
        const notes = styleNotes(entry.line);
        out.push(notes.length > 0 ? `{${notes.join(',')}} ${entry.line.text}` : entry.line.text);
        break;
      }
      case 'feed':
        out.push(`[feed ${entry.lines}]`);
        break;
      case 'cut':
        out.push(entry.partial ? '[partial cut]' : '[cut]');
        break;
      case 'pulse':
        out.push(`[drawer pulse pin ${entry.pin}]`);
        break;
      case 'image':
        out.push(`[image ${entry.widthDots}x${entry.height}${entry.truncated ? ', truncated' : ''}]`);
        break;
      case 'unknown':
        out.push(`[unknown ${hex(entry.bytes)}]`);
        break;
      case 'reset':
        break;
    }
  }
  return out.join('\n');
}
