// The sandbox's whole memory: one record per shop (tenant) loaded from its
// fixture, plus what spans shops (removed devices, scripted sync refusals).
// Nothing is written to disk; `reset` goes back to the fixtures.

import demoFixture from './fixtures/demo-branch.json';
import { Clock } from './clock';
import { copyJson, isMap, mapsOf, textOf, type JsonMap } from './json';
import type { LiveApp } from './live/channel-auth';

export type Role = 'owner' | 'manager' | 'cashier' | 'waiter';

export interface StaffMember {
  readonly id: number;
  readonly name: string;
  readonly role: Role;
  readonly pin: string;
  readonly email: string | null;
  readonly password: string | null;
}

export interface LoyaltyMember {
  /** Digits only, with the country code. */
  readonly phone: string;
  readonly name: string;
  balance: number;
  readonly tierLabel: string;
}

export interface Shift {
  readonly id: number;
  readonly user_id: number;
  readonly opened_by: string;
  readonly opened_at: string;
  readonly opening_cash: number;
  readonly attribution: string;
  readonly attribution_key: string;
  status: 'open' | 'closed';
  closed_at: string | null;
  closing_cash: number | null;
}

export interface OrderModifier {
  readonly id: number;
  readonly name: string;
  readonly price_add: number;
}

export interface OrderItem {
  readonly id: number;
  readonly menu_item_id: number;
  readonly name: string;
  quantity: number;
  readonly unit_price: number;
  subtotal: number;
  readonly modifiers: OrderModifier[];
  readonly notes: string | null;
  readonly station: string;
  refunded_qty: number;
}

export type OrderStatus = 'waiting' | 'preparing' | 'called' | 'completed' | 'cancelled' | 'refunded';

/** One order as the back office keeps it; its JSON is this record as it stands. */
export interface Order {
  readonly id: number;
  readonly local_id: string | null;
  readonly queue_number: number;
  readonly display_number: string;
  readonly receipt_no: string;
  status: OrderStatus;
  acceptance: 'pending' | 'accepted' | 'declined' | null;
  readonly channel: string;
  readonly order_type: string;
  readonly table_number: string | null;
  readonly customer_name: string | null;
  readonly phone_number: string | null;
  payment_method: string | null;
  amount_tendered: number | null;
  approval_code: string | null;
  charge_id: string | null;
  order_items: OrderItem[];
  subtotal: number;
  readonly discount_id: number | null;
  discount_amount: number;
  readonly snap_sst_rate: number;
  snap_sst_amount: number;
  readonly snap_sc_rate: number;
  snap_sc_amount: number;
  readonly snap_tax_inclusive: boolean;
  snap_total: number;
  readonly expected_total: number | null;
  readonly pricing_revision: number | null;
  refunded_total: number;
  fully_refunded: boolean;
  readonly loyalty_points_earned: number | null;
  shift_id: number | null;
  readonly cashier_user_id: number | null;
  readonly created_at: string;
  sold_at: string | null;
  session_closed: boolean;
  decline_reason: string | null;
  cancel_reason: string | null;
}

export interface CashMovement {
  readonly request_id: string;
  readonly shift_id: number;
  readonly type: 'cash_in' | 'cash_out';
  readonly amount: number;
  readonly reason: string;
  readonly at: string;
}

export interface Refund {
  readonly request_id: string;
  readonly order_id: number;
  readonly amount: number;
  readonly refund_source: string;
  readonly reason: string;
  readonly shift_id: number | null;
  readonly at: string;
}

export interface CounterQr {
  readonly id: number;
  readonly amount_sen: number;
  readonly local_id: string;
  readonly attempt_id: string;
  readonly chip_purchase_id: string;
  readonly qr_payload: string;
  readonly created_ms: number;
  readonly seconds: number;
  /** What happened to it; "pending" turns into "expired" on reading once its time is up. */
  state: 'pending' | 'paid' | 'stopped';
  paid_at: string | null;
}

export interface KitchenTicket {
  readonly id: number;
  readonly order_id: number;
  readonly created_at: string;
  state: 'queued' | 'claimed' | 'printed';
  printed_item_ids: number[];
}

export interface SyncRefusal {
  readonly permanent: boolean;
  readonly reason: string | null;
  readonly error: string | null;
  /** How many more sends it refuses; null for every send until cleared. */
  remaining: number | null;
}

export interface StoredImage {
  readonly type: string;
  readonly bytes: Uint8Array;
}

/** The parts of a shop's bootstrap that the menu editor changes. */
export interface Menu {
  categories: JsonMap[];
  groups: JsonMap[];
  items: JsonMap[];
  soldOut: JsonMap[];
  /** Add-on groups made without a product. */
  looseGroups: JsonMap[];
}

