// The services the controller drives, each made on first use and then kept.
// Whatever they read of the setup they read at the moment they ask.
import { ChargeService } from '../charge-service';
import { HeldOrders } from '../held-orders';
import type { SellGateway, SellStore } from '../sell-ports';
import type { SellSetup } from '../sell-setup';
import { SendService } from '../send-service';

export interface SaleServicesFields {
  readonly gateway: SellGateway;
  readonly store: SellStore;
  readonly isOnline: () => boolean;
  /** The order setup, as the controller's `setup` getter gives it. */
  readonly setup: () => SellSetup;
}

export class SaleServices {
  private heldOrders: HeldOrders | undefined;
  private sendService: SendService | undefined;
  private chargeService: ChargeService | undefined;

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

  get sender(): SendService {
    this.sendService ??= new SendService({
      gateway: this.f.gateway,
      store: this.f.store,
      heldOrders: this.held,
      isOnline: this.f.isOnline,
      sendFirst: () => this.f.setup().sendFirst,
    });
    return this.sendService;
  }

  get charger(): ChargeService {
    this.chargeService ??= new ChargeService({
      gateway: this.f.gateway,
      store: this.f.store,
      sends: this.sender,
      isOnline: this.f.isOnline,
    });
    return this.chargeService;
  }
}
