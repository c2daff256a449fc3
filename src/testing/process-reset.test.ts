// The shared setup resets every process-wide service before each test: what
// one test leaves in a service, the next never finds. And a module that keeps
// state for the process registers its reset, or this file says which.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it, vi } from 'vitest';
import { AppDatabase } from '../db/app-database';
import { MemorySqliteHost } from '../db/memory-host';
import { installSqliteHost, sqliteHost } from '../db/sqlite-host';
import { background } from '../lib/background';
import { platform } from '../platform/current';
import { NO_DEVICE, installFakePlatform } from '../platform/fakes';
import { PrefsClaimTokens } from '../sell/prefs-claim-tokens';
import { AppBuild } from '../services/app-build';
import { ConnectivityService } from '../services/connectivity-service';
import { CounterQrLateWatch } from '../services/counter-qr/counter-qr-late-watch';
import { DeviceCapabilities } from '../services/device-capabilities';
import { DeviceRevocation } from '../services/device-revocation';
import { OfflineStore } from '../services/offline-store';
import { PrinterService } from '../services/printing/print-service';
import { PrinterConfig } from '../services/printing/printer-config';
import { StationHub } from '../services/printing/station-hub';
import { StationJournal } from '../services/printing/station-journal';
import { TicketMarks } from '../services/printing/ticket-marks';
import { UsbPermission } from '../services/printing/usb-transport';
import { StorageService } from '../services/storage-service';
import { settle, until } from './turns';

interface Probe {
  readonly name: string;
  /** Leaves the service as a test would: changed from how a new process has it. */
  dirty(): Promise<void>;
  /** Whether the service is as a new process has it. */
  fresh(): Promise<boolean>;
}

const heard = vi.fn();
let firstDatabase: AppDatabase | null = null;

/** Whether the call fails for want of something installed. */
function missing(call: () => unknown): boolean {
  try {
    call();
    return false;
  } catch {
    return true;
  }
}

