// One process-wide answer to "is the device online?" and a stream of its
// real changes (Wi-Fi to mobile data is no change).
import { describeError } from '../lib/describe-error';
import { platform } from '../platform/current';
import { Listeners } from '../platform/listeners';
import type { ConnectionKind } from '../platform/types';
import { onProcessReset } from '../lib/process-reset';

export interface BoolStream {
  /** Calls the listener with each new value; returns the unsubscribe. */
  subscribe(listener: (online: boolean) => void): () => void;
}

// Until the first check answers, the device counts as online, so nothing is
// queued offline merely because start-up has not finished.
let online = true;
let unsubscribe: (() => void) | null = null;
let listeners = new Listeners<boolean>();

export class ConnectivityService {
  private constructor() {}

  static get online(): boolean {
    return online;
  }

  static readonly changes: BoolStream = {
    subscribe: (listener) => listeners.add(listener),
  };

  /** Reads the current state and follows the platform's changes. Never fails. */
  static async init(): Promise<void> {
    try {
      const source = platform().connectivity;
      online = ConnectivityService.isConnected(await source.check());
      unsubscribe?.();
      unsubscribe = source.onChange((kinds) => {
        const now = ConnectivityService.isConnected(kinds);
        if (now === online) return;
        online = now;
        listeners.emit(now);
      });
    } catch (error) {
      console.warn('[connectivity] check failed:', describeError(error));
    }
  }

  /** Online when any connection kind is other than "none". */
  static isConnected(kinds: readonly ConnectionKind[]): boolean {
    return kinds.some((kind) => kind !== 'none');
  }

  static resetForTests(): void {
    unsubscribe?.();
    unsubscribe = null;
    online = true;
    listeners = new Listeners<boolean>();
  }
}

onProcessReset('connectivity', () => ConnectivityService.resetForTests());
