/*
 * Checks how the till finds, pairs and fills the customer's second screen, with a fake device and
 * a fake pairing client in place of the real ones. The flow under test is start: look for a
 * display, send the stored key, keep the key that comes back, then show the page. The remaining
 * tests cover what happens when a step gives nothing or fails, and the text report made from a
 * diagnosis. Tests set up the fakes first and then read back what reached them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../lib/json';
import { FormatError } from '../lib/json';
import { installFakePlatform, type FakePlatform } from '../platform/fakes';
import { ApiException } from './api-exception';
import { SecondScreenCfd, type PairingClient } from './second-screen-cfd';

/**
 * Stands in for the back office: it notes the key of each call and then gives whatever answer
 * currently holds, so a test can swap in another reply or a throw.
 */
class FakePairing implements PairingClient {
  readonly asked: (string | null)[] = [];
  answer: () => Promise<JsonMap> = async () => ({ success: true, url: 'http://kopi.localhost:8787/display/k1', key: 'k1' });

  async pairCustomerDisplay(key: string | null): Promise<JsonMap> {
    this.asked.push(key);
    return this.answer();
  }
}

const SCREEN = { id: 2, name: 'Customer', isDefault: false, presentationCategory: true, state: 'on', flags: 0 };

let fake: FakePlatform;
let pairing: FakePairing;

