// The controller's picture of what is open: the back office's last open-orders
// answer, joined with the held orders and pending charges of the sell store.
// One refresh runs at a time; calls meanwhile fold into one more run. An order
// paid here stays off the picture until a read begun after its sale agrees.
import type { ChargeService } from '../charge-service';
import type { HeldOrders } from '../held-orders';
import type { OpenOrder } from '../open-order';
import type { DineInFlow, OpenOrdersSnapshot, OpenTab } from '../open-orders-snapshot';
import { isSellFailure } from '../sell-failure';
import type { SellGateway, SellStore } from '../sell-ports';
import type { SaleClaims } from './sale-claims';
import type { SaleHost } from './sale-state';

export const HELD_IN_OPEN_ORDERS = 'Held. It is in Open orders.';

export interface RefreshOptions {
  /**
   * Waits for a run that begins after this call, so the picture was read after
   * it; without it a call made while a run is under way returns at once.
   */
  readonly fresh?: boolean;
}

/** What a sale finished here used up of the open orders. */
export interface SalePaid {
  /** The server's orders the sale paid. */
  readonly orderIds?: readonly number[];
  /** The held order the sale continued. */
  readonly heldUuid?: string;
}

export interface OpenOrdersRefreshFields {
  readonly host: SaleHost;
  readonly gateway: Pick<SellGateway, 'openOrders'>;
  readonly store: SellStore;
  readonly isOnline: () => boolean;
  readonly held: () => HeldOrders;
  readonly charger: () => ChargeService;
  readonly claims: Pick<SaleClaims, 'sendReleases'>;
  /** Takes the branch's dine-in flow into both setups. */
  readonly adoptFlow: (flow: DineInFlow) => void;
}

export class OpenOrdersRefresh {
  /** The refresh under way, with the runs folded into it. */
  private running: Promise<void> | undefined;
  private again = false;

  constructor(private readonly f: OpenOrdersRefreshFields) {}

  private get state() {
    return this.f.host.state;
  }

  refresh(options: RefreshOptions = {}): Promise<void> {
    if (this.running !== undefined) {
      this.again = true;
      return options.fresh === true ? this.running : Promise.resolve();
    }
    const run = this.runs().finally(() => {
      this.running = undefined;
      this.f.host.notify();
    });
    this.running = run;
    return run;
  }

  private async runs(): Promise<void> {
    do {
      this.again = false;
      await this.refreshOnce();
    } while (this.again);
  }

  async refreshOnce(): Promise<void> {
    if (this.f.isOnline()) {
      const saleNumber = this.state.saleNumber;
      try {
        const snapshot = await this.f.gateway.openOrders();
        this.state.snapshot = snapshot;
        this.forgetPaidOnceGone(snapshot, saleNumber);
        if (snapshot.dineInFlow !== this.f.host.setup().dineInFlow) this.f.adoptFlow(snapshot.dineInFlow);
        await this.f.held().absorb(snapshot.held);
      } catch (error) {
        if (!isSellFailure(error)) throw error;
        console.debug(`[sell refresh] the open orders were not read: ${error.message}`);
      }
      await this.f.held().syncPending();
      await this.f.charger().flush();
      await this.f.claims.sendReleases();
    }
    await this.reloadLocal();
  }

  /** Forgets the paid orders that a read asked for after their sale no longer lists. */
  forgetPaidOnceGone(snapshot: OpenOrdersSnapshot, saleNumber: number): void {
    const listed = new Set([...snapshot.orders.map((order) => order.id), ...snapshot.tabs.flatMap((tab) => tab.orderIds)]);
    for (const [id, paidBy] of this.state.paidOrderIds) {
      if (paidBy <= saleNumber && !listed.has(id)) this.state.paidOrderIds.delete(id);
    }
  }

  /** Reads the held orders and pending charges of the store again; the caller notifies. */
  async reloadLocal(): Promise<void> {
    const state = this.state;
    const stored = await this.f.store.heldOrders();
    const hidden = new Set([...stored.filter((held) => held.sync === 'consumed').map((held) => held.uuid), ...state.consuming]);
    state.hiddenHeld = hidden;
    state.localHeld = stored.filter((held) => !hidden.has(held.uuid));
    state.pendingCharges = await this.f.store.pendingCharges();
    const chargeId = state.result?.chargeId;
    if (chargeId !== undefined && !state.pendingCharges.some((charge) => charge.request.chargeId === chargeId)) {
      state.result = state.result?.sent();
    }
    const waitsFor = state.flash?.heldUuid;
    if (waitsFor !== undefined && stored.find((held) => held.uuid === waitsFor)?.sync === 'synced') {
      state.flash = { text: HELD_IN_OPEN_ORDERS, error: false };
    }
  }

  /** The bill's orders already sent, as the last answer lists them, lowest id first. */
  roundsOf(tab: OpenTab): OpenOrder[] {
    const ids = new Set(tab.orderIds);
    return (this.state.snapshot?.orders ?? []).filter((order) => ids.has(order.id)).sort((a, b) => a.id - b.id);
  }

  /**
   * A sale finished here: the orders it paid and its held order leave the
   * picture at once; the held order stays hidden while the store marks it
   * consumed, which the answer waits for. Should the mark fail, it stays
   * hidden all the same: it was paid.
   */
  async salePaid({ orderIds = [], heldUuid }: SalePaid): Promise<void> {
    const state = this.state;
    state.saleNumber += 1;
    for (const id of orderIds) state.paidOrderIds.set(id, state.saleNumber);
    if (heldUuid === undefined) return;
    state.consuming.add(heldUuid);
    state.hiddenHeld = new Set([...state.hiddenHeld, heldUuid]);
    state.localHeld = state.localHeld.filter((held) => held.uuid !== heldUuid);
    await this.f.held().consumed(heldUuid);
    state.consuming.delete(heldUuid);
  }
}
