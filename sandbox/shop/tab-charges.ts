// The charges of table bills that sell tills post: what each one carried (was
// it taken while the till was offline, under which shift and cashier) and how
// the back office took it. A charge is known by its id, so a till that posts
// it again gets the first answer.

import { filledText, intOf, listOf, numberOf, type JsonMap } from '../http/json';
import { Refusal } from '../http/refusal';
import type { TenantState } from './tenant';

export type TabChargeOutcome = 'paid' | 'recorded_for_review';

export interface TabChargeRecord {
  readonly charge_id: string;
  readonly table_id: number;
  readonly order_ids: number[];
  readonly expected_total: number | null;
  readonly payment_method: string | null;
  readonly amount_tendered: number | null;
  readonly approval_code: string | null;
  readonly taken_offline: boolean;
  readonly shift_id: number | null;
  readonly cashier_user_id: number | null;
  readonly shift_attribution: string | null;
  readonly shift_attribution_key: string | null;
  readonly outcome: TabChargeOutcome;
  readonly at: string;
}

export interface TabChargeDesk {
  readonly records: Map<string, TabChargeRecord>;
  /** Set by the control: the next charge is kept for a manager to review instead of paid. */
  reviewNext: boolean;
}

export function newTabChargeDesk(): TabChargeDesk {
  return { records: new Map(), reviewNext: false };
}

/** The answer to a charge that was kept for review, the first time and every time it comes again. */
export function reviewRefusal(): Refusal {
  return new Refusal(409, 'This payment is recorded for a manager to review. Do not take it again.', {
    reason: 'recorded_for_review',
  });
}

export function recordTabCharge(
  tenant: TenantState,
  body: JsonMap,
  charge: { readonly chargeId: string; readonly tableId: number; readonly outcome: TabChargeOutcome; readonly at: string },
): TabChargeRecord {
  const record: TabChargeRecord = {
    charge_id: charge.chargeId,
    table_id: charge.tableId,
    order_ids: listOf(body.order_ids).map(intOf).filter((n): n is number => n !== null),
    expected_total: numberOf(body.expected_total),
    payment_method: filledText(body.payment_method),
    amount_tendered: numberOf(body.amount_tendered),
    approval_code: filledText(body.approval_code),
    taken_offline: body.taken_offline === true,
    shift_id: intOf(body.shift_id),
    cashier_user_id: intOf(body.cashier_user_id),
    shift_attribution: filledText(body.shift_attribution),
    shift_attribution_key: filledText(body.shift_attribution_key),
    outcome: charge.outcome,
    at: charge.at,
  };
  tenant.tabCharges.records.set(charge.chargeId, record);
  return record;
}
