/*
 * Checks that a new order makes itself noticed whatever the device does: the chime alone when it
 * plays, otherwise the alert tone and a vibration, and no rejection when those fail too.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../platform/fakes';
import { Chime, NEW_ORDER_SOUND } from './chime';

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

describe('Chime.newOrder', () => {
  it('plays the app’s chime and nothing else when the device plays it', async () => {
    await Chime.newOrder();
    expect(fake.sound.played).toEqual([NEW_ORDER_SOUND]);
    expect([fake.sound.alerts, fake.haptics.taps]).toEqual([0, 0]);
  });

  // A play answer of false and a thrown failure must end in the same fallback.
  it.each([
    ['will not play yet', false],
    ['fails to load it', 'fail'],
  ] as const)('falls back to the alert tone and a vibration when the device %s, every time', async (_case, answer) => {
    fake.sound.playAnswer = answer;
    await Chime.newOrder();
    await Chime.newOrder();
    // The second order tries the chime again; an earlier failure is not remembered.
    expect(fake.sound.played).toHaveLength(2);
    expect([fake.sound.alerts, fake.haptics.taps]).toEqual([2, 2]);
  });

  it('never fails, not even when the alert tone fails too', async () => {
    fake.sound.playAnswer = 'fail';
    fake.sound.failAlert = true;
    await expect(Chime.newOrder()).resolves.toBeUndefined();
    // The vibration has its own try block, so a failed alert tone does not prevent it.
    expect(fake.haptics.taps).toBe(1);
  });
});
