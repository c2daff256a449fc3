/*
 * Runs a real UpdateFlow against the fake platform's installer: a test starts a flow, reports
 * statuses as the installer would, and checks the title, the failure sentence, the closes and the
 * restarts that follow. The fake, the close count and the blocker list are shared variables, set
 * afresh before each test. The second group turns on reloadsPage and fake timers, because there a
 * restart or a browser download goes through QuietReload and may have to wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../platform/fakes';
import type { InstallStatus } from '../../platform/types';
import type { AppUpdate } from './app-update';
import { QuietReload } from './quiet-reload';
import { INSTALL_NOT_ALLOWED, UPDATE_FAILED, UpdateFlow } from './update-flow';

const UPDATE: AppUpdate = { version: '1.3.0', build: 58, apkUrl: 'https://localhost:8787/app/pos.apk', notes: null, mandatory: false };

let fake: FakePlatform;
let closes: number;
let blockers: string[];

function flow(update: AppUpdate = UPDATE): UpdateFlow {
  // The blockers are read through a closure at the moment of asking, so a test can assign a new
  // list while a reload waits. The close callback only counts: it does not call the flow's own
  // close(), so the flow goes on listening after asking its dialog to close.
  const started = new UpdateFlow({ update, session: { reloadBlockers: () => blockers }, close: () => (closes += 1) });
  started.start();
  return started;
}

beforeEach(() => {
  fake = installFakePlatform();
  closes = 0;
  blockers = [];
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('UpdateFlow', () => {
  it('downloads the offer’s package to tovan-pos-<build>.apk and shows the percentage of each progress event', () => {
    const shown = flow();
    expect(fake.appInstaller.jobs).toEqual([{ url: UPDATE.apkUrl, fileName: 'tovan-pos-58.apk' }]);
    expect([shown.title, shown.percentText]).toEqual(['Downloading 1.3.0', '0%']);
    // Each value replaces the last one instead of keeping the highest: 42.6 becomes 0.426 and
    // rounds to 43%, and a missing or unreadable value then falls back to 0%.
    for (const [value, text] of [['50', '50%'], ['42.6', '43%'], [null, '0%'], ['lots', '0%'], ['100', '100%']] as const) {
      fake.appInstaller.report('downloading', value);
      expect(shown.percentText).toBe(text);
    }
  });

  it('titles an offer without a version "Downloading " and nothing more', () => {
    expect(flow({ ...UPDATE, version: '' }).title).toBe('Downloading ');
  });

  it('shows the installer opening on status installing', () => {
    const shown = flow();
    fake.appInstaller.report('installing');
    expect([shown.title, shown.installing, shown.error]).toEqual(['Opening installer…', true, null]);
  });

  it.each<[InstallStatus, string]>([
    ['alreadyRunning', UPDATE_FAILED],
    ['installFailed', UPDATE_FAILED],
    ['permissionRefused', INSTALL_NOT_ALLOWED],
    ['internalError', UPDATE_FAILED],
    ['downloadFailed', UPDATE_FAILED],
    ['checksumFailed', UPDATE_FAILED],
  ])('fails on %s with its sentence and stays open', (status, sentence) => {
    const shown = flow();
    // The installing flag is still set when the failure arrives, so the title check also shows
    // that an error takes precedence over "Opening installer…".
    fake.appInstaller.report('installing');
    fake.appInstaller.report(status);
    expect([shown.title, shown.error, closes]).toEqual(['Update', sentence, 0]);
  });

  it.each<[InstallStatus, number]>([
    ['installed', 1],
    ['cancelled', 0],
  ])('closes itself on %s; only an installed build is taken into use', (status, restarts) => {
    flow();
    fake.appInstaller.report(status);
    expect(closes).toBe(1);
    expect(fake.appInstaller.restarts).toBe(restarts);
  });

  it('fails with the sentence when the download cannot start', () => {
    // Set before flow() is called, since flow() starts the download at once.
    fake.appInstaller.failStart = true;
    expect(flow().error).toBe(UPDATE_FAILED);
  });

  it('hears no more events once closed', () => {
    const shown = flow();
    // This is the flow's own close(), which drops the listener; the closes count is not touched by
    // it.
    shown.close();
    expect(fake.appInstaller.listening).toBe(false);
    fake.appInstaller.report('downloadFailed');
    expect(shown.error).toBeNull();
  });

  it('a new start clears an earlier failure', () => {
    const shown = flow();
    fake.appInstaller.report('downloadFailed');
    shown.start();
    expect([shown.error, shown.progress, fake.appInstaller.jobs.length]).toEqual([null, 0, 2]);
  });

  it('hands the package’s address to the browser and then closes', async () => {
    const shown = flow();
    fake.appInstaller.report('installFailed');
    // The flow asks its dialog to close only after the installer's promise settles, so the checks
    // must wait for it. The failure before it left the dialog open, which makes this the one close
    // counted.
    await shown.openInBrowser();
    expect(fake.appInstaller.opened).toEqual([UPDATE.apkUrl]);
    expect(closes).toBe(1);
  });
});

describe('taking a build in on the web, where it reloads the page', () => {
  beforeEach(() => {
    // The file's own beforeEach runs before this nested one, so the fake already exists here.
    vi.useFakeTimers();
    fake.appInstaller.reloadsPage = true;
  });

  it('reloads at once when nothing is in hand', () => {
    flow();
    fake.appInstaller.report('installed');
    expect(fake.appInstaller.restarts).toBe(1);
    expect(QuietReload.waiting).toBe(false);
  });

  it('waits while anything is in hand, and reloads within a second of the last of it ending', async () => {
    blockers = ['order_on_screen', 'printing'];
    flow();
    fake.appInstaller.report('installed');
    // The dialog does not wait for the reload: the flow hands the restart to QuietReload and
    // closes in the same event.
    expect(closes).toBe(1);
    await vi.advanceTimersByTimeAsync(10_000);
    // One of two blockers ending is not enough; the restart needs the list to be empty.
    blockers = ['printing'];
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fake.appInstaller.restarts).toBe(0);
    blockers = [];
    await vi.advanceTimersByTimeAsync(1_000);
    expect(fake.appInstaller.restarts).toBe(1);
    // Ten more seconds with nothing in hand show that the reload happens once and is not repeated.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fake.appInstaller.restarts).toBe(1);
  });

  it('loads afresh for "Open in browser" at the same safe moment, the dialog closing at once', async () => {
    blockers = ['sync_push'];
    const shown = flow();
    fake.appInstaller.report('downloadFailed');
    await shown.openInBrowser();
    // Closed but nothing opened yet: on the web the address is handed over only when the blockers
    // are gone.
    expect([closes, fake.appInstaller.opened.length]).toEqual([1, 0]);
    blockers = [];
    await vi.advanceTimersByTimeAsync(1_000);
    expect(fake.appInstaller.opened).toEqual([UPDATE.apkUrl]);
  });
});
