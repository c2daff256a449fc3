import { describe, expect, it } from 'vitest';
import { SandboxState } from '../shop/sandbox-state';
import { bootstrapOf } from './bootstrap';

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
    expect(branchWith(9350, { printer_ip: '' })).toMatchObject({ printer_ip: '' });
    expect(branchWith(9350, { printer_ip: '' })).not.toHaveProperty('printer_port');
  });
});