const PROBES: Probe[] = [
  {
    name: 'the installed platform',
    dirty: async () => void installFakePlatform(),
    fresh: async () => missing(platform),
  },
  {
    name: 'the installed SQLite host',
    dirty: async () => installSqliteHost(new MemorySqliteHost()),
    fresh: async () => missing(sqliteHost),
  },
  {
    name: 'the open databases',
    dirty: async () => {
      installSqliteHost(new MemorySqliteHost());
      firstDatabase = AppDatabase.instance;
    },
    fresh: async () => {
      installSqliteHost(new MemorySqliteHost());
      return AppDatabase.instance !== firstDatabase;
    },
  },
  {
    name: 'connectivity',
    dirty: async () => {
      installFakePlatform().connectivity.set(['none']);
      await ConnectivityService.init();
    },
    fresh: async () => ConnectivityService.online,
  },
  {
    name: 'the device capabilities',
    dirty: async () => {
      installFakePlatform().deviceInfo.info = { ...NO_DEVICE, brand: 'SUNMI' };
      await DeviceCapabilities.isSunmi();
    },
    fresh: async () => {
      installFakePlatform();
      return !(await DeviceCapabilities.isSunmi());
    },
  },
  {
    name: 'the device revocation listener',
    dirty: async () => DeviceRevocation.listen(heard),
    fresh: async () => {
      heard.mockClear();
      DeviceRevocation.heard('DEV', 200, null);
      return heard.mock.calls.length === 0;
    },
  },
  {
    name: 'the app build',
    dirty: async () => {
      installFakePlatform();
      await AppBuild.code();
    },
    fresh: async () => AppBuild.known === null,
  },
  {
    name: 'the credentials held in memory',
    dirty: async () => {
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      installFakePlatform().secureStore.failWrite = true;
      await StorageService.saveToken('HELD');
    },
    fresh: async () => {
      installFakePlatform();
      return (await StorageService.getToken()) === null;
    },
  },
  {
    name: 'the move of the earlier offline queue',
    dirty: async () => {
      installFakePlatform();
      installSqliteHost(new MemorySqliteHost());
      await OfflineStore.getPending();
    },
    fresh: async () => {
      const earlier = { local_id: 'old-1', payload: { local_id: 'old-1' }, temp_counter: 1, created_at: '2024-04-30T10:00:00' };
      installFakePlatform().preferences.values.set('pending_orders', JSON.stringify([JSON.stringify(earlier)]));
      installSqliteHost(new MemorySqliteHost());
      return (await OfflineStore.getPending()).length === 1;
    },
  },
  {
    name: 'the chain of the claim tokens',
    dirty: async () => {
      const write = vi.spyOn(installFakePlatform().preferences, 'setString').mockReturnValue(new Promise(() => {}));
      background('claim tokens', new PrefsClaimTokens().keep('table:5', 't2'));
      await until(() => write.mock.calls.length > 0, 'the hung write');
    },
    fresh: async () => {
      installFakePlatform();
      let kept = false;
      background('claim tokens', new PrefsClaimTokens().keep('table:5', 't3').then(() => (kept = true)));
      await settle();
      return kept;
    },
  },
  {
    name: 'the keep-warm holders of the print service',
    dirty: async () => {
      installFakePlatform();
      PrinterService.startKeepWarm('qr-tickets');
    },
    fresh: async () => PrinterService.keepWarmHolders.size === 0,
  },
  {
    name: "the station hub's lanes, connections and on-paper tickets",
    dirty: async () => {
      installFakePlatform();
      StationHub.onPaper.add('7:3,12');
      StationHub.warm([{ name: 'Bar', stationId: null, host: '127.0.0.1', port: 9101, paperMm: 80 }], PrinterConfig.defaults());
      background('station lane', StationHub.run('127.0.0.1:9101', () => new Promise(() => {})));
    },
    fresh: async () => {
      let ran = false;
      background(
        'station lane',
        StationHub.run('127.0.0.1:9101', async () => {
          ran = true;
        }),
      );
      await settle();
      return ran && StationHub.onPaper.size === 0 && StationHub.addresses.length === 0;
    },
  },
  {
    name: 'the station journal with its chain and published list',
    dirty: async () => {
      installFakePlatform();
      await StationJournal.record('7:', 'waiting', { id: 7 });
      const write = vi.spyOn(installFakePlatform().preferences, 'setString').mockReturnValue(new Promise(() => {}));
      background('station journal', StationJournal.record('8:', 'waiting', { id: 8 }));
      await until(() => write.mock.calls.length > 0, 'the hung write');
    },
    fresh: async () => {
      if (StationJournal.tickets.value.length > 0) return false;
      installFakePlatform();
      let recorded = false;
      background('station journal', StationJournal.record('9:', 'printed', { id: 9 }).then(() => (recorded = true)));
      await settle();
      return recorded;
    },
  },
  {
    name: 'the lock of the kitchen-ticket marks',
    dirty: async () => {
      const write = vi.spyOn(installFakePlatform().preferences, 'setString').mockReturnValue(new Promise(() => {}));
      background('ticket marks', TicketMarks.confirmLater('7:'));
      await until(() => write.mock.calls.length > 0, 'the hung write');
    },
    fresh: async () => {
      installFakePlatform();
      let kept = false;
      background('ticket marks', TicketMarks.confirmLater('8:').then(() => (kept = true)));
      await settle();
      return kept;
    },
  },
  {
    name: 'the counter QR late watch: its watched payments and late notices',
    dirty: async () => {
      CounterQrLateWatch.watch({ counterQrStatus: () => new Promise(() => {}) }, 7, Date.now() + 75_000);
      CounterQrLateWatch.listPaid({ id: 8, status: 'paid', amount_sen: 100 });
    },
    fresh: async () => !CounterQrLateWatch.busy && CounterQrLateWatch.arrived.value.length === 0,
  },
  {
    name: 'the refused USB permission',
    dirty: async () => {
      installFakePlatform().usbPrinter.permissionAnswer = false;
      await UsbPermission.ask({ vendorId: 1, productId: 2 });
    },
    fresh: async () => {
      const fake = installFakePlatform();
      await UsbPermission.ask({ vendorId: 1, productId: 2 });
      return fake.usbPrinter.permissionRequests === 1;
    },
  },
];

describe.each(PROBES)('$name', (probe) => {
  it('is changed by one test', async () => {
    await probe.dirty();
    expect(await probe.fresh()).toBe(false);
  });

  it('is as a new process has it in the next', async () => {
    expect(await probe.fresh()).toBe(true);
  });
});

// ---- Every module that keeps state for the process registers its reset ----

const SRC = fileURLToPath(new URL('..', import.meta.url));

/** Modules whose state lasts the process on purpose, and why no test needs it reset. */
const KEPT: Record<string, string> = {
  'db/sqlite.worker.ts': 'it runs in the database worker, a process of its own',
  'platform/browser/shell-worker.ts': 'it runs in the service worker, a process of its own',
  'db/memory-host.ts': 'the loaded SQLite engine holds no data; each host opens databases of its own',
};

/** A module-level variable, a static field that is not read-only, or a module-level collection that is changed. */
function keepsState(text: string): boolean {
  if (/^(export )?let /m.test(text) || /^\s+(private |protected )?static (?!readonly)\w+\s*[:=]/m.test(text)) return true;
  const collections = [...text.matchAll(/^(?:export )?const (\w+) = new (?:Map|Set|WeakMap|WeakSet)\b/gm)].map((match) => match[1]);
  return collections.some((name) => new RegExp(`\\b${name}\\.(set|add|delete|clear)\\(`).test(text));
}

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return entry.name === 'testing' ? [] : sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

describe('a module that keeps state for the process', () => {
  it('registers the reset that returns it to a new process', () => {
    const unregistered = sourceFiles(SRC)
      .map((path) => ({ name: relative(SRC, path).split('\\').join('/'), text: readFileSync(path, 'utf8') }))
      .filter(({ name, text }) => keepsState(text) && !(name in KEPT))
      .filter(({ text }) => !text.includes('onProcessReset('))
      .map(({ name }) => name);
    expect(unregistered).toEqual([]);
  });
});
