// The services that live while a user is signed in on a till: the offline
// queue's sync service, the live socket with the kitchen-ticket printer, and
// the connectivity watch that confirms the shift whenever the till is back online.
import { background } from '../../lib/background';
import type { AppStatePorts, SyncPort } from '../app-state-ports';
import { ConnectivityService } from '../connectivity-service';
import type { SessionHost } from './session-host';

export type SignedInServicesHost<S extends SyncPort> = Pick<
  SessionHost<S>,
  'identity' | 'notify' | 'shift' | 'confirmShift' | 'startTicketPrinter' | 'stopTicketPrinter'
> & { readonly ports: Pick<AppStatePorts<S>, 'createSync'> };

export class SignedInServices<S extends SyncPort> {
  private syncValue: S | null = null;
  private syncUnsubscribe: (() => void) | null = null;
  /** Made once and kept for the process: sign-out does not end it. */
  private connectivityUnsubscribe: (() => void) | null = null;

  constructor(private readonly host: SignedInServicesHost<S>) {}

  get sync(): S | null {
    return this.syncValue;
  }

  /** A new sync service (the one it replaces is disposed); the printer and the watch only when none runs. */
  start(): void {
    const { host } = this;
    const api = host.identity.api;
    if (api === null) return;
    this.stopSync();
    const sync = host.ports.createSync(
      api,
      () => host.shift(),
      () => !host.identity.isWaiter,
    );
    this.syncUnsubscribe = sync.subscribe(() => host.notify());
    this.syncValue = sync;
    host.startTicketPrinter();
    this.connectivityUnsubscribe ??= ConnectivityService.changes.subscribe((online) => {
      if (online) background('shift', host.confirmShift());
    });
  }

  stop(): void {
    this.stopSync();
    this.host.stopTicketPrinter();
  }

  private stopSync(): void {
    this.syncUnsubscribe?.();
    this.syncUnsubscribe = null;
    this.syncValue?.dispose();
    this.syncValue = null;
  }
}
