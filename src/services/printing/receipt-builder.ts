// The ESC/POS documents of the receipt printer. Builders only build bytes: they
// never talk to a printer, never wait and never fail on any content.
import type { KdsTicket } from '../../models/kds-ticket';
import { Cmd, EscPosWriter } from './escpos';
import { kitchenDocketBytes } from './kitchen-docket';
import { packingSlipBytes, type PackingSlip } from './packing-slip';
import { logoRaster, type RgbaImage } from './raster';
import { ReceiptData } from './receipt-data';
import {
  clip,
  dateTimeText,
  lineWidth,
  moneyText,
  notBlank,
  rateText,
  row,
  rule,
  wrapMulti,
  type PaperWidth,
} from './text-layout';
import { paperText } from './paper-text';

/**
 * Both fields may be left out: without a logo no picture is printed, and openDrawer counts as
 * false, so a plain reprint leaves the drawer shut unless the caller asks.
 */
export interface ReceiptPrintOptions {
  /** The decoded logo picture, if any. */
  readonly logo?: RgbaImage;
  /** Adds the cash-drawer pulse right after the reset. */
  readonly openDrawer?: boolean;
}

/**
 * Writes the receipt in one pass from top to bottom. Bold and alignment stay in force in the
 * printer until another command changes them, so each block that switches one on switches it back
 * before the next block starts. All text is laid out for the w columns of the given paper.
 */
function receiptBytes(data: ReceiptData, paper: PaperWidth, { logo, openDrawer = false }: ReceiptPrintOptions): Uint8Array {
  const w = lineWidth(paper);
  const out = new EscPosWriter();
  const rowLine = (left: string, right: string) => out.line(row(left, right, w));
  const boldRow = (left: string, right: string) => out.cmd(Cmd.boldOn).line(row(left, right, w)).cmd(Cmd.boldOff);

  out.cmd(Cmd.reset);
  if (openDrawer) out.cmd(Cmd.drawerPulse);
  out.cmd(Cmd.alignCenter);
  // An empty raster, from a missing logo or from logoRaster itself, skips the line feed too, so no
  // blank line stands above the merchant name.
  const raster = logo ? logoRaster(logo, paper) : [];
  if (raster.length > 0) out.cmd(raster).lf();
  out.cmd(Cmd.boldOn).line(clip(data.merchantName, w)).cmd(Cmd.boldOff);
  if (data.showAddress && notBlank(data.address)) out.lines(wrapMulti(data.address, w));
  if (notBlank(data.header)) out.lines(wrapMulti(data.header, w));
  out.cmd(Cmd.alignLeft);
  out.line(rule('-', w));

  // The 6 is the five letters of "Queue" plus at least one space. On a line of 32 columns a number
  // of 26 characters still fits beside the label, while one of 27 is wrapped over full lines
  // without it. The length is taken from paperText's result, not from the raw string.
  if (paperText(data.queueNo).length + 6 > w) out.lines(wrapMulti(data.queueNo, w));
  else rowLine('Queue', data.queueNo);
  rowLine('Receipt', data.receiptNo);
  rowLine('Date', dateTimeText(data.soldAt));
  rowLine('Type', ReceiptData.orderTypeLabel(data.orderType).toUpperCase());
  if (data.tableNo) rowLine('Table', data.tableNo);
  rowLine('Payment', data.paymentLabel.toUpperCase());
  if (data.reference) rowLine('Ref', data.reference);
  out.line(rule('-', w));

  for (const line of data.lines) {
    out.line(clip(line.name, w));
    rowLine(`  x${line.quantity} @ ${moneyText(line.unitPrice)}`, moneyText(line.subtotal));
  }
  out.line(rule('-', w));

  if (data.subtotal !== undefined) {
    rowLine('Subtotal', moneyText(data.subtotal));
    // A missing, zero or negative amount gives no row. The minus sign is added here, so the data
    // carries the discount as a positive amount, and the same goes for redeemed points.
    if ((data.discount ?? 0) > 0) rowLine('Discount', `-${moneyText(data.discount ?? 0)}`);
    if ((data.pointsRedeemed ?? 0) > 0) rowLine('Points Redeemed', `-${moneyText(data.pointsRedeemed ?? 0)}`);
    if ((data.serviceCharge ?? 0) > 0) {
      rowLine(`Service Charge (${rateText(data.serviceChargeRate)})`, moneyText(data.serviceCharge ?? 0));
    }
    if ((data.sst ?? 0) > 0) {
      rowLine(`SST (${rateText(data.sstRate)}${data.taxInclusive ? ' incl.' : ''})`, moneyText(data.sst ?? 0));
    }
  }
  out.line(rule('=', w));
  boldRow('TOTAL', moneyText(data.total));
  if (data.notPaid) {
    out.cmd(Cmd.alignCenter, Cmd.boldOn).line('*** NOT PAID ***').cmd(Cmd.boldOff, Cmd.alignLeft);
  }
  // Change falls back to 0 because receiptDataFor sets it only when the total is below the cash
  // given: 42.5 paid on 42.5 leaves it undefined, and the row shows zero.
  if (ReceiptData.paidInCash(data) && (data.cashGiven ?? 0) > 0) {
    rowLine('Cash Given', moneyText(data.cashGiven ?? 0));
    boldRow('Change', moneyText(data.change ?? 0));
  }
  out.line(rule('-', w));
  if ((data.pointsEarned ?? 0) > 0) rowLine('Points Earned', `+${data.pointsEarned} pts`);
  if ((data.pointBalance ?? 0) > 0) rowLine('Point Balance', `${data.pointBalance} pts`);
  if (notBlank(data.footer)) {
    out.line(rule('-', w)).cmd(Cmd.alignCenter).lines(wrapMulti(data.footer, w)).cmd(Cmd.alignLeft);
  }
  // The feed must come before the cut, as the cutter sits past the print head and would otherwise
  // go through the last printed lines.
  out.cmd(Cmd.feed4, Cmd.cut);
  return out.bytes();
}