export interface TenantFixture {
  readonly slug: string;
  readonly branch_id: number;
  readonly live_key: string;
  /** Signs the subscriptions to the shop's private and presence channels. */
  readonly live_secret: string;
  readonly kds_token: string;
  readonly merchant: JsonMap;
  readonly branch: JsonMap;
  readonly sell: JsonMap;
  readonly till_mode: string;
  readonly pricing_revision: number;
  readonly menu_categories: JsonMap[];
  readonly menu_groups: JsonMap[];
  readonly menu_items: JsonMap[];
  readonly sold_out_items: JsonMap[];
  readonly payment_types: JsonMap[];
  readonly discounts: JsonMap[];
  readonly restaurant_tables: JsonMap[];
  readonly staff: StaffMember[];
  readonly loyalty_members: LoyaltyMember[];
  /** Orders that customers placed from their phones before the day began. */
  readonly customer_orders: JsonMap[];
}

function required<T>(value: T | null | undefined, what: string): T {
  if (value === null || value === undefined) throw new Error(`Sandbox fixture: ${what} is missing.`);
  return value;
}

const ROLES: readonly Role[] = ['owner', 'manager', 'cashier', 'waiter'];

function readStaff(raw: JsonMap): StaffMember {
  const role = textOf(raw.role);
  if (!ROLES.includes(role as Role)) throw new Error(`Sandbox fixture: staff role "${role}" is unknown.`);
  return {
    id: required(typeof raw.id === 'number' ? raw.id : null, 'staff id'),
    name: required(textOf(raw.name), 'staff name'),
    role: role as Role,
    pin: required(textOf(raw.pin), 'staff PIN'),
    email: textOf(raw.email),
    password: textOf(raw.password),
  };
}

/** Checks the shape of a fixture file and copies it. */
export function readFixture(raw: unknown): TenantFixture {
  if (!isMap(raw)) throw new Error('Sandbox fixture: not a JSON object.');
  const map = (key: string): JsonMap => required(isMap(raw[key]) ? copyJson(raw[key] as JsonMap) : null, key);
  const maps = (key: string): JsonMap[] => copyJson(mapsOf(raw[key]));
  return {
    slug: required(textOf(raw.slug), 'slug'),
    branch_id: required(typeof raw.branch_id === 'number' ? raw.branch_id : null, 'branch_id'),
    live_key: required(textOf(raw.live_key), 'live_key'),
    live_secret: required(textOf(raw.live_secret), 'live_secret'),
    kds_token: required(textOf(raw.kds_token), 'kds_token'),
    merchant: map('merchant'),
    branch: map('branch'),
    sell: map('sell'),
    till_mode: required(textOf(raw.till_mode), 'till_mode'),
    pricing_revision: required(typeof raw.pricing_revision === 'number' ? raw.pricing_revision : null, 'pricing_revision'),
    menu_categories: maps('menu_categories'),
    menu_groups: maps('menu_groups'),
    menu_items: maps('menu_items'),
    sold_out_items: maps('sold_out_items'),
    payment_types: maps('payment_types'),
    discounts: maps('discounts'),
    restaurant_tables: maps('restaurant_tables'),
    staff: mapsOf(raw.staff).map(readStaff),
    loyalty_members: mapsOf(raw.loyalty_members).map((m) => ({
      phone: required(textOf(m.phone), 'loyalty phone').replace(/\D/g, ''),
      name: textOf(m.name) ?? '',
      balance: typeof m.balance === 'number' ? m.balance : 0,
      tierLabel: textOf(m.tier_label) ?? '',
    })),
    customer_orders: maps('customer_orders'),
  };
}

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
  readonly pinFailures = new Map<number, { count: number; lockedUntilMs: number }>();
  readonly shifts: Shift[] = [];
  readonly orders: Order[] = [];
  readonly ordersByLocalId = new Map<string, number>();
  readonly charges = new Map<string, JsonMap>();
  readonly movements = new Map<string, CashMovement>();
  readonly refunds = new Map<string, Refund>();
  readonly counterQrs = new Map<number, CounterQr>();
  readonly kitchenTickets: KitchenTicket[] = [];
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
    this.staff = fixture.staff.map((s) => ({ ...s }));
    this.loyalty = fixture.loyalty_members.map((m) => ({ ...m }));
    this.pricingRevision = fixture.pricing_revision;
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

export interface SandboxStateOptions {
  readonly fixtures?: readonly unknown[];
}

export class SandboxState {
  readonly clock = new Clock();
  readonly tenants = new Map<string, TenantState>();
  readonly removedDevices = new Set<string>();
  readonly syncRefusals = new Map<string, SyncRefusal>();
  /** Where the live-events socket listens, for the bootstrap's "reverb" object. */
  livePort = 0;
  private readonly fixtures: readonly TenantFixture[];
  private qrIds = 9000;

  /** Called after every reset, so that seeded records can be rebuilt by their owners. */
  onReset: ((state: SandboxState) => void) | null = null;
  /** Delivers a live event to a channel's subscribers; set by the server. */
  publisher: ((channel: string, event: string, data: unknown) => void) | null = null;

  constructor(options: SandboxStateOptions = {}) {
    this.fixtures = (options.fixtures ?? [demoFixture]).map(readFixture);
    this.load();
  }

  private load(): void {
    this.tenants.clear();
    for (const fixture of this.fixtures) this.tenants.set(fixture.slug, new TenantState(copyJson(fixture)));
  }

  reset(): void {
    this.clock.reset();
    this.removedDevices.clear();
    this.syncRefusals.clear();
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
