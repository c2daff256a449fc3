/*
 * Runs the app state and the on-demand kitchen-ticket printer with the ports the program itself
 * uses, over a fake platform and an in-memory database host. Tests of the app state put what they
 * need into storage first and then start it, because init() reads it; starting twice within one
 * test plays a restart on the same device. The printer tests replace methods on the
 * QrTicketPrinter prototype, since the instance is created out of their reach once its module has
 * loaded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemorySqliteHost } from '../db/memory-host';
import { installSqliteHost } from '../db/sqlite-host';
import { installFakePlatform, type FakePlatform } from '../platform/fakes';
import { DriftSellStore } from '../sell/drift-sell-store';
import { PrefsClaimTokens } from '../sell/prefs-claim-tokens';
import { SELL_DATABASE_FILE } from '../sell/sell-database';
import { heldOrder, pendingCharge } from '../testing/sell-records';
import { FakeBackOffice } from '../testing/back-office';
import { KOPI_PAIRING } from '../testing/builders';
import { until } from '../testing/turns';
import { AppState } from './app-state';
import { appStatePorts, ticketPrinterOnDemand } from './app-state-wiring';
import { PrinterConfig } from './printing/printer-config';
import { QrTicketPrinter } from './printing/qr-ticket-printer';

describe('the app state over the services of this build', () => {
  let fake: FakePlatform;
  let host: MemorySqliteHost;

  beforeEach(() => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    // Requests get an answer without a shift, so starting a paired till needs no back office of
    // its own.
    fake = installFakePlatform({ fetch: new FakeBackOffice().otherwise({ body: { shift: null } }).fetch });
    host = new MemorySqliteHost();
    installSqliteHost(host);
  });

  afterEach(() => {
    vi.restoreAllMocks();
  });

  // Every call builds new ports and a new app state over the storage as it then stands, so a
  // second call sees what the first one saved.
  async function firstStart(): Promise<AppState> {
    const state = new AppState(appStatePorts());
    await state.init();
    return state;
  }

  it('starts a fresh device without a pairing in sell, and keeps sell after a restart', async () => {
    const state = await firstStart();
    expect(state.runningMode).toBe('sell');
    expect(fake.preferences.values.get('till_mode_running_v1')).toBe('sell');
    expect((await firstStart()).runningMode).toBe('sell');
  });

  it('starts a paired till that never stored a mode in classic while it has no sell database', async () => {
    // The pairing is written straight into the secure store, with no mode beside it. That is the
    // difference from the unpaired device above, which starts in sell.
    fake.secureStore.values.set('tenant_config', JSON.stringify(KOPI_PAIRING));
    const state = await firstStart();
    expect(state.runningMode).toBe('classic');
    expect(fake.preferences.values.get('till_mode_running_v1')).toBe('classic');
  });

  it('counts the sell database\'s unsent work, an unreadable held order too', async () => {
    const store = new DriftSellStore();
    await store.putHeld(heldOrder('h-pending', { sync: 'pending', version: 0 }));
    await store.putHeld(heldOrder('h-synced'));
    await store.putCharge(pendingCharge({ orderIds: [7] }));
    // The row goes in by SQL because the store would write a readable body, and 'oops' is not
    // JSON. It comes after the store's own writes, when the table already exists.
    await host
      .open(SELL_DATABASE_FILE)
      .statement("INSERT INTO sell_held (uuid, body, held_at, updated_at) VALUES ('h-bad', 'oops', 0, 0)", [], 'run');

    const state = await firstStart();
    // The pending order and the unreadable one make two; the synced order is left out. The single
    // charge gives the table payment.
    expect((await state.localWork()).words).toBe('1 table payment and 2 held orders');
  });

  it('forgets the sell engine\'s claim tokens when the till is unpaired, after a keep already under way', async () => {
    const state = await firstStart();
    // The delay keeps the token's write unfinished when resetTenant() begins, as keep() is started
    // first and not awaited. A reset that removed the entry without regard to that write would see
    // it come back 5 ms later.
    fake.preferences.writeDelayMs = 5;
    const kept = new PrefsClaimTokens().keep('table:5', 't2');
    await Promise.all([kept, state.resetTenant()]);
    expect(fake.preferences.values.has('sell_claims')).toBe(false);
  });

  it("prints through the receipt printer's lane, and says so when no printer is set", async () => {
    const ports = appStatePorts();
    await expect(ports.printBytes(Uint8Array.of(1))).rejects.toThrow('No printer set. Add one in Printer Settings.');
    // The same ports object fails before this save and prints after it, so the printer's settings
    // are looked up for each job and not fixed when the ports are made.
    await PrinterConfig.save({ ...PrinterConfig.defaults(), kind: 'sunmi' });
    await ports.printBytes(Uint8Array.of(27, 64));
    // One job is listed, so the byte refused earlier was not kept back and printed later.
    expect(fake.builtInPrinter.printed).toEqual([[27, 64]]);
  });
});

/**
 * claim() hands out no tickets, so a printer given these operations has nothing to print.
 */
const operations = { claim: async () => [], failed: async () => {}, printed: async () => {}, isLive: () => false };

describe('the kitchen-ticket printer loaded on demand', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('starts once its module has loaded, and is disposed of with it', async () => {
    installFakePlatform();
    const start = vi.spyOn(QrTicketPrinter.prototype, 'start').mockImplementation(() => {});
    const dispose = vi.spyOn(QrTicketPrinter.prototype, 'dispose').mockImplementation(() => {});
    const printer = ticketPrinterOnDemand(operations);
    printer.start();
    // start() returns before the module has loaded, so the real printer's start has to be waited
    // for. Disposing before that is the case tested next.
    await until(() => start.mock.calls.length === 1);
    printer.dispose();
    await until(() => dispose.mock.calls.length === 1);
  });

  it('never starts or polls a printer when disposed of before it loaded', async () => {
    installFakePlatform();
    const start = vi.spyOn(QrTicketPrinter.prototype, 'start').mockImplementation(() => {});
    const poke = vi.spyOn(QrTicketPrinter.prototype, 'poke').mockImplementation(async () => {});
    const printer = ticketPrinterOnDemand(operations);
    printer.start();
    // There is no await between start() and dispose(), so the load cannot finish in between.
    printer.dispose();
    await printer.poke();
    // An absence cannot be waited for with a condition; 20 ms of real time let the load finish, so
    // that a late start would be counted.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect([start.mock.calls.length, poke.mock.calls.length]).toEqual([0, 0]);
  });
});
