// A page of the dev server that signs a cashier in and stores the credentials
// the way the session does, so the test can look at what rests in the browser.
import { AppEnv } from '../../src/config/app-env';
import { isJsonMap } from '../../src/lib/json';
import { KdsConfig } from '../../src/models/kds-config';
import { TenantConfig } from '../../src/models/tenant-config';
import { browserPlatform } from '../../src/platform/browser';
import { installPlatform } from '../../src/platform/current';
import { ApiService } from '../../src/services/api-service';
import { StorageService } from '../../src/services/storage-service';
import { CASHIER, DEMO_BRANCH_ID, DEMO_SLUG } from '../../src/testing/demo-shop';

/** The stored credentials as read back through the storage service. */
export interface StoredCredentials {
  readonly token: string | null;
  readonly userName: unknown;
  readonly tenantSlug: string | null;
  readonly kdsToken: string | null;
}

export interface CredentialsHarness {
  /** Signs the cashier in at the demo shop and stores token, user, pairing and a kitchen pairing. */
  signInAndStore(): Promise<StoredCredentials>;
  readBack(): Promise<StoredCredentials>;
}

declare global {
  interface Window {
    credentialsHarness?: CredentialsHarness;
  }
}

installPlatform(browserPlatform());

const tenant = TenantConfig.create({ slug: DEMO_SLUG, serverUrl: AppEnv.rootHost, branchId: DEMO_BRANCH_ID, deviceToken: 'e2e-secret-device' });

async function readBack(): Promise<StoredCredentials> {
  const [token, user, stored, kds] = await Promise.all([
    StorageService.getToken(),
    StorageService.getUser(),
    StorageService.getTenant(),
    StorageService.getKds(),
  ]);
  return { token, userName: user?.name, tenantSlug: stored?.slug ?? null, kdsToken: kds?.token ?? null };
}

window.credentialsHarness = {
  async signInAndStore() {
    const answer = await new ApiService(tenant).loginWithPin(...CASHIER);
    if (typeof answer.token !== 'string' || !isJsonMap(answer.user)) throw new Error('The sign-in gave no token or user.');
    await StorageService.saveTenant(tenant);
    await StorageService.saveToken(answer.token);
    await StorageService.saveUser(answer.user);
    await StorageService.saveKds(
      KdsConfig.fromPayload({ kds: true, server: AppEnv.rootHost, slug: DEMO_SLUG, token: 'e2e-secret-kitchen-token' }),
    );
    return readBack();
  },
  readBack,
};
