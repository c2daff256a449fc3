// Orders that customers placed online for pickup or delivery: the online part
// the tills read (the customer, the fees, what staff may do next) and a
// delivery's way from the kitchen to the customer's door, with the branch's
// own riders or a courier the shop arranges itself.

import { filledText, isMap, listOf, mapOf, textOf, type JsonMap } from '../http/json';
import { Refusal } from '../http/refusal';
import { toSen } from './money';
import type { Order } from './orders';
import type { SandboxState } from './sandbox-state';
import type { TenantState } from './tenant';

/**
 * An own rider's delivery goes from `awaiting_dispatch` to `out_for_delivery`, then to
 * `delivered`, `failed` or `returned`; a failed one can still be returned. A courier's goes
 * straight to `handed_over`. Nothing leads on from `delivered`, `returned` or `handed_over`.
 */
export type DeliveryStatus =
  | 'awaiting_dispatch'
  | 'out_for_delivery'
  | 'needs_attention'
  | 'failed'
  | 'delivered'
  | 'returned'
  | 'handed_over';

export interface Rider {
  readonly id: number;
  readonly name: string;
  readonly phone: string;
  readonly display: string | null;
}

/**
 * The nullable fields below `rider` start as null and are filled by the action they belong to.
 * Later moves don't clear them: a delivery dispatched after `needs_attention` keeps its
 * `attention_reason`.
 */
export interface Delivery {
  status: DeliveryStatus;
  readonly address: string[];
  readonly notes: string | null;
  readonly km: string;
  readonly eta: string;
  rider: { readonly id: number; readonly name: string; readonly phone: string } | null;
  left_at: string | null;
  reason: string | null;
  handed_at: string | null;
  attention_at: string | null;
  attention_reason: string | null;
  tracking_url: string | null;
}

/**
 * The `can_` flags are derived from the delivery's status, so code that changes the status must
 * work them out again.
 */
export interface OnlinePart {
  readonly kind: 'delivery' | 'pickup';
  readonly paid_online: boolean;
  readonly paid_at: string | null;
  readonly customer: { readonly name: string | null; readonly phone: string | null };
  readonly collect_at: string | null;
  readonly fee_lines: { readonly label: string; readonly sen: number }[];
  readonly total_sen: number;
  readonly delivery: Delivery | null;
  can_dispatch: boolean;
  can_deliver: boolean;
  can_return: boolean;
  can_handover: boolean;
  can_no_courier: boolean;
  can_copy: boolean;
  link_available: boolean;
}

/** The online part of an order just placed; `online` is what the customer gave beyond the order itself. */
export function onlinePartOf(state: SandboxState, order: Order, online: JsonMap): OnlinePart {
  // Either source is enough to make it a delivery; everything else counts as pickup and gets no
  // `delivery` record.
  const kind = textOf(online.kind) === 'delivery' || order.order_type === 'delivery' ? 'delivery' : 'pickup';
  const foodSen = toSen(order.snap_total);
  const paid = order.payment_method === 'online';
  // A given total counts only when the order was paid online and the total is a whole number of
  // sen; otherwise the food total stands. With food at 12.50 (1250 sen) and a `total_sen` of 1750,
  // the fee lines are Order 1250 and Fees 500, which add up to the total.
  const totalSen = paid && typeof online.total_sen === 'number' && Number.isInteger(online.total_sen) ? online.total_sen : foodSen;
  const part: OnlinePart = {
    kind,
    paid_online: paid,
    paid_at: paid ? state.clock.iso() : null,
    customer: { name: order.customer_name, phone: order.phone_number },
    collect_at: filledText(online.collect_at),
    fee_lines: totalSen === foodSen ? [{ label: 'Order', sen: foodSen }] : [{ label: 'Order', sen: foodSen }, { label: 'Fees', sen: totalSen - foodSen }],
    total_sen: totalSen,
    delivery:
      kind === 'delivery'
        ? {
            status: 'awaiting_dispatch',
            address: listOf(online.address).map(filledText).filter((line): line is string => line !== null),
            notes: filledText(online.notes),
            km: textOf(online.km) ?? '',
            eta: textOf(online.eta) ?? '',
            rider: null,
            left_at: null,
            reason: null,
            handed_at: null,
            attention_at: null,
            attention_reason: null,
            tracking_url: null,
          }
        : null,
    can_dispatch: false,
    can_deliver: false,
    can_return: false,
    can_handover: false,
    can_no_courier: false,
    can_copy: false,
    link_available: false,
  };
  // The flags above are placeholders until this call sets them from the status.
  allowActions(part);
  return part;
}

