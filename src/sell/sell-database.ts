// The sell engine's database: held orders (orders parked for a kitchen send
// too) and tab charges the back office has not taken yet. One instance per
// process; its file opens on the first statement, which also creates the
// tables on a new file.
import { asc, count, eq, sql } from 'drizzle-orm';
import { integer, primaryKey, sqliteTable, text } from 'drizzle-orm/sqlite-core';
import { DatabaseFile, LocalDatabase } from '../db/local-database';
import { sqliteHost } from '../db/sqlite-host';
import { checkRead, type Companion } from '../db/tables';

export const SELL_DATABASE_FILE = 'dovra_sell.sqlite';
const SCHEMA_VERSION = 1;

export const sellHeld = sqliteTable(
  'sell_held',
  {
    uuid: text('uuid').notNull(),
    /** The held order in its local JSON form. */
    body: text('body').notNull(),
    /** When the order was first held, whole seconds since the epoch. */
    heldAt: integer('held_at', { mode: 'timestamp' }).notNull(),
    updatedAt: integer('updated_at', { mode: 'timestamp' }).notNull(),
  },
  (table) => [primaryKey({ columns: [table.uuid] })],
);

export const sellCharges = sqliteTable(
  'sell_charges',
  {
    /** The charge id the back office recognises a repeat by. */
    chargeId: text('charge_id').notNull(),
    /** The pending charge as JSON. */
    body: text('body').notNull(),
    takenAt: integer('taken_at', { mode: 'timestamp' }).notNull(),
  },
  (table) => [primaryKey({ columns: [table.chargeId] })],
);

export type SellHeldRow = typeof sellHeld.$inferSelect;
export type SellChargeRow = typeof sellCharges.$inferSelect;
export type SellHeldCompanion = Companion<SellHeldRow>;
export type SellChargesCompanion = Companion<SellChargeRow>;

/** The sell database; inside a transaction, the same statements run in it. */
export class SellDatabase extends LocalDatabase<SellDatabase> {
  private static readonly file = new DatabaseFile<SellDatabase>(
    { file: SELL_DATABASE_FILE, version: SCHEMA_VERSION, tables: [sellHeld, sellCharges] },
    (place) => new SellDatabase(place),
  );

  static get instance(): SellDatabase {
    return SellDatabase.file.database;
  }

  /** Whether the file is on the device; creates nothing. */
  static exists(): Promise<boolean> {
    return sqliteHost().exists(SELL_DATABASE_FILE);
  }

  /** Oldest `held_at` first; rows of the same second in the table's own order. */
  async heldRows(): Promise<SellHeldRow[]> {
    const rows = await this.orm.select().from(sellHeld).orderBy(asc(sellHeld.heldAt), sql`rowid`);
    return rows.map((row) => checkRead(sellHeld, row));
  }

  async heldRow(uuid: string): Promise<SellHeldRow | null> {
    const row = await this.orm.select().from(sellHeld).where(eq(sellHeld.uuid, uuid)).get();
    return row === undefined ? null : checkRead(sellHeld, row);
  }

  /** Every row of `sell_held`, readable or not. */
  async heldRowCount(): Promise<number> {
    const row = await this.orm.select({ rows: count() }).from(sellHeld).get();
    return row?.rows ?? 0;
  }

  upsertHeld(companion: SellHeldCompanion): Promise<void> {
    return this.upsert(sellHeld, companion);
  }

  async deleteHeld(uuid: string): Promise<void> {
    await this.orm.delete(sellHeld).where(eq(sellHeld.uuid, uuid));
  }

  /** Oldest `taken_at` first; rows of the same second in the table's own order. */
  async chargeRows(): Promise<SellChargeRow[]> {
    const rows = await this.orm.select().from(sellCharges).orderBy(asc(sellCharges.takenAt), sql`rowid`);
    return rows.map((row) => checkRead(sellCharges, row));
  }

  upsertCharge(companion: SellChargesCompanion): Promise<void> {
    return this.upsert(sellCharges, companion);
  }

  async deleteCharge(chargeId: string): Promise<void> {
    await this.orm.delete(sellCharges).where(eq(sellCharges.chargeId, chargeId));
  }
}
