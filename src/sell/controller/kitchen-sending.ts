// Sending the order's new lines to the kitchen before anything is paid, on
// branches that serve first, and checking again a send whose answer never
// came. One send runs at a time, a check included: two quick taps would post
// the same local id twice, and a conflict on the second would turn an order
// already sent back into an ordinary held order.
import { background } from '../../lib/background';
import type { HeldOrder } from '../held-order';
import type { OrderLine } from '../order-line';
import { SaleWords } from '../sale-words';
import type { SellSetup } from '../sell-setup';
import { SendRequest, type SendBlock, type SendOutcome, type SendService } from '../send-service';
import { SellTotals } from '../totals';
import type { OpenOrdersRefresh } from './open-orders-refresh';
import { orderLeft } from './order-leaving';
import { refuseWhileQrParked } from './parked-qr';
import type { SaleClaims } from './sale-claims';
import type { SaleHost } from './sale-state';

export const SEND_UNANSWERED =
  'No answer from the server. The order is under Needs action: check again before sending anything more.';

const IN_FLIGHT: SendOutcome = { kind: 'blocked', block: 'inFlight' };

/** The lines' total at the prices of a setup, without any discount: what the kitchen send expects. */
export function undiscountedSen(lines: readonly OrderLine[], setup: SellSetup): number {
  return SellTotals.of(lines, setup.tax).totalSen;
}

export interface KitchenSendingFields {
  readonly host: SaleHost;
  readonly sender: () => SendService;
  readonly claims: Pick<SaleClaims, 'token' | 'leaveShared'>;
  readonly picture: Pick<OpenOrdersRefresh, 'reloadLocal' | 'refresh'>;
  readonly countSold: (lines: readonly OrderLine[]) => void;
  readonly pricesFor: (revision: number | undefined) => Promise<SellSetup | undefined>;
}

export class KitchenSending {
  constructor(private readonly f: KitchenSendingFields) {}

  private get state() {
    return this.f.host.state;
  }

  /** The draft's new lines as a kitchen send, with the claim's token when one is given. */
  sendRequest(claimToken?: string): SendRequest {
    const draft = this.state.draft;
    const setup = this.f.host.setup();
    return new SendRequest({
      dineInFlow: setup.dineInFlow,
      orderType: draft.type,
      tableId: draft.tab?.tableId ?? draft.tableId,
      tableLabel: draft.tab?.tableLabel ?? draft.tableLabel,
      lines: draft.lines,
      heldUuid: draft.heldUuid,
      heldVersion: draft.heldVersion,
      customerName: draft.customerName,
      phoneNumber: draft.phoneNumber,
      claimToken,
      pricingRevision: setup.pricingRevision,
      expectedTotalSen: undiscountedSen(draft.lines, setup),
    });
  }

  /** What stops a send now: one under way, or what the send service would refuse. */
  get sendBlock(): SendBlock | undefined {
    if (this.state.sendInFlight !== undefined) return 'inFlight';
    return this.f.sender().blockFor(this.sendRequest());
  }

  /** Whether the order panel offers the send at all. */
  get sendOffered(): boolean {
    const setup = this.f.host.setup();
    return this.state.draft.type === 'dinein' && setup.dineInFlow === 'serveFirst' && setup.sendFirst;
  }

  send(): Promise<SendOutcome> {
    if (refuseWhileQrParked(this.f.host)) return Promise.resolve({ kind: 'blocked', block: 'nothingToSend' });
    return this.inTurn(() => this.sendOnce());
  }

  /** Sends again, under its own local id, a held order whose send got no answer. */
  checkSendAgain(held: HeldOrder): Promise<SendOutcome> {
    return this.inTurn(async () => {
      const setup = await this.f.pricesFor(held.pricingRevision);
      const expected = setup === undefined ? undefined : undiscountedSen(held.lines, setup);
      const outcome = await this.f.sender().checkAgain(held, expected, this.f.host.setup().dineInFlow);
      if (outcome.kind === 'done') this.refreshSoon();
      await this.f.picture.reloadLocal();
      this.f.host.notify();
      return outcome;
    });
  }

  async sendOnce(): Promise<SendOutcome> {
    const { host, claims } = this.f;
    const token = await claims.token();
    const from = this.state.draft;
    const request = this.sendRequest(token);
    const outcome = await this.f.sender().send(request);
    if (outcome.kind === 'done' || outcome.kind === 'unconfirmed') {
      orderLeft({ host, claims, from, taken: request.lines });
    }
    if (outcome.kind === 'done') {
      this.f.countSold(request.lines);
      this.state.flash = { text: SaleWords.sentConfirm(request.tableLabel ?? ''), error: false };
      this.refreshSoon();
    } else if (outcome.kind === 'unconfirmed') {
      this.state.flash = { text: SEND_UNANSWERED, error: true };
    }
    await this.f.picture.reloadLocal();
    host.notify();
    return outcome;
  }

  /** Runs the send as the one in flight, or answers at once that one is. */
  private inTurn(work: () => Promise<SendOutcome>): Promise<SendOutcome> {
    if (this.state.sendInFlight !== undefined) return Promise.resolve(IN_FLIGHT);
    const running = work().finally(() => {
      this.state.sendInFlight = undefined;
      this.f.host.notify();
    });
    this.state.sendInFlight = running;
    this.f.host.notify();
    return running;
  }

  private refreshSoon(): void {
    background('sell refresh', this.f.picture.refresh());
  }
}
