// Where the till's local work was made (host, shop, branch). A till never
// pairs elsewhere while such work waits, and the sync service sends each
// queued sale only back to where it came from.
import { describeError } from '../lib/describe-error';
import { isJsonMap } from '../lib/json';
import type { TenantConfig } from '../models/tenant-config';
import { StoredDocument } from './stored-document';

export interface WorkOriginJson {
  host: string;
  shop: string;
  branch_id: number;
}

export class WorkOrigin {
  constructor(
    readonly host: string,
    readonly shop: string,
    readonly branchId: number,
  ) {}

  static of(tenant: TenantConfig): WorkOrigin {
    return new WorkOrigin(tenant.serverUrl, tenant.slug, tenant.branchId);
  }

  /** An origin only from an object with text `host` and `shop` and a numeric `branch_id`. */
  static fromJson(value: unknown): WorkOrigin | null {
    if (!isJsonMap(value)) return null;
    const { host, shop, branch_id: branchId } = value;
    if (typeof host !== 'string' || typeof shop !== 'string') return null;
    if (typeof branchId !== 'number' || !Number.isFinite(branchId)) return null;
    return new WorkOrigin(host, shop, Math.trunc(branchId));
  }

  /**
   * Host names and shop labels are names in the DNS, where letter case means
   * nothing: "Kopi" on "Dovra.test" is the same place as "kopi" on "dovra.test".
   */
  sameAs(other: WorkOrigin): boolean {
    return (
      this.host.toLowerCase() === other.host.toLowerCase() &&
      this.shop.toLowerCase() === other.shop.toLowerCase() &&
      this.branchId === other.branchId
    );
  }

  get label(): string {
    return `${this.shop} (branch ${this.branchId})`;
  }

  toJson(): WorkOriginJson {
    return { host: this.host, shop: this.shop, branch_id: this.branchId };
  }

  static record(origin: WorkOrigin): Promise<void> {
    return recordedOrigin.write(origin);
  }

  /** The recorded origin; none when nothing, the lost origin or something unreadable is recorded. */
  static async recorded(): Promise<WorkOrigin | null> {
    const recorded = await recordedOrigin.read();
    return recorded instanceof WorkOrigin ? recorded : null;
  }

  static async recordedUnknown(): Promise<boolean> {
    return (await recordedOrigin.read()) === LOST;
  }

  /** At start-up: a till that never recorded an origin takes its pairing's, or the lost origin. */
  static async adoptIfMissing(tenant: TenantConfig | null, hasLocalWork: boolean): Promise<void> {
    if ((await recordedOrigin.read()) !== null) return;
    if (tenant !== null) {
      await WorkOrigin.record(WorkOrigin.of(tenant));
    } else if (hasLocalWork) {
      recordedOrigin
        .write(LOST)
        .catch((error: unknown) => console.warn('[work origin] could not record the lost origin:', describeError(error)));
    }
  }
}

/** Local work exists from a pairing this till no longer knows. */
const LOST = 'lost';
const LOST_TEXT = '{"unknown":true}';

// An origin as its JSON, or exactly the lost-origin text. Reading never fails:
// a missing, unreadable or malformed record is no record.
const recordedOrigin = new StoredDocument<WorkOrigin | typeof LOST, null>({
  key: 'local_work_origin_v1',
  encoding: 'text',
  read: (text) => (text === LOST_TEXT ? LOST : (WorkOrigin.fromJson(JSON.parse(text)) ?? undefined)),
  toText: (recorded) => (recorded === LOST ? LOST_TEXT : JSON.stringify(recorded.toJson())),
  absent: () => null,
  unavailable: 'absent',
});
