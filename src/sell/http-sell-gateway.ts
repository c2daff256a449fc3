// The sell engine's client of the back office's REST API: kitchen sends, held
// orders and their leases, table-bill charges, open orders, claims on shared
// bills, voids, pricing revisions and payment overrides; accepting waiting
// orders and phone ordering; and the online orders' delivery actions. Every
// call is one attempt over the back-office frame, and every answer goes
// through the one answer rule of the sell failures: the gateway moves bytes,
// keeps nothing between calls and decides nothing about what a failure means.
import { describeError } from '../lib/describe-error';
import type { JsonMap } from '../lib/json';
import { mapAt, recordsOf } from '../lib/json-read';
import { OrderingLive } from '../models/ordering-live';
import { RedirectRefused } from '../services/api-exception';
import { BackOfficeFrame, type FrameRequest, type HeaderMap, type HttpMethod } from '../services/back-office-frame';
import {
  ActionAnswer,
  ApproverInfo,
  ClaimGrant,
  LiveChange,
  OverrideRequest,
  Rider,
  type AcceptAnswer,
  type DeliveryAnswer,
  type VoidResult,
} from './gateway-records';
import { HeldOrder } from './held-order';
import { Money } from './money';
import { OpenOrdersSnapshot } from './open-orders-snapshot';
import { PlacedOrder } from './placed-order';
import { PricingBasis } from './pricing-basis';
import { asSellFailure, isSellFailure, sellAnswer, type SellFailure } from './sell-failure';
import type { DeliveryPort, OrderingPort, SellGateway, SentItemVoid } from './sell-ports';
import { TabChargeResult, type TabChargeRequest } from './tab-charge';

/** The longest wait for an answer. */
const TIMEOUT_MS = 30_000;

/** The header that asks the back office to honour every option of a kitchen send, or to refuse it. */
const REQUIRED_OPTIONS = 'X-Required-Options';

export interface HttpSellGatewayFields {
  /** The tenant's API root ("…/api/mobile"); a call's path follows it directly. */
  readonly baseUrl: string;
  /** The request headers, asked for afresh for every call. */
  readonly headers: () => Promise<HeaderMap>;
  /** Names this till to the back office in the bodies that carry `device`. */
  readonly deviceLabel: string;
}

/** One path segment taken from data: a uuid holding "/" or "?" must not steer the request elsewhere. */
function segment(value: string | number): string {
  return encodeURIComponent(String(value));
}

interface SellRequest extends FrameRequest {
  readonly body?: JsonMap;
}

/** The sell failure of an answer outside 200 to 299, which is all that is handed here. */
function refusalOf(status: number, body: JsonMap): SellFailure {
  const outcome = sellAnswer(status, body);
  if (outcome.kind === 'answered') throw new RangeError(`A status of ${status} refuses nothing.`);
  return outcome.failure;
}

/** The failure of a call that got no answer of the back office's. */
function failureOfSending(error: unknown): SellFailure {
  // A redirect refuses the call, with its status where the platform tells it.
  return error instanceof RedirectRefused ? refusalOf(error.status, {}) : asSellFailure(error);
}

export class HttpSellGateway implements SellGateway, OrderingPort, DeliveryPort {
  constructor(private readonly fields: HttpSellGatewayFields) {}

  // ---- Kitchen sends, held orders and table bills ----

  /** A kitchen send when the payload's `pay_later` is true: the back office must then honour every option. */
  async placeOrder(payload: JsonMap): Promise<PlacedOrder> {
    return PlacedOrder.fromJson(await this.send('POST', '/orders', { ...payload, device: this.fields.deviceLabel }));
  }

  async saveHeld(held: HeldOrder, version: number): Promise<HeldOrder> {
    const answer = await this.send('PUT', `/held-orders/${segment(held.uuid)}`, {
      version,
      order_type: held.orderType,
      restaurant_table_id: held.tableId ?? null,
      table_label: held.tableLabel ?? null,
      label: held.label ?? null,
      total: Money.toRinggit(held.totalSen),
      item_count: held.itemCount,
      device: this.fields.deviceLabel,
      keep_open: false,
      payload: held.payload,
    });
    return HeldOrder.fromServer(mapAt(answer, 'held'));
  }

  async leaseHeld(uuid: string): Promise<HeldOrder> {
    const answer = await this.send('POST', `/held-orders/${segment(uuid)}/lease`, { device: this.fields.deviceLabel });
    return HeldOrder.fromServer(mapAt(answer, 'held'));
  }

  async releaseHeld(uuid: string): Promise<void> {
    await this.send('DELETE', `/held-orders/${segment(uuid)}/lease`, { device: this.fields.deviceLabel });
  }

  async chargeTab(request: TabChargeRequest): Promise<TabChargeResult> {
    const { table_id: _tableId, ...body } = request.toJson();
    return TabChargeResult.fromJson(await this.send('POST', `/tabs/${segment(request.tableId)}/charge`, body));
  }

  async openOrders(): Promise<OpenOrdersSnapshot> {
    return OpenOrdersSnapshot.fromJson(await this.send('GET', '/open-orders'));
  }

  // ---- Claims on shared bills ----

