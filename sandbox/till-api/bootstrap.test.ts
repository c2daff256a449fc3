/*
 * Runs `bootstrapOf` directly on a new `SandboxState`, with no server, sign-in or HTTP call
 * between. The state is changed by hand first (printer port, fixture branch, a menu price), then
 * the built document is checked. Each test makes its own state, so changes to the fixture or menu
 * stay within it.
 */
import { describe, expect, it } from 'vitest';
import { SandboxState } from '../shop/sandbox-state';
import { bootstrapOf } from './bootstrap';

/**
 * The port is set on the state and the fixture's branch is patched before the document is built,
 * because `bootstrapOf` reads both at that moment.
 */
function branchWith(printerPort: number | null, fixtureBranch?: object): unknown {
  const state = new SandboxState();
  state.printerPort = printerPort;
  const tenant = [...state.tenants.values()][0];
  if (fixtureBranch) Object.assign(tenant.fixture.branch, fixtureBranch);
  return bootstrapOf(state, tenant, []).branch;
}

describe('the bootstrap’s branch', () => {
  it('offers the virtual printer as the default printer for new tills, and none without one', () => {
    expect(branchWith(9350)).toMatchObject({ id: 1, printer_ip: '127.0.0.1', printer_port: 9350 });
    expect(branchWith(null)).not.toHaveProperty('printer_ip');
  });

  it('keeps a printer address the fixture gives', () => {
    // An empty address still counts as given, because the code looks for the key and not for a
    // value. The port is then left out too.
    expect(branchWith(9350, { printer_ip: '' })).toMatchObject({ printer_ip: '' });
    expect(branchWith(9350, { printer_ip: '' })).not.toHaveProperty('printer_port');
  });
});

describe('the bootstrap’s pricing basis', () => {
  it('carries the prices of the current revision under its id, and follows a new revision', () => {
    const state = new SandboxState();
    const tenant = [...state.tenants.values()][0];
    const first = bootstrapOf(state, tenant, []);
    expect(first.pricing_basis).toMatchObject({ id: first.pricing_revision, items: { 103: { n: 'Teh Tarik', p: 4 } }, sst: 6, sc: 10, incl: false });

    const tea = tenant.menu.items.find((item) => item.id === 103);
    if (tea === undefined) throw new Error('The demo menu has no Teh Tarik.');
    tea.price = 4.5;
    // The price changes before the new revision starts, so the new basis holds 4.50 while the one
    // kept under the earlier id still says 4.00.
    tenant.startPricingRevision();
    const next = bootstrapOf(state, tenant, []);
    expect(next.pricing_basis).toMatchObject({ id: first.pricing_revision + 1, items: { 103: { p: 4.5 } } });
    expect(tenant.pricingBases.get(first.pricing_revision)).toMatchObject({ items: { 103: { p: 4 } } });
  });
});

describe('the bootstrap’s merchant', () => {
  it('names the branch’s tables for the classic till', () => {
    const state = new SandboxState();
    const tenant = [...state.tenants.values()][0];
    expect(bootstrapOf(state, tenant, []).merchant.tables).toEqual(['T1', 'T2', 'T3', 'T4', 'T5', 'T6', 'T7', 'T8']);
  });
});
