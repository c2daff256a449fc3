// The sandbox's demo shop as tests meet it, read from the sandbox's own fixture
// so that a test never retypes a PIN, a slug or a key the shop may change.
import { readFixture } from '../../sandbox/shop/fixture';
import demoBranch from '../../sandbox/shop/fixtures/demo-branch.json';
import type { Role } from '../../sandbox/shop/staff';
import { TenantConfig } from '../models/tenant-config';

const fixture = readFixture(demoBranch);

export const DEMO_SLUG = fixture.slug;
export const DEMO_BRANCH_ID = fixture.branch_id;
/** The key of the shop's live-events app. */
export const DEMO_LIVE_KEY = fixture.live_key;
export const DEMO_KDS_TOKEN = fixture.kds_token;
/** The device token the tests pair a till with; the sandbox knows every token it is given. */
export const DEMO_DEVICE = 'till-demo-device-1';

/** A member of staff's PIN sign-in, [user id, PIN], as `loginWithPin(...CASHIER)` takes it. */
export type PinSignIn = readonly [number, string];

function member(role: Role) {
  const found = fixture.staff.find((staff) => staff.role === role);
  if (found === undefined) throw new Error(`The demo shop has no ${role}.`);
  return found;
}

function pinSignIn(role: Role): PinSignIn {
  const { id, pin } = member(role);
  return [id, pin];
}

export const OWNER = pinSignIn('owner');
export const MANAGER = pinSignIn('manager');
export const CASHIER = pinSignIn('cashier');
export const WAITER = pinSignIn('waiter');

function emailLogin(role: Role): { readonly email: string; readonly password: string } {
  const { email, password } = member(role);
  if (email === null || password === null) throw new Error(`The demo shop's ${role} has no e-mail sign-in.`);
  return { email, password };
}

/** The owner's e-mail sign-in. */
export const OWNER_LOGIN = emailLogin('owner');

/** The demo shop's pairing on the sandbox listening at `port`. */
export function demoTenant(port: number, deviceToken: string | null = DEMO_DEVICE): TenantConfig {
  return TenantConfig.create({ slug: DEMO_SLUG, serverUrl: `localhost:${port}`, branchId: DEMO_BRANCH_ID, deviceToken });
}

/** Where a sale queued by the demo shop's till says it was made. */
export function demoOrigin(port: number): { host: string; shop: string; branch_id: number } {
  return { host: `localhost:${port}`, shop: DEMO_SLUG, branch_id: DEMO_BRANCH_ID };
}
