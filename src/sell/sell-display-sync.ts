// The order on the sell screen, mirrored to the customer's display: the sent
// rounds of a table bill, then the lines not yet sent, with the amounts of
// both. It stands back while another screen holds the display (a QR, a paid
// notice) and never pushes an unchanged order twice.
import type { JsonMap } from '../lib/json';
import { DisplayStates, type DisplayItem } from '../services/customer-display-states';
import { DisplayPusher, type DisplayClient } from '../services/customer-display-sync';
import { Money } from './money';
import type { OrderDraft } from './order-draft';
import { OrderType, type LineModifier, type OrderLine } from './order-line';
import type { SentLine } from './open-order';
import type { SellTotals } from './totals';

/** A held push tries again this long after the hold ends. */
const AFTER_HOLD_MS = 50;

/** What the display sync reads of the sell controller. */
export interface DisplaySource {
  readonly draft: OrderDraft;
  readonly totals: SellTotals;
  subscribe(listener: () => void): () => void;
}

function mods(modifiers: readonly LineModifier[], note: string | undefined): DisplayItem['mods'] {
  const options = modifiers.map((modifier) => ({ name: modifier.name, price: Money.toRinggit(modifier.priceAddSen) }));
  return note === undefined || note.trim() === '' ? options : [...options, { name: note, price: 0 }];
}

/** A sent line shows what is left of it after refunds, so the items add up to the amounts. */
function sentItem(line: SentLine): DisplayItem | null {
  const left = line.quantity - line.refundedQty;
  if (left <= 0) return null;
  return { name: line.name, qty: left, price: Money.toRinggit(left * line.unitSen), mods: mods(line.modifiers, line.note) };
}

function unsentItem(line: OrderLine): DisplayItem {
  return { name: line.name, qty: line.quantity, price: Money.toRinggit(line.quantity * line.unitSen), mods: mods(line.modifiers, line.note) };
}

/** The cart body of the draft with its unsent lines' totals, or the idle body when there is nothing on it. */
export function sellDisplayBody(draft: OrderDraft, totals: SellTotals): JsonMap {
  const hasUnsent = draft.lines.length > 0;
  if (!hasUnsent && draft.sentRounds.length === 0) return DisplayStates.idle();
  const sent = draft.sentRounds.flatMap((round) => round.lines.map(sentItem).filter((item): item is DisplayItem => item !== null));
  const sum = (unsent: number, ofRound: (round: OrderDraft['sentRounds'][number]) => number): number =>
    Money.toRinggit((hasUnsent ? unsent : 0) + draft.sentRounds.reduce((total, round) => total + ofRound(round), 0));
  return DisplayStates.cart({
    items: [...sent, ...draft.lines.map(unsentItem)],
    subtotal: sum(totals.subtotalSen, (round) => round.subtotalSen),
    discount: sum(totals.discountSen, (round) => round.discountSen),
    sst: sum(totals.sstSen, (round) => round.sstSen),
    sc: sum(totals.serviceChargeSen, (round) => round.serviceChargeSen),
    total: sum(totals.totalSen, (round) => round.snapTotalSen),
    orderType: draft.type,
    tableNumber: draft.type === OrderType.dineIn ? (draft.tab?.tableLabel ?? draft.tableLabel ?? null) : null,
  });
}

/**
 * Follows the controller: 350 ms after the last change the current order goes
 * to the display. It is the display's current sync, so a released hold pushes
 * the order at once.
 */
export class SellDisplaySync {
  private readonly pusher: DisplayPusher;
  private readonly unsubscribe: () => void;

  constructor(source: DisplaySource, client: DisplayClient) {
    this.pusher = new DisplayPusher({ client, body: () => sellDisplayBody(source.draft, source.totals), afterHoldMs: AFTER_HOLD_MS });
    this.unsubscribe = source.subscribe(() => this.pusher.changed());
  }

  dispose(): void {
    this.unsubscribe();
    this.pusher.dispose();
  }
}
