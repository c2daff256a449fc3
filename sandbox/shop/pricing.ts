// Pricing orders the way the back office does: lines priced from the
// branch's menu, the discount and both taxes worked out in sen.

import { filledText, intOf, isMap, listOf, mapsOf, numberOf, textOf, type JsonMap } from '../http/json';
import { Refusal } from '../http/refusal';
import { ringgit, roundHalfAway, toSen } from './money';
import type { Order, OrderItem, OrderModifier } from './orders';
import type { TenantState } from './tenant';

interface MenuLookup {
  readonly item: JsonMap;
  readonly soldOut: boolean;
}

function findMenuItem(tenant: TenantState, id: number): MenuLookup | null {
  const item = tenant.menu.items.find((i) => i.id === id);
  if (item) return { item, soldOut: item.is_available === false };
  const gone = tenant.menu.soldOut.find((i) => i.id === id);
  return gone ? { item: gone, soldOut: true } : null;
}

function findOption(item: JsonMap, optionId: number): OrderModifier | null {
  for (const group of mapsOf(item.modifier_groups)) {
    for (const option of mapsOf(group.options)) {
      if (option.id === optionId) {
        return { id: optionId, name: textOf(option.name) ?? '', price_add: numberOf(option.price_add) ?? 0 };
      }
    }
  }
  return null;
}

export interface PricedLines {
  readonly items: OrderItem[];
  readonly subtotalSen: number;
  readonly itemCount: number;
}

/**
 * The order's lines priced from the menu. A line naming an item or option the
 * menu does not have is refused; a sold-out item only when `allowSoldOut` is
 * false (a sale the till already took offline must still be recorded).
 */
export function priceLines(tenant: TenantState, rawItems: unknown, allowSoldOut: boolean): PricedLines {
  const lines = mapsOf(rawItems);
  if (lines.length === 0) throw new Refusal(422, 'The order has no items.');
  const items: OrderItem[] = [];
  let subtotalSen = 0;
  let itemCount = 0;
  for (const line of lines) {
    const menuItemId = intOf(line.menu_item_id);
    const found = menuItemId === null ? null : findMenuItem(tenant, menuItemId);
    if (menuItemId === null || found === null) {
      throw new Refusal(422, 'An item of this order is no longer on the menu.', { reason: 'menu_item_gone' });
    }
    const name = textOf(found.item.name) ?? '';
    if (found.soldOut && !allowSoldOut) throw new Refusal(422, `${name} is sold out.`, { reason: 'sold_out' });
    const quantity = intOf(line.quantity) ?? 1;
    if (quantity < 1 || quantity > 999) throw new Refusal(422, `The quantity of ${name} is not possible.`);
    const modifiers: OrderModifier[] = [];
    for (const raw of listOf(line.modifiers)) {
      const optionId = intOf(isMap(raw) ? raw.id : raw);
      const option = optionId === null ? null : findOption(found.item, optionId);
      if (option === null) {
        throw new Refusal(422, `A choice for ${name} is no longer offered.`, { reason: 'menu_item_gone' });
      }
      modifiers.push(option);
    }
    const unitSen = toSen(found.item.price) + modifiers.reduce((sum, m) => sum + toSen(m.price_add), 0);
    subtotalSen += unitSen * quantity;
    itemCount += quantity;
    items.push({
      id: tenant.nextId('order_item'),
      menu_item_id: menuItemId,
      name,
      quantity,
      unit_price: ringgit(unitSen),
      subtotal: ringgit(unitSen * quantity),
      modifiers,
      notes: filledText(line.notes),
      station: textOf(found.item.station) ?? 'Kitchen',
      refunded_qty: 0,
    });
  }
  return { items, subtotalSen, itemCount };
}

/**
 * Refuses lines that lack a choice in a required group of their item, as the
 * back office does when the till asks it to honour every option of a kitchen
 * send: the kitchen must not guess the sugar. Items the menu does not have are
 * left to `priceLines`.
 */
