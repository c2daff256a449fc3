// The services the controller drives, each made on first use and then kept.
// Whatever they read of the setup they read at the moment they ask.
import { HeldOrders } from '../held-orders';
import type { SellGateway, SellStore } from '../sell-ports';
import type { SellSetup } from '../sell-setup';

export interface SaleServicesFields {
  readonly gateway: SellGateway;
  readonly store: SellStore;
  readonly isOnline: () => boolean;
  /** The order setup, as the controller's `setup` getter gives it. */
  readonly setup: () => SellSetup;
}

export class SaleServices {
  private heldOrders: HeldOrders | undefined;

  constructor(private readonly f: SaleServicesFields) {}

  get held(): HeldOrders {
    this.heldOrders ??= new HeldOrders({
      store: this.f.store,
      gateway: this.f.gateway,
      isOnline: this.f.isOnline,
      heldOrdersOn: () => this.f.setup().heldOrdersOn,
    });
    return this.heldOrders;
  }
}
