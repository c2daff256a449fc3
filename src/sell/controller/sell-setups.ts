// The controller's two setups. An order stays on the prices of the revision it
// was started at: a new setup that comes while an order is open gives the
// order its tables, payment methods and switches at once, but its prices only
// once the order has ended.
import { background } from '../../lib/background';
import { describeError } from '../../lib/describe-error';
import type { DineInFlow } from '../open-orders-snapshot';
import type { PricingBasis } from '../pricing-basis';
import { isSellFailure } from '../sell-failure';
import type { PricingBases, SellGateway } from '../sell-ports';
import type { SellSetup } from '../sell-setup';

export interface SellSetupsFields {
  /** The first latest and order setup. */
  readonly first: SellSetup;
  readonly pricingBases: PricingBases;
  readonly gateway: Pick<SellGateway, 'pricingRevision'>;
  readonly isOnline: () => boolean;
  /** An order is on screen: lines, sent rounds, a held order or a bill. */
  readonly orderActive: () => boolean;
}

export class SellSetups {
  private latestSetup: SellSetup;
  private orderSetup: SellSetup;

  constructor(private readonly f: SellSetupsFields) {
    this.latestSetup = f.first;
    this.orderSetup = f.first;
    this.remember(f.first);
  }

  /** The newest setup the sell host gave. */
  get latest(): SellSetup {
    return this.latestSetup;
  }

  /** The setup of the order on screen; with no order active, the latest one takes over. */
  get current(): SellSetup {
    if (!this.f.orderActive()) this.orderSetup = this.latestSetup;
    return this.orderSetup;
  }

  /** A new latest setup; an open order keeps its revision's prices when the new setup's revision differs or is unknown. */
  take(setup: SellSetup): void {
    this.latestSetup = setup;
    this.remember(setup);
    const keepPrices = this.f.orderActive() && (setup.pricingRevision === undefined || setup.pricingRevision !== this.orderSetup.pricingRevision);
    if (!keepPrices) {
      this.orderSetup = setup;
      return;
    }
    const basis = this.orderSetup.basis;
    if (basis !== undefined) this.orderSetup = setup.atRevision(basis);
  }

  /** An order opened at its own prices (a held order, a table bill): its setup prices it until it ends. */
  open(setup: SellSetup): void {
    this.orderSetup = setup;
  }

  /** The branch's dine-in flow as the back office now says it, for the order and for the next; one setup stays one. */
  adoptFlow(flow: DineInFlow): void {
    const same = this.latestSetup === this.orderSetup;
    this.orderSetup = this.orderSetup.withFlow(flow);
    this.latestSetup = same ? this.orderSetup : this.latestSetup.withFlow(flow);
  }

  /** Leaves the setup's prices on the till for orders started on them; not waited for. */
  remember(setup: SellSetup): void {
    const basis = setup.basis;
    if (basis !== undefined) background('sell setup', this.f.pricingBases.keep(basis));
  }

  /** The setup of an order started at a revision: the latest one re-priced at it, or none when its prices are not to be had. */
  async pricesFor(revision: number | undefined): Promise<SellSetup | undefined> {
    if (revision === undefined || revision === this.latestSetup.pricingRevision) return this.latestSetup;
    const basis = (await this.f.pricingBases.get(revision)) ?? (await this.fetchBasis(revision));
    return basis === undefined ? undefined : this.latestSetup.atRevision(basis);
  }

  private async fetchBasis(revision: number): Promise<PricingBasis | undefined> {
    if (!this.f.isOnline()) return undefined;
    let basis: PricingBasis;
    try {
      basis = await this.f.gateway.pricingRevision(revision);
    } catch (error) {
      if (!isSellFailure(error)) throw error;
      console.debug(`[sell setup] the prices of revision ${revision} are not to be had: ${error.message}`);
      return undefined;
    }
    // A basis that could not be kept still prices this order.
    await this.f.pricingBases.keep(basis).catch((error: unknown) => {
      console.warn(`[sell setup] the prices of revision ${revision} were not kept: ${describeError(error)}`);
    });
    return basis;
  }
}
