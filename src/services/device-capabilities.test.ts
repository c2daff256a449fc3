/*
 * Checks how the device's reported information decides whether it counts as one of two terminal
 * makes, and that the answer is kept. A fresh fake platform is installed before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { NO_DEVICE, installFakePlatform, type FakePlatform } from '../platform/fakes';
import { DeviceCapabilities } from './device-capabilities';

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
});

describe('DeviceCapabilities', () => {
  // The brand or manufacturer must equal the name whatever its case; a longer name or a match in
  // `host` does not count.
  it.each([
    [{ brand: 'sunmi' }, true],
    [{ manufacturer: 'SUNMI' }, true],
    [{ manufacturer: 'SUNMI Technology' }, false],
    [{ host: 'sunmi' }, false],
  ])('isSunmi of %j is %s', async (info, answer) => {
    fake.deviceInfo.info = { ...NO_DEVICE, ...info };
    expect(await DeviceCapabilities.isSunmi()).toBe(answer);
  });

  // Here the name may stand anywhere inside a field, in either case.
  it.each([
    [{ fingerprint: 'alps/IMIN_D4/d4:11' }, true],
    [{ display: 'D4-imin-2.1' }, true],
    [{ manufacturer: 'iMin' }, true],
    [{ brand: 'SUNMI' }, false],
  ])('isImin of %j is %s', async (info, answer) => {
    fake.deviceInfo.info = { ...NO_DEVICE, ...info };
    expect(await DeviceCapabilities.isImin()).toBe(answer);
  });

  it('asks once and caches a failure as false', async () => {
    fake.deviceInfo.failing = true;
    expect(await DeviceCapabilities.isSunmi()).toBe(false);
    fake.deviceInfo.failing = false;
    fake.deviceInfo.info = { ...NO_DEVICE, brand: 'SUNMI' };
    // The device would now match, but the earlier failure is still the answer.
    expect(await DeviceCapabilities.isSunmi()).toBe(false);
    expect(fake.deviceInfo.reads).toBe(1);
  });
});
