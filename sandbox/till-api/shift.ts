// The branch's shift: the one open shift, opening and closing it with the
// close-out figures and its Z report, the day report, and cash in and out.

import { bodyOf, idParam, ok } from '../http/calls';
import { copyJson, filledText, numberOf, textOf } from '../http/json';
import { Refusal } from '../http/refusal';
import type { EndpointModule } from '../http/tenant-api';
import { base64, reportBytes } from '../shop/escpos-report';
import { rm, toCents } from '../shop/money';
import { inQueue, isPaid, type Order } from '../shop/orders';
import type { Shift } from '../shop/shift';
import type { TenantState } from '../shop/tenant';
import { authed, refuseWaiter } from './access';

/**
 * Adds up sales, cash movements and refunds for two printed reports, and guards the branch's open
 * shift. Opening is refused while tenant.openShift() finds a shift; closing and new cash movements
 * need one. The close and the day report both go through figures and figureRows, but only the
 * close works out expected cash and changes the shift. Movements are kept in tenant.movements
 * under their request id, where the status route finds them again.
 */
interface Figures {
  readonly orders: number;
  readonly posSales: number;
  readonly cashSales: number;
  readonly cashIn: number;
  readonly cashOut: number;
  readonly cashRefunds: number;
  readonly refunds: number;
}

/**
 * Rounds once after adding, so floating-point drift from many amounts doesn't reach the reports;
 * an empty list gives 0.
 */
function sum(values: readonly number[]): number {
  return toCents(values.reduce((a, b) => a + b, 0));
}

/**
 * The caller picks the orders, while movements and refunds are picked here by shift id. A refund
 * therefore counts in the shift it was recorded under, even when the order was sold in an earlier
 * one.
 */
function figures(tenant: TenantState, orders: readonly Order[], shiftIds: ReadonlySet<number>): Figures {
  // Sales are summed at their full snap_total; refunds are totalled apart and not taken off here.
  const sold = orders.filter((o) => isPaid(o) && o.status !== 'cancelled');
  const cash = sold.filter((o) => (o.payment_method ?? '').toLowerCase() === 'cash');
  const movements = [...tenant.movements.values()].filter((m) => shiftIds.has(m.shift_id));
  // A refund recorded while no shift was open has a null shift_id and enters no shift's figures.
  const refunds = [...tenant.refunds.values()].filter((r) => r.shift_id !== null && shiftIds.has(r.shift_id));
  return {
    orders: sold.length,
    posSales: sum(sold.map((o) => o.snap_total)),
    cashSales: sum(cash.map((o) => o.snap_total)),
    cashIn: sum(movements.filter((m) => m.type === 'cash_in').map((m) => m.amount)),
    cashOut: sum(movements.filter((m) => m.type === 'cash_out').map((m) => m.amount)),
    cashRefunds: sum(refunds.filter((r) => r.refund_source === 'till_cash').map((r) => r.amount)),
    refunds: sum(refunds.map((r) => r.amount)),
  };
}

/**
 * Refunds here cover every source. The part paid from the till has no row of its own and shows
 * only through the expected cash that closeShift works out.
 */
function figureRows(f: Figures) {
  return [
    ['Orders', String(f.orders)],
    ['POS sales', rm(f.posSales)],
    ['Cash sales', rm(f.cashSales)],
    ['Refunds', rm(f.refunds)],
    ['Cash in', rm(f.cashIn)],
    ['Cash out', rm(f.cashOut)],
  ] as const;
}

function header(tenant: TenantState): string[] {
  return [textOf(tenant.fixture.merchant.name) ?? '', textOf(tenant.fixture.branch.name) ?? ''];
}

function unpaidBills(tenant: TenantState): number {
  return tenant.orders.filter((o) => inQueue(o) && !isPaid(o)).length;
}

function closeShift(tenant: TenantState, shift: Shift, closingCash: number, at: string) {
  const f = figures(tenant, tenant.orders.filter((o) => o.shift_id === shift.id), new Set([shift.id]));
  // Opening 100.00, cash sales 250.00, cash in 50.00, cash out 30.00 and till refunds 20.00 make
  // 350.00 expected. Refunds by bank or QR don't touch the drawer, so only cashRefunds is
  // subtracted.
  const expected = toCents(shift.opening_cash + f.cashSales + f.cashIn - f.cashOut - f.cashRefunds);
  // Negative when cash is short: 345.00 counted against 350.00 gives -5.00.
  const variance = toCents(closingCash - expected);
  // The shift is changed before copyJson below, so the answer carries it as closed with its
  // counted cash.
  shift.status = 'closed';
  shift.closed_at = at;
  shift.closing_cash = closingCash;
  // The first 16 characters of each timestamp keep the date, hour and minute, and the T becomes a
  // space.
  const report = reportBytes(`Z REPORT · SHIFT ${shift.id}`, header(tenant), [
    { rows: [['Opened', shift.opened_at.slice(0, 16).replace('T', ' ')], ['Closed', at.slice(0, 16).replace('T', ' ')], ['By', shift.opened_by]] },
    { rows: figureRows(f) },
    { rows: [['Opening cash', rm(shift.opening_cash)], ['Expected cash', rm(expected)], ['Counted cash', rm(closingCash)], ['Variance', rm(variance)]] },
  ]);
  return {
    success: true,
    shift: copyJson(shift),
    order_count: f.orders,
    opening_cash: shift.opening_cash,
    closing_cash: closingCash,
    pos_sales: f.posSales,
    cash_sales: f.cashSales,
    cash_in: f.cashIn,
    cash_out: f.cashOut,
    refunds: f.refunds,
    cash_refunds: f.cashRefunds,
    expected_cash: expected,
    variance,
    report_escpos: base64(report),
  };
}

