// The shift and day reports the back office hands the till to print, as
// ESC/POS bytes on 58 mm paper.

const WIDTH = 32;

export interface ReportSection {
  readonly rows: readonly (readonly [string, string])[];
}

function latin1(text: string): number[] {
  // Array.from walks code points, so an emoji's surrogate pair prints as one "?", not two.
  return Array.from(text, (ch) => (ch.charCodeAt(0) <= 255 ? ch.charCodeAt(0) : 0x3f));
}

function row(label: string, value: string): string {
  // The value "12.50" leaves 27 columns: the label is cut to 26 and a space remains. A value of 32
  // characters drops the label and overruns the line.
  const room = Math.max(1, WIDTH - value.length);
  return label.slice(0, room - 1).padEnd(room) + value;
}

export function reportBytes(title: string, header: readonly string[], sections: readonly ReportSection[]): Uint8Array {
  const out: number[] = [0x1b, 0x40];
  const line = (text: string) => out.push(...latin1(text), 0x0a);
  out.push(0x1b, 0x61, 1, 0x1b, 0x45, 1);
  line(title);
  // Bold ends with the title; centring lasts through the header lines.
  out.push(0x1b, 0x45, 0);
  for (const text of header) line(text);
  out.push(0x1b, 0x61, 0);
  for (const section of sections) {
    line('-'.repeat(WIDTH));
    for (const [label, value] of section.rows) line(row(label, value));
  }
  line('-'.repeat(WIDTH));
  // Feeds four lines, then feeds to the cutter and cuts.
  out.push(0x1b, 0x64, 4, 0x1d, 0x56, 0x42, 0);
  return Uint8Array.from(out);
}

export function base64(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString('base64');
}
