// One counter DuitNow QR that the back office made for a payment, and the
// reader that checks its code before any screen shows it: a till never shows
// a code that cannot take money.
import { AppEnv } from '../config/app-env';
import type { JsonMap } from '../lib/json';
import { intAt, intOf, optionalStringAt, textOf } from '../lib/json-read';
import { DuitNowCode } from './duitnow-code';

const TEST_PAGE = 'chip_test_page';
const DEFAULT_SECONDS = 300;

/** The back office handed back something other than a DuitNow code: the customer cannot pay it. */
export class QrNotForThisTill extends Error {
  constructor() {
    super('CHIP returned a QR this till cannot show. Take cash or card instead. Nothing was charged.');
    this.name = 'QrNotForThisTill';
  }
}

export interface QrReading {
  /** Whether a link to the payment gateway's test page may stand in for a DuitNow code. */
  readonly testPagesAllowed: boolean;
}

export interface QrStart {
  /** The counter QR payment's id. */
  readonly id: number;
  /** The payment gateway's purchase id; empty when absent. */
  readonly providerPurchaseId: string;
  /** The text the QR encodes; empty when absent. */
  readonly payload: string;
  /** 300 when the reply gives none. */
  readonly secondsLeft: number;
  /** What the customer's bank shows; never for a test page. */
  readonly bankText?: string;
  /** The payment gateway's test page rather than a DuitNow code. */
  readonly testPage: boolean;
}

/** An https link on the payment gateway's own domain or one of its subdomains. */
function isTestPageLink(payload: string): boolean {
  let url: URL;
  try {
    url = new URL(payload);
  } catch {
    return false;
  }
  const domain = AppEnv.paymentGatewayDomain.toLowerCase();
  return url.protocol === 'https:' && (url.hostname === domain || url.hostname.endsWith(`.${domain}`));
}

export const QrStart = {
  /**
   * The QR of a start reply. A code this till cannot show throws
   * `QrNotForThisTill` before anything else is read; a reply without a numeric
   * `id`, or with a `bank_shows` that is not text, fails as a malformed reply.
   */
  fromServer(json: JsonMap, reading: QrReading): QrStart {
    const payload = textOf(json.qr_payload) ?? '';
    const testPage = json.qr_kind === TEST_PAGE;
    const showable = testPage ? reading.testPagesAllowed && isTestPageLink(payload) : DuitNowCode.isValid(payload);
    if (!showable) throw new QrNotForThisTill();
    const bankText = testPage ? undefined : optionalStringAt(json, 'bank_shows');
    return {
      id: intAt(json, 'id'),
      providerPurchaseId: textOf(json.chip_purchase_id) ?? '',
      payload,
      secondsLeft: intOf(json.seconds_left) ?? DEFAULT_SECONDS,
      ...(bankText === undefined ? {} : { bankText }),
      testPage,
    };
  },
} as const;
