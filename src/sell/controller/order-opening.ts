// Opening a shared order onto the screen: a held order, a table's open bill,
// or a table's bill continued with the lines already on the draft. Each first
// claims its subject, so that only one till works on it at a time, and opens
// at the prices of the revision it was started on.
import { background } from '../../lib/background';
import type { HeldOrder } from '../held-order';
import type { HeldOrders } from '../held-orders';
import type { OpenOrdersBoard } from '../open-orders-board';
import type { OpenTab } from '../open-orders-snapshot';
import { OrderDraft } from '../order-draft';
import { OrderType, type OrderLine } from '../order-line';
import type { SellStore } from '../sell-ports';
import type { SellSetup, TableChoice } from '../sell-setup';
import { NOT_ON_ORDER_MENU } from './draft-lines';
import type { OpenOrdersRefresh } from './open-orders-refresh';
import { activeOn, SaleClaim, type ClaimState, type SaleClaims } from './sale-claims';
import type { SaleHost } from './sale-state';

export const NO_LONGER_OPEN = 'This order is no longer open.';
export const NO_PRICES = 'This order was started on prices this till does not have. Connect to the internet to open it.';

/** An order opened onto the screen, with the setup of its prices. */
export interface OpenedDraft {
  readonly draft: OrderDraft;
  readonly setup: SellSetup;
  readonly selectedLine?: string;
}

export interface OrderOpeningFields {
  readonly host: SaleHost;
  readonly store: SellStore;
  readonly held: () => HeldOrders;
  readonly claims: SaleClaims;
  readonly picture: Pick<OpenOrdersRefresh, 'reloadLocal' | 'roundsOf'>;
  readonly pricesFor: (revision: number | undefined) => Promise<SellSetup | undefined>;
  /** Puts the draft on screen at its setup's prices and notifies. */
  readonly openDraft: (opened: OpenedDraft) => void;
  readonly addLine: (line: OrderLine) => void;
  readonly board: () => OpenOrdersBoard;
}

/** A table's label as a person means it: "Table 5", "table 5" and "5" are one table. */
function tableKey(label: string): string {
  return label.trim().toLowerCase().replace(/^table\s+/, '');
}

export class OrderOpening {
  constructor(private readonly f: OrderOpeningFields) {}

  private get state() {
    return this.f.host.state;
  }

  async openHeld(held: HeldOrder): Promise<string | undefined> {
    const { state, f } = this;
    if (state.hiddenHeld.has(held.uuid) || (await f.store.heldOrder(held.uuid))?.sync === 'consumed') return NO_LONGER_OPEN;
    const setup = await f.pricesFor(held.pricingRevision ?? this.tabOf(held)?.pricingRevision);
    if (setup === undefined) return NO_PRICES;
    const subject = held.version >= 1 ? SaleClaim.heldSubject(held.uuid) : undefined;
    const claimed: ClaimState = subject === undefined ? 'notShared' : await f.claims.claim(subject);
    const refused = this.refusal(claimed);
    if (refused !== undefined) return refused;

    const opened = await f.held().open(held.uuid);
    if (opened.kind !== 'ready' && claimed === 'held' && subject !== undefined && subject !== state.claim.subject) {
      background('sell claims', f.claims.letGo(subject));
    }
    switch (opened.kind) {
      case 'busy':
        return opened.message;
      case 'gone':
        await f.picture.reloadLocal();
        f.host.notify();
        return opened.message;
      case 'ready':
        break;
    }
    const order = opened.held;
    this.enter(subject, claimed);
    const tab = this.tabOf(order);
    f.openDraft({
      draft: new OrderDraft({
        type: order.orderType,
        tableId: order.tableId,
        tableLabel: order.tableLabel,
        lines: order.lines,
        heldUuid: order.uuid,
        heldVersion: order.version,
        tab,
        sentRounds: tab === undefined ? [] : f.picture.roundsOf(tab),
        customerName: order.customerName,
        phoneNumber: order.customerPhone,
        discount: setup.discounts.find((discount) => discount.id === order.discountId),
      }),
      setup,
      selectedLine: order.lines.at(-1)?.key,
    });
    return undefined;
  }

