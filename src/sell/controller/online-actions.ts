// The sale's actions on online orders: each step of a delivery, the branch's
// riders, the packing slip, and the banner of a new online order. One action
// at a time runs on an order (a packing slip counts as one), so a second tap
// on a busy order is answered at once and sends nothing.
import type { ActionResult } from '../action-result';
import type { DeliveryAnswer, Rider } from '../gateway-records';
import type { OpenOrder } from '../open-order';
import { isSellFailure } from '../sell-failure';
import type { DeliveryPort } from '../sell-ports';
import type { SaleHost } from './sale-state';

const NO_ANSWER = 'No answer from the server. Nothing was changed on this screen: check, then try again.';
const ALREADY_DONE = 'Already done on another device.';
const SLIP_NOT_PRINTED = 'The packing slip did not print. Check the printer, then tap Packing slip again.';

/** An action already under way on the order: the screen shows nothing. */
const BUSY: ActionResult = { done: false, message: '' };

export interface OnlineActionsFields {
  readonly host: SaleHost;
  /** Reads the open orders again after an answered action. */
  readonly refresh: () => Promise<void>;
}

export class OnlineActions {
  private readonly host: SaleHost;
  private readonly refresh: () => Promise<void>;
  /** The open orders with an action under way. */
  private readonly acting = new Set<number>();

  constructor(f: OnlineActionsFields) {
    this.host = f.host;
    this.refresh = f.refresh;
  }

  private get wiring() {
    return this.host.state.wiring;
  }

  isActing(orderId: number): boolean {
    return this.acting.has(orderId);
  }

  dispatch(order: OpenOrder, rider: Rider): Promise<ActionResult> {
    return this.deliveryAction(order, 'Out for delivery.', (port) => port.dispatch(order.id, rider.id));
  }

  delivered(order: OpenOrder): Promise<ActionResult> {
    return this.deliveryAction(order, 'Marked delivered.', (port) => port.delivered(order.id));
  }

  failed(order: OpenOrder, reason: string): Promise<ActionResult> {
    return this.deliveryAction(order, 'Marked as not delivered. The payment is kept: call the customer.', (port) =>
      port.failed(order.id, reason.trim()),
    );
  }

  returned(order: OpenOrder): Promise<ActionResult> {
    return this.deliveryAction(order, 'Marked back at the shop.', (port) => port.returned(order.id));
  }

  noCourier(order: OpenOrder, reason: string): Promise<ActionResult> {
    return this.deliveryAction(order, 'Saved. The order stays on Needs attention.', (port) => port.noCourier(order.id, reason.trim()));
  }

  /** A tracking link of only spaces is sent as none. */
  handOver(order: OpenOrder, trackingLink: string | undefined): Promise<ActionResult> {
    const link = trackingLink?.trim();
    return this.deliveryAction(order, 'Handed over to your courier.', (port) =>
      port.handover(order.id, link === undefined || link === '' ? undefined : link),
    );
  }

  /** The branch's riders in the server's order; none without a delivery port or an answer. */
  async riders(): Promise<readonly Rider[] | undefined> {
    const port = this.wiring.delivery;
    if (port === undefined) return undefined;
    try {
      return await port.riders();
    } catch (error) {
      if (isSellFailure(error)) return undefined;
      throw error;
    }
  }

  /** Prints the order's packing slip, with the signed-in user's name; nothing is read again after it. */
  async printSlip(order: OpenOrder, branchName: string, merchantName: string): Promise<ActionResult> {
    const port = this.wiring.slipPrinter;
    if (port === undefined) return { done: false, message: SLIP_NOT_PRINTED };
    return this.whileActing(order, async () => {
      const printed = await port.print({ order, printedAt: new Date(), branchName, userName: this.host.setup().userName, merchantName });
      return printed ? { done: true, message: 'Packing slip sent to the printer.' } : { done: false, message: SLIP_NOT_PRINTED };
    });
  }

  /** A person opened the online order: it leaves the new-online-order banner. */
  opened(order: OpenOrder): void {
    this.host.state.onlineAlerts.opened(order);
    this.host.notify();
  }

  private async deliveryAction(
    order: OpenOrder,
    doneMessage: string,
    call: (port: DeliveryPort) => Promise<DeliveryAnswer>,
  ): Promise<ActionResult> {
    const port = this.wiring.delivery;
    if (port === undefined) return { done: false, message: NO_ANSWER };
    return this.whileActing(order, async () => {
      let answer: DeliveryAnswer;
      try {
        answer = await call(port);
      } catch (error) {
        if (!isSellFailure(error)) throw error;
        if (error.kind === 'unreachable') return { done: false, message: NO_ANSWER };
        await this.refresh();
        return { done: false, message: error.message };
      }
      await this.refresh();
      return { done: true, message: answer.alreadyDone ? ALREADY_DONE : doneMessage };
    });
  }

  /** Runs the action with the order marked as acted on, however it ends; a busy order gets `BUSY` at once. */
  private async whileActing(order: OpenOrder, action: () => Promise<ActionResult>): Promise<ActionResult> {
    if (this.acting.has(order.id)) return BUSY;
    this.acting.add(order.id);
    this.host.notify();
    try {
      return await action();
    } finally {
      this.acting.delete(order.id);
      this.host.notify();
    }
  }
}
