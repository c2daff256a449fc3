// Where the till's local work was made (host, shop, branch). A till never
// pairs elsewhere while such work waits, and the sync service sends each
// queued sale only back to where it came from.
import { describeError } from '../lib/describe-error';
import { isJsonMap } from '../lib/json';
import { platform } from '../platform/current';
import type { TenantConfig } from '../models/tenant-config';

const KEY = 'local_work_origin_v1';
/** Local work exists from a pairing this till no longer knows. */
const LOST_ORIGIN = '{"unknown":true}';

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

  static async record(origin: WorkOrigin): Promise<void> {
    await platform().preferences.setString(KEY, JSON.stringify(origin.toJson()));
  }

  /** The recorded origin; none when nothing, the lost origin or something unreadable is recorded. */
  static async recorded(): Promise<WorkOrigin | null> {
    try {
      const text = await platform().preferences.getString(KEY);
      return text === null ? null : WorkOrigin.fromJson(JSON.parse(text) as unknown);
    } catch {
      return null;
    }
  }

  static async recordedUnknown(): Promise<boolean> {
    try {
      return (await platform().preferences.getString(KEY)) === LOST_ORIGIN;
    } catch {
      return false;
    }
  }

  /** At start-up: a till that never recorded an origin takes its pairing's, or the lost origin. */
  static async adoptIfMissing(tenant: TenantConfig | null, hasLocalWork: boolean): Promise<void> {
    if ((await WorkOrigin.recorded()) !== null || (await WorkOrigin.recordedUnknown())) return;
    if (tenant !== null) {
      await WorkOrigin.record(WorkOrigin.of(tenant));
    } else if (hasLocalWork) {
      platform()
        .preferences.setString(KEY, LOST_ORIGIN)
        .catch((error: unknown) => console.warn('[work origin] could not record the lost origin:', describeError(error)));
    }
  }
}

