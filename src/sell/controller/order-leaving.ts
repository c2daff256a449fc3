// What stays on screen once the order went to the kitchen or was held. Both
// wait on the server, and the cashier may go on meanwhile: a line added, a
// quantity raised or a line changed during the wait was not part of what
// went, so it stays on the screen to be sent or held next, as a new order for
// the same table. An order put on screen meanwhile is another order and is
// left as it is, with its claim.
import { OrderDraft } from '../order-draft';
import type { OrderLine } from '../order-line';
import type { SaleClaims } from './sale-claims';
import type { SaleHost } from './sale-state';

export interface OrderLeftFields {
  readonly host: SaleHost;
  readonly claims: Pick<SaleClaims, 'leaveShared'>;
  /** The draft the order was taken from. */
  readonly from: OrderDraft;
  /** The lines that went. */
  readonly taken: readonly OrderLine[];
}

/**
 * The order taken from `from` has left the screen: the draft keeps only what
 * was added since, and the claim on the order is given up. The held order and
 * the bill it continued stay behind: the held order was used up, and the bill
 * is read again once the back office lists what went.
 */
export function orderLeft({ host, claims, from, taken }: OrderLeftFields): void {
  const state = host.state;
  const now = state.draft;
  if (now.heldUuid !== from.heldUuid || now.tab !== from.tab) return;
  const lines = linesBeyond(now.lines, taken);
  state.draft =
    lines.length === 0
      ? OrderDraft.empty
      : new OrderDraft({
          ...now,
          tableId: now.tab?.tableId ?? now.tableId,
          tableLabel: now.tab?.tableLabel ?? now.tableLabel,
          lines,
          heldUuid: undefined,
          heldVersion: 0,
          tab: undefined,
          sentRounds: [],
        });
  if (!lines.some((line) => line.key === state.selectedLine)) state.selectedLine = undefined;
  claims.leaveShared();
}

/**
 * The lines beyond those taken. A taken line's quantity comes off its own line
 * while that line is as it was taken; a line whose options or note changed
 * since went in its old form, so it stays whole.
 */
function linesBeyond(lines: readonly OrderLine[], taken: readonly OrderLine[]): OrderLine[] {
  const went = new Map(taken.map((line) => [line.key, line]));
  return lines.flatMap((line) => {
    const gone = went.get(line.key);
    if (gone === undefined || gone.mergeKey !== line.mergeKey) return [line];
    const left = line.quantity - gone.quantity;
    return left > 0 ? [line.copyWith({ quantity: left })] : [];
  });
}
