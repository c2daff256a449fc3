// Charging an open table bill: the request as it is posted (and stored inside
// a pending charge until the back office takes it), and the back office's reply.
import type { JsonMap } from '../lib/json';
import {
  flagOf,
  intAt,
  listAt,
  numberAt,
  optionalStringAt,
  recordsOf,
  requireInt,
  stringAt,
  textOf,
} from '../lib/json-read';
import { Money } from './money';
import { OpenOrder } from './open-order';

/** The attribution keys a request reads back; it writes whatever its attribution holds. */
const ATTRIBUTION_KEYS = ['shift_id', 'cashier_user_id', 'shift_attribution', 'shift_attribution_key'];

export interface TabChargeRequestFields {
  readonly tableId: number;
  /** Made on the till; the key of its pending charge. */
  readonly chargeId: string;
  readonly orderIds: readonly number[];
  readonly expectedTotalSen: number;
  readonly paymentMethod: string;
  readonly approvalCode?: string;
  readonly amountTenderedSen?: number;
  readonly claimToken?: string;
  /** Taken while the till was offline. */
  readonly takenOffline?: boolean;
  /** The shift's attribution, merged into the top level of the JSON. */
  readonly attribution?: JsonMap;
}

export class TabChargeRequest {
  readonly tableId: number;
  readonly chargeId: string;
  readonly orderIds: readonly number[];
  readonly expectedTotalSen: number;
  readonly paymentMethod: string;
  readonly approvalCode: string | undefined;
  readonly amountTenderedSen: number | undefined;
  readonly claimToken: string | undefined;
  readonly takenOffline: boolean;
  readonly attribution: JsonMap;

  constructor(f: TabChargeRequestFields) {
    this.tableId = f.tableId;
    this.chargeId = f.chargeId;
    this.orderIds = f.orderIds;
    this.expectedTotalSen = f.expectedTotalSen;
    this.paymentMethod = f.paymentMethod;
    this.approvalCode = f.approvalCode;
    this.amountTenderedSen = f.amountTenderedSen;
    this.claimToken = f.claimToken;
    this.takenOffline = f.takenOffline ?? false;
    this.attribution = f.attribution ?? {};
  }

  /** Fails without a numeric table id, a charge id, a numeric expected total or a payment method. */
  static fromJson(json: JsonMap): TabChargeRequest {
    const tendered = json.amount_tendered;
    return new TabChargeRequest({
      tableId: intAt(json, 'table_id'),
      chargeId: stringAt(json, 'charge_id'),
      orderIds: listAt(json, 'order_ids').map((id) => requireInt(id, 'an order id')),
      expectedTotalSen: Money.toSen(numberAt(json, 'expected_total')),
      paymentMethod: stringAt(json, 'payment_method'),
      approvalCode: optionalStringAt(json, 'approval_code'),
      amountTenderedSen: tendered === undefined || tendered === null ? undefined : Money.toSen(tendered),
      claimToken: optionalStringAt(json, 'claim_token'),
      takenOffline: flagOf(json.taken_offline),
      attribution: Object.fromEntries(
        ATTRIBUTION_KEYS.filter((key) => json[key] !== undefined && json[key] !== null).map((key) => [key, json[key]]),
      ),
    });
  }

  /** The same request, marked as taken while offline. */
  asTakenOffline(): TabChargeRequest {
    return new TabChargeRequest({ ...this, takenOffline: true });
  }

  /** Optional keys only when they say something; the attribution last. */
  toJson(): JsonMap {
    return {
      table_id: this.tableId,
      charge_id: this.chargeId,
      order_ids: [...this.orderIds],
      expected_total: Money.toRinggit(this.expectedTotalSen),
      payment_method: this.paymentMethod,
      ...(this.approvalCode === undefined || this.approvalCode === '' ? {} : { approval_code: this.approvalCode }),
      ...(this.amountTenderedSen === undefined ? {} : { amount_tendered: Money.toRinggit(this.amountTenderedSen) }),
      ...(this.claimToken === undefined ? {} : { claim_token: this.claimToken }),
      ...(this.takenOffline ? { taken_offline: true } : {}),
      ...this.attribution,
    };
  }
}

/** The back office's reply to a tab charge: the bill's label and its orders. */
export interface TabChargeResult {
  readonly tableLabel: string;
  readonly orders: readonly OpenOrder[];
}

export const TabChargeResult = {
  fromJson(json: JsonMap): TabChargeResult {
    const entries = Array.isArray(json.orders) ? json.orders : [];
    const orders = recordsOf(entries, (order) => OpenOrder.fromJson(order), (_order, why) => {
      console.debug(`[tab charge] left out an order of the charged bill: ${why}`);
    });
    return { tableLabel: textOf(json.table_label) ?? '', orders };
  },
} as const;
