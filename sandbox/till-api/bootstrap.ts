// The branch's bootstrap document: merchant and tax settings, the branch with
// its default printer, menu, payment types, discounts, tables, till mode, the
// open shift, today's orders and the live-events settings.

import { ok } from '../http/calls';
import { copyJson, intOf, type JsonMap } from '../http/json';
import { Refusal } from '../http/refusal';
import type { EndpointModule } from '../http/tenant-api';
import { basisOf } from '../shop/pricing-bases';
import type { SandboxState } from '../shop/sandbox-state';
import type { TenantState } from '../shop/tenant';
import { authed } from './access';
import { payableQrCount } from './counter-qr';

/** The orders taken on the branch's business day so far. */
function ordersToday(state: SandboxState, tenant: TenantState) {
  const today = state.clock.businessDate();
  return tenant.orders.filter((order) => state.clock.businessDate(new Date(order.created_at)) === today);
}

/** The branch, with the virtual printer as its default printer for new tills where the fixture names none. */
function branchOf(state: SandboxState, tenant: TenantState) {
  const branch = copyJson(tenant.fixture.branch);
  if (state.printerPort === null || 'printer_ip' in branch) return branch;
  return { ...branch, printer_ip: '127.0.0.1', printer_port: state.printerPort };
}

/** A picture the fixture names by its path on the shop's host, as the full address a till fetches. */
function withImageAddress(state: SandboxState, tenant: TenantState, item: JsonMap): JsonMap {
  const copy = copyJson(item);
  const image = copy.image_url;
  if (typeof image === 'string' && image.startsWith('/')) copy.image_url = `http://${tenant.slug}.localhost:${state.livePort}${image}`;
  return copy;
}

export function bootstrapOf(state: SandboxState, tenant: TenantState, features: readonly string[]) {
  const f = tenant.fixture;
  const shift = tenant.openShift();
  return {
    branch_id: tenant.branchId,
    // The classic till offers the tables by name: each table's code, or its label where it has none.
    merchant: { ...copyJson(f.merchant), tables: f.restaurant_tables.map((table) => String(table.code ?? table.label ?? '')) },
    branch: branchOf(state, tenant),
    sell: copyJson(f.sell),
    till_mode: f.till_mode,
    payable_qr: payableQrCount(state, tenant),
    pricing_revision: tenant.pricingRevision,
    // The prices of that revision, so a till can price the orders it starts now after the prices change.
    pricing_basis: basisOf(tenant, tenant.pricingRevision),
    menu_categories: copyJson(tenant.menu.categories),
    menu_groups: copyJson(tenant.menu.groups),
    menu_items: tenant.menu.items.map((item) => withImageAddress(state, tenant, item)),
    sold_out_items: copyJson(tenant.menu.soldOut),
    // A till that does not say it can take counter QR payments is not offered them.
    payment_types: copyJson(f.payment_types.filter((p) => p.kind !== 'counter_qr' || features.includes('counter_qr'))),
    discounts: copyJson(f.discounts),
    restaurant_tables: copyJson(f.restaurant_tables),
    // The shift while one is open (with its `opening_cash`), else none.
    current_shift: shift ? copyJson(shift) : null,
    queue_today: copyJson(ordersToday(state, tenant)),
    reverb: { key: tenant.liveKey, host: 'localhost', port: state.livePort, tls: false, channel: tenant.channel },
    server_time: state.clock.iso(),
  };
}

export const bootstrapEndpoints: EndpointModule = (api) => {
  // Only for a signed-in till, as every authorised call: it hands out the live-events key.
  api.route('mobile', 'GET', '/bootstrap', authed(({ state, tenant, query }) => {
    if (intOf(query.branch_id) !== tenant.branchId) throw new Refusal(404, 'Unknown branch.');
    const features = (query.features ?? '').split(',').map((x) => x.trim());
    return ok(bootstrapOf(state, tenant, features));
  }));
};
