// The open-orders board as this till shows it, and the orders customers placed
// from their phones that wait for the till to take them. The board joins the
// back office's last answer, without what this till has just been paid for,
// with the work that exists only on this till.
import type { ActionResult } from '../action-result';
import type { OpenOrder } from '../open-order';
import { OpenOrdersBoard, type BoardFilter, type UnknownPayment } from '../open-orders-board';
import { OpenOrdersSnapshot } from '../open-orders-snapshot';
import { isSellFailure, SellUnreachable } from '../sell-failure';
import type { OrderingPort } from '../sell-ports';
import type { RefreshOptions } from './open-orders-refresh';
import type { SaleHost } from './sale-state';

const ACCEPT_NO_ANSWER = 'No answer from the server. The order is still waiting: try Accept again.';
const DECLINE_NO_ANSWER = 'No answer from the server. Check Open orders before trying again.';
const ACCEPTED = 'Accepted. It is with the kitchen.';
const ACCEPTED_ELSEWHERE = 'Already accepted on another device.';
const DECLINED = 'Declined. The customer sees your reason.';

export interface OrderBoardFields {
  readonly host: Pick<SaleHost, 'state' | 'notify'>;
  readonly isOnline: () => boolean;
  readonly refresh: (options?: RefreshOptions) => Promise<void>;
  /** The payment of this till whose outcome it cannot learn; at most one. */
  readonly unclearPayments: () => readonly UnknownPayment[];
}

export class OrderBoard {
  constructor(private readonly f: OrderBoardFields) {}

  private get state() {
    return this.f.host.state;
  }

  /** Built afresh at each read. */
  get board(): OpenOrdersBoard {
    const state = this.state;
    return OpenOrdersBoard.build({
      held: state.localHeld,
      refusedSales: state.refusedSales,
      now: new Date(),
      online: this.f.isOnline(),
      pendingCharges: state.pendingCharges,
      snapshot: this.withoutPaid(state.snapshot),
      unclearPayments: this.f.unclearPayments(),
    });
  }

  get shownBoard(): OpenOrdersBoard {
    return this.board.filtered(this.state.boardFilter);
  }

  setFilter(filter: BoardFilter): void {
    if (filter === this.state.boardFilter) return;
    this.state.boardFilter = filter;
    this.f.host.notify();
  }

  /** The answer without the orders and held orders this till has just settled; a bill goes whole. */
  withoutPaid(snapshot: OpenOrdersSnapshot | undefined): OpenOrdersSnapshot | undefined {
    const { paidOrderIds: paid, hiddenHeld: hidden } = this.state;
    if (snapshot === undefined || (paid.size === 0 && hidden.size === 0)) return snapshot;
    return new OpenOrdersSnapshot({
      ...snapshot,
      orders: snapshot.orders.filter((order) => !paid.has(order.id)),
      tabs: snapshot.tabs.filter((tab) => !tab.orderIds.some((id) => paid.has(id))),
      held: snapshot.held.filter((held) => !hidden.has(held.uuid)),
    });
  }

  async acceptOrder(order: OpenOrder): Promise<ActionResult> {
    return this.ask({
      call: async (port) => ((await port.accept(order.id)).alreadyDone ? ACCEPTED_ELSEWHERE : ACCEPTED),
      noAnswer: ACCEPT_NO_ANSWER,
    });
  }

  async declineOrder(order: OpenOrder, reason: string): Promise<ActionResult> {
    return this.ask({
      call: async (port) => {
        await port.decline(order.id, reason.trim());
        return DECLINED;
      },
      noAnswer: DECLINE_NO_ANSWER,
    });
  }

  /** A person saw the waiting order: it leaves the banner. */
  openedWaiting(order: OpenOrder): void {
    this.state.acceptAlerts.opened(order, new Date());
    this.f.host.notify();
  }

  /**
   * Asks the ordering port, then reads the open orders again, so the board
   * shows the order as the answer left it: a read begun after the answer, not
   * one already under way. No answer changes nothing, so it reads nothing.
   */
  private async ask({ call, noAnswer }: { call: (port: OrderingPort) => Promise<string>; noAnswer: string }): Promise<ActionResult> {
    const port = this.state.wiring.ordering;
    if (port === undefined) return { done: false, message: noAnswer };
    let message: string;
    try {
      message = await call(port);
    } catch (error) {
      if (error instanceof SellUnreachable) return { done: false, message: noAnswer };
      if (!isSellFailure(error)) throw error;
      await this.f.refresh({ fresh: true });
      return { done: false, message: error.message };
    }
    await this.f.refresh({ fresh: true });
    return { done: true, message };
  }
}
