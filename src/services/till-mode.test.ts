/*
 * Exercises the till mode from its parsing and storage up to the switch that changes it. Parsing
 * and blocker cases call the code directly, while the storage and switch cases run on a fresh fake
 * platform whose preferences can be inspected. The switch cases drive a hand-written host that
 * starts ready to switch, so a test alters just the state it is about. Tests about timing hold the
 * gathering of the safety open, change the host meanwhile, then release it and check the answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../platform/fakes';
import {
  TillMode,
  TillModeMemory,
  TillModeSafety,
  TillModeSwitch,
  type ScreenProbeAnswer,
  type TillModeHost,
  type TillModeSafetyFields,
} from './till-mode';

/**
 * Starts from fields that block nothing, so a blocker in a result comes from the changes passed
 * in.
 */
const safe = (changes: Partial<TillModeSafetyFields> = {}): TillModeSafety =>
  new TillModeSafety({ shiftOpen: false, orderOnScreen: false, qrOnScreen: false, qrWatched: false, payableQr: 0, unsyncedSales: 0, refusedSales: 0, pendingCharges: 0, heldOrders: 0, ...changes });

describe('TillMode.parse', () => {
  // The comparison is exact, so "SELL" falls back to classic just as null does.
  it.each([
    ['sell', 'sell'],
    ['SELL', 'classic'],
    ['classic', 'classic'],
    [null, 'classic'],
    [undefined, 'classic'],
  ])('reads %j as %s', (value, mode) => {
    expect(TillMode.parse(value)).toBe(mode);
  });
});

describe('TillModeSafety.blockers', () => {
  it('lists every blocker in its fixed order', () => {
    // Refused sales are listed before unsynced ones. The log joins the list as it stands, so
    // reordering the checks changes the logged text too.
    const all = safe({ shiftOpen: true, orderOnScreen: true, qrOnScreen: true, qrWatched: true, payableQr: 1, unsyncedSales: 2, refusedSales: 1, pendingCharges: 2, heldOrders: 1 });
    expect(all.blockers('sell')).toEqual([
      'shift_open', 'order_on_screen', 'qr_on_screen', 'qr_watched', 'payable_qr',
      'refused_sales', 'unsynced_sales', 'pending_charges', 'local_held_orders',
    ]);
  });

  it('counts tab charges and held orders only against leaving sell', () => {
    // The same work gives two blockers when sell is running and none when classic is, because
    // these two checks also look at the running mode.
    const work = safe({ pendingCharges: 2, heldOrders: 1 });
    expect(work.blockers('sell')).toEqual(['pending_charges', 'local_held_orders']);
    expect(work.blockers('classic')).toEqual([]);
  });
});

describe('TillModeMemory', () => {
  let fake: FakePlatform;

  beforeEach(() => {
    fake = installFakePlatform();
  });

  it('stores the modes by name and reads absent keys as none', async () => {
    expect(await TillModeMemory.recall()).toEqual({ running: null, wanted: null });
    await TillModeMemory.saveRunning('classic');
    await TillModeMemory.saveWanted('sell');
    // Reads the raw key as well: under a renamed key, modes stored earlier would read as absent.
    expect(fake.preferences.values.get('till_mode_running_v1')).toBe('classic');
    expect(await TillModeMemory.recall()).toEqual({ running: 'classic', wanted: 'sell' });
  });

  // The rows hold functions, so the title shows the row index. In the third row the lookup throws,
  // and firstMode turns that into classic.
  it.each([
    [async () => true, 'sell'],
    [async () => false, 'classic'],
    [async (): Promise<boolean> => { throw new Error('no files'); }, 'classic'],
  ])('chooses the first mode from the sell database file (%#)', async (exists, mode) => {
    expect(await TillModeMemory.firstMode(exists)).toBe(mode);
  });
});

/**
 * The defaults meet every condition of a switch: classic runs, sell is wanted, a bootstrap was
 * heard and nothing blocks.
 */
class Host implements TillModeHost {
  running: TillMode = 'classic';
  wanted: TillMode | null = 'sell';
  heardAt: number | null = 1;
  shift = false;
  safety = safe();
  screens: ScreenProbeAnswer = { order: false, qr: false };
  changes = 0;
  /**
   * Already resolved by default. A test puts a pending promise here to keep an attempt waiting
   * inside tillModeSafety.
   */
  gathering: Promise<void> = Promise.resolve();
  /**
   * A mock, so tests can count how often the safety was gathered. It reads the safety field after
   * the wait, not before it.
   */
  tillModeSafety = vi.fn(async () => {
    await this.gathering;
    return this.safety;
  });

