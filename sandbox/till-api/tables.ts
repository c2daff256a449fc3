// Tables with unpaid dine-in orders: listed, settled with one payment for all
// of their orders (from the classic tables screen, or as a sell till's charge
// of a table's bill), or freed without payment.

import { bodyOf, idParam, ok } from '../http/calls';
import { copyJson, filledText, intOf, listOf, textOf, type JsonMap } from '../http/json';
import { Refusal } from '../http/refusal';
import type { EndpointModule, TenantCall } from '../http/tenant-api';
import { endClaim, refuseOthersClaim } from '../shop/claims';
import { toCents, toSen } from '../shop/money';
import { recordTabCharge, reviewRefusal } from '../shop/tab-charges';
import { openTables, tableJson, tableTotal, type OpenTable } from '../shop/tables';
import { approveByManager, authed, refuseWaiter } from './access';
import { paymentCode } from './orders';

/**
 * The tables screen's answers name a table as staff see it ("Table 5" for the
 * table labelled 5); a label that says "table" already stays.
 */
function namedForStaff(answer: JsonMap): JsonMap {
  const label = textOf(answer.table_label) ?? '';
  return { ...answer, table_label: /^table\b/i.test(label.trim()) ? label : `Table ${label}` };
}

/** The open table of the path when it has the very orders the till saw, else none. */
function tableAsSeen(call: TenantCall): OpenTable | undefined {
  const id = idParam(call, 'id', 'That table');
  const table = openTables(call.tenant).find((t) => t.id === id);
  const sent = listOf(bodyOf(call).order_ids).map(intOf).filter((n): n is number => n !== null).sort((a, b) => a - b);
  const now = (table?.orders.map((o) => o.id) ?? []).sort((a, b) => a - b);
  return table && sent.length === now.length && sent.every((n, i) => n === now[i]) ? table : undefined;
}

/** The table as the till last saw it; a changed set of orders is refused so the till looks again. */
function sameTable(call: TenantCall): OpenTable {
  const table = tableAsSeen(call);
  if (!table) throw new Refusal(409, 'The table changed on another device. Check it again.', { reason: 'table_changed' });
  return table;
}

/** The charge's id; a charge seen before is answered as it was then. */
function chargeIdOf(call: TenantCall): { readonly chargeId: string; readonly settled: JsonMap | undefined } {
  const chargeId = filledText(bodyOf(call).charge_id);
  if (chargeId === null) throw new Refusal(422, 'The payment has no charge id.');
  return { chargeId, settled: call.tenant.charges.get(chargeId) };
}

/** Records one payment for every order of the table and answers the paid bill. */
function settle(call: TenantCall, table: OpenTable, chargeId: string): JsonMap {
  const { tenant, state } = call;
  const body = bodyOf(call);
  const code = paymentCode(tenant, body.payment_method);
  const shiftId = intOf(body.shift_id) ?? tenant.openShift()?.id ?? null;
  for (const order of table.orders) {
    order.payment_method = code;
    order.approval_code = filledText(body.approval_code);
    order.charge_id = chargeId;
    order.sold_at = state.clock.iso();
    order.shift_id = shiftId;
    order.session_closed = true;
  }
  const [first] = table.orders;
  const tendered = typeof body.amount_tendered === 'number' ? body.amount_tendered : null;
  first.amount_tendered = tendered;
  const paid = tableJson(table);
  // The till's toast counts `orders_paid`; its combined receipt shows the cash given and the change.
  const answer = {
    success: true,
    duplicate: false,
    ...paid,
    orders_paid: table.orders.length,
    amount_tendered: tendered,
    change: tendered === null ? null : toCents(Math.max(0, tendered - paid.total)),
  };
  tenant.charges.set(chargeId, answer);
  state.publish(tenant, 'queue.updated', { table_id: table.id });
  return answer;
}

/** The bill a sell till charges: the orders and the total it saw, or the bill changed and nothing is paid. */
function chargedTable(call: TenantCall): OpenTable {
  const table = tableAsSeen(call);
  if (!table || toSen(bodyOf(call).expected_total) !== toSen(tableTotal(table))) {
    throw new Refusal(409, 'The bill changed on another device. Check it again.', { reason: 'bill_changed' });
  }
  return table;
}

export const tableEndpoints: EndpointModule = (api) => {
  api.route('mobile', 'GET', '/queue/tables', authed(({ tenant }) => ok({ tables: openTables(tenant).map((table) => namedForStaff(tableJson(table))) })));

  api.route('mobile', 'POST', '/queue/tables/:id/settle', authed((call, user) => {
    refuseWaiter(user);
    const { chargeId, settled } = chargeIdOf(call);
    if (settled) return ok(namedForStaff({ ...copyJson(settled), duplicate: true }));
    return ok(namedForStaff(settle(call, sameTable(call), chargeId)));
  }));

  api.route('mobile', 'POST', '/tabs/:id/charge', authed((call, user) => {
    refuseWaiter(user);
    const { tenant, state } = call;
    const body = bodyOf(call);
    const { chargeId, settled } = chargeIdOf(call);
    if (settled) return ok({ ...copyJson(settled), duplicate: true });
    const desk = tenant.tabCharges;
    if (desk.records.get(chargeId)?.outcome === 'recorded_for_review') throw reviewRefusal();
    const tableId = idParam(call, 'id', 'That table');
    if (desk.reviewNext) {
      desk.reviewNext = false;
      recordTabCharge(tenant, body, { chargeId, tableId, outcome: 'recorded_for_review', at: state.clock.iso() });
      throw reviewRefusal();
    }
    const table = chargedTable(call);
    const token = filledText(body.claim_token);
    refuseOthersClaim(state, tenant, `table:${table.id}`, token);
    const answer = settle(call, table, chargeId);
    recordTabCharge(tenant, body, { chargeId, tableId, outcome: 'paid', at: state.clock.iso() });
    endClaim(tenant, token);
    return ok(answer);
  }));

  api.route('mobile', 'POST', '/queue/tables/:id/close', authed((call, user) => {
    const body = bodyOf(call);
    const table = sameTable(call);
    if (filledText(body.reason) === null) {
      throw new Refusal(422, 'Say why the table is freed while its orders are unpaid.', { requires_reason: true });
    }
    approveByManager(call.tenant, user, body);
    for (const order of table.orders) order.session_closed = true;
    call.state.publish(call.tenant, 'queue.updated', { table_id: table.id });
    return ok();
  }));
};
