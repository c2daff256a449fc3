// The app state in Node tests, with a back office and ports played by the
// test: fake timers, a fake platform whose fetch reaches a `FakeBackOffice`,
// and ports that record what the app state asks of them. `appStateTest()` sets
// it all up afresh before each test of the file that calls it.
import { afterEach, beforeEach, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../platform/fakes';
import { AppState } from '../services/app-state';
import type { AppStatePorts, PendingChargeView, QueuedSaleView, SyncPort } from '../services/app-state-ports';
import { Observable } from '../services/observable';
import { FakeBackOffice } from './back-office';
import { KOPI_PAIRING } from './builders';

// ---- Ports that record what the app state asks of them ----

export class RecordingSync extends Observable implements SyncPort {
  readonly log: string[];
  constructor(log: string[]) {
    super();
    this.log = log;
  }
  pushNow = vi.fn(async () => {
    this.log.push('push');
  });
  ensureQueueNumbers = vi.fn(async () => {});
  /** Set by the test to play a send under way. */
  sending = false;
  override dispose = vi.fn(() => super.dispose());
}

export interface Harness {
  ports: AppStatePorts<RecordingSync>;
  readonly syncs: RecordingSync[];
  readonly printed: Uint8Array[];
  readonly queued: QueuedSaleView[];
  readonly charges: PendingChargeView[];
  readonly log: string[];
  /** What unpairing made the ports forget: "queue numbers", "claim tokens". */
  readonly forgotten: string[];
  drafts: number;
}

function harness(): Harness {
  const h: Harness = {
    syncs: [],
    printed: [],
    queued: [],
    charges: [],
    log: [],
    forgotten: [],
    drafts: 0,
    ports: undefined as unknown as AppStatePorts<RecordingSync>,
  };
  h.ports = {
    offlineQueue: {
      pending: async () => h.queued,
      counts: async () => ({ sales: h.queued.length, refused: 0 }),
      markOriginUnknown: async () => 0,
      forgetQueueNumbers: async () => {
        h.forgotten.push('queue numbers');
      },
    },
    sellDatabase: {
      exists: async () => false,
      pendingCharges: async () => h.charges,
      heldOrders: async () => [],
      heldOrderRows: async () => 0,
    },
    createSync: () => {
      const sync = new RecordingSync(h.log);
      h.syncs.push(sync);
      return sync;
    },
    createTicketPrinter: () => ({ start: () => {}, poke: async () => {}, dispose: () => {} }),
    clearMoneyDrafts: () => {
      h.drafts += 1;
    },
    qrWatched: () => false,
    printBytes: async (bytes) => {
      h.printed.push(bytes);
    },
    forgetClaimTokens: async () => {
      h.forgotten.push('claim tokens');
    },
  };
  return h;
}

export const TENANT = KOPI_PAIRING;
export const MANAGER = { id: 7, name: 'Mei', role: 'manager' };
export const WAITER = { id: 8, name: 'Wan', role: 'waiter' };

export interface Stored {
  tenant?: object;
  user?: object;
  token?: string;
  shift?: { userId: number; shift: object };
}

export interface AppStateTest {
  readonly fake: FakePlatform;
  readonly office: FakeBackOffice;
  readonly h: Harness;
  /** Every console.debug line of the test. */
  readonly logs: string[];
  /** Puts values in the device's stores, as an earlier run would have left them. */
  store(values: Stored): void;
  /** A new app state over the harness's ports, started. */
  started(): Promise<AppState<RecordingSync>>;
  /** A till with a stored pairing and user, started, whose shift question the back office answers with `shift`. */
  signedIn(user?: object, shift?: object | null): Promise<AppState<RecordingSync>>;
}

/**
 * Before each test: fake timers, a fresh fake platform and back office (which
 * answers the shift question with no shift and the bootstrap with a classic
 * branch "Kopi Central"), fresh ports; console.debug collected, console.warn quiet.
 */
export function appStateTest(): AppStateTest {
  let fake: FakePlatform | null = null;
  let office: FakeBackOffice | null = null;
  let h: Harness | null = null;
  let logs: string[] = [];

  beforeEach(() => {
    vi.useFakeTimers();
    office = new FakeBackOffice();
    fake = installFakePlatform({ fetch: office.fetch });
    h = harness();
    logs = [];
    vi.spyOn(console, 'debug').mockImplementation((...parts: unknown[]) => {
      logs.push(parts.map(String).join(' '));
    });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    office.on('GET /shift/current', { body: { shift: null } });
    office.on('GET /bootstrap', { body: { till_mode: 'classic', branch: { name: 'Kopi Central' } } });
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  function now<T>(value: T | null): T {
    if (value === null) throw new Error('The app state fixture is set up only inside the tests of its file.');
    return value;
  }

  const test: AppStateTest = {
    get fake() {
      return now(fake);
    },
    get office() {
      return now(office);
    },
    get h() {
      return now(h);
    },
    get logs() {
      return logs;
    },
    store(values) {
      const { secureStore, preferences } = test.fake;
      if (values.tenant) secureStore.values.set('tenant_config', JSON.stringify(values.tenant));
      if (values.user) secureStore.values.set('user_data', JSON.stringify(values.user));
      if (values.token) secureStore.values.set('mobile_token', values.token);
      if (values.shift) {
        preferences.values.set('open_shift', JSON.stringify({ user_id: values.shift.userId, shift: values.shift.shift }));
      }
    },
    async started() {
      const state = new AppState(test.h.ports);
      await state.init();
      return state;
    },
    async signedIn(user = MANAGER, shift = { id: 12, opening_cash: '50.00' }) {
      test.store({ tenant: TENANT, user, token: 'tok-1' });
      test.office.on('GET /shift/current', { body: { shift } });
      const state = await test.started();
      await vi.advanceTimersByTimeAsync(0);
      return state;
    },
  };
  return test;
}
