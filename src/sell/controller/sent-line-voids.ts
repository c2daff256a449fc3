// Taking a line off an order the kitchen already has. The back office asks a
// manager's PIN of anyone else; once it is void the bill is opened again from
// a picture read after the void, so neither the bill nor its amount due still
// holds the line. Lines the cashier added to the bill and has not sent yet
// stay on screen through the reopening.
import type { OpenOrder, SentLine } from '../open-order';
import { OrderDraft } from '../order-draft';
import type { OpenTab } from '../open-orders-snapshot';
import { isSellFailure, SellRefused } from '../sell-failure';
import type { SellGateway } from '../sell-ports';
import type { RefreshOptions } from './open-orders-refresh';
import { FINISH_QR_FIRST, refuseWhileQrParked } from './parked-qr';
import type { SaleHost } from './sale-state';

/** The answer for the caller to ask a manager's PIN and try again with it; never shown. */
export const REQUIRES_APPROVAL = 'requires_approval';

export interface VoidOptions {
  /** A manager's or the owner's PIN. */
  readonly pin?: string;
}

export interface SentLineVoidsFields {
  readonly host: SaleHost;
  readonly gateway: Pick<SellGateway, 'voidSentItem'>;
  readonly refresh: (options: RefreshOptions) => Promise<void>;
  readonly openTab: (tab: OpenTab) => Promise<string | undefined>;
  readonly clearOrder: () => void;
  /** Gives up the claim on the bill without touching the draft. */
  readonly leaveShared: () => void;
}

export class SentLineVoids {
  constructor(private readonly f: SentLineVoidsFields) {}

  /** None once the line is void; else "requires_approval" or the reason in the back office's words. */
  async voidSentItem(order: OpenOrder, line: SentLine, reason: string, { pin }: VoidOptions = {}): Promise<string | undefined> {
    const { host, gateway } = this.f;
    if (refuseWhileQrParked(host)) return FINISH_QR_FIRST;
    try {
      await gateway.voidSentItem({ orderId: order.id, itemId: line.id, approverPin: pin, reason });
    } catch (error) {
      if (!isSellFailure(error)) throw error;
      if (error instanceof SellRefused && error.reason === REQUIRES_APPROVAL && pin === undefined) return REQUIRES_APPROVAL;
      return error.message;
    }
    const tableId = host.state.draft.tab?.tableId;
    await this.f.refresh({ fresh: true });
    const tab = tableId === undefined ? undefined : host.state.snapshot?.tabs.find((t) => t.tableId === tableId);
    const unsent = host.state.draft;
    if (tab !== undefined) {
      if ((await this.f.openTab(tab)) === undefined) this.keepUnsent(unsent);
    } else if (unsent.lines.length === 0) {
      this.f.clearOrder();
    } else {
      // The void took the bill's last sent line: what is not sent yet stays, as a new order for the table.
      host.state.draft = new OrderDraft({ ...unsent, tab: undefined, sentRounds: [] });
      host.notify();
      this.f.leaveShared();
    }
    return undefined;
  }

  /** Reopening reads the bill's lines from its held order, which may lack what was added since. */
  private keepUnsent(unsent: OrderDraft): void {
    const { host } = this.f;
    if (unsent.lines.length === 0) return;
    host.state.draft = host.state.draft.copyWith({ lines: unsent.lines });
    host.notify();
  }
}
