// A shop's fixture file: what the sandbox loads for it at start and on reset.

import { copyJson, isMap, mapOf, mapsOf, textOf, type JsonMap } from '../http/json';
import type { LoyaltyMember, StampCard, StampRewardState } from './loyalty';
import type { Rider } from './online-orders';
import type { Role, StaffMember } from './staff';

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
  /** The control API switches it until the next reset. */
  till_mode: string;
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
  /** The branch's own delivery riders. */
  readonly riders: Rider[];
  /** Pictures served under the shop's "/media/"; a menu item names one by the path "/media/" + name. */
  readonly media: FixtureImage[];
  /**
   * Settings a test switches the shop to: by name, the merchant and branch
   * fields to change and the menu groups to set.
   */
  readonly variants: Record<string, JsonMap>;
}

export interface FixtureImage {
  readonly name: string;
  readonly type: string;
  /** The picture's bytes in base64, so the fixture stays plain JSON when it is copied. */
  readonly base64: string;
}

function required<T>(value: T | null | undefined, what: string): T {
  if (value === null || value === undefined) throw new Error(`Sandbox fixture: ${what} is missing.`);
  return value;
}

const ROLES: readonly Role[] = ['owner', 'manager', 'cashier', 'waiter'];

const REWARD_STATES: readonly StampRewardState[] = ['claimed', 'available', 'locked'];

/** A member's stamp card; none for a points member. */
function readStampCard(raw: unknown): StampCard | null {
  if (raw === undefined || raw === null) return null;
  const card = mapOf(raw);
  return {
    count: typeof card.count === 'number' ? card.count : 0,
    max: typeof card.max === 'number' ? card.max : 15,
    rewards: mapsOf(card.rewards).map((r) => ({
      id: required(typeof r.id === 'number' ? r.id : null, 'stamp reward id'),
      state: REWARD_STATES.find((state) => state === r.state) ?? 'locked',
      type: textOf(r.type) ?? '',
      required: typeof r.required === 'number' ? r.required : 0,
      label: textOf(r.label) ?? '',
      value: typeof r.value === 'number' ? r.value : 0,
    })),
  };
}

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
      stamps: readStampCard(m.stamps),
    })),
    customer_orders: maps('customer_orders'),
    media: mapsOf(raw.media).map((m) => ({
      name: required(textOf(m.name), 'media name'),
      type: required(textOf(m.type), 'media type'),
      base64: required(textOf(m.base64), 'media base64'),
    })),
    variants: isMap(raw.variants) ? (copyJson(raw.variants) as Record<string, JsonMap>) : {},
    riders: mapsOf(raw.riders).map((r) => ({
      id: required(typeof r.id === 'number' ? r.id : null, 'rider id'),
      name: required(textOf(r.name), 'rider name'),
      phone: textOf(r.phone) ?? '',
      display: textOf(r.display),
    })),
  };
}
