// The result panel of the last sale on this till: what was paid, the change to
// give, and where the receipt stands.
import type { ReceiptData } from '../services/printing/receipt-data';

export interface SaleResultFields {
  readonly title: string;
  readonly detail: string;
  /** Change to give in sen; none below 1 sen. */
  readonly change?: number;
  /** The payment was written down on the till and is not yet on the server. */
  readonly savedOnTill: boolean;
  /** None while the receipt is printing or when there is none; then whether it printed. */
  readonly printed?: boolean;
  readonly receipt?: ReceiptData;
  /** A new sale kept in the offline queue: its `local_id`. */
  readonly localId?: string;
  /** A tab payment kept on the till: its charge id. */
  readonly chargeId?: string;
  /** The title and detail to show once the saved payment has reached the server. */
  readonly sentForm?: SaleResult;
}

export class SaleResult {
  readonly title: string;
  readonly detail: string;
  readonly change: number | undefined;
  readonly savedOnTill: boolean;
  readonly printed: boolean | undefined;
  readonly receipt: ReceiptData | undefined;
  readonly localId: string | undefined;
  readonly chargeId: string | undefined;
  readonly sentForm: SaleResult | undefined;

  constructor(fields: SaleResultFields) {
    this.title = fields.title;
    this.detail = fields.detail;
    this.change = fields.change;
    this.savedOnTill = fields.savedOnTill;
    this.printed = fields.printed;
    this.receipt = fields.receipt;
    this.localId = fields.localId;
    this.chargeId = fields.chargeId;
    this.sentForm = fields.sentForm;
  }

  withPrinted(printed: boolean): SaleResult {
    return new SaleResult({ ...this.fields(), printed });
  }

  /** The result once its saved payment has reached the server. */
  sent(): SaleResult {
    return new SaleResult({
      title: this.sentForm?.title ?? this.title,
      detail: this.sentForm?.detail ?? this.detail,
      change: this.change,
      savedOnTill: false,
      printed: this.printed,
      receipt: this.receipt,
    });
  }

  private fields(): SaleResultFields {
    return {
      title: this.title,
      detail: this.detail,
      change: this.change,
      savedOnTill: this.savedOnTill,
      printed: this.printed,
      receipt: this.receipt,
      localId: this.localId,
      chargeId: this.chargeId,
      sentForm: this.sentForm,
    };
  }
}