beforeEach(() => {
  fake = installFakePlatform();
  pairing = new FakePairing();
  // Silences the warnings that failing steps log, and lets a test assert on them.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

describe('SecondScreenCfd without second-screen support', () => {
  it('has no second screen, starts nothing without asking the back office, and says why', async () => {
    expect(await SecondScreenCfd.hasSecondScreen()).toBe(false);
    expect(await SecondScreenCfd.start(pairing)).toBe(false);
    // With no display found, start returns before it pairs, so the back office is not bothered for
    // a screen that cannot show anything.
    expect(pairing.asked).toEqual([]);
    expect(await SecondScreenCfd.isShowing()).toBe(false);
    await expect(SecondScreenCfd.stop()).resolves.toBeUndefined();

    const diagnosis = await SecondScreenCfd.diagnose();
    // The unsupported form appears when the device side throws SecondScreenMissing; other errors
    // give an error entry instead.
    expect(diagnosis).toEqual({ unsupported: true, reason: 'app build has no second-screen support' });
    expect(SecondScreenCfd.summarise(diagnosis)).toBe('Not supported: app build has no second-screen support');
  });
});

describe('SecondScreenCfd with a second screen', () => {
  beforeEach(() => {
    fake.secondScreen.displays = [SCREEN];
  });

  it('pairs with the stored key, keeps the key it is given, and shows the page', async () => {
    // The stored k0 differs from the k1 in the default answer, so the test can tell the key sent
    // from the key kept.
    fake.preferences.values.set('cfd_display_key', 'k0');
    expect(await SecondScreenCfd.start(pairing)).toBe(true);
    expect(pairing.asked).toEqual(['k0']);
    expect(fake.secondScreen.shown).toEqual(['http://kopi.localhost:8787/display/k1']);
    expect(fake.preferences.values.get('cfd_display_key')).toBe('k1');
    expect(await SecondScreenCfd.isShowing()).toBe(true);

    await SecondScreenCfd.stop();
    expect(fake.secondScreen.hides).toBe(1);
    expect(await SecondScreenCfd.isShowing()).toBe(false);
  });

  it('pairs anew without a stored key', async () => {
    await SecondScreenCfd.start(pairing);
    expect(pairing.asked).toEqual([null]);
  });

  // The two cases pin the order inside start: a missing key skips the store but not the page,
  // while an empty url returns before the key is looked at, so k9 is not kept.
  it.each([
    ['an answer with a url but no key shows the page and keeps the stored key', { success: true, url: 'http://kopi.localhost:1/display/k0' }, true, ['http://kopi.localhost:1/display/k0']],
    ['an answer without a url shows nothing', { success: true, url: '', key: 'k9' }, false, []],
  ])('%s', async (_case, answer, started, shown) => {
    fake.preferences.values.set('cfd_display_key', 'k0');
    pairing.answer = async () => answer;
    expect(await SecondScreenCfd.start(pairing)).toBe(started);
    expect(fake.secondScreen.shown).toEqual(shown);
    expect(fake.preferences.values.get('cfd_display_key')).toBe('k0');
  });

  it('gives false for a refused pairing and keeps the stored key', async () => {
    fake.preferences.values.set('cfd_display_key', 'k0');
    // The throw happens before start reaches its write of the key, so k0 stays and the next start
    // can send it again.
    pairing.answer = async () => {
      throw new ApiException('That display key is not known here.', { status: 404, body: { success: false } });
    };
    expect(await SecondScreenCfd.start(pairing)).toBe(false);
    expect(fake.preferences.values.get('cfd_display_key')).toBe('k0');
    expect(console.warn).toHaveBeenCalledWith('[second screen] SecondScreenCfd.start failed:', 'That display key is not known here.');
  });

  it('gives false when the screen would not show the page', async () => {
    // start compares the device's answer with true, so null counts as not shown.
    fake.secondScreen.showAnswer = null;
    expect(await SecondScreenCfd.start(pairing)).toBe(false);
  });

  it('turns a failing device into no displays, false and an error report', async () => {
    fake.secondScreen.failing = true;
    expect(await SecondScreenCfd.displays()).toEqual([]);
    expect(await SecondScreenCfd.start(pairing)).toBe(false);
    // The failed listing has already become an empty list, so start stops at the display check and
    // pairing is not tried.
    expect(pairing.asked).toEqual([]);
    expect(await SecondScreenCfd.isShowing()).toBe(false);
    await expect(SecondScreenCfd.stop()).resolves.toBeUndefined();
    const diagnosis = await SecondScreenCfd.diagnose();
    expect(diagnosis).toEqual({ error: 'Error: secondScreen.diagnose failed (test switch)' });
    // The doubled "Error:" is expected: diagnose stores String(error), which carries the first
    // prefix, and summarise puts its own in front.
    expect(SecondScreenCfd.summarise(diagnosis)).toBe('Error: Error: secondScreen.diagnose failed (test switch)');
  });

  it('lets a malformed list of displays reach the caller', async () => {
    // One bad entry beside a good one rejects the whole list. It also passes through start,
    // because the display check runs outside the try that turns other failures into false.
    fake.secondScreen.displays = [SCREEN, 'HDMI-2' as unknown as JsonMap];
    await expect(SecondScreenCfd.displays()).rejects.toBeInstanceOf(FormatError);
    await expect(SecondScreenCfd.start(pairing)).rejects.toBeInstanceOf(FormatError);
  });

  it('copies each display, so the device’s own maps are never handed out', async () => {
    const [display] = await SecondScreenCfd.displays();
    expect(display).toEqual(SCREEN);
    // Equal content but a different object: a caller that changes its copy leaves the device's map
    // as it was.
    expect(display).not.toBe(fake.secondScreen.displays?.[0]);
  });
});

describe('SecondScreenCfd.summarise', () => {
  it('writes the device, the count of displays and a line for each, absent values as "null"', () => {
    // The second display leaves out flags to show that a missing value is written as "null" and
    // its line is kept.
    const report = SecondScreenCfd.summarise({
      manufacturer: 'SUNMI',
      model: 'D3 PRO',
      sdkInt: 30,
      totalDisplays: 2,
      presentationDisplays: 1,
      displays: [
        { id: 0, name: 'Built-in Screen', isDefault: true, presentationCategory: false, state: 'ON', flags: 3 },
        { id: 2, name: 'HDMI Screen', isDefault: false, presentationCategory: true, state: 'ON' },
      ],
    });
    expect(report).toBe(
      [
        'SUNMI D3 PRO (Android SDK 30)',
        'Displays: 2 total, 1 presentable',
        '• id=0 "Built-in Screen" [main] state=ON flags=3',
        '• id=2 "HDMI Screen" [presentable] state=ON flags=null',
      ].join('\n'),
    );
    // An empty map is neither unsupported nor an error, so it gets the full report, with no
    // display lines because displays is not an array.
    expect(SecondScreenCfd.summarise({})).toBe('null null (Android SDK null)\nDisplays: null total, null presentable');
  });

  it('gives an empty diagnosis when the device says nothing', async () => {
    // An empty list still counts as second-screen support, so the answer is a plain empty map
    // without the unsupported mark.
    fake.secondScreen.displays = [];
    expect(await SecondScreenCfd.diagnose()).toEqual({});
  });
});
