// The sell engine's store over the sell database, and its only writer. A row
// whose body cannot be read is left out of the lists and read as absent; it
// stays until its key is written or removed. Errors of the database itself
// reach the caller.
import { isJsonMap, type JsonMap } from '../lib/json';
import { HeldOrder } from './held-order';
import { PendingCharge } from './pending-charge';
import { SellDatabase } from './sell-database';
import type { SellStore } from './sell-ports';

function bodyOf<T>(body: string, read: (json: JsonMap) => T): T | undefined {
  try {
    const json: unknown = JSON.parse(body);
    return isJsonMap(json) ? read(json) : undefined;
  } catch {
    return undefined;
  }
}

function readable<T>(items: readonly (T | undefined)[]): T[] {
  return items.filter((item): item is T => item !== undefined);
}

export class DriftSellStore implements SellStore {
  constructor(private readonly db: SellDatabase = SellDatabase.instance) {}

  putHeld(held: HeldOrder): Promise<void> {
    return this.db.upsertHeld({
      uuid: held.uuid,
      body: JSON.stringify(held.toLocalJson()),
      heldAt: held.heldAt,
      updatedAt: held.updatedAt,
    });
  }

  async heldOrder(uuid: string): Promise<HeldOrder | undefined> {
    const row = await this.db.heldRow(uuid);
    return row === null ? undefined : bodyOf(row.body, HeldOrder.fromLocalJson);
  }

  async heldOrders(): Promise<readonly HeldOrder[]> {
    return readable((await this.db.heldRows()).map((row) => bodyOf(row.body, HeldOrder.fromLocalJson)));
  }

  removeHeld(uuid: string): Promise<void> {
    return this.db.deleteHeld(uuid);
  }

  putCharge(charge: PendingCharge): Promise<void> {
    return this.db.upsertCharge({
      chargeId: charge.request.chargeId,
      body: JSON.stringify(charge.toJson()),
      takenAt: charge.takenAt,
    });
  }

  async pendingCharges(): Promise<readonly PendingCharge[]> {
    return readable((await this.db.chargeRows()).map((row) => bodyOf(row.body, PendingCharge.fromJson)));
  }

  removeCharge(chargeId: string): Promise<void> {
    return this.db.deleteCharge(chargeId);
  }
}
