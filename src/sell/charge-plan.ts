// What one payment is for: the amount it must cover, the table bill it settles
// (none for a new order), the line that names the order on the payment sheet,
// and the id by which the server recognises a repeat of the same payment.
import type { BillToPay } from './charge-service';

export interface ChargePlan {
  readonly amountSen: number;
  /** None for a new order. */
  readonly bill?: BillToPay;
  readonly contextLine: string;
  /** A new order's order id; a table bill's charge id. */
  readonly localId: string;
}

/** What `beginCharge` answers: why no payment can be taken now, or the plan of the one to take. */
export type ChargeStart =
  | { readonly blocked: string; readonly plan?: undefined }
  | { readonly blocked?: undefined; readonly plan: ChargePlan };
