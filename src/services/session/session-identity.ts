// Who the device is and who uses it: the till's pairing, the kitchen screen's
// pairing and the signed-in user, with what follows from them.
import type { JsonMap } from '../../lib/json';
import { intOf } from '../../lib/json-read';
import type { KdsConfig } from '../../models/kds-config';
import type { TenantConfig } from '../../models/tenant-config';
import { ApiService } from '../api-service';

/** Thrown by calls that need a till pairing when there is none. */
export class NotPaired extends Error {
  constructor() {
    super('This till is not paired.');
    this.name = 'NotPaired';
  }
}

export class SessionIdentity {
  tenant: TenantConfig | null = null;
  /** The signed-in user as the back office sent it. */
  user: JsonMap | null = null;
  /** Set while the device is a kitchen screen. */
  kds: KdsConfig | null = null;

  /** A fresh client over the pairing; none without one. */
  get api(): ApiService | null {
    return this.tenant === null ? null : new ApiService(this.tenant);
  }

  /** The client over the pairing; fails with `NotPaired` without one. */
  requireApi(): ApiService {
    const api = this.api;
    if (api === null) throw new NotPaired();
    return api;
  }

  get isPaired(): boolean {
    return this.tenant?.isPaired ?? false;
  }

  get role(): string {
    const role = this.user?.role;
    if (typeof role === 'string') return role;
    return typeof role === 'number' || typeof role === 'boolean' ? String(role) : '';
  }

  get isWaiter(): boolean {
    return this.role === 'waiter';
  }

  get takesPayment(): boolean {
    return this.user !== null && !this.isWaiter;
  }

  get userId(): number | null {
    return this.user === null ? null : (intOf(this.user.id) ?? null);
  }
}
