// The sandbox's whole memory: one record per shop (tenant) loaded from its
// fixture, plus what spans shops (removed devices, scripted sync refusals).
// Nothing is written to disk; `reset` goes back to the fixtures.

import { copyJson } from '../http/json';
import { UpdateManifest } from '../app-updates/manifest';
import { PairingBook } from '../pairing/codes';
import type { LiveApp } from '../live/channel-auth';
import { Clock } from './clock';
import { readFixture, type TenantFixture } from './fixture';
import demoFixture from './fixtures/demo-branch.json';
import kopiFixture from './fixtures/kopi.json';
import kopiTiamFixture from './fixtures/kopi-tiam.json';
import { TenantState } from './tenant';

export interface SyncRefusal {
  readonly permanent: boolean;
  readonly reason: string | null;
  readonly error: string | null;
  /** How many more sends it refuses; null for every send until cleared. */
  remaining: number | null;
}

export interface SandboxStateOptions {
  readonly fixtures?: readonly unknown[];
}

export class SandboxState {
  readonly clock = new Clock();
  readonly tenants = new Map<string, TenantState>();
  readonly removedDevices = new Set<string>();
  /** The pairing service's codes, on the root host. */
  readonly pairing = new PairingBook(this.clock);
  readonly syncRefusals = new Map<string, SyncRefusal>();
  /** The update manifest the root host serves. */
  readonly updateManifest = new UpdateManifest();
  /** Where the live-events socket listens, for the bootstrap's "reverb" object. */
  livePort = 0;
  /** Where the virtual printer listens, offered as every branch's default printer; none without one. */
  printerPort: number | null = null;
  private readonly fixtures: readonly TenantFixture[];
  private qrIds = 9000;

  /** Called after every reset, so that seeded records can be rebuilt by their owners. */
  onReset: ((state: SandboxState) => void) | null = null;
  /** Delivers a live event to a channel's subscribers; set by the server. */
  publisher: ((channel: string, event: string, data: unknown) => void) | null = null;

  constructor(options: SandboxStateOptions = {}) {
    this.fixtures = (options.fixtures ?? [demoFixture, kopiFixture, kopiTiamFixture]).map(readFixture);
    this.load();
  }

  private load(): void {
    this.tenants.clear();
    for (const fixture of this.fixtures) this.tenants.set(fixture.slug, new TenantState(copyJson(fixture)));
  }

  reset(): void {
    this.clock.reset();
    this.removedDevices.clear();
    this.pairing.clear();
    this.syncRefusals.clear();
    this.updateManifest.clear();
    this.load();
    this.onReset?.(this);
  }

  tenant(slug: string): TenantState | undefined {
    return this.tenants.get(slug.toLowerCase());
  }

  /** The demo shop, or the only one; what control calls act on when they name none. */
  defaultTenant(): TenantState {
    const first = this.tenants.values().next();
    if (first.done) throw new Error('The sandbox has no shop.');
    return this.tenants.get('demo') ?? first.value;
  }

  /** Counter QR ids are unique across shops, so a control call can name one by id alone. */
  nextQrId(): number {
    this.qrIds += 1;
    return this.qrIds;
  }

  /** Tells the branch's live subscribers that something changed. */
  publish(tenant: TenantState, event: string, data: unknown = {}): void {
    this.publisher?.(tenant.channel, event, data);
  }

  /** The live-events app of a key, or null when no shop has it. */
  liveApp(key: string): LiveApp | null {
    for (const tenant of this.tenants.values()) {
      if (tenant.liveKey === key) return { key, secret: tenant.fixture.live_secret, tenant: tenant.slug };
    }
    return null;
  }
}
