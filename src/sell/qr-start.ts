// One counter DuitNow QR that the back office made for a payment. The reader
// that checks the code before any screen shows it comes with the QR adapter.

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
