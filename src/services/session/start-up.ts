// Start-up, once per process: what the device stored about itself, the
// removed mark, the work origin, the till mode and the remembered shift; and,
// for a till with a signed-in user, its services and the shift question.
import { background } from '../../lib/background';
import { describeError } from '../../lib/describe-error';
import { ConnectivityService } from '../connectivity-service';
import { StorageService } from '../storage-service';
import { WorkOrigin } from '../work-origin';
import { guarded } from './guarded';
import type { SessionHost } from './session-host';

export type StartUpHost = Pick<
  SessionHost,
  | 'identity'
  | 'notify'
  | 'localWork'
  | 'loadRemoved'
  | 'prefetchStaff'
  | 'loadTillMode'
  | 'recallShift'
  | 'startSignedIn'
  | 'confirmShift'
>;

export class StartUp {
  private bootingValue = true;
  private run: Promise<void> | null = null;

  constructor(private readonly host: StartUpHost) {}

  /** Start-up has not finished. */
  get booting(): boolean {
    return this.bootingValue;
  }

  /** Runs once; later calls get the first run. Always ends with `booting` false. */
  init(): Promise<void> {
    this.run ??= this.runInit();
    return this.run;
  }

  private async runInit(): Promise<void> {
    const { host } = this;
    const { identity } = host;
    try {
      await guarded('connectivity', () => ConnectivityService.init(), undefined);
      const [kds, tenant, user] = await Promise.all([
        guarded('reading the kitchen pairing', () => StorageService.getKds(), null),
        guarded('reading the till pairing', () => StorageService.getTenant(), null),
        guarded('reading the user', () => StorageService.getUser(), null),
      ]);
      identity.kds = kds;
      identity.tenant = tenant;
      identity.user = user;
      await guarded('reading the removed mark', () => host.loadRemoved(), undefined);
      host.prefetchStaff();
      // Only a till without a pairing counts its work here; doing so opens the sell database.
      const hasLocalWork = tenant === null && (await host.localWork()).total >= 1;
      await guarded('adopting the work origin', () => WorkOrigin.adoptIfMissing(tenant, hasLocalWork), undefined);
      await guarded('loading the till mode', () => host.loadTillMode(), undefined);
      await host.recallShift();
      if (identity.tenant !== null && identity.user !== null) {
        host.startSignedIn();
        background('shift', host.confirmShift());
      }
    } catch (error) {
      console.warn('[app state] start-up failed:', describeError(error));
    } finally {
      this.bootingValue = false;
      host.notify();
    }
  }
}