export function refuseMissingChoices(tenant: TenantState, rawItems: unknown): void {
  for (const line of mapsOf(rawItems)) {
    const menuItemId = intOf(line.menu_item_id);
    const found = menuItemId === null ? null : findMenuItem(tenant, menuItemId);
    if (found === null) continue;
    const chosen = new Set(listOf(line.modifiers).map((raw) => intOf(isMap(raw) ? raw.id : raw)));
    for (const group of mapsOf(found.item.modifier_groups)) {
      const options = mapsOf(group.options);
      if (group.required !== true || options.length === 0 || options.some((o) => chosen.has(intOf(o.id)))) continue;
      const name = textOf(found.item.name) ?? '';
      throw new Refusal(422, `Choose the ${(textOf(group.name) ?? 'option').toLowerCase()} for ${name}.`, {
        reason: 'choice_missing',
      });
    }
  }
}

export interface Totals {
  readonly discountId: number | null;
  readonly discountSen: number;
  readonly sstSen: number;
  readonly serviceSen: number;
  readonly totalSen: number;
}

/** Discount, service charge and SST on the discounted amount, each rounded on its own. */
export function totalsOf(tenant: TenantState, lines: PricedLines, discountId: number | null): Totals {
  const merchant = tenant.fixture.merchant;
  const discount = discountId === null ? undefined : tenant.fixture.discounts.find((d) => d.id === discountId);
  let discountSen = 0;
  let applied: number | null = null;
  if (discount) {
    const minQty = intOf(discount.min_order_qty);
    const minAmount = discount.min_order_amount === undefined || discount.min_order_amount === null
      ? null
      : toSen(discount.min_order_amount);
    const value = numberOf(discount.value) ?? 0;
    if ((minQty === null || lines.itemCount >= minQty) && (minAmount === null || lines.subtotalSen >= minAmount)) {
      applied = discountId;
      const raw = (discount.type ?? 'percent') === 'percent'
        ? roundHalfAway((lines.subtotalSen * value) / 100)
        : toSen(value);
      // Percentage or fixed, a discount never takes off more than the lines are worth, nor adds to them.
      discountSen = Math.min(Math.max(raw, 0), lines.subtotalSen);
    }
  }
  const net = Math.min(Math.max(lines.subtotalSen - discountSen, 0), 2 ** 40);
  // A negative rate is no rate: it would lower the bill under a tax's name.
  const sstRate = Math.max(numberOf(merchant.sst_rate) ?? 0, 0);
  const serviceRate = Math.max(numberOf(merchant.service_charge) ?? 0, 0);
  const inclusive = merchant.tax_inclusive === true || merchant.tax_inclusive === 1;
  const service = (net * serviceRate) / 100;
  const sst = inclusive ? (sstRate > 0 ? net - net / (1 + sstRate / 100) : 0) : (net * sstRate) / 100;
  const total = inclusive ? net + service : net + sst + service;
  return {
    discountId: applied,
    discountSen,
    sstSen: roundHalfAway(sst),
    serviceSen: roundHalfAway(service),
    totalSen: roundHalfAway(total),
  };
}

/** Works the order's figures out again after its lines changed. */
export function repriceOrder(tenant: TenantState, order: Order): void {
  let subtotalSen = 0;
  let itemCount = 0;
  for (const item of order.order_items) {
    const unitSen = toSen(item.unit_price);
    item.subtotal = ringgit(unitSen * item.quantity);
    subtotalSen += unitSen * item.quantity;
    itemCount += item.quantity;
  }
  const totals = totalsOf(tenant, { items: order.order_items, subtotalSen, itemCount }, order.discount_id);
  order.subtotal = ringgit(subtotalSen);
  order.discount_amount = ringgit(totals.discountSen);
  order.snap_sst_amount = ringgit(totals.sstSen);
  order.snap_sc_amount = ringgit(totals.serviceSen);
  order.snap_total = ringgit(totals.totalSen);
}