/**
 * Zero is accepted, since a drawer may start or end empty; a value that isn't a number, is
 * negative or exceeds 1,000,000 is refused.
 */
function cashAmount(value: unknown, what: string): number {
  const amount = numberOf(value);
  if (amount === null || amount < 0 || amount > 1_000_000) throw new Refusal(422, `Give the ${what} in ringgit.`);
  return toCents(amount);
}

export const shiftEndpoints: EndpointModule = (api) => {
  api.route('mobile', 'GET', '/shift/current', authed(({ tenant }) => {
    const shift = tenant.openShift();
    const bills = unpaidBills(tenant);
    return ok({ shift: shift ? copyJson(shift) : null, unpaid_open_orders: { bills, count: bills } });
  }));

  api.route('mobile', 'POST', '/shift/open', authed((call, user) => {
    refuseWaiter(user);
    const { tenant, state } = call;
    // Checked before nextId, so a refused opening uses up no shift id.
    if (tenant.openShift()) throw new Refusal(409, 'You already have an open shift.', { reason: 'shift_open' });
    const openingCash = cashAmount(bodyOf(call).opening_cash, 'opening cash');
    const id = tenant.nextId('shift');
    const shift: Shift = {
      id,
      user_id: user.id,
      opened_by: user.name,
      opened_at: state.clock.iso(),
      opening_cash: openingCash,
      attribution: 'shift',
      attribution_key: `shift-${id}-user-${user.id}`,
      status: 'open',
      closed_at: null,
      closing_cash: null,
    };
    tenant.shifts.push(shift);
    return ok({ success: true, shift: copyJson(shift) });
  }));

  api.route('mobile', 'POST', '/shift/close', authed((call, user) => {
    refuseWaiter(user);
    const shift = call.tenant.openShift();
    if (!shift) throw new Refusal(409, 'No shift is open on this branch.', { reason: 'no_shift' });
    // Read and checked before closeShift runs, so a bad count leaves the shift open.
    const closingCash = cashAmount(bodyOf(call).closing_cash, 'counted cash');
    return ok(closeShift(call.tenant, shift, closingCash, call.state.clock.iso()));
  }));

  api.route('mobile', 'GET', '/shift/day-report', authed(({ tenant, state }) => {
    const date = state.clock.businessDate();
    // Orders count by the business date they were created on, whatever shift they belong to.
    const today = tenant.orders.filter((o) => state.clock.businessDate(new Date(o.created_at)) === date);
    // Movements and refunds follow the date their shift opened, so those of a shift opened the day
    // before stay out of this report.
    const shiftIds = new Set(tenant.shifts.filter((s) => state.clock.businessDate(new Date(s.opened_at)) === date).map((s) => s.id));
    const report = reportBytes(`DAY REPORT · ${date}`, header(tenant), [
      { rows: [['Shifts', String(shiftIds.size)]] },
      { rows: figureRows(figures(tenant, today, shiftIds)) },
    ]);
    return ok({ date, escpos: base64(report) });
  }));

  api.route('mobile', 'POST', '/shift/:id/movement', authed((call, user) => {
    refuseWaiter(user);
    const { tenant, state } = call;
    const body = bodyOf(call);
    const shiftId = idParam(call, 'id', 'That shift');
    const requestId = filledText(body.request_id);
    if (requestId === null) throw new Refusal(422, 'The cash movement has no request id.');
    // Looked up before the open-shift check, so a till repeating a request after the shift closed
    // still learns that it was recorded.
    const seen = tenant.movements.get(requestId);
    if (seen) return ok({ success: true, duplicate: true, message: 'Already recorded.', movement: copyJson(seen) });
    // With no shift open the left side is undefined, which matches no id, so this one test covers
    // both a closed and a wrong shift.
    if (tenant.openShift()?.id !== shiftId) throw new Refusal(409, 'That shift is not open.', { reason: 'shift_closed' });
    const type = body.type;
    if (type !== 'cash_in' && type !== 'cash_out') throw new Refusal(422, 'Say whether cash goes in or out.');
    const amount = numberOf(body.amount);
    // Unlike the opening and closing counts, a movement of zero is refused.
    if (amount === null || amount <= 0) throw new Refusal(422, 'Give an amount above RM 0.00.');
    const reason = filledText(body.reason);
    if (reason === null) throw new Refusal(422, 'Say why the cash moves.');
    const movement = { request_id: requestId, shift_id: shiftId, type, amount: toCents(amount), reason, at: state.clock.iso() } as const;
    tenant.movements.set(requestId, movement);
    const what = type === 'cash_in' ? 'Cash in' : 'Cash out';
    return ok({ success: true, duplicate: false, message: `${what} of ${rm(movement.amount)} recorded.`, movement });
  }));

  api.route('mobile', 'GET', '/shift/:id/movement/status/:requestId', authed((call) => {
    const seen = call.tenant.movements.get(call.params.requestId ?? '');
    return ok(seen ? { status: 'recorded', movement: copyJson(seen) } : { status: 'not_recorded' });
  }));
};
