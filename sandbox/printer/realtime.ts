// Splits what a printer receives into print data and real-time status
// requests (DLE EOT n), the way a printer does: the request is answered at
// once and never printed. The data bytes of a raster image are passed over,
// so that a 10 04 01 inside a picture stays picture.

const DLE = 0x10;
const EOT = 0x04;
const ESC = 0x1b;
const GS = 0x1d;

export type PrinterInput =
  | { readonly kind: 'data'; readonly bytes: Uint8Array }
  | { readonly kind: 'status'; readonly n: number };

export class RealtimeReader {
  /** Bytes received but not yet classified (a command cut short by the end of a chunk). */
  private pending: number[] = [];
  /** Image data bytes still to pass through unread. */
  private skip = 0;

  feed(chunk: Uint8Array): PrinterInput[] {
    const bytes = this.pending.concat(Array.from(chunk));
    this.pending = [];
    const out: PrinterInput[] = [];
    let data: number[] = [];
    const flush = () => {
      if (data.length > 0) out.push({ kind: 'data', bytes: Uint8Array.from(data) });
      data = [];
    };
    let i = 0;
    while (i < bytes.length) {
      if (this.skip > 0) {
        const take = Math.min(this.skip, bytes.length - i);
        for (let k = 0; k < take; k += 1) data.push(bytes[i + k]);
        i += take;
        this.skip -= take;
        continue;
      }
      const need = this.commandLength(bytes, i);
      if (need === 'more') {
        this.pending = bytes.slice(i);
        break;
      }
      if (need.status !== null) {
        flush();
        out.push({ kind: 'status', n: need.status });
      } else {
        for (let k = 0; k < need.length; k += 1) data.push(bytes[i + k]);
        this.skip = need.dataBytes;
      }
      i += need.length;
    }
    flush();
    return out;
  }

  /** How to read the bytes at `i`: a status request, a command with image data after it, or one plain byte. */
  private commandLength(
    bytes: readonly number[],
    i: number,
  ): 'more' | { readonly length: number; readonly status: number | null; readonly dataBytes: number } {
    const b = bytes[i];
    const left = bytes.length - i;
    if (b === DLE) {
      if (left < 2) return 'more';
      if (bytes[i + 1] === EOT) {
        if (left < 3) return 'more';
        const n = bytes[i + 2];
        if (n >= 1 && n <= 4) return { length: 3, status: n, dataBytes: 0 };
      }
    } else if (b === GS) {
      // GS v 0 m xL xH yL yH: xL + xH·256 bytes a row, yL + yH·256 rows.
      if (left < 3) return 'more';
      if (bytes[i + 1] === 0x76 && bytes[i + 2] === 0x30) {
        if (left < 8) return 'more';
        const width = bytes[i + 4] + bytes[i + 5] * 256;
        const height = bytes[i + 6] + bytes[i + 7] * 256;
        return { length: 8, status: null, dataBytes: width * height };
      }
    } else if (b === ESC) {
      // ESC * m nL nH: nL + nH·256 columns of one byte (8-dot modes) or three (24-dot modes).
      if (left < 2) return 'more';
      if (bytes[i + 1] === 0x2a) {
        if (left < 5) return 'more';
        const columns = bytes[i + 3] + bytes[i + 4] * 256;
        return { length: 5, status: null, dataBytes: columns * (bytes[i + 2] >= 32 ? 3 : 1) };
      }
    }
    return { length: 1, status: null, dataBytes: 0 };
  }
}

export interface PrinterCondition {
  readonly offline: boolean;
  readonly noPaper: boolean;
  /** The drawer-open switch (the connector's pin 3) reads high; a printer reports it, and still prints. */
  readonly drawerOpen?: boolean;
}

/**
 * The answer byte to DLE EOT n. Bits 1 and 4 are always set (0x12 is a ready
 * printer). An empty roll stops the printer, so it also reads as off-line.
 * An open drawer sets bit 2 of the printer status and nothing else.
 */
export function statusByte(n: number, condition: PrinterCondition): number {
  const stopped = condition.offline || condition.noPaper;
  switch (n) {
    case 1:
      return 0x12 | (stopped ? 0x08 : 0) | (condition.drawerOpen ? 0x04 : 0);
    case 2:
      return 0x12 | (condition.offline ? 0x04 : 0) | (condition.noPaper ? 0x20 : 0);
    case 4:
      return 0x12 | (condition.noPaper ? 0x6c : 0);
    default:
      return 0x12;
  }
}