  runningMode(): TillMode {
    return this.running;
  }

  wantedMode(): TillMode | null {
    return this.wanted;
  }

  wantedHeardAt(): number | null {
    return this.heardAt;
  }

  shiftOpen(): boolean {
    return this.shift;
  }

  askScreens(): ScreenProbeAnswer {
    return this.screens;
  }

  setRunningMode(mode: TillMode): void {
    this.running = mode;
  }

  tillModeChanged(): void {
    this.changes += 1;
  }
}

describe('TillModeSwitch', () => {
  let fake: FakePlatform;
  let logs: string[];
  let host: Host;
  let tillSwitch: TillModeSwitch;

  beforeEach(() => {
    fake = installFakePlatform();
    logs = [];
    // Keeps the log lines for comparison and off the console.
    vi.spyOn(console, 'debug').mockImplementation((line: unknown) => {
      logs.push(String(line));
    });
    host = new Host();
    tillSwitch = new TillModeSwitch(host);
  });

  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('switches when nothing blocks, stores the mode and says so', async () => {
    expect(await tillSwitch.apply()).toBe(true);
    expect(host.running).toBe('sell');
    expect(host.changes).toBe(1);
    expect(fake.preferences.values.get('till_mode_running_v1')).toBe('sell');
    expect(logs).toEqual(['[till mode] now sell']);
  });

  it('stays and names the running mode, the wanted one and the blockers', async () => {
    host.safety = safe({ shiftOpen: true });
    expect(await tillSwitch.apply()).toBe(false);
    expect(logs).toEqual(['[till mode] stays classic; branch wants sell: shift_open']);
    // The first attempt has ended, so this apply starts a new one and adds a second log line.
    host.safety = safe({ payableQr: 1, unsyncedSales: 3 });
    await tillSwitch.apply();
    expect(logs[1]).toBe('[till mode] stays classic; branch wants sell: payable_qr, unsynced_sales');
    expect(host.running).toBe('classic');
  });

  it.each([
    ['no bootstrap was heard in this run', { heardAt: null }],
    ['nothing is wanted', { wanted: null }],
    ['the wanted mode already runs', { wanted: 'classic' as TillMode }],
  ])('does not try, nor log, when %s', async (_what, state) => {
    // Each row spoils one default, and tryOnce returns before it gathers or logs anything.
    Object.assign(host, state);
    expect(await tillSwitch.apply()).toBe(false);
    expect(host.tillModeSafety).not.toHaveBeenCalled();
    expect(logs).toEqual([]);
  });

  it('runs one attempt at a time and hands a caller meanwhile the same answer', async () => {
    let release = (): void => {};
    // The promise runs its executor at once, so release is the real resolver before apply is
    // called.
    host.gathering = new Promise((resolve) => (release = resolve));
    const first = tillSwitch.apply();
    // The first attempt is still waiting for the safety, so this call gets its promise instead of
    // starting another.
    const second = tillSwitch.apply();
    release();
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(host.tillModeSafety).toHaveBeenCalledOnce();
    // The finished attempt was cleared, so this is a new one. It answers false because sell is now
    // both running and wanted.
    expect(await tillSwitch.apply()).toBe(false);
  });

  it('asks the screens again right before switching', async () => {
    let release = (): void => {};
    host.gathering = new Promise((resolve) => (release = resolve));
    const attempt = tillSwitch.apply();
    // An order starts while the safety is being gathered.
    host.screens = { order: true, qr: false };
    release();
    // The gathered safety had no blockers; the order shows up only in the second asking of the
    // screens.
    expect(await attempt).toBe(false);
    expect(host.running).toBe('classic');
    expect(logs).toEqual(['[till mode] stays classic; branch wants sell: order_on_screen']);
  });

  it('does not switch to a mode the branch stopped wanting meanwhile', async () => {
    let release = (): void => {};
    host.gathering = new Promise((resolve) => (release = resolve));
    const attempt = tillSwitch.apply();
    host.wanted = 'classic';
    release();
    expect(await attempt).toBe(false);
    // Nothing blocked, so the list after the colon is empty. The line names the mode wanted now,
    // classic, not the sell this attempt began with.
    expect(logs).toEqual(['[till mode] stays classic; branch wants classic: ']);
  });
});
