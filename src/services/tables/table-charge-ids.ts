// The charge id each table is being settled under. A settle whose answer was
// lost is sent again with the same id, so the back office recognises the
// repeat instead of charging twice; a changed set of orders is another bill
// and gets a new id.
import { SellIds } from '../../sell/sell-ids';

interface Given {
  readonly chargeId: string;
  /** The order ids it was given for, sorted and joined by ",". */
  readonly key: string;
}

export class TableChargeIds {
  private readonly given = new Map<number, Given>();

  constructor(private readonly newId: () => string = () => SellIds.newChargeId()) {}

  /** The table's charge id for this set of orders, in whatever order the ids come. */
  forTable(tableId: number, orderIds: readonly number[]): string {
    const key = [...orderIds].sort((a, b) => a - b).join(',');
    const held = this.given.get(tableId);
    if (held !== undefined && held.key === key) return held.chargeId;
    const chargeId = this.newId();
    this.given.set(tableId, { chargeId, key });
    return chargeId;
  }

  /** The settle is over (taken, or the table changed): the next one is a new charge. */
  settled(tableId: number): void {
    this.given.delete(tableId);
  }
}
