// Pairing the till or the kitchen screen, and unpairing the till. Local work
// may pin the till to the branch it was made for; unpairing keeps that work,
// the work origin, the stored till modes and the bootstrap cache.
import type { KdsConfig } from '../../models/kds-config';
import type { TenantConfig } from '../../models/tenant-config';
import type { AppStatePorts } from '../app-state-ports';
import { guardPairing } from '../local-work';
import { StorageService } from '../storage-service';
import { WorkOrigin } from '../work-origin';
import type { SessionHost } from './session-host';

export type PairingHost = Pick<
  SessionHost,
  | 'identity'
  | 'epoch'
  | 'notify'
  | 'localWork'
  | 'tillRemoved'
  | 'forgetRemoved'
  | 'stopSignedIn'
  | 'dropClosure'
  | 'forgetHeardTillMode'
  | 'forgetBootstrap'
  | 'forgetShift'
  | 'dropSessionStores'
> & { readonly ports: Pick<AppStatePorts, 'offlineQueue' | 'clearMoneyDrafts' | 'forgetClaimTokens'> };

export class Pairing {
  constructor(private readonly host: PairingHost) {}

  /** Pairs the till; fails with `PairingRefused` when local work pins it elsewhere, and then changes nothing. */
  async setTenant(config: TenantConfig): Promise<void> {
    const { host } = this;
    const origin = WorkOrigin.of(config);
    await guardPairing(
      origin,
      () => host.localWork(),
      () => host.ports.offlineQueue.markOriginUnknown(),
    );
    host.epoch.begin();
    await StorageService.saveTenant(config);
    await WorkOrigin.record(origin);
    await host.forgetRemoved();
    host.identity.tenant = config;
    host.notify();
  }

  async pairKds(config: KdsConfig): Promise<void> {
    await StorageService.saveKds(config);
    this.host.identity.kds = config;
    this.host.notify();
  }

  async unpairKds(): Promise<void> {
    await StorageService.clearKds();
    this.host.identity.kds = null;
    this.host.notify();
  }

  /** Unpairs the till without telling the back office. */
  async resetTenant(): Promise<void> {
    const { host } = this;
    host.epoch.begin();
    host.ports.clearMoneyDrafts();
    host.stopSignedIn();
    host.dropClosure();
    await StorageService.clearAll();
    await host.forgetRemoved();
    await host.ports.offlineQueue.forgetQueueNumbers();
    await host.ports.forgetClaimTokens();
    host.forgetHeardTillMode();
    host.identity.tenant = null;
    host.identity.user = null;
    host.forgetBootstrap();
    host.forgetShift();
    host.dropSessionStores();
    host.notify();
  }

  /** None when unpairing may go ahead; else the sentence to show. */
  async unpairRefusal(): Promise<string | null> {
    // A till the back office removed may always be unpaired.
    if (this.host.tillRemoved()) return null;
    const work = await this.host.localWork();
    if (work.total < 1) return null;
    return `This till has ${work.words} not sent yet. Connect it and sign in so they send, then unpair.`;
  }
}