  async openTab(tab: OpenTab): Promise<string | undefined> {
    const { state, f } = this;
    state.pendingCharges = await f.store.pendingCharges();
    const charged = new Set(
      state.pendingCharges.filter((charge) => charge.refusal === undefined).flatMap((charge) => charge.request.orderIds),
    );
    if (tab.orderIds.length > 0 && tab.orderIds.every((id) => charged.has(id))) return NO_LONGER_OPEN;
    const held = tab.heldUuid === undefined ? undefined : state.localHeld.find((order) => order.uuid === tab.heldUuid);
    const setup = await f.pricesFor(tab.pricingRevision ?? held?.pricingRevision);
    if (setup === undefined) return NO_PRICES;
    const subject = SaleClaim.tableSubject(tab.tableId);
    const claimed = await f.claims.claim(subject);
    const refused = this.refusal(claimed);
    if (refused !== undefined) return refused;

    this.enter(subject, claimed);
    f.openDraft({
      draft: new OrderDraft({
        type: OrderType.dineIn,
        tableId: tab.tableId,
        tableLabel: tab.tableLabel,
        lines: held?.lines ?? [],
        heldUuid: held?.uuid,
        heldVersion: held?.version ?? 0,
        tab,
        sentRounds: f.picture.roundsOf(tab),
      }),
      setup,
    });
    return undefined;
  }

  /** Opens the bill and adds the draft's lines to it at the bill's prices; lines those prices lack are dropped. */
  async continueBill(tab: OpenTab): Promise<string | undefined> {
    const { f } = this;
    const lines = this.state.draft.lines;
    const refused = await this.openTab(tab);
    if (refused !== undefined) return refused;
    let dropped = false;
    for (const line of lines) {
      const product = f.host.setup().menu.byId(line.menuItemId);
      const offered = new Map((product?.optionGroups ?? []).flatMap((group) => group.options).map((o) => [o.id, o]));
      const options = line.modifiers.map((modifier) => offered.get(modifier.id));
      if (product === undefined || options.some((option) => option === undefined)) {
        dropped = true;
        continue;
      }
      f.addLine(product.toLine(options.filter((option) => option !== undefined), { quantity: line.quantity, note: line.note }));
    }
    if (dropped) this.state.flash = { text: NOT_ON_ORDER_MENU, error: true };
    f.host.notify();
    return undefined;
  }

  /** The bill already running on the table, as the board lists it; none when the draft's own bill comes first. */
  openBillOn(choice: TableChoice): OpenTab | undefined {
    const own = this.state.draft.tab?.tableId;
    for (const entry of this.f.board().entries) {
      const tab = entry.tab;
      if (entry.kind !== 'unpaidTable' || tab === undefined) continue;
      if (tab.tableId === own) return undefined;
      if (choice.id !== undefined && choice.id === tab.tableId) return tab;
      if (tableKey(choice.label) === tableKey(tab.tableLabel)) return tab;
    }
    return undefined;
  }

  /** The text for a claim that stops the open; the caller then only notifies. */
  private refusal(claimed: ClaimState): string | undefined {
    if (claimed !== 'busy' && claimed !== 'gone') return undefined;
    this.f.host.notify();
    return claimed === 'gone' ? NO_LONGER_OPEN : activeOn(this.state.claim.conflict?.holder.device);
  }

  /** The draft moves to this subject; a claim on another is given up. */
  private enter(subject: string | undefined, claimed: ClaimState): void {
    if (this.state.claim.subject !== subject) this.f.claims.leaveShared();
    this.f.claims.take(subject, claimed);
  }

  /** The last answer's bill of the held order: by its uuid, or by its table. */
  private tabOf(held: HeldOrder): OpenTab | undefined {
    return this.state.snapshot?.tabs.find(
      (tab) => tab.heldUuid === held.uuid || (held.tableId !== undefined && tab.tableId === held.tableId),
    );
  }
}
