// One shop (tenant) with one branch: its fixture, and every record the back
// office keeps for it while the sandbox runs.

import { copyJson, mapsOf, type JsonMap } from '../http/json';
import type { TenantFixture } from './fixture';
import { newKitchenFloor, type KitchenFloor } from './kitchen-board';
import { newKitchenTicketDesk, type KitchenTicket } from './kitchen-tickets';
import type { LoyaltyMember } from './loyalty';
import type { Menu, StoredImage } from './menu';
import type { Claim } from './claims';
import type { HeldRecord } from './held-orders';
import type { Rider } from './online-orders';
import { restingLive, type OrderingLiveState } from './ordering-live';
import type { Order } from './orders';
import type { CounterQr, CounterQrSettings, PaymentOverride, Refund } from './payments';
import { currentBasis } from './pricing-bases';
import type { CashMovement, Shift } from './shift';
import type { StaffMember } from './staff';
import { newTabChargeDesk } from './tab-charges';

function maxId(records: readonly JsonMap[]): number {
  return records.reduce((max, r) => (typeof r.id === 'number' && r.id > max ? r.id : max), 0);
}

/** One shop with one branch, as the back office holds it. */
export class TenantState {
  readonly slug: string;
  readonly branchId: number;
  readonly liveKey: string;
  readonly kdsToken: string;
  readonly fixture: TenantFixture;
  readonly staff: StaffMember[];
  readonly loyalty: LoyaltyMember[];
  readonly menu: Menu;
  pricingRevision: number;

  readonly sessions = new Map<string, number>();
  /** Staff clocked in now, with the time they clocked in. */
  readonly clockedIn = new Map<number, string>();
  /** Wrong PINs in a row, by member id and device token. */
  readonly pinFailures = new Map<string, { count: number; lockedUntilMs: number }>();
  readonly shifts: Shift[] = [];
  readonly orders: Order[] = [];
  readonly ordersByLocalId = new Map<string, number>();
  readonly charges = new Map<string, JsonMap>();
  /** The sell tills' charges of table bills, by charge id. */
  readonly tabCharges = newTabChargeDesk();
  readonly movements = new Map<string, CashMovement>();
  readonly refunds = new Map<string, Refund>();
  readonly counterQrs = new Map<number, CounterQr>();
  /** Set by the control: how new counter QRs are made (their lifetime, whether answers name the payee). */
  readonly counterQrSettings: CounterQrSettings = { seconds: 300, bankShows: true, anyStaffApproves: false, wrongChecksum: false };
  readonly paymentOverrides: PaymentOverride[] = [];
  /** Set by the control: the branch stops taking held orders, whatever its setup says. */
  heldOrdersOff = false;
  /** Held orders kept for the tills, by uuid. */
  readonly heldOrders = new Map<string, HeldRecord>();
  /** Uuids of held orders that a sale or kitchen send ended. */
  readonly endedHeld = new Set<string>();
  /** Claims on shared bills, by subject. */
  readonly claims = new Map<string, Claim>();
  /** Set by the control: payments that may have been taken twice, for a manager to look at, oldest first. */
  readonly paymentsToReconcile: JsonMap[] = [];
  /** The prices of every pricing revision of this run, by revision. */
  readonly pricingBases = new Map<number, JsonMap>();
  readonly riders: Rider[];
  readonly orderingLive: OrderingLiveState = restingLive();
  readonly kitchenTickets: KitchenTicket[] = [];
  readonly kitchenTicketDesk = newKitchenTicketDesk();
  /** The kitchen screens and what they marked on the orders. */
  readonly kitchen: KitchenFloor;
  readonly images = new Map<string, StoredImage>();
  customerDisplay: { readonly state: JsonMap; readonly at: string } | null = null;
  readonly displayKeys = new Set<string>();

  private readonly counters = new Map<string, number>();

  constructor(fixture: TenantFixture) {
    this.fixture = fixture;
    this.slug = fixture.slug;
    this.branchId = fixture.branch_id;
    this.liveKey = fixture.live_key;
    this.kdsToken = fixture.kds_token;
    this.kitchen = newKitchenFloor(fixture.kds_token);
    this.staff = fixture.staff.map((s) => ({ ...s }));
    this.loyalty = fixture.loyalty_members.map((m) => ({ ...m }));
    this.pricingRevision = fixture.pricing_revision;
    this.riders = fixture.riders.map((r) => ({ ...r }));
    this.menu = {
      categories: copyJson(fixture.menu_categories),
      groups: copyJson(fixture.menu_groups),
      items: copyJson(fixture.menu_items),
      soldOut: copyJson(fixture.sold_out_items),
      looseGroups: [],
    };
    const groupIds = [...this.menu.items, ...this.menu.soldOut].flatMap((item) => mapsOf(item.modifier_groups));
    const optionIds = groupIds.flatMap((group) => mapsOf(group.options));
    this.counters.set('category', maxId(this.menu.categories));
    this.counters.set('menu_item', maxId([...this.menu.items, ...this.menu.soldOut]));
    this.counters.set('group', maxId(groupIds));
    this.counters.set('option', maxId(optionIds));
    this.counters.set('shift', 40);
    this.counters.set('order', 1000);
    this.counters.set('order_item', 5000);
    this.counters.set('ticket', 700);
    this.pricingBases.set(this.pricingRevision, currentBasis(this));
    for (const image of fixture.media) this.images.set(image.name, { type: image.type, bytes: Uint8Array.from(Buffer.from(image.base64, 'base64')) });
  }

  /** A price changed: a new pricing revision starts, and the prices of the earlier ones stay as they were. */
  startPricingRevision(): void {
    this.pricingRevision += 1;
    this.pricingBases.set(this.pricingRevision, currentBasis(this));
  }

  /** The next id of a kind; ids never repeat within a run. */
  nextId(kind: string): number {
    const next = (this.counters.get(kind) ?? 0) + 1;
    this.counters.set(kind, next);
    return next;
  }

  /** `count` consecutive numbers of a kind, the first of them answered; the first range starts at `start`. */
  nextRange(kind: string, count: number, start: number): number {
    const first = (this.counters.get(kind) ?? start - 1) + 1;
    this.counters.set(kind, first + count - 1);
    return first;
  }

  /** The live-events channel of the branch. */
  get channel(): string {
    return `${this.slug}.branch.${this.branchId}`;
  }

  staffById(id: number): StaffMember | undefined {
    return this.staff.find((s) => s.id === id);
  }

  userOfToken(token: string | null): StaffMember | undefined {
    if (token === null) return undefined;
    const id = this.sessions.get(token);
    return id === undefined ? undefined : this.staffById(id);
  }

  openShift(): Shift | undefined {
    return this.shifts.find((s) => s.status === 'open');
  }

  order(id: number): Order | undefined {
    return this.orders.find((o) => o.id === id);
  }
}
