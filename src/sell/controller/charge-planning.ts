// Preparing a payment: the plan the payment sheet takes. A shared bill's claim
// is checked again first, and a table bill's new lines go to the kitchen
// before its total is charged; the lines sent so stand on the bill, as the
// charged round, until the back office lists their order.
import { BillToPay, type ChargeService } from '../charge-service';
import type { ChargePlan, ChargeStart } from '../charge-plan';
import { OpenOrder, type SentLine } from '../open-order';
import type { OpenTab } from '../open-orders-snapshot';
import { OrderDraft } from '../order-draft';
import type { OrderLine } from '../order-line';
import { OrderStatus } from '../order-status';
import { SaleWords } from '../sale-words';
import { SellIds } from '../sell-ids';
import type { SendRequest } from '../send-service';
import { SellTotals } from '../totals';
import { DINE_IN, tableName } from '../titles';
import { NO_LONGER_OPEN } from './order-opening';
import { FINISH_QR_FIRST } from './parked-qr';
import { activeOn, type SaleClaims } from './sale-claims';
import type { SaleHost } from './sale-state';

export const CONNECT_TO_CONFIRM = 'Connect to confirm this order before taking payment.';
const TAKEAWAY = 'Takeaway';

export interface ChargePlanningFields {
  readonly host: SaleHost;
  readonly isOnline: () => boolean;
  readonly claims: Pick<SaleClaims, 'claim' | 'take'>;
  readonly charger: () => ChargeService;
  /** The draft's new lines as a kitchen send, without a claim token. */
  readonly sendRequest: () => SendRequest;
  readonly countSold: (lines: readonly OrderLine[]) => void;
  /** The present time; the system's unless given. */
  readonly clock?: () => Date;
}

/** The lines sent with a bill's payment, as the bill's order they became: ids -1, -2, … in line order. */
function chargedRound(orderId: number, tab: OpenTab, lines: readonly OrderLine[], totals: SellTotals): OpenOrder {
  return new OpenOrder({
    id: orderId,
    displayNumber: '',
    headline: tab.tableLabel,
    orderType: 'dinein',
    tableNumber: tab.tableLabel,
    snapTotalSen: totals.totalSen,
    subtotalSen: totals.subtotalSen,
    discountSen: totals.discountSen,
    serviceChargeSen: totals.serviceChargeSen,
    sstSen: totals.sstSen,
    lines: lines.map(
      (line, index): SentLine => ({
        id: -(index + 1),
        name: line.name,
        quantity: line.quantity,
        unitSen: line.unitSen,
        subtotalSen: line.quantity * line.unitSen,
        note: line.note,
        modifiers: line.modifiers,
        refundedQty: 0,
      }),
    ),
    status: new OrderStatus({ fulfilment: 'fresh', payment: 'unpaid' }),
    acknowledged: true,
  });
}

export class ChargePlanning {
  private readonly clock: () => Date;

  constructor(private readonly f: ChargePlanningFields) {
    this.clock = f.clock ?? (() => new Date());
  }

  private get state() {
    return this.f.host.state;
  }

  private get totals(): SellTotals {
    const draft = this.state.draft;
    return SellTotals.of(draft.lines, this.f.host.setup().tax, { discount: draft.discount });
  }

  async beginCharge(): Promise<ChargeStart> {
    const parked = this.state.parkedQr;
    if (parked !== undefined) return { plan: parked.plan };
    // The paid QR's sale is being recorded: there is nothing to resume, and no other payment to take.
    if (this.state.qrRecording) return { blocked: FINISH_QR_FIRST };
    const refused = await this.recheckClaim();
    if (refused !== undefined) return { blocked: refused };
    const draft = this.state.draft;
    if (draft.hasSent && draft.tab !== undefined) return this.tabPlan(draft.tab);
    const totals = this.totals;
    const localId = SellIds.newOrderId(this.clock());
    return { plan: { amountSen: totals.totalSen, contextLine: this.contextLine(totals.itemCount), localId } };
  }

  /** "Dine-in · Table 7 · 1 item", "Takeaway · 3 items". */
  contextLine(count: number): string {
    const draft = this.state.draft;
    const served =
      draft.type !== 'dinein'
        ? TAKEAWAY
        : draft.tableLabel === undefined
          ? DINE_IN
          : `${DINE_IN} · ${tableName(draft.tableLabel)}`;
    return `${served} · ${SaleWords.items(count)}`;
  }

  /** Why the shared bill's claim stops the payment, after asking for it again where that is needed; none to go on. */
  private async recheckClaim(): Promise<string | undefined> {
    const { subject, state } = this.state.claim;
    const online = this.f.isOnline();
    if (subject === undefined || state === 'held' || (state === 'unsupported' && online)) return undefined;
    if (!online) return CONNECT_TO_CONFIRM;
    const claimed = await this.f.claims.claim(subject);
    this.f.claims.take(subject, claimed);
    switch (claimed) {
      case 'busy':
        return activeOn(this.state.claim.conflict?.holder.device);
      case 'gone':
        return NO_LONGER_OPEN;
      case 'missing':
        return CONNECT_TO_CONFIRM;
      default:
        return undefined;
    }
  }

  /** The whole bill, once its new lines are with the kitchen; the bill stays on screen without them. */
  private async tabPlan(tab: OpenTab): Promise<ChargeStart> {
    const draft = this.state.draft;
    const lines = draft.lines;
    const totals = this.totals;
    const unsent = lines.length > 0;
    const prepared = await this.f.charger().prepare(BillToPay.fromTab(tab), unsent ? this.f.sendRequest() : undefined);
    if (prepared.blocked !== undefined) return { blocked: prepared.blocked.message };
    const bill = prepared.bill;
    this.state.chargedRound = undefined;
    const newOrderId = bill.orderIds.find((id) => !tab.orderIds.includes(id));
    if (unsent && newOrderId !== undefined) this.state.chargedRound = chargedRound(newOrderId, tab, lines, totals);
    if (unsent) {
      this.f.countSold(lines);
      this.state.draft = new OrderDraft({
        type: 'dinein',
        tableId: tab.tableId,
        tableLabel: tab.tableLabel,
        lines: [],
        heldVersion: 0,
        sentRounds: draft.sentRounds,
        tab: { tableId: bill.tableId, tableLabel: bill.tableLabel, orderIds: bill.orderIds, totalSen: bill.totalSen, openedAt: tab.openedAt },
      });
      this.f.host.notify();
    }
    const plan: ChargePlan = {
      amountSen: bill.totalSen,
      bill,
      contextLine: SaleWords.tabContext(bill.tableLabel, bill.orderIds.length),
      // A tab charge's id, by which the back office knows a repeat of this payment.
      localId: SellIds.newChargeId(),
    };
    return { plan };
  }
}
