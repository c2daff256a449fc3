// The packing slip that goes in the bag of an online delivery or pickup order:
// what is in it, where it goes, whether money is still to be collected.
import { Cmd, EscPosWriter } from './escpos';
import { paperText } from './paper-text';
import { clip, lineWidth, notBlank, row, rule, wrapMulti, type PaperWidth } from './text-layout';

export interface PackingSlipLine {
  /** The line's amount without "RM " (12.50). */
  readonly amount: string;
  readonly name: string;
  readonly qty: number;
  /** Options, then the line's note. */
  readonly subs: readonly string[];
}

export interface PackingSlipFee {
  readonly amount: string;
  readonly label: string;
}

/** A packing slip's content, every text ready-made. */
export interface PackingSlip {
  readonly merchantName: string;
  readonly branchName: string;
  readonly orderNumber: string;
  /** "DELIVERY" or "PICKUP". */
  readonly kind: string;
  /** 12-hour clock text. */
  readonly placedAt: string;
  /** "PAID ONLINE - …" or "NOT PAID - COLLECT …". */
  readonly paymentLine: string;
  /** "DELIVER TO" or "COLLECTED BY". */
  readonly partyHeading: string;
  readonly partyLine: string;
  readonly addressLines: readonly string[];
  readonly notes?: string;
  readonly distanceLine?: string;
  readonly lines: readonly PackingSlipLine[];
  readonly feeLines: readonly PackingSlipFee[];
  /** "TOTAL PAID" or "TOTAL - NOT PAID". */
  readonly totalLabel: string;
  /** The total without "RM ". */
  readonly totalAmount: string;
  readonly rider?: string;
  /** 12-hour clock text. */
  readonly printedAt: string;
  readonly printedBy: string;
}

/** A text with an amount at the right edge of its last wrapped line; nothing when the text has no words. */
function amountRows(text: string, amount: string, w: number): string[] {
  const wrapped = wrapMulti(text, w - paperText(amount).length - 1);
  if (wrapped.length === 0) return [];
  return [...wrapped.slice(0, -1), row(wrapped[wrapped.length - 1], amount, w)];
}

export function packingSlipBytes(slip: PackingSlip, paper: PaperWidth): Uint8Array {
  const w = lineWidth(paper);
  const out = new EscPosWriter();
  out.cmd(Cmd.reset, Cmd.alignCenter, Cmd.boldOn);
  out.line(clip(`${slip.merchantName} - ${slip.branchName}`, w)).cmd(Cmd.boldOff);
  out.line('PACKING SLIP - NOT A RECEIPT');
  out.cmd(Cmd.sizeLarge, Cmd.boldOn).line(slip.orderNumber).cmd(Cmd.boldOff, Cmd.sizeNormal);
  out.line(`${slip.kind} - ${slip.placedAt}`);
  out.cmd(Cmd.reverseOn, Cmd.boldOn).line(` ${clip(slip.paymentLine, w - 2)} `).cmd(Cmd.boldOff, Cmd.reverseOff);
  out.cmd(Cmd.alignLeft).line(rule('-', w));
  out.cmd(Cmd.boldOn).line(slip.partyHeading).cmd(Cmd.boldOff);
  out.lines(wrapMulti(slip.partyLine, w));
  for (const address of slip.addressLines) out.lines(wrapMulti(address, w));
  if (notBlank(slip.notes)) out.cmd(Cmd.boldOn).lines(wrapMulti(slip.notes, w)).cmd(Cmd.boldOff);
  if (slip.distanceLine) out.line(slip.distanceLine);
  out.line(rule('-', w));
  for (const line of slip.lines) {
    out.lines(amountRows(`${line.qty}x ${line.name}`, line.amount, w));
    for (const sub of line.subs) out.lines(wrapMulti(`  - ${sub}`, w));
  }
  out.line(rule('-', w));
  for (const fee of slip.feeLines) out.lines(amountRows(fee.label, fee.amount, w));
  out.cmd(Cmd.boldOn).line(row(slip.totalLabel, slip.totalAmount, w)).cmd(Cmd.boldOff);
  out.line(rule('-', w));
  out.line(`Rider: ${slip.rider ? slip.rider : '_'.repeat(w - 8)}`);
  out.lf();
  out.line(`Printed ${slip.printedAt} by ${slip.printedBy}`);
  out.cmd(Cmd.alignCenter).line('Keep with the order until handed over.').cmd(Cmd.alignLeft);
  out.cmd(Cmd.feed4, Cmd.cut);
  return out.bytes();
}
