// Every answer the back office gives for this device's token is reported here,
// so that a till removed in the back office learns it on its next request.
import { onProcessReset } from '../lib/process-reset';

/** Told (device token, removed) when an answer says the device was removed or is still paired. */
export type RevocationListener = (deviceToken: string, removed: boolean) => void;

let listener: RevocationListener | null = null;
onProcessReset('device revocation', () => {
  listener = null;
});

export class DeviceRevocation {
  private constructor() {}

  /** Installs the one listener, replacing any earlier one (null removes it). */
  static listen(next: RevocationListener | null): void {
    listener = next;
  }

  static heard(deviceToken: string | null | undefined, status: number, code: unknown): void {
    if (!deviceToken) return;
    if (status === 401 && code === 'device_unpaired') {
      listener?.(deviceToken, true);
    } else if (status >= 200 && status <= 299) {
      listener?.(deviceToken, false);
    }
  }
}
