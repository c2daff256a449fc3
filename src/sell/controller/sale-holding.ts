// Holding the order on screen for later: written on this till first, then on
// the server when it can be. A held order held again stays the same held
// order, with the same holder and time it was first held.
import { HeldOrder } from '../held-order';
import type { HeldOrders, HoldResult } from '../held-orders';
import { SellIds } from '../sell-ids';
import type { SellStore } from '../sell-ports';
import { HELD_IN_OPEN_ORDERS, type OpenOrdersRefresh } from './open-orders-refresh';
import { orderLeft } from './order-leaving';
import { refuseWhileQrParked } from './parked-qr';
import type { SaleClaims } from './sale-claims';
import type { SaleHost } from './sale-state';

export const HELD_ON_TILL = 'Held on this till. Other tills will see it when the connection returns.';

export interface SaleHoldingFields {
  readonly host: SaleHost;
  readonly store: SellStore;
  readonly held: () => HeldOrders;
  readonly claims: Pick<SaleClaims, 'leaveShared'>;
  readonly picture: Pick<OpenOrdersRefresh, 'reloadLocal'>;
  /** The present time; the system's unless given. */
  readonly clock?: () => Date;
}

export class SaleHolding {
  private readonly clock: () => Date;

  constructor(private readonly f: SaleHoldingFields) {
    this.clock = f.clock ?? (() => new Date());
  }

  /** None when there is nothing to hold. */
  async hold(): Promise<HoldResult | undefined> {
    const { host, store } = this.f;
    if (refuseWhileQrParked(host)) return undefined;
    const draft = host.state.draft;
    if (!draft.hasUnsent) return undefined;
    const stored = draft.heldUuid === undefined ? undefined : await store.heldOrder(draft.heldUuid);
    const setup = host.setup();
    const now = this.clock();
    const order = new HeldOrder({
      uuid: draft.heldUuid ?? SellIds.newHeldUuid(),
      version: stored?.version ?? draft.heldVersion,
      orderType: draft.type,
      tableId: draft.tab?.tableId ?? draft.tableId,
      tableLabel: draft.tab?.tableLabel ?? draft.tableLabel,
      lines: draft.lines,
      customerName: draft.customerName,
      customerPhone: draft.phoneNumber,
      discountId: draft.discount?.id,
      heldBy: stored?.heldBy ?? setup.userName,
      heldAt: stored?.heldAt ?? now,
      updatedAt: now,
      sync: 'pending',
      pricingRevision: setup.pricingRevision,
    });
    const result = await this.f.held().hold(order);
    if (result.kind === 'saved') {
      orderLeft({ host, claims: this.f.claims, from: draft, taken: order.lines });
      host.state.flash = result.onServer
        ? { text: HELD_IN_OPEN_ORDERS, error: false }
        : { text: HELD_ON_TILL, error: false, heldUuid: order.uuid };
    }
    await this.f.picture.reloadLocal();
    host.notify();
    return result;
  }
}
