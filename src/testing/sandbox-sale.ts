// A sell controller of the demo branch against the sandbox back office: the
// real sell gateway, sell database and preference stores, its setup read from
// the branch's own bootstrap. The ports a test does not give are played by
// stand-ins that fail when used.
import type { Sandbox } from '../../sandbox/server';
import { DriftSellStore } from '../sell/drift-sell-store';
import { HttpSellGateway } from '../sell/http-sell-gateway';
import { PrefsClaimTokens } from '../sell/prefs-claim-tokens';
import { PrefsFrequentStore } from '../sell/prefs-frequent-store';
import { PrefsPricingBases } from '../sell/prefs-pricing-bases';
import { SellController, type SellControllerFields } from '../sell/sell-controller';
import { SellSetup } from '../sell/sell-setup';
import { isJsonMap } from '../lib/json';
import { DEMO_BRANCH_ID, DEMO_DEVICE, demoTenant } from './demo-shop';

const notUsed = (): never => {
  throw new Error('Not used by this test.');
};

export interface SandboxSaleFields extends Partial<Omit<SellControllerFields, 'setup'>> {
  readonly sandbox: Sandbox;
  /** The signed-in user's session token, read at each request. */
  readonly bearer: () => string | Promise<string>;
  readonly setup: SellSetup;
  /** The till's name on the back office. */
  readonly deviceLabel?: string;
}

/** The gateway of the demo till, as the signed-in user. */
export function sandboxGateway(sandbox: Sandbox, bearer: () => string | Promise<string>, deviceLabel = 'Till 1'): HttpSellGateway {
  return new HttpSellGateway({
    baseUrl: demoTenant(sandbox.port).baseUrl,
    headers: async () => ({
      'Content-Type': 'application/json',
      Accept: 'application/json',
      'X-Device-Token': DEMO_DEVICE,
      Authorization: `Bearer ${await bearer()}`,
    }),
    deviceLabel,
  });
}

export function sandboxSale({ sandbox, bearer, deviceLabel, ...given }: SandboxSaleFields): SellController {
  return new SellController({
    pricingBases: new PrefsPricingBases(),
    claimTokens: new PrefsClaimTokens(),
    frequentStore: new PrefsFrequentStore(),
    gateway: sandboxGateway(sandbox, bearer, deviceLabel),
    isOnline: () => true,
    paidSale: { place: notUsed },
    qr: { start: notUsed, status: notUsed, stop: notUsed, showOnCustomerDisplay: notUsed, clearCustomerDisplay: notUsed },
    receipts: { print: notUsed },
    shift: () => null,
    store: new DriftSellStore(),
    ...given,
  });
}

/** The demo branch's setup as its bootstrap gives it now, for the cashier Aisyah. */
export async function demoSetup(call: (method: string, path: string) => Promise<{ readonly status: number; readonly json: unknown }>): Promise<SellSetup> {
  const answer = await call('GET', `/bootstrap?branch_id=${DEMO_BRANCH_ID}`);
  if (!isJsonMap(answer.json)) throw new Error(`No bootstrap: ${answer.status}`);
  return SellSetup.fromBootstrap(answer.json, { userName: 'Aisyah', takesPayment: true });
}
