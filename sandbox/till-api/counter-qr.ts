// DuitNow QR payments at the counter: made for an amount, polled, stopped,
// and overridden when a manager lets another payment be taken while a QR's
// outcome is unknown. The bank's confirmation, or the provider giving up on a
// QR, comes through the control API (POST /__sandbox/qr/:id/paid, /failed);
// so do the shop's settings for new QRs (POST /__sandbox/counter-qr/settings).

import { randomBytes } from 'node:crypto';
import { bodyOf, idParam, ok } from '../http/calls';
import { filledText, intOf, listOf, numberOf, textOf } from '../http/json';
import { Refusal } from '../http/refusal';
import type { EndpointModule, TenantCall } from '../http/tenant-api';
import { duitNowPayload, withWrongChecksum } from '../shop/duitnow';
import type { CounterQr } from '../shop/payments';
import type { SandboxState } from '../shop/sandbox-state';
import type { TenantState } from '../shop/tenant';
import { authed, refuseWaiter } from './access';

/** "pending" while payable, "paid", "stopped", "failed", or "expired" once its time ran out unpaid. */
export function qrStatus(state: SandboxState, qr: CounterQr): string {
  if (qr.state !== 'pending') return qr.state;
  return state.clock.nowMs() >= qr.created_ms + qr.seconds * 1000 ? 'expired' : 'pending';
}

/** QR payments a customer can still pay. */
export function payableQrCount(state: SandboxState, tenant: TenantState): number {
  return [...tenant.counterQrs.values()].filter((qr) => qrStatus(state, qr) === 'pending').length;
}

const BANK_SHOWS = 'DOVRA*KOPI DEMO';
/** Who approves another payment while a QR may be paid. */
const APPROVING_ROLES: ReadonlySet<string> = new Set(['manager', 'owner', 'admin']);

function qrJson(state: SandboxState, qr: CounterQr) {
  const left = Math.max(0, Math.ceil((qr.created_ms + qr.seconds * 1000 - state.clock.nowMs()) / 1000));
  return {
    id: qr.id,
    status: qrStatus(state, qr),
    amount_sen: qr.amount_sen,
    local_id: qr.local_id,
    attempt_id: qr.attempt_id,
    chip_purchase_id: qr.chip_purchase_id,
    qr_kind: 'duitnow',
    qr_payload: qr.qr_payload,
    seconds_left: left,
    ...(qr.bank_shows === null ? {} : { bank_shows: qr.bank_shows }),
    paid_at: qr.paid_at,
  };
}

function findQr(call: TenantCall, id: number | null = idParam(call, 'id', 'That QR payment')): CounterQr {
  const qr = id === null ? undefined : call.tenant.counterQrs.get(id);
  if (!qr) throw new Refusal(404, 'That QR payment isn’t here any more.');
  return qr;
}

export const counterQrEndpoints: EndpointModule = (api) => {
  api.route('mobile', 'POST', '/counter-qr', authed((call, user) => {
    refuseWaiter(user);
    const body = bodyOf(call);
    const { state, tenant } = call;
    const amountSen = intOf(body.amount_sen);
    const localId = filledText(body.local_id);
    const attemptId = filledText(body.attempt_id);
    if (amountSen === null || amountSen < 1 || typeof body.amount_sen !== 'number') {
      throw new Refusal(422, 'The amount must be whole sen above 0.');
    }
    if (localId === null || attemptId === null) throw new Refusal(422, 'The QR needs the sale’s local id and an attempt id.');
    const again = [...tenant.counterQrs.values()].find((qr) => qr.attempt_id === attemptId);
    if (again) return ok(qrJson(state, again));
    const id = state.nextQrId();
    const purchase = `chip_${randomBytes(6).toString('hex')}`;
    const payload = duitNowPayload(amountSen, textOf(tenant.fixture.merchant.name) ?? '', purchase);
    const qr: CounterQr = {
      id,
      amount_sen: amountSen,
      local_id: localId,
      attempt_id: attemptId,
      chip_purchase_id: purchase,
      qr_payload: tenant.counterQrSettings.wrongChecksum ? withWrongChecksum(payload) : payload,
      created_ms: state.clock.nowMs(),
      seconds: tenant.counterQrSettings.seconds,
      bank_shows: tenant.counterQrSettings.bankShows ? BANK_SHOWS : null,
      state: 'pending',
      paid_at: null,
    };
    tenant.counterQrs.set(id, qr);
    return ok(qrJson(state, qr));
  }));

  api.route('mobile', 'GET', '/counter-qr/:id', authed((call) => ok(qrJson(call.state, findQr(call)))));

  api.route('mobile', 'POST', '/counter-qr/:id/stop', authed((call) => {
    const qr = findQr(call);
    const before = qrStatus(call.state, qr);
    if (qr.state === 'pending') qr.state = 'stopped';
    return ok({ ...qrJson(call.state, qr), status: before === 'pending' ? 'stopped' : before });
  }));

  api.route('mobile', 'POST', '/payment-overrides', authed((call) => {
    const body = bodyOf(call);
    const qr = findQr(call, intOf(body.counter_qr_payment_id));
    // The approver types their own PIN on the till, whoever is signed in: a
    // manager's or the owner's, unless the control lets any staff member's
    // through (answered with their role, for the till to refuse).
    const pin = filledText(body.approver_pin);
    if (pin === null) throw new Refusal(403, 'A manager or the owner must approve this with their PIN.', { requires_approval: true });
    const approver = call.tenant.staff.find((s) => s.pin === pin);
    const approves = approver !== undefined && (APPROVING_ROLES.has(approver.role) || call.tenant.counterQrSettings.anyStaffApproves);
    if (!approver || !approves) throw new Refusal(422, 'Wrong PIN');
    const reason = filledText(body.reason);
    if (reason === null) throw new Refusal(422, 'Say why another payment is being taken.');
    if (qrStatus(call.state, qr) === 'paid') {
      throw new Refusal(409, 'This QR payment went through. Do not take another payment.', { reason: 'qr_paid' });
    }
    call.tenant.paymentOverrides.push({
      counter_qr_payment_id: qr.id,
      chip_purchase_id: filledText(body.chip_purchase_id),
      amount: numberOf(body.amount),
      reason,
      replacement_method: filledText(body.replacement_method),
      order_local_id: filledText(body.order_local_id),
      order_ids: listOf(body.order_ids).map(intOf).filter((id): id is number => id !== null),
      approver_id: approver.id,
      device: filledText(body.device),
      at: call.state.clock.iso(),
    });
    return ok({ success: true, approver: { id: approver.id, name: approver.name, role: approver.role } });
  }));
};
