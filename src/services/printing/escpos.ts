// The ESC/POS commands the documents use, and the byte list they are written to.
import { paperText } from './paper-text';

export const LF = 10;

export const Cmd = {
  reset: [27, 64],
  alignLeft: [27, 97, 0],
  alignCenter: [27, 97, 1],
  boldOn: [27, 69, 1],
  boldOff: [27, 69, 0],
  /** Double width and double height. */
  sizeLarge: [29, 33, 17],
  /** Double height. */
  sizeTall: [29, 33, 1],
  sizeNormal: [29, 33, 0],
  reverseOn: [29, 66, 1],
  reverseOff: [29, 66, 0],
  /** Cash-drawer pulse on pin 2: 50 ms on, 500 ms off. */
  drawerPulse: [27, 112, 0, 25, 250],
  feed4: [27, 100, 4],
  /** Feed to the cutter plus 3 units and cut fully. */
  cut: [29, 86, 65, 3],
} as const satisfies Record<string, readonly number[]>;

/**
 * Collects a document's bytes. Every text goes through its paper form on the
 * way in, so nothing but printable characters reaches the printer from a text.
 */
export class EscPosWriter {
  private readonly out: number[] = [];

  cmd(...commands: readonly (readonly number[])[]): this {
    for (const command of commands) this.out.push(...command);
    return this;
  }

  /** The text without a line end. */
  text(text: string): this {
    const paper = paperText(text);
    for (let i = 0; i < paper.length; i += 1) this.out.push(paper.charCodeAt(i));
    return this;
  }

  /** The text, then LF. */
  line(text: string): this {
    return this.text(text).lf();
  }

  lines(texts: readonly string[]): this {
    for (const text of texts) this.line(text);
    return this;
  }

  lf(): this {
    this.out.push(LF);
    return this;
  }

  bytes(): Uint8Array {
    return Uint8Array.from(this.out);
  }
}