/**
 * Rules and the item row span all w columns, so a wrong paper setting shows at once as lines that
 * wrap or stop short.
 */
function testPageBytes(paper: PaperWidth): Uint8Array {
  const w = lineWidth(paper);
  return new EscPosWriter()
    .cmd(Cmd.reset, Cmd.alignCenter, Cmd.boldOn)
    .line('** TEST PRINT **')
    .cmd(Cmd.boldOff, Cmd.alignLeft)
    .line(rule('-', w))
    .line(row('Sample item', moneyText(9.9), w))
    .line('1234567890 ABCDEFG abcdefg')
    .line(rule('=', w))
    .cmd(Cmd.alignCenter)
    .line(`Paper OK (${w} cols)`)
    .cmd(Cmd.alignLeft, Cmd.feed4, Cmd.cut)
    .bytes();
}

/**
 * A namespace of static methods that is never instantiated. The receipt and the test page come as
 * promises although their bytes are built synchronously, while the docket and the packing slip
 * return their bytes directly.
 */
export class ReceiptBuilder {
  private constructor() {}

  /** The customer receipt, with the logo and the drawer pulse when asked. */
  static async build(data: ReceiptData, paper: PaperWidth, options: ReceiptPrintOptions = {}): Promise<Uint8Array> {
    return receiptBytes(data, paper, options);
  }

  /** The test page of the printer settings. */
  static async buildTest(paper: PaperWidth): Promise<Uint8Array> {
    return testPageBytes(paper);
  }

  /** One kitchen ticket, with the kitchen-ticket printer's banners (reversed) under the head. */
  static buildKitchenDocket(
    ticket: KdsTicket,
    paper: PaperWidth,
    { banners = [] }: { readonly banners?: readonly string[] } = {},
  ): Uint8Array {
    return kitchenDocketBytes(ticket, paper, banners);
  }

  static buildPackingSlip(slip: PackingSlip, paper: PaperWidth): Uint8Array {
    return packingSlipBytes(slip, paper);
  }
}
