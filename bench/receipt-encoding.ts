// The receipt's encoding: the till's own builder against a general-purpose
// ESC/POS encoder from npm, for the same 80 mm receipt, in this process.
import ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder';
import { ReceiptBuilder } from '../src/services/printing/receipt-builder';
import type { ReceiptData } from '../src/services/printing/receipt-data';
import { moneyText } from '../src/services/printing/text-layout';

/**
 * Characters to a line for the npm encoder. viaNpmEncoder halves it into two columns of 24, so it
 * has to stay even.
 */
const COLUMNS = 48;

/** A busy lunch receipt: the shop's head, eight lines, the totals block and cash with change. */
export const LUNCH_RECEIPT: ReceiptData = {
  merchantName: 'Kedai Kopi Bangsar',
  address: '12 Jalan Telawi 3\nBangsar Baru, 59100 Kuala Lumpur',
  showAddress: true,
  header: 'Thank you for dining with us',
  footer: 'Follow us for the weekly specials\nWiFi: kopi-guest',
  queueNo: 'TA-118',
  receiptNo: 'R-20250305-0118',
  soldAt: new Date(2025, 2, 5, 12, 41),
  orderType: 'takeaway',
  lines: [
    ['Kopi O', 2, 2.8],
    ['Latte', 1, 9.5],
    ['Teh Tarik', 3, 3.8],
    ['Nasi Lemak Ayam', 2, 14.9],
    ['Mee Goreng Mamak', 1, 11.5],
    ['Roti Canai', 4, 2.2],
    ['Kuih Lapis', 2, 3.5],
    ['Iced Lemon Tea', 1, 5.9],
  ].map(([name, quantity, unitPrice]) => ({
    name: name as string,
    quantity: quantity as number,
    unitPrice: unitPrice as number,
    subtotal: Math.round((quantity as number) * (unitPrice as number) * 100) / 100,
    modifiers: [],
  })),
  subtotal: 102.2,
  serviceChargeRate: 10,
  serviceCharge: 10.22,
  sstRate: 6,
  sst: 6.75,
  total: 119.17,
  paymentLabel: 'Cash',
  cashGiven: 150,
  change: 30.83,
};

/**
 * The date, the order type and the two rates are literals that match LUNCH_RECEIPT, so a change to
 * those fields there needs the same change here, or the two encoders no longer print the same
 * receipt.
 */
function viaNpmEncoder(data: ReceiptData): Uint8Array {
  const half = COLUMNS / 2;
  const columns = [
    { width: half, align: 'left' as const },
    { width: half, align: 'right' as const },
  ];
  const e = new ReceiptPrinterEncoder({ language: 'esc-pos', columns: COLUMNS }).initialize().align('center');
  e.bold(true).line(data.merchantName).bold(false);
  // Address and header are joined first and split together, so the address's own line break counts
  // too: two address lines and the header give three centred lines. A missing one leaves a blank
  // line.
  for (const line of `${data.address ?? ''}\n${data.header ?? ''}`.split('\n')) e.line(line);
  e.align('left').rule();
  e.table(columns, [
    ['Queue', data.queueNo],
    ['Receipt', data.receiptNo],
    ['Date', '05/03/2025 12:41'],
    ['Type', 'TAKEAWAY'],
    ['Payment', data.paymentLabel.toUpperCase()],
  ]);
  e.rule();
  // Each item takes two rows: its name, then quantity and unit price on the left against the
  // subtotal on the right. Modifiers are not written, which fits LUNCH_RECEIPT, where each line's
  // list is empty.
  for (const line of data.lines) {
    e.line(line.name);
    e.table(columns, [[`  x${line.quantity} @ ${moneyText(line.unitPrice)}`, moneyText(line.subtotal)]]);
  }
  e.rule();
  e.table(columns, [
    ['Subtotal', moneyText(data.subtotal ?? 0)],
    ['Service Charge (10%)', moneyText(data.serviceCharge ?? 0)],
    ['SST (6%)', moneyText(data.sst ?? 0)],
  ]);
  e.rule({ style: 'double' }).bold(true).table(columns, [['TOTAL', moneyText(data.total)]]).bold(false);
  e.table(columns, [['Cash Given', moneyText(data.cashGiven ?? 0)]]);
  e.bold(true).table(columns, [['Change', moneyText(data.change ?? 0)]]).bold(false);
  e.rule().align('center');
  for (const line of (data.footer ?? '').split('\n')) e.line(line);
  return e.align('left').newline(4).cut().encode();
}

/** Microseconds per receipt over `count` builds, after a warm-up. */
async function perReceiptUs(build: () => Promise<unknown> | unknown, count: number): Promise<number> {
  // These builds are not timed: they let V8 compile the hot paths, so the loop below measures
  // settled code. Both loops await each build, so a synchronous builder pays for the await as
  // well.
  for (let i = 0; i < 200; i += 1) await build();
  const started = process.hrtime.bigint();
  for (let i = 0; i < count; i += 1) await build();
  // The clock counts nanoseconds as BigInt, so the difference is taken before the conversion to a
  // number. 60 ms over 3,000 builds is 60,000,000 / 1000 / 3000 = 20 µs each.
  return Number(process.hrtime.bigint() - started) / 1000 / count;
}

/**
 * Microseconds per receipt. The figure divides npmUs by ownUs, so 500 against 20 reads as 25×
 * faster.
 */
export interface EncodingRun {
  readonly ownUs: number;
  readonly npmUs: number;
}

/**
 * The two are timed one after the other, because they share this process's thread and would
 * otherwise count each other's work.
 */
export async function encodingRun(): Promise<EncodingRun> {
  const ownUs = await perReceiptUs(() => ReceiptBuilder.build(LUNCH_RECEIPT, 80), 3000);
  const npmUs = await perReceiptUs(() => viaNpmEncoder(LUNCH_RECEIPT), 3000);
  return { ownUs, npmUs };
}

/** The two receipts' sizes, to show they are the same document. */
export async function receiptSizes(): Promise<{ own: number; npm: number }> {
  return { own: (await ReceiptBuilder.build(LUNCH_RECEIPT, 80)).length, npm: viaNpmEncoder(LUNCH_RECEIPT).length };
}