  async claim(subject: string, token?: string): Promise<ClaimGrant> {
    const body: JsonMap = { subject, device: this.fields.deviceLabel, ...(token === undefined ? {} : { token }) };
    return ClaimGrant.fromReply(await this.send('POST', '/claims', body));
  }

  async releaseClaim(subject: string, token: string): Promise<void> {
    await this.send('DELETE', '/claims', { subject, token });
  }

  async takeoverClaim(subject: string, approverPin?: string): Promise<ClaimGrant> {
    const body: JsonMap = {
      subject,
      ...(approverPin === undefined ? {} : { approver_pin: approverPin }),
      device: this.fields.deviceLabel,
    };
    return ClaimGrant.fromReply(await this.send('POST', '/claims/takeover', body));
  }

  // ---- Voids, pricing revisions and payment overrides ----

  async voidSentItem({ orderId, itemId, approverPin, reason }: SentItemVoid): Promise<VoidResult> {
    const body: JsonMap = { reason, ...(approverPin === undefined ? {} : { approver_pin: approverPin }) };
    await this.send('POST', `/queue/${segment(orderId)}/items/${segment(itemId)}/void`, body);
    return {};
  }

  async pricingRevision(revision: number): Promise<PricingBasis> {
    const answer = await this.send('GET', `/pricing-revisions/${segment(revision)}`);
    return PricingBasis.fromJson(mapAt(answer, 'revision'));
  }

  async recordOverride(request: OverrideRequest): Promise<ApproverInfo> {
    const body = { ...OverrideRequest.toJson(request), device: this.fields.deviceLabel };
    return ApproverInfo.fromReply(await this.send('POST', '/payment-overrides', body));
  }

  // ---- Waiting orders and phone ordering ----

  async accept(orderId: number): Promise<AcceptAnswer> {
    return ActionAnswer.fromReply(await this.send('POST', `/queue/${segment(orderId)}/accept`, {}));
  }

  async decline(orderId: number, reason: string): Promise<void> {
    await this.send('POST', `/queue/${segment(orderId)}/decline`, { reason });
  }

  async live(): Promise<OrderingLive> {
    return OrderingLive.fromJson(await this.send('GET', '/ordering/live'));
  }

  async applyLive(change: LiveChange, approverPin?: string): Promise<OrderingLive> {
    const answer = await this.send('POST', '/ordering/live', LiveChange.toJson(change, { approverPin }));
    return OrderingLive.fromJson(answer.state);
  }

  // ---- Online orders ----

  async riders(): Promise<readonly Rider[]> {
    const answer = await this.send('GET', '/delivery/riders');
    const entries = Array.isArray(answer.riders) ? answer.riders : [];
    return recordsOf(entries, Rider.fromJson, (_rider, why) => {
      console.debug(`[sell gateway] left out a rider: ${why}`);
    });
  }

  dispatch(orderId: number, riderId: number): Promise<DeliveryAnswer> {
    return this.deliveryAction(orderId, 'dispatch', { rider_id: riderId });
  }

  delivered(orderId: number): Promise<DeliveryAnswer> {
    return this.deliveryAction(orderId, 'delivered', {});
  }

  returned(orderId: number): Promise<DeliveryAnswer> {
    return this.deliveryAction(orderId, 'returned', {});
  }

  failed(orderId: number, reason: string): Promise<DeliveryAnswer> {
    return this.deliveryAction(orderId, 'failed', { reason });
  }

  noCourier(orderId: number, reason: string): Promise<DeliveryAnswer> {
    return this.deliveryAction(orderId, 'no-courier', { reason });
  }

  handover(orderId: number, trackingLink?: string): Promise<DeliveryAnswer> {
    return this.deliveryAction(orderId, 'handover', trackingLink === undefined ? {} : { tracking_url: trackingLink });
  }

  private async deliveryAction(orderId: number, action: string, body: JsonMap): Promise<DeliveryAnswer> {
    return ActionAnswer.fromReply(await this.send('POST', `/online-orders/${segment(orderId)}/${action}`, body));
  }

  /**
   * One exchange: the body as JSON when given, no retry, at most 30 s. The
   * answer's map for a status of 200 to 299; otherwise the sell failure it
   * reads as, and no usable answer at all is `SellUnreachable`.
   */
  private async send(method: HttpMethod, path: string, body?: JsonMap): Promise<JsonMap> {
    try {
      return await this.frame().call(body === undefined ? { method, path } : { method, path, body });
    } catch (error) {
      if (isSellFailure(error)) throw error;
      // The path only: a body may hold a manager's PIN, and the headers hold the till's credentials.
      console.debug(`[sell gateway] ${method} ${path}: ${describeError(error)}`);
      throw failureOfSending(error);
    }
  }

  /** Made for each call, so that a malformed base URL fails the call like any other failed send. */
  private frame(): BackOfficeFrame<SellRequest> {
    return new BackOfficeFrame<SellRequest>({
      baseUrl: this.fields.baseUrl,
      headers: async (request) => {
        const headers = { ...(await this.fields.headers()) };
        if (request.path === '/orders' && request.body?.pay_later === true) headers[REQUIRED_OPTIONS] = '1';
        return headers;
      },
      deviceToken: { sentAs: 'X-Device-Token' },
      timeoutMs: TIMEOUT_MS,
      redirect: 'manual',
      refusal: (answer) => refusalOf(answer.status, answer.body),
    });
  }
}
