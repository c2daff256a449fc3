// The prices of each pricing revision as they stood: what a till needs to
// price an order that was started before the menu's prices changed. A new
// revision starts with every change of a price, and the old ones are kept.

import { copyJson, mapsOf, numberOf, textOf, type JsonMap } from '../http/json';
import type { TenantState } from './tenant';

/** The names and prices of the menu, the discounts and the taxes as they stand now. */
export function currentBasis(tenant: TenantState): JsonMap {
  const products = [...tenant.menu.items, ...tenant.menu.soldOut];
  const items: JsonMap = {};
  const mods: JsonMap = {};
  for (const product of products) {
    items[String(product.id)] = { n: textOf(product.name) ?? '', p: numberOf(product.price) ?? 0 };
    for (const group of mapsOf(product.modifier_groups)) {
      for (const option of mapsOf(group.options)) {
        mods[String(option.id)] = { n: textOf(option.name) ?? '', p: numberOf(option.price_add) ?? 0 };
      }
    }
  }
  const discounts: JsonMap = {};
  for (const discount of tenant.fixture.discounts) {
    discounts[String(discount.id)] = {
      t: textOf(discount.type) ?? 'percent',
      v: numberOf(discount.value) ?? 0,
      q: numberOf(discount.min_order_qty),
      a: numberOf(discount.min_order_amount),
    };
  }
  const merchant = tenant.fixture.merchant;
  return {
    id: tenant.pricingRevision,
    items,
    mods,
    discounts,
    sst: numberOf(merchant.sst_rate) ?? 0,
    sc: numberOf(merchant.service_charge) ?? 0,
    incl: merchant.tax_inclusive === true,
  };
}

/**
 * A copy of the prices of a revision this run has had, or null. The current
 * revision answers with today's names: a rename starts no revision, and its
 * prices stand as they began.
 */
export function basisOf(tenant: TenantState, revision: number): JsonMap | null {
  if (revision === tenant.pricingRevision) return currentBasis(tenant);
  const kept = tenant.pricingBases.get(revision);
  return kept === undefined ? null : copyJson(kept);
}
