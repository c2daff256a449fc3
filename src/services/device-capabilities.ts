// Whether this device is a counter terminal with a built-in printer, asked
// once per process.
import { platform } from '../platform/current';
import type { DeviceInfo } from '../platform/types';
import { onProcessReset } from '../lib/process-reset';

/**
 * Null means not asked yet. False is a real answer and is kept like true, so a failed read is not
 * tried again until the reset.
 */
let sunmi: boolean | null = null;
let imin: boolean | null = null;

/** The test applied to the device information; a failed read answers false. */
async function ask(test: (info: DeviceInfo) => boolean): Promise<boolean> {
  try {
    // The await belongs inside the try: returning the bare promise would let a rejected read
    // escape the catch.
    return test(await platform().deviceInfo.read());
  } catch {
    return false;
  }
}

export class DeviceCapabilities {
  private constructor() {}

  static async isSunmi(): Promise<boolean> {
    if (sunmi !== null) return sunmi;
    // Whole-name comparison, so "SUNMI Technology" does not match.
    const answer = await ask((info) => info.manufacturer.toUpperCase() === 'SUNMI' || info.brand.toUpperCase() === 'SUNMI');
    sunmi = answer;
    return answer;
  }

  static async isImin(): Promise<boolean> {
    if (imin !== null) return imin;
    const answer = await ask((info) =>
      DeviceCapabilities.looksLikeImin(info.manufacturer, info.brand, info.host, info.fingerprint, info.display),
    );
    imin = answer;
    return answer;
  }

  static looksLikeImin(manufacturer: string, brand: string, host: string, fingerprint: string, display: string): boolean {
    // A substring in one of the five fields is enough: the fingerprint "alps/IMIN_D4/d4:11"
    // matches after lowercasing.
    return [manufacturer, brand, host, fingerprint, display].some((text) => text.toLowerCase().includes('imin'));
  }

  /**
   * Clears both answers, so the next question reads the device again.
   */
  static resetForTests(): void {
    sunmi = null;
    imin = null;
  }
}

onProcessReset('device capabilities', () => DeviceCapabilities.resetForTests());