/** What staff may do next, from where the delivery stands. */
function allowActions(part: OnlinePart): void {
  // A pickup has no status, so every flag below comes out false.
  const status = part.delivery?.status ?? null;
  const waiting = status === 'awaiting_dispatch' || status === 'needs_attention';
  part.can_dispatch = waiting;
  part.can_handover = waiting;
  // Narrower than `MOVES`, which also takes `no-courier` from `needs_attention`: the flag goes off
  // after the first report, yet a repeated call still goes through.
  part.can_no_courier = status === 'awaiting_dispatch';
  part.can_deliver = status === 'out_for_delivery';
  part.can_return = status === 'out_for_delivery' || status === 'failed';
  // Holds for a delivery at any stage, finished ones included.
  part.can_copy = part.delivery !== null;
}

export type DeliveryAction = 'dispatch' | 'delivered' | 'returned' | 'failed' | 'no-courier' | 'handover';

/** Where an action leaves a delivery, and from where it may be taken. */
const MOVES: Readonly<Record<DeliveryAction, { readonly to: DeliveryStatus; readonly from: readonly DeliveryStatus[] }>> = {
  dispatch: { to: 'out_for_delivery', from: ['awaiting_dispatch', 'needs_attention'] },
  delivered: { to: 'delivered', from: ['out_for_delivery'] },
  returned: { to: 'returned', from: ['out_for_delivery', 'failed'] },
  failed: { to: 'failed', from: ['out_for_delivery'] },
  'no-courier': { to: 'needs_attention', from: ['awaiting_dispatch', 'needs_attention'] },
  handover: { to: 'handed_over', from: ['awaiting_dispatch', 'needs_attention'] },
};

/**
 * Includes `display`, which the copy of the rider kept on a delivery leaves out.
 */
export function riderJson(rider: Rider): JsonMap {
  return { id: rider.id, name: rider.name, phone: rider.phone, display: rider.display };
}

/**
 * Moves an online delivery on; answers "already" when it already stands where
 * the action leads (another device did it first).
 */
export function moveDelivery(state: SandboxState, tenant: TenantState, order: Order, action: DeliveryAction, body: unknown): 'done' | 'already' {
  const delivery = order.online?.delivery;
  if (!order.online || !delivery) throw new Refusal(422, 'This is not a delivery.');
  const move = MOVES[action];
  // Must come before the check on `from`, which would refuse the repeat. A second dispatch thus
  // answers "already" and keeps the first rider, even if it names another. `no-courier` is let
  // through so that a new report replaces the reason and time.
  if (delivery.status === move.to && action !== 'no-courier') return 'already';
  if (!move.from.includes(delivery.status)) {
    throw new Refusal(422, 'This delivery has moved on. Look at it again.');
  }
  const fields = mapOf(body);
  const now = state.clock.iso();
  const reason = filledText(fields.reason);
  if ((action === 'failed' || action === 'no-courier') && reason === null) throw new Refusal(422, 'Say what happened.');
  if (action === 'dispatch') {
    // Compared strictly, so a `rider_id` sent as text matches no numeric id and is refused.
    const rider = tenant.riders.find((r) => r.id === fields.rider_id);
    if (!rider) throw new Refusal(422, 'Choose one of the branch’s riders.');
    // Name and phone are copied, so the delivery keeps what they were at dispatch.
    Object.assign(delivery, { rider: { id: rider.id, name: rider.name, phone: rider.phone }, left_at: now });
  } else if (action === 'failed') {
    delivery.reason = reason;
  } else if (action === 'no-courier') {
    Object.assign(delivery, { attention_reason: reason, attention_at: now });
  } else if (action === 'handover') {
    // The link is optional: without one the handover still goes through, with a null
    // `tracking_url`.
    const link = isMap(body) ? filledText(body.tracking_url) : null;
    Object.assign(delivery, { handed_at: now, tracking_url: link });
  }
  delivery.status = move.to;
  // Both endings complete the order itself; a failed or returned delivery leaves the order's
  // status alone.
  if (move.to === 'delivered' || move.to === 'handed_over') order.status = 'completed';
  // Has to follow the status change, or the flags would still describe the stage just left.
  allowActions(order.online);
  return 'done';
}
