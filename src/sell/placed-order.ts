// An order that the back office took, and the closed family of ways placing a
// paid sale can end: taken live, kept offline for later, or refused.
import type { JsonMap } from '../lib/json';
import { intOf, textOf } from '../lib/json-read';
import { Money } from './money';
import { displayNumberOf } from './open-order';

export interface PlacedOrder {
  readonly id?: number;
  /** "display_number", else "#" and "queue_number"; empty with neither. */
  readonly displayNumber: string;
  /** Empty when the answer has none. */
  readonly receiptNo: string;
  readonly snapTotalSen: number;
  readonly restaurantTableId?: number;
  readonly tableNumber?: string;
}

export const PlacedOrder = {
  fromJson(json: JsonMap): PlacedOrder {
    return {
      id: intOf(json.id),
      displayNumber: displayNumberOf(json),
      receiptNo: textOf(json.receipt_no) ?? '',
      snapTotalSen: Money.toSen(json.snap_total),
      restaurantTableId: intOf(json.restaurant_table_id),
      tableNumber: textOf(json.table_number),
    };
  },
} as const;

const NUMBER_LATER = 'Order number comes when the connection returns';

export interface PaidLive {
  readonly kind: 'live';
  readonly order: PlacedOrder;
}

export interface PaidSavedOffline {
  readonly kind: 'savedOffline';
  readonly displayNumber: string;
  readonly hasQueueNumber: boolean;
  /** The display number when the sale holds a reserved queue number; else a word that the number comes later. */
  readonly headline: string;
  readonly receiptRef: string;
}

export const PaidSavedOffline = {
  of(sale: Omit<PaidSavedOffline, 'kind' | 'headline'>): PaidSavedOffline {
    return { kind: 'savedOffline', ...sale, headline: sale.hasQueueNumber ? sale.displayNumber : NUMBER_LATER };
  },
} as const;

export interface PaidRefused {
  readonly kind: 'refused';
  readonly message: string;
  readonly status?: number;
  readonly reason?: string;
  /** The till that holds the claim on this bill. */
  readonly device?: string;
}

export type PaidSaleOutcome = PaidLive | PaidSavedOffline | PaidRefused;
